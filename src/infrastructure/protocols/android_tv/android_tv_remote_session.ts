import type tls from 'node:tls';
import { createAndroidTvFrameReader } from './android_tv_frame_reader';
import { DEFAULT_FEATURES } from './android_tv_messages';
import { OneShot } from './one_shot';

/** One open remote-channel connection to a paired TV, with its handshake state. */
export class AndroidTvRemoteSession {
  /** Frames the bytes the TV sends. */
  readonly reader = createAndroidTvFrameReader();
  /** Why the incoming stream was given up, when it was: the state message it leaves. */
  streamFailure: string | undefined;
  negotiatedFeatures: bigint = DEFAULT_FEATURES;
  tvCode1: bigint | undefined;
  configured = false;
  setActiveSent = false;
  keysAllowed = true;
  lastRemoteError: string | undefined;
  configureTimer: ReturnType<typeof setTimeout> | undefined;
  setActiveTimer: ReturnType<typeof setTimeout> | undefined;
  closed = false;
  /** The handshake's outcome: true once ready, false when it failed or ran out of time. */
  readonly ready: OneShot<boolean>;
  /** Removes the handlers the adapter attached. */
  detach: () => void = () => {};

  constructor(
    readonly socket: tls.TLSSocket,
    readyTimeoutMs: number,
  ) {
    this.ready = new OneShot<boolean>(readyTimeoutMs, () => false);
  }

  /** The TV's code1 as log and message texts write it. */
  get code1Text(): string {
    return this.tvCode1 === undefined ? 'null' : String(this.tvCode1);
  }

  cancelTimers(): void {
    if (this.configureTimer !== undefined) clearTimeout(this.configureTimer);
    if (this.setActiveTimer !== undefined) clearTimeout(this.setActiveTimer);
    this.configureTimer = undefined;
    this.setActiveTimer = undefined;
  }
}

import type tls from 'node:tls';
import { createAndroidTvFrameReader } from './android_tv_frame_reader';
import type { ClientTlsIdentity } from './client_tls_identity';
import type { RsaKeyComponents } from './android_tv_certificate_manager';
import type { OneShot } from './one_shot';

/** A reply on the pairing channel: the fields present and the status (0 when absent). */
export interface PairingReply {
  presentFields: Set<number>;
  status: number;
}

/** One open pairing connection to a TV. */
export class AndroidTvPairingSession {
  /** Frames the bytes the TV sends. */
  readonly reader = createAndroidTvFrameReader();
  /** Why the incoming stream was given up, when it was: the state message it leaves. */
  streamFailure: string | undefined;
  pendingReply: OneShot<PairingReply> | undefined;
  /** Removes the handlers the adapter attached. */
  detach: () => void = () => {};

  constructor(
    readonly socket: tls.TLSSocket,
    readonly tvKey: RsaKeyComponents,
    readonly identity: ClientTlsIdentity,
  ) {}
}

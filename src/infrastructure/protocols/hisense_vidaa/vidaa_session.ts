import type net from 'node:net';
import { MQTT_DISCONNECT } from './mqtt_codec';
import { MqttPacketReader } from './mqtt_packet_reader';
import { Completion } from '../completion';

/** One open broker connection to a VIDAA TV. */
export class VidaaSession {
  readonly reader = new MqttPacketReader();
  keepAliveTimer: ReturnType<typeof setInterval> | null = null;
  nextPacketId = 1;
  /** The TV announced that it wants a PIN. */
  authRequired = false;
  /** The CONNACK return code; -1 for a time-out or a lost connection. */
  readonly loginReply = new Completion<number>();
  /** While a PIN is being verified: the TV's verdict. */
  pinReply: Completion<boolean> | null = null;
  /** Completed by the first authentication or state message. */
  readonly ready = new Completion<void>();
  closed = false;
  /** Why the incoming stream was given up, when it was: the state message it leaves. */
  streamFailure: string | null = null;
  private _detach: (() => void) | null = null;

  constructor(
    readonly socket: net.Socket,
    /** The installation's client segment, with its colons. */
    readonly segment: string,
    readonly ip: string,
    readonly port: number,
    readonly useTls: boolean,
  ) {}

  /** Attaches the socket handlers; `close` removes them again. */
  listen(handlers: { data: (chunk: Buffer) => void; error: (error: Error) => void; close: () => void }): void {
    const { socket } = this;
    socket.on('data', handlers.data);
    socket.on('error', handlers.error);
    socket.on('close', handlers.close);
    this._detach = () => {
      socket.off('data', handlers.data);
      socket.off('error', handlers.error);
      socket.off('close', handlers.close);
    };
  }

  /** Writes and waits until the bytes were handed to the system (the "flush"). */
  write(bytes: Uint8Array): Promise<void> {
    const { socket } = this;
    if (this.closed || socket.destroyed || !socket.writable) return Promise.reject(new Error('connection closed'));
    return new Promise((resolve, reject) => {
      socket.write(bytes, (error) => (error ? reject(error) : resolve()));
    });
  }

  /** Stops the keep-alive, lets every waiter go, says DISCONNECT and closes the socket. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.keepAliveTimer !== null) clearInterval(this.keepAliveTimer);
    this.keepAliveTimer = null;
    this._detach?.();
    this._detach = null;
    this.loginReply.complete(-1);
    this.pinReply?.complete(false);
    this.ready.complete();
    const { socket } = this;
    socket.on('error', () => {});
    try {
      if (socket.writable) socket.end(MQTT_DISCONNECT, () => socket.destroy());
      else socket.destroy();
    } catch {
      socket.destroy();
    }
  }
}

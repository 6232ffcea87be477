import type tls from 'node:tls';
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
  receiveRemainder: Uint8Array = new Uint8Array(0);
  pendingReply: OneShot<PairingReply> | undefined;
  /** Removes the handlers the adapter attached. */
  detach: () => void = () => {};

  constructor(
    readonly socket: tls.TLSSocket,
    readonly tvKey: RsaKeyComponents,
    readonly identity: ClientTlsIdentity,
  ) {}
}

import { EventEmitter } from 'node:events';
import { createHash, randomBytes, X509Certificate } from 'node:crypto';
import tls from 'node:tls';
import type net from 'node:net';
import { AndroidTvProtobuf as P } from '../../src/infrastructure/protocols/android_tv/android_tv_protobuf';
import { assertLoopback, listenOnLoopback, randomLoopbackHost, allocateLoopbackHost } from './loopback';
import { rsaTestIdentity, type FakeTvCertificate } from './fake_android_tv_certificates';

/**
 * A fake Android TV: a pairing TLS server and a remote TLS server on one loopback address, both
 * requiring a client certificate. The pairing server runs the code exchange (it computes the secret
 * from the client's certificate and shows its code to the test); the remote server runs the
 * configure / set-active / start handshake as scripted, answers pings and records every key,
 * text and link it receives.
 *
 * Ports: by default the remote server takes an ephemeral port p and the pairing server p + 1, so a
 * device with stored port p reaches both. `defaultPorts: true` binds 6466 and 6467 instead.
 */

export type PairingStep = 'request' | 'option' | 'configuration' | 'secret';

/** `null` leaves the status field out of the reply. */
export type FakeStatus = number | null;

export interface FakeAndroidTvOptions {
  host?: string;
  defaultPorts?: boolean;
  /** The TV's certificate on both channels, unless `remoteCertificate` is given. */
  certificate?: FakeTvCertificate;
  remoteCertificate?: FakeTvCertificate;
  pairing?: {
    statuses?: Partial<Record<PairingStep, FakeStatus>>;
    /** Status answered to a wrong secret. */
    wrongSecretStatus?: FakeStatus;
    /** Milliseconds before each reply. */
    delayMs?: Partial<Record<PairingStep, number>>;
    /** Steps that get no reply at all. */
    silent?: PairingStep[];
    /** Fixed two nonce bytes (hex) in place of random ones. */
    nonceHex?: string;
    /** Bytes written in place of a step's reply, as a TV gone wrong would. */
    rawReplies?: Partial<Record<PairingStep, Uint8Array>>;
  };
  remote?: RemoteScript;
}

export interface RemoteScript {
  /** Send Configure on connect (default true). */
  sendConfigure?: boolean;
  /** code1 in the TV's Configure; `null` leaves the nested value out (default 622). */
  code1?: number | null;
  /** Answer the phone's Configure with Set active (default true). */
  sendSetActive?: boolean;
  /** Answer the phone's Set active with Start (default true). */
  sendStart?: boolean;
  /** Close each remote socket after receiving this many frames. */
  closeAfterFrames?: number;
  /** Close remote sockets at once, before any message. */
  refuse?: boolean;
  /** Accept clients whose certificate never paired here (default false, as a real TV). */
  acceptUnpairedClients?: boolean;
}

export interface FakeKey {
  keyCode: number;
  direction: number;
}

export interface FakeRemoteRecord {
  configures: bigint[];
  setActives: bigint[];
  pingResponses: bigint[];
  keys: FakeKey[];
  appLinks: string[];
  /** Every frame the phone sent on the remote channel, in order. */
  frames: Uint8Array[];
}

interface RsaPublic {
  modulus: Uint8Array;
  exponent: Uint8Array;
}

function minimalBytes(value: bigint): Uint8Array {
  let digits = value.toString(16);
  if (digits.length % 2 === 1) digits = '0' + digits;
  return new Uint8Array(Buffer.from(digits, 'hex'));
}

/** The certificate's RSA key as Node reads it (independently of the system's own DER walker). */
function rsaPublicOf(cert: X509Certificate): RsaPublic | undefined {
  const jwk = cert.publicKey.export({ format: 'jwk' });
  if (jwk.kty !== 'RSA') return undefined;
  const read = (b64: string) => minimalBytes(BigInt('0x' + Buffer.from(b64, 'base64url').toString('hex')));
  return { modulus: read(jwk.n!), exponent: read(jwk.e!) };
}

function peerRsa(socket: tls.TLSSocket): RsaPublic | undefined {
  const peer = socket.getPeerCertificate();
  if (!peer || !peer.raw) return undefined;
  try {
    return rsaPublicOf(new X509Certificate(peer.raw));
  } catch {
    return undefined;
  }
}

const keyId = (key: RsaPublic): string => Buffer.from(key.modulus).toString('hex') + ':' + Buffer.from(key.exponent).toString('hex');

function statusReply(status: FakeStatus): Uint8Array {
  const parts = [P._varintField(1, 2)];
  if (status !== null) parts.push(P._varintField(2, status));
  return P.frameMessage(Uint8Array.from(Buffer.concat(parts)));
}

export class FakeAndroidTv extends EventEmitter {
  readonly remote: FakeRemoteRecord = { configures: [], setActives: [], pingResponses: [], keys: [], appLinks: [], frames: [] };
  /** Pairing messages received, by step. */
  readonly pairingSteps: PairingStep[] = [];
  pairingConnections = 0;
  remoteConnections = 0;
  /** The code currently shown on the TV. */
  pairingCode: string | undefined;
  options: FakeAndroidTvOptions;

  private readonly _pairedClients = new Set<string>();
  private readonly _sockets = new Set<tls.TLSSocket>();
  private readonly _remoteSockets = new Set<tls.TLSSocket>();
  private readonly _pairingSockets = new Set<tls.TLSSocket>();
  private _pairingServer!: tls.Server;
  private _remoteServer!: tls.Server;
  private _tvKey: RsaPublic | undefined;

  private constructor(
    readonly host: string,
    options: FakeAndroidTvOptions,
  ) {
    super();
    this.options = options;
  }

  /** Pairing connections open now. */
  get openPairingConnections(): number {
    return this._pairingSockets.size;
  }

  /** Remote connections open now (refused ones never count). */
  get openRemoteConnections(): number {
    return this._remoteSockets.size;
  }

  get remotePort(): number {
    return (this._remoteServer.address() as net.AddressInfo).port;
  }

  get pairingPort(): number {
    return (this._pairingServer.address() as net.AddressInfo).port;
  }

  static async start(options: FakeAndroidTvOptions = {}): Promise<FakeAndroidTv> {
    const certificate = options.certificate ?? (await rsaTestIdentity(1));
    const remoteCertificate = options.remoteCertificate ?? certificate;
    for (let attempt = 0; attempt < 30; attempt++) {
      const host = options.host ?? (options.defaultPorts ? await allocateLoopbackHost([6466, 6467]) : randomLoopbackHost());
      assertLoopback(host);
      const tv = new FakeAndroidTv(host, options);
      tv._tvKey = rsaPublicOf(new X509Certificate(certificate.certificatePem));
      tv._pairingServer = tv._createServer(certificate, (socket) => tv._onPairing(socket));
      tv._remoteServer = tv._createServer(remoteCertificate, (socket) => tv._onRemote(socket));
      try {
        const remotePort = await listenOnLoopback(tv._remoteServer, host, options.defaultPorts ? 6466 : 0);
        if (!options.defaultPorts && EXCLUDED_PORTS.has(remotePort)) throw new Error('port maps to the default ports');
        await listenOnLoopback(tv._pairingServer, host, remotePort + 1);
        return tv;
      } catch {
        await tv.close();
        if (options.host && options.defaultPorts) break;
      }
    }
    throw new Error('FakeAndroidTv could not bind two adjacent loopback ports');
  }

  /** Switches the TV to another certificate on both channels (as after a factory reset). */
  useCertificate(certificate: FakeTvCertificate): void {
    this._tvKey = rsaPublicOf(new X509Certificate(certificate.certificatePem));
    const context = { cert: certificate.certificatePem, key: certificate.privateKeyPem };
    this._pairingServer.setSecureContext(context);
    this._remoteServer.setSecureContext(context);
  }

  /** Presents another certificate on the remote channel only. */
  useRemoteCertificate(certificate: FakeTvCertificate): void {
    this._remoteServer.setSecureContext({ cert: certificate.certificatePem, key: certificate.privateKeyPem });
  }

  /** Lets a client's certificate use the remote channel without pairing first. */
  trustClient(key: RsaPublic): void {
    this._pairedClients.add(keyId(key));
  }

  /** Forgets every paired client, as a TV whose remote service storage was cleared. */
  forgetClients(): void {
    this._pairedClients.clear();
  }

  sendPing(value: number | bigint): void {
    this._broadcast(P._bytesField(8, P._varintField(1, value)));
  }

  /** A remote error; `undefined` leaves the nested value out. */
  sendError(value?: number): void {
    this._broadcast(P._bytesField(3, value === undefined ? new Uint8Array(0) : P._varintField(1, value)));
  }

  sendStart(): void {
    this._broadcast(P._bytesField(40, new Uint8Array(0)));
  }

  sendRaw(bytes: Uint8Array): void {
    for (const socket of this._remoteSockets) socket.write(bytes);
  }

  /** Writes bytes as they are to every open pairing connection. */
  sendRawOnPairing(bytes: Uint8Array): void {
    for (const socket of this._pairingSockets) socket.write(bytes);
  }

  /** Closes every open pairing connection from the TV's side. */
  closePairingConnections(): void {
    for (const socket of this._pairingSockets) socket.end();
  }

  /** Closes every open remote connection from the TV's side. */
  closeRemoteConnections(): void {
    for (const socket of this._remoteSockets) socket.end();
  }

  /** Resolves once the recorded keys reach `count`. */
  waitForKeys(count: number, timeoutMs = 5000): Promise<FakeKey[]> {
    return this.waitFor(() => this.remote.keys.length >= count, timeoutMs).then(() => this.remote.keys);
  }

  waitForPairingCode(timeoutMs = 5000): Promise<string> {
    return this.waitFor(() => this.pairingCode !== undefined, timeoutMs).then(() => this.pairingCode!);
  }

  /** Resolves when `condition` holds, checked after every recorded event. */
  waitFor(condition: () => boolean, timeoutMs = 5000): Promise<void> {
    if (condition()) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const check = () => {
        if (!condition()) return;
        clearTimeout(timer);
        this.off('event', check);
        resolve();
      };
      const timer = setTimeout(() => {
        this.off('event', check);
        reject(new Error('FakeAndroidTv: condition not met in time'));
      }, timeoutMs);
      this.on('event', check);
    });
  }

  async close(): Promise<void> {
    for (const socket of this._sockets) socket.destroy();
    const closeServer = (server: tls.Server | undefined) =>
      new Promise<void>((resolve) => (server && server.listening ? server.close(() => resolve()) : resolve()));
    await Promise.all([closeServer(this._pairingServer), closeServer(this._remoteServer)]);
  }

  // ---- servers ----

  private _createServer(certificate: FakeTvCertificate, onSecure: (socket: tls.TLSSocket) => void): tls.Server {
    const server = tls.createServer(
      { cert: certificate.certificatePem, key: certificate.privateKeyPem, requestCert: true, rejectUnauthorized: false },
      onSecure,
    );
    server.on('error', () => {});
    server.on('tlsClientError', () => {});
    return server;
  }

  private _track(socket: tls.TLSSocket): void {
    this._sockets.add(socket);
    socket.on('error', () => {});
    socket.on('close', () => {
      this._sockets.delete(socket);
      this._remoteSockets.delete(socket);
      this._pairingSockets.delete(socket);
      this.emit('event');
    });
  }

  private _onPairing(socket: tls.TLSSocket): void {
    this._track(socket);
    this._pairingSockets.add(socket);
    this.pairingConnections++;
    this.emit('event');
    const client = peerRsa(socket);
    if (!client) {
      socket.destroy();
      return;
    }
    const pairing = this.options.pairing ?? {};
    let remainder: Uint8Array = new Uint8Array(0);
    let expectedSecret: Uint8Array | undefined;

    const reply = (step: PairingStep, bytes: Uint8Array, after?: () => void) => {
      if (pairing.silent?.includes(step)) return;
      const raw = pairing.rawReplies?.[step];
      if (raw) {
        socket.write(raw);
        return;
      }
      const send = () => {
        if (socket.destroyed) return;
        socket.write(bytes);
        after?.();
      };
      const delay = pairing.delayMs?.[step] ?? 0;
      if (delay > 0) setTimeout(send, delay);
      else send();
    };
    const status = (step: PairingStep): FakeStatus => {
      const statuses = pairing.statuses ?? {};
      return step in statuses ? statuses[step]! : 200;
    };

    socket.on('data', (chunk: Buffer) => {
      const decoded = P.decodeFramedMessages(Uint8Array.from(Buffer.concat([remainder, chunk])));
      remainder = decoded.remainder;
      for (const frame of decoded.frames) {
        const { lengthDelimited } = P.parseRawFields(frame);
        if (lengthDelimited.has(10)) {
          this._record('request');
          reply('request', statusReply(status('request')));
        } else if (lengthDelimited.has(20)) {
          this._record('option');
          reply('option', statusReply(status('option')));
        } else if (lengthDelimited.has(30)) {
          this._record('configuration');
          const configurationStatus = status('configuration');
          reply('configuration', statusReply(configurationStatus), () => {
            const tvKey = this._tvKey;
            if (configurationStatus !== 200 || !tvKey) return;
            const nonce = pairing.nonceHex ? Uint8Array.from(Buffer.from(pairing.nonceHex, 'hex')) : randomBytes(2);
            expectedSecret = new Uint8Array(
              createHash('sha256')
                .update(client.modulus)
                .update(client.exponent)
                .update(tvKey.modulus)
                .update(tvKey.exponent)
                .update(nonce)
                .digest(),
            );
            this.pairingCode = (Buffer.from([expectedSecret[0]!]).toString('hex') + Buffer.from(nonce).toString('hex')).toUpperCase();
            this.emit('event');
          });
        } else if (lengthDelimited.has(40)) {
          this._record('secret');
          const sent = P.parseRawFields(lengthDelimited.get(40)!).lengthDelimited.get(1);
          const right = !!expectedSecret && !!sent && Buffer.from(sent).equals(Buffer.from(expectedSecret));
          if (right) this._pairedClients.add(keyId(client));
          reply('secret', statusReply(right ? status('secret') : (pairing.wrongSecretStatus ?? 400)), () => socket.end());
        }
      }
    });
  }

  private _onRemote(socket: tls.TLSSocket): void {
    this._track(socket);
    this.remoteConnections++;
    this.emit('event');
    const script = this.options.remote ?? {};
    const client = peerRsa(socket);
    if (script.refuse || !client || (!script.acceptUnpairedClients && !this._pairedClients.has(keyId(client)))) {
      socket.destroy();
      return;
    }
    this._remoteSockets.add(socket);
    let remainder: Uint8Array = new Uint8Array(0);
    let frameCount = 0;

    if (script.sendConfigure ?? true) {
      const code1 = script.code1 === undefined ? 622 : script.code1;
      socket.write(P.frameMessage(P._bytesField(1, code1 === null ? new Uint8Array(0) : P._varintField(1, code1))));
    }

    socket.on('data', (chunk: Buffer) => {
      const decoded = P.decodeFramedMessages(Uint8Array.from(Buffer.concat([remainder, chunk])));
      remainder = decoded.remainder;
      for (const frame of decoded.frames) {
        this.remote.frames.push(frame);
        const { lengthDelimited } = P.parseRawFields(frame);
        const nested = (field: number) => {
          const bytes = lengthDelimited.get(field);
          return bytes && P.parseRawFields(bytes);
        };
        const configure = nested(1);
        if (configure) {
          this.remote.configures.push(configure.varints.get(1) ?? 0n);
          if (script.sendSetActive ?? true) socket.write(P.frameMessage(P._bytesField(2, P._varintField(1, 622))));
        }
        const setActive = nested(2);
        if (setActive) {
          this.remote.setActives.push(setActive.varints.get(1) ?? 0n);
          if (script.sendStart ?? true) socket.write(P.frameMessage(P._bytesField(40, new Uint8Array(0))));
        }
        const ping = nested(9);
        if (ping) this.remote.pingResponses.push(ping.varints.get(1) ?? 0n);
        const key = nested(10);
        if (key) this.remote.keys.push({ keyCode: Number(key.varints.get(1) ?? -1n), direction: Number(key.varints.get(2) ?? -1n) });
        const link = nested(90);
        if (link) this.remote.appLinks.push(new TextDecoder().decode(link.lengthDelimited.get(1) ?? new Uint8Array(0)));
        this.emit('event');
        frameCount++;
        if (script.closeAfterFrames !== undefined && frameCount >= script.closeAfterFrames) {
          socket.end();
          return;
        }
      }
    });
  }

  private _broadcast(message: Uint8Array): void {
    for (const socket of this._remoteSockets) socket.write(P.frameMessage(message));
  }

  private _record(step: PairingStep): void {
    this.pairingSteps.push(step);
    this.emit('event');
  }
}

/** Stored ports that the adapter maps to the default pair, so a fake never binds them as p. */
const EXCLUDED_PORTS = new Set([80, 443, 1925, 1926, 3000, 3001, 6467, 7345, 8001, 8002, 8008, 8009, 8060, 9000, 36669, 55000]);

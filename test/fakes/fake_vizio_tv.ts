import { FakeHttpServer, FakeHttpTv, requestJson, type FakeHttpServerOptions, type FakeReply, type RecordedRequest } from './http_kit';
import { selfSignedTlsFixture } from './tls_fixture';

export interface FakeVizioOptions extends Omit<FakeHttpServerOptions, 'tls'> {
  /** The PIN the TV shows when pairing starts. */
  pin?: string;
  /**
   * How the TV refuses: "status" with HTTP 401/403 (or 400 for a wrong PIN), "result" with HTTP 200
   * and the reason in STATUS.RESULT, as many SmartCast firmwares do.
   */
  refusalStyle?: 'status' | 'result';
  /**
   * The power state answers only a known token. Real sets answer it without looking at the AUTH
   * header, so a forgotten token shows only on keys and launches.
   */
  powerModeChecksToken?: boolean;
}

interface VizioKey {
  CODESET: number;
  CODE: number;
  ACTION: string;
}

const success = { RESULT: 'SUCCESS', DETAIL: 'Success' };

/**
 * A Vizio SmartCast TV over HTTPS with a self-signed certificate: PIN pairing, keys and launches.
 * Emptying `issuedTokens` makes it forget every token it paired, as a reset or a firmware update does.
 */
export class FakeVizioTv extends FakeHttpTv {
  readonly keys: VizioKey[] = [];
  readonly launches: unknown[] = [];
  readonly issuedTokens: string[] = [];
  pin: string;
  refusalStyle: 'status' | 'result';
  private _pendingRequestToken: number | undefined;
  private _nextRequestToken = 4242;
  private _tokensIssued = 0;

  private constructor(server: FakeHttpServer, options: FakeVizioOptions) {
    super(server);
    this.pin = options.pin ?? '1234';
    this.refusalStyle = options.refusalStyle ?? 'status';
    server.route('PUT', '/pairing/start', (r) => this._start(r));
    server.route('PUT', '/pairing/pair', (r) => this._pair(r));
    const powerMode = (): FakeReply => ({ body: { STATUS: success, ITEMS: [{ HASHVAL: 1, NAME: 'Power Mode', VALUE: 1 }] } });
    server.route('GET', '/state/device/power_mode', (r) => (options.powerModeChecksToken ? this._authorized(r, powerMode) : powerMode()));
    server.route('PUT', '/key_command/', (r) => this._authorized(r, () => this._key(r)));
    server.route('PUT', '/app/launch', (r) => this._authorized(r, () => this._launch(r)));
  }

  static async start(options: FakeVizioOptions = {}): Promise<FakeVizioTv> {
    return new FakeVizioTv(await FakeHttpServer.start({ ...options, tls: selfSignedTlsFixture() }), options);
  }

  private _refuse(status: number, result: string): FakeReply {
    return this.refusalStyle === 'status'
      ? { status, body: { STATUS: { RESULT: result, DETAIL: result } } }
      : { status: 200, body: { STATUS: { RESULT: result, DETAIL: result } } };
  }

  private _start(request: RecordedRequest): FakeReply {
    const body = requestJson(request) as { DEVICE_ID?: unknown; DEVICE_NAME?: unknown };
    if (typeof body.DEVICE_ID !== 'string' || typeof body.DEVICE_NAME !== 'string') return this._refuse(400, 'INVALID_PARAMETER');
    this._pendingRequestToken = this._nextRequestToken++;
    return { body: { STATUS: success, ITEM: { PAIRING_REQ_TOKEN: this._pendingRequestToken, CHALLENGE_TYPE: 1 } } };
  }

  private _pair(request: RecordedRequest): FakeReply {
    const body = requestJson(request) as Record<string, unknown>;
    if (this._pendingRequestToken === undefined || body.PAIRING_REQ_TOKEN !== this._pendingRequestToken) return this._refuse(400, 'INVALID_PARAMETER');
    if (body.RESPONSE_VALUE !== this.pin) return this._refuse(400, 'CHALLENGE_INCORRECT');
    this._pendingRequestToken = undefined;
    const token = `Zm9vYmFy${++this._tokensIssued}`;
    this.issuedTokens.push(token);
    return { body: { STATUS: success, ITEM: { AUTH_TOKEN: token } } };
  }

  private _authorized(request: RecordedRequest, answer: () => FakeReply): FakeReply {
    const token = request.headers['auth'];
    if (typeof token !== 'string' || !this.issuedTokens.includes(token)) return this._refuse(401, 'REQUIRES_PAIRING');
    return answer();
  }

  private _key(request: RecordedRequest): FakeReply {
    const list = (requestJson(request) as { KEYLIST?: VizioKey[] }).KEYLIST;
    if (!Array.isArray(list)) return this._refuse(400, 'INVALID_PARAMETER');
    this.keys.push(...list);
    return { body: { STATUS: success } };
  }

  private _launch(request: RecordedRequest): FakeReply {
    const value = (requestJson(request) as { VALUE?: unknown }).VALUE;
    if (value === undefined) return this._refuse(400, 'INVALID_PARAMETER');
    this.launches.push(value);
    return { body: { STATUS: success } };
  }
}

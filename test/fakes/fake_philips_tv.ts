/*
 * Simulates a Philips TV's HTTP interface so that client code can be tested without a set.
 * Starting it brings up the HTTP server first, then the constructor registers four routes whose
 * closures share the fake's state. Each request passes the pairing checks before its handler runs,
 * so a refused key press or launch leaves no trace in the recorded lists. Tests read those lists
 * to see what was accepted, in order of arrival.
 */
import { FakeHttpServer, FakeHttpTv, requestJson, type FakeHttpServerOptions, type FakeReply, type RecordedRequest } from './http_kit';

export interface FakePhilipsApp {
  id: string;
  label?: string;
}

export interface FakePhilipsOptions extends FakeHttpServerOptions {
  system?: Record<string, unknown>;
  apps?: FakePhilipsApp[];
  /** The TV demands digest pairing: every request answers this status (401 or 403). */
  demandPairingWith?: number;
  /**
   * `featuring.systemfeatures.pairing_type` in /6/system. With "digest_auth_pairing" the TV answers
   * /6/system without pairing, as Android-based sets do, and every other request with 401.
   */
  pairingType?: string;
}

/** A Philips TV on JointSpace v6 (HTTP, or HTTPS when given TLS material). Records keys and launches. */
export class FakePhilipsTv extends FakeHttpTv {
  readonly keys: string[] = [];
  readonly launches: string[] = [];
  /**
   * Read again on each request, so changing it on a running fake takes effect from the next one;
   * undefined lifts the demand.
   */
  demandPairingWith: number | undefined;

  private constructor(server: FakeHttpServer, options: FakePhilipsOptions) {
    super(server);
    this.demandPairingWith = options.demandPairingWith;
    const system: Record<string, unknown> = options.system ?? { menulanguage: 'English', name: '55OLED806', model: '55OLED806/12', serialnumber_encrypted: 'x' };
    if (options.pairingType !== undefined) {
      system.featuring = { jsonfeatures: { ambilight: ['lounge', 'processed'] }, systemfeatures: { tvtype: 'consumer', content: ['dmr'], tvsearch: 'intent', pairing_type: options.pairingType, secured_transport: 'true' } };
    }
    const digest = options.pairingType === 'digest_auth_pairing';
    // The digest check comes first: with digest pairing and demandPairingWith set to 403, these
    // routes still answer 401.
    const paired = (answer: () => FakeReply) => () => (digest ? { status: 401, body: '' } : this._guard(answer));
    const apps = options.apps ?? [{ id: 'org.droidtv.playtv', label: 'Watch TV' }, { id: 'com.netflix.ninja', label: 'Netflix' }];
    // Guarded without the digest check, so a client can read the pairing type before it has
    // paired; demandPairingWith still blocks it.
    server.route('GET', '/6/system', () => this._guard(() => ({ body: system })));
    server.route('GET', '/6/applications', paired(() => ({ body: { version: 0, applications: apps.map((a) => ({ ...a, intent: { component: { packageName: a.id } } })) } })));
    // paired returns a function, called at once here because the handler needs the request.
    server.route('POST', '/6/input/key', (r) => paired(() => this._key(r))());
    server.route('POST', '/6/activities/launch', (r) => paired(() => this._launch(r))());
  }

  static async start(options: FakePhilipsOptions = {}): Promise<FakePhilipsTv> {
    return new FakePhilipsTv(await FakeHttpServer.start(options), options);
  }

  private _key(request: RecordedRequest): FakeReply {
    const key = (requestJson(request) as { key?: unknown }).key;
    // A body such as {"key": 5} gets 400 and is not recorded.
    if (typeof key !== 'string') return { status: 400, body: '' };
    this.keys.push(key);
    return { status: 200, body: '' };
  }

  private _launch(request: RecordedRequest): FakeReply {
    const id = (requestJson(request) as { id?: unknown }).id;
    if (typeof id !== 'string') return { status: 400, body: '' };
    this.launches.push(id);
    return { status: 200, body: '' };
  }

  private _guard(answer: () => FakeReply): FakeReply {
    return this.demandPairingWith === undefined ? answer() : { status: this.demandPairingWith, body: '' };
  }
}

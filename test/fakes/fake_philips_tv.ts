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
}

/** A Philips TV on JointSpace v6 (HTTP, or HTTPS when given TLS material). Records keys and launches. */
export class FakePhilipsTv extends FakeHttpTv {
  readonly keys: string[] = [];
  readonly launches: string[] = [];
  demandPairingWith: number | undefined;

  private constructor(server: FakeHttpServer, options: FakePhilipsOptions) {
    super(server);
    this.demandPairingWith = options.demandPairingWith;
    const system = options.system ?? { menulanguage: 'English', name: '55OLED806', model: '55OLED806/12', serialnumber_encrypted: 'x' };
    const apps = options.apps ?? [{ id: 'org.droidtv.playtv', label: 'Watch TV' }, { id: 'com.netflix.ninja', label: 'Netflix' }];
    server.route('GET', '/6/system', () => this._guard(() => ({ body: system })));
    server.route('GET', '/6/applications', () =>
      this._guard(() => ({ body: { version: 0, applications: apps.map((a) => ({ ...a, intent: { component: { packageName: a.id } } })) } })),
    );
    server.route('POST', '/6/input/key', (r) => this._guard(() => this._key(r)));
    server.route('POST', '/6/activities/launch', (r) => this._guard(() => this._launch(r)));
  }

  static async start(options: FakePhilipsOptions = {}): Promise<FakePhilipsTv> {
    return new FakePhilipsTv(await FakeHttpServer.start(options), options);
  }

  private _key(request: RecordedRequest): FakeReply {
    const key = (requestJson(request) as { key?: unknown }).key;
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

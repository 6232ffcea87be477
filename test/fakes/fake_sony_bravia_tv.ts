/*
 * Answers a Sony TV client's HTTP calls from in-memory state, so a test can script the TV and then
 * check what reached it. The constructor registers the routes; a request passes the key check
 * before its handler parses the body and picks a reply. Handlers read the public fields at request
 * time, so a test may reassign the key, the codes or the apps while the fake runs.
 */
import { FakeHttpServer, FakeHttpTv, parseXml, requestJson, soapActionReply, xmlText, type FakeHttpServerOptions, type RecordedRequest, type FakeReply } from './http_kit';

export interface FakeSonyApp {
  title: string;
  uri: string;
}

export interface FakeSonyBraviaOptions extends FakeHttpServerOptions {
  /** The pre-shared key configured on the TV. */
  psk?: string;
  systemInformation?: Record<string, unknown>;
  /** The remote-controller code list; when undefined the TV answers without one. */
  remoteCodes?: Array<{ name: string; value: string }>;
  apps?: FakeSonyApp[];
  /**
   * The one spelling under which the TV serves IRCC ("/sony/IRCC" unless given; firmware differs);
   * null serves IRCC under none. Any other spelling answers 404.
   */
  irccPath?: string | null;
}

interface RpcCall {
  method: string;
  id: unknown;
  params: unknown;
  version: unknown;
}

/**
 * A BRAVIA TV's IP Control: JSON-RPC on /sony/system and /sony/appControl, IRCC on /sony/IRCC (or
 * the spelling given), all guarded by the X-Auth-PSK header. Records every IRCC code and every
 * launched app.
 */
export class FakeSonyBraviaTv extends FakeHttpTv {
  /** IRCC codes received, in order. */
  readonly irccCodes: string[] = [];
  readonly launchedUris: string[] = [];
  psk: string;
  systemInformation: Record<string, unknown>;
  remoteCodes: Array<{ name: string; value: string }> | undefined;
  apps: FakeSonyApp[];

  private constructor(server: FakeHttpServer, options: FakeSonyBraviaOptions) {
    super(server);
    this.psk = options.psk ?? '0000';
    this.systemInformation = options.systemInformation ?? { product: 'TV', name: 'BRAVIA', model: 'KD-55X85J', macAddr: '10:4f:a8:00:00:01' };
    this.remoteCodes = options.remoteCodes;
    this.apps = options.apps ?? [];
    server.route('POST', '/sony/system', (r) => this._guard(r, () => this._system(r)));
    server.route('POST', '/sony/appControl', (r) => this._guard(r, () => this._appControl(r)));
    // Undefined is tested explicitly because ?? would also replace null with the default path, and
    // null has to reach the next line to leave IRCC without a route.
    const irccPath = options.irccPath === undefined ? '/sony/IRCC' : options.irccPath;
    if (irccPath !== null) server.route('POST', irccPath, (r) => this._guard(r, () => this._ircc(r)));
  }

  static async start(options: FakeSonyBraviaOptions = {}): Promise<FakeSonyBraviaTv> {
    return new FakeSonyBraviaTv(await FakeHttpServer.start(options), options);
  }

  /**
   * Runs the handler only when the key matches, so a refused request records nothing. The body is
   * still unparsed here, so the error carries the fixed id 1 rather than the caller's.
   */
  private _guard(request: RecordedRequest, answer: () => FakeReply): FakeReply {
    if (request.headers['x-auth-psk'] !== this.psk) {
      return { status: 403, body: { error: [403, 'Forbidden'], id: 1 } };
    }
    return answer();
  }

  /**
   * Turns a body that fails to parse into undefined; the callers' optional chaining then falls to
   * their default case, which answers error 12 with a null id.
   */
  private _rpc(request: RecordedRequest): RpcCall | undefined {
    try {
      return requestJson(request) as RpcCall;
    } catch {
      return undefined;
    }
  }

  private _system(request: RecordedRequest): FakeReply {
    const call = this._rpc(request);
    switch (call?.method) {
      case 'getSystemInformation':
        return { body: { result: [this.systemInformation], id: call.id } };
      case 'getRemoteControllerInfo':
        // An empty array is truthy, so it is still answered as a list, one with no codes; only
        // undefined gives the error.
        if (!this.remoteCodes) return { body: { error: [12, 'No Such Method'], id: call.id } };
        return { body: { result: [{ bundled: true, type: 'IR_REMOTE_BUNDLE_TYPE_AEP_N' }, this.remoteCodes], id: call.id } };
      default:
        return { body: { error: [12, 'No Such Method'], id: call?.id ?? null } };
    }
  }

  private _appControl(request: RecordedRequest): FakeReply {
    const call = this._rpc(request);
    switch (call?.method) {
      case 'getApplicationList':
        return { body: { result: [this.apps.map((a) => ({ ...a, icon: '' }))], id: call.id } };
      case 'setActiveApp': {
        const uri = (call.params as Array<{ uri?: string }>)[0]?.uri ?? '';
        // A launch is recorded only for a uri in the app list. With the default empty list, each
        // launch gets status 500 and launchedUris stays unchanged.
        if (!this.apps.some((a) => a.uri === uri)) return { status: 500, body: { error: [41401, 'Illegal Argument'], id: call.id } };
        this.launchedUris.push(uri);
        return { body: { result: [], id: call.id } };
      }
      default:
        return { body: { error: [12, 'No Such Method'], id: call?.id ?? null } };
    }
  }

  private _ircc(request: RecordedRequest): FakeReply {
    let code: string | undefined;
    try {
      code = xmlText(parseXml(request.text), 'IRCCCode');
    } catch {
      return { status: 500, body: 'malformed SOAP body' };
    }
    // Catches a body that parsed but holds no code or an empty one; returning before the push
    // keeps such requests out of irccCodes.
    if (!code) return { status: 500, body: 'missing IRCCCode' };
    this.irccCodes.push(code);
    return soapActionReply('urn:schemas-sony-com:service:IRCC:1', 'X_SendIRCC');
  }
}

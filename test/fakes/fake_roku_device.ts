import { FakeHttpServer, FakeHttpTv, xmlReply, type FakeHttpServerOptions, type FakeReply, type RecordedRequest } from './http_kit';

export interface FakeRokuApp {
  id: string;
  type: string;
  name: string;
}

export interface FakeRokuOptions extends FakeHttpServerOptions {
  /** Child elements of <device-info>, written in this order. */
  deviceInfo?: Record<string, string>;
  apps?: FakeRokuApp[];
  /**
   * "Control by mobile apps" set to Limited (the default from Roku OS 14.1): queries and launches
   * answer, key presses answer 403 with the TV's own text.
   */
  limited?: boolean;
  /** Network control refused outright: every request answers 403. */
  refuseAll?: boolean;
}

/** What a Roku in Limited mode answers to a key press. */
export const limitedModeKeyReply = 'ECP command not allowed in Limited mode.';

const escape = (text: string) => text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;').replaceAll('"', '&quot;');

/**
 * A Roku on ECP: device information and channels as XML, key presses and launches as bodiless
 * POSTs. Records each key as sent in the path (percent-encoding kept) and each launched id.
 */
export class FakeRokuDevice extends FakeHttpTv {
  readonly keys: string[] = [];
  readonly launches: string[] = [];
  limited: boolean;
  refuseAll: boolean;
  /** Status for key presses; 200 unless a test scripts a refusal. */
  keyStatus = 200;
  /** Called with each recorded key as it arrives (a benchmark takes its time here). */
  onKey: ((key: string) => void) | null = null;

  private constructor(server: FakeHttpServer, options: FakeRokuOptions) {
    super(server);
    this.limited = options.limited ?? false;
    this.refuseAll = options.refuseAll ?? false;
    const info = options.deviceInfo ?? {
      udn: '29780001-0000-1000-8000-d8313f000001',
      'friendly-device-name': 'Living Room Roku',
      'model-name': 'Roku Ultra',
      'model-number': '4800X',
      'wifi-mac': 'd8:31:3f:00:00:01',
      'is-tv': 'false',
    };
    const apps = options.apps ?? [
      { id: '12', type: 'appl', name: 'Netflix' },
      { id: '837', type: 'appl', name: 'YouTube' },
    ];
    server.route('GET', '/query/device-info', () =>
      this._guard(() =>
        xmlReply(`<?xml version="1.0" encoding="UTF-8" ?>\n<device-info>\n${Object.entries(info).map(([k, v]) => `\t<${k}>${escape(v)}</${k}>\n`).join('')}</device-info>\n`),
      ),
    );
    server.routePrefix('POST', '/keypress/', (r) => this._guard(() => this._keypress(r)));
    server.routePrefix('POST', '/launch/', (r) => this._guard(() => this._launch(r)));
    server.route('GET', '/query/apps', () =>
      this._guard(() =>
        xmlReply(`<?xml version="1.0" encoding="UTF-8" ?>\n<apps>\n${apps.map((a) => `\t<app id="${escape(a.id)}" type="${escape(a.type)}" version="1.0.0">${escape(a.name)}</app>\n`).join('')}</apps>\n`),
      ),
    );
  }

  static async start(options: FakeRokuOptions = {}): Promise<FakeRokuDevice> {
    return new FakeRokuDevice(await FakeHttpServer.start(options), options);
  }

  private _keypress(request: RecordedRequest): FakeReply {
    if (this.limited) return { status: 403, body: limitedModeKeyReply };
    if (this.keyStatus !== 200) return { status: this.keyStatus, body: '' };
    const key = request.path.slice('/keypress/'.length);
    this.keys.push(key);
    this.onKey?.(key);
    return { status: 200, body: '' };
  }

  private _launch(request: RecordedRequest): FakeReply {
    this.launches.push(decodeURIComponent(request.path.slice('/launch/'.length)));
    return { status: 204, body: '' };
  }

  private _guard(answer: () => FakeReply): FakeReply {
    return this.refuseAll ? { status: 403, body: 'Forbidden' } : answer();
  }
}

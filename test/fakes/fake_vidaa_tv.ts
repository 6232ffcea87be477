import net from 'node:net';
import tls from 'node:tls';
import { Aedes, type AuthenticateError, type Client } from 'aedes';
import mqtt, { type MqttClient } from 'mqtt';
import { selfSignedTlsFixture } from './tls_fixture';
import { allocateLoopbackHost, assertLoopback, listenOnLoopback, pollUntil, type Closable } from './loopback';

/**
 * A fake VIDAA TV: a real MQTT broker (aedes) on a loopback address, plain or TLS, with the TV's
 * side scripted by a real MQTT client (mqtt). The script answers the phone's topics as a VIDAA TV
 * does: state on the broadcast topic, a PIN request on the client's authentication topic, the
 * PIN verdict, and it records the keys and launches it receives.
 */

export const FAKE_VIDAA_USER_NAME = 'icbyeifoqfcgnf';
export const FAKE_VIDAA_PASSWORD = 'qozbrafhekdylwop';

export interface FakeVidaaTvOptions {
  /** A loopback address; default a fresh 127.x.y.z on which `port` is free. */
  host?: string;
  /** Default 0: an ephemeral port, handed to the adapter through the device's port. */
  port?: number;
  transport?: 'plain' | 'tls';
  /**
   * Which logins the broker takes: 'any'; 'credentials' (only the broker user name and password,
   * others refused with code 4); 'anonymous' (any user name refused with `refusalCode`).
   */
  login?: 'any' | 'credentials' | 'anonymous';
  refusalCode?: number;
  userName?: string;
  password?: string;
  /** False: the broker reads CONNECT and never answers it. */
  answerConnect?: boolean;
  /** The code the TV shows; null (default): the TV asks for no PIN. */
  pin?: string | null;
  /** Overrides the payload of the PIN verdict; answering null sends no verdict at all. */
  pinVerdict?: (authNum: unknown, accepted: boolean) => string | null;
  /** False: the TV never publishes its state after gettvstate (a silent TV). */
  announceState?: boolean;
}

export interface FakeVidaaLogin {
  clientId: string;
  userName: string | undefined;
  password: string | undefined;
}

const SCRIPT_CLIENT_ID = 'fake-vidaa-tv-script';

type Settings = Required<Omit<FakeVidaaTvOptions, 'host' | 'port' | 'pinVerdict'>> & Pick<FakeVidaaTvOptions, 'pinVerdict'>;

export class FakeVidaaTv implements Closable {
  readonly logins: FakeVidaaLogin[] = [];
  readonly keys: string[] = [];
  readonly launches: unknown[] = [];
  readonly pinAttempts: unknown[] = [];
  /** Segments that asked for the TV state, in order. */
  readonly stateRequests: string[] = [];
  /** Topics each phone subscribed to, by client id. */
  readonly subscriptions = new Map<string, string[]>();
  /** TCP connections accepted on the TV port, TLS or not, answered or not. */
  connectionsAccepted = 0;
  pings = 0;
  port = 0;

  private readonly _server: net.Server;
  private readonly _scriptServer: net.Server;
  private _script: MqttClient | undefined;
  private readonly _keyWaiters: ((key: string) => void)[] = [];
  private readonly _authorised = new Set<string>();
  private readonly _sockets = new Set<net.Socket>();
  private _closed = false;

  private constructor(
    readonly host: string,
    readonly options: Settings,
    private readonly _broker: Aedes,
  ) {
    const broker = this._broker;
    broker.on('clientError', () => {});
    broker.on('connectionError', () => {});
    broker.on('ping', () => this.pings++);
    broker.on('subscribe', (subscriptions, client: Client) => {
      if (client.id === SCRIPT_CLIENT_ID) return;
      const list = this.subscriptions.get(client.id) ?? [];
      list.push(...subscriptions.map((s) => s.topic));
      this.subscriptions.set(client.id, list);
    });
    broker.preConnect = (_client, packet, callback) => {
      if (packet.clientId !== SCRIPT_CLIENT_ID && !options.answerConnect) return;
      callback(null, true);
    };
    broker.authenticate = (client, userName, password, done) => {
      if (client.id === SCRIPT_CLIENT_ID) return done(null, true);
      const passwordText = password === undefined ? undefined : Buffer.from(password).toString('utf8');
      this.logins.push({ clientId: client.id, userName, password: passwordText });
      const refuse = (code: number) => {
        const error = new Error('login refused') as AuthenticateError;
        error.returnCode = code;
        done(error, null);
      };
      if (options.login === 'credentials' && (userName !== options.userName || passwordText !== options.password)) return refuse(4);
      if (options.login === 'anonymous' && userName !== undefined) return refuse(options.refusalCode);
      done(null, true);
    };

    if (options.transport === 'tls') {
      const tlsServer = tls.createServer(selfSignedTlsFixture());
      tlsServer.on('connection', (socket) => this._track(socket));
      tlsServer.on('tlsClientError', () => {});
      tlsServer.on('secureConnection', (socket) => {
        socket.on('error', () => {});
        broker.handle(socket);
      });
      this._server = tlsServer;
    } else {
      this._server = net.createServer((socket) => {
        this._track(socket);
        // A phone tries TLS first: anything but CONNECT is turned away at once, as a plain broker does.
        socket.once('data', (chunk) => {
          if (chunk[0] !== 0x10) {
            socket.destroy();
            return;
          }
          socket.pause();
          socket.unshift(chunk);
          broker.handle(socket);
        });
      });
    }
    this._server.on('error', () => {});

    // The TV's own scripting client reaches the broker through a private listener.
    this._scriptServer = net.createServer((socket) => {
      socket.on('error', () => {});
      broker.handle(socket);
    });
    this._scriptServer.on('error', () => {});
  }

  static async start(options: FakeVidaaTvOptions = {}): Promise<FakeVidaaTv> {
    const requestedPort = options.port ?? 0;
    const host = options.host ?? (await allocateLoopbackHost(requestedPort === 0 ? [] : [requestedPort]));
    assertLoopback(host);
    const fake = new FakeVidaaTv(host, {
      transport: options.transport ?? 'plain',
      login: options.login ?? 'any',
      refusalCode: options.refusalCode ?? 5,
      userName: options.userName ?? FAKE_VIDAA_USER_NAME,
      password: options.password ?? FAKE_VIDAA_PASSWORD,
      answerConnect: options.answerConnect ?? true,
      pin: options.pin ?? null,
      announceState: options.announceState ?? true,
      pinVerdict: options.pinVerdict,
    }, await Aedes.createBroker({ connectTimeout: 10_000 }));
    try {
      fake.port = await listenOnLoopback(fake._server, host, requestedPort);
      const scriptPort = await listenOnLoopback(fake._scriptServer, host, 0);
      const script = await mqtt.connectAsync({ host, port: scriptPort, clientId: SCRIPT_CLIENT_ID, reconnectPeriod: 0 });
      script.on('error', () => {});
      script.on('message', (topic, payload) => fake._onTvMessage(topic, payload.toString('utf8')));
      fake._script = script;
      await script.subscribeAsync('/remoteapp/tv/#', { qos: 0 });
    } catch (error) {
      await fake.close();
      throw error;
    }
    return fake;
  }

  private _track(socket: net.Socket): void {
    this.connectionsAccepted++;
    this._sockets.add(socket);
    socket.on('error', () => {});
    socket.on('close', () => this._sockets.delete(socket));
  }

  private _onTvMessage(topic: string, message: string): void {
    const match = /^\/remoteapp\/tv\/(ui_service|remote_service)\/(.+)\$normal\/actions\/([a-z]+)$/.exec(topic);
    if (!match) return;
    const [, , segment, action] = match;
    switch (action) {
      case 'gettvstate':
        this.stateRequests.push(segment);
        if (this.options.pin !== null && !this._authorised.has(segment)) {
          this._publish(`/remoteapp/mobile/${segment}$normal/ui_service/data/authentication`, '');
        } else if (this.options.announceState) {
          this._publish('/remoteapp/mobile/broadcast/ui_service/state', '{"statetype":"livetv"}');
        }
        break;
      case 'sendkey':
        this.keys.push(message);
        for (const waiter of this._keyWaiters.splice(0)) waiter(message);
        break;
      case 'launchapp':
        this.launches.push(parseJson(message));
        break;
      case 'authenticationcode': {
        const request = parseJson(message) as { authNum?: unknown } | undefined;
        const authNum = request?.authNum;
        this.pinAttempts.push(authNum);
        const accepted = this.options.pin !== null && authNum === Number.parseInt(this.options.pin, 10);
        if (accepted) this._authorised.add(segment);
        const verdict = this.options.pinVerdict ? this.options.pinVerdict(authNum, accepted) : JSON.stringify({ result: accepted ? 1 : 0, info: '' });
        if (verdict !== null) this._publish(`/remoteapp/mobile/${segment}$normal/ui_service/data/authenticationcode`, verdict);
        break;
      }
    }
  }

  private _publish(topic: string, message: string): void {
    this._script?.publish(topic, message, { qos: 0 }, () => {});
  }

  /** Resolves with the next key the TV receives. */
  nextKey(): Promise<string> {
    return new Promise((resolve) => this._keyWaiters.push(resolve));
  }

  /** Publishes as the TV, on any topic. */
  publishAsTv(topic: string, message: string): Promise<void> {
    return new Promise((resolve, reject) =>
      this._script!.publish(topic, message, { qos: 0 }, (error) => (error ? reject(error) : resolve())),
    );
  }

  /** Writes raw bytes to every phone connected to the TV port, past the broker. */
  writeRawToClients(bytes: Uint8Array): void {
    for (const socket of this._sockets) socket.write(bytes);
  }

  /** The TV drops every phone connection. */
  dropClients(): void {
    for (const socket of this._sockets) socket.destroy();
  }

  get openConnections(): number {
    return this._sockets.size;
  }

  /** Resolves once `condition` holds, checking every few milliseconds; rejects after `timeoutMs`. */
  async waitUntil(condition: () => boolean, timeoutMs = 3000): Promise<void> {
    await pollUntil(condition, timeoutMs, 'fake VIDAA TV: condition not met in time');
  }

  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    await this._script?.endAsync(true).catch(() => {});
    for (const socket of this._sockets) socket.destroy();
    await new Promise<void>((resolve) => this._broker.close(() => resolve()));
    await Promise.all([closeServer(this._server), closeServer(this._scriptServer)]);
  }
}

function closeServer(server: net.Server): Promise<void> {
  return new Promise((resolve) => server.close(() => resolve()));
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

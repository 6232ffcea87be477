import http from 'node:http';
import net from 'node:net';
import { randomInt } from 'node:crypto';
import { allocateLoopbackHost, assertLoopback, type Closable } from './loopback';

/**
 * Fake TVs on loopback for the endpoint prober, the subnet sweep and anything else that finds a TV
 * by its open ports. Each fake takes its own 127.x.y.z address and listens there on the real TV
 * ports (they are fixed by the protocols); ports with an HTTP route answer the information requests
 * a TV would, the others only accept connections.
 */

/** What a fake answers to one request: a reply, silence, a cut connection, or a reply chosen per request. */
export type FakeHttpAnswer =
  | { status: number; body?: string; headers?: Record<string, string> }
  | { hang: true }
  | { reset: true }
  | ((request: FakeHttpRequest) => FakeHttpAnswer);

export interface FakeHttpRequest {
  port: number;
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** Routes are keyed "METHOD /path"; a request without a route gets a 404. */
export type FakeHttpRoutes = Record<string, FakeHttpAnswer>;

export interface FakeTvSetup {
  /** Ports that accept TCP connections and do nothing else. */
  tcpPorts?: number[];
  /** Ports that speak HTTP, with their routes. */
  httpPorts?: Record<number, FakeHttpRoutes>;
  /** Place the fake at this host number of the network's subnet (a network made with a subnet only). */
  hostNumber?: number;
}

export interface FakeTv extends Closable {
  readonly host: string;
  readonly ports: number[];
  /** Every HTTP request the fake received, in arrival order. */
  readonly requests: FakeHttpRequest[];
  /** How many TCP connections each port accepted (HTTP ports included). */
  readonly connections: Map<number, number>;
}

export interface FakeTvNetworkOptions {
  /** Three leading parts of a 127.a.b.0/24 network, such as "127.77.3"; fakes are then placed inside it. */
  subnet?: string;
  /**
   * Refuses an address the fakes must not bind: loopback only unless replaced (the namespace rig
   * places fakes on the addresses of a network namespace it made itself).
   */
  checkHost?: (host: string) => void;
}

export class FakeTvNetwork implements Closable {
  readonly subnet: string | undefined;
  private readonly _tvs: FakeTv[] = [];
  private readonly _checkHost: (host: string) => void;

  constructor(options: FakeTvNetworkOptions = {}) {
    this._checkHost = options.checkHost ?? assertLoopback;
    if (options.subnet !== undefined) this._checkHost(`${options.subnet}.1`);
    this.subnet = options.subnet;
  }

  /** A random 127.a.b prefix for a test file's own /24. */
  static randomSubnet(): string {
    return `127.${randomInt(2, 255)}.${randomInt(0, 256)}`;
  }

  get tvs(): readonly FakeTv[] {
    return this._tvs;
  }

  async add(setup: FakeTvSetup): Promise<FakeTv> {
    const ports = [...(setup.tcpPorts ?? []), ...Object.keys(setup.httpPorts ?? {}).map(Number)];
    let host: string;
    if (setup.hostNumber !== undefined) {
      if (this.subnet === undefined) throw new Error('hostNumber needs a network made with a subnet');
      host = `${this.subnet}.${setup.hostNumber}`;
    } else if (this.subnet !== undefined) {
      host = `${this.subnet}.${randomInt(1, 255)}`;
    } else {
      host = await allocateLoopbackHost(ports);
    }
    this._checkHost(host);
    const tv = await startFakeTv(host, setup);
    this._tvs.push(tv);
    return tv;
  }

  async close(): Promise<void> {
    const tvs = this._tvs.splice(0);
    await Promise.all(tvs.map((tv) => tv.close().catch(() => {})));
  }
}

async function startFakeTv(host: string, setup: FakeTvSetup): Promise<FakeTv> {
  const requests: FakeHttpRequest[] = [];
  const connections = new Map<number, number>();
  const servers: net.Server[] = [];
  const sockets = new Set<net.Socket>();
  const count = (port: number, socket: net.Socket) => {
    connections.set(port, (connections.get(port) ?? 0) + 1);
    sockets.add(socket);
    socket.on('error', () => {});
    socket.on('close', () => sockets.delete(socket));
  };
  const close = async () => {
    for (const socket of sockets) socket.destroy();
    await Promise.all(servers.map((server) => new Promise<void>((resolve) => server.close(() => resolve()))));
  };

  try {
    for (const port of setup.tcpPorts ?? []) {
      const server = net.createServer((socket) => {
        count(port, socket);
      });
      servers.push(server);
      await listen(server, host, port);
    }
    for (const [portText, routes] of Object.entries(setup.httpPorts ?? {})) {
      const port = Number(portText);
      const server = http.createServer((req, res) => handle(port, routes, requests, req, res));
      server.on('connection', (socket) => count(port, socket));
      server.on('clientError', (_error, socket) => socket.destroy());
      servers.push(server);
      await listen(server, host, port);
    }
  } catch (error) {
    await close();
    throw error;
  }
  const ports = [...(setup.tcpPorts ?? []), ...Object.keys(setup.httpPorts ?? {}).map(Number)];
  return { host, ports, requests, connections, close };
}

function listen(server: net.Server, host: string, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen({ host, port, exclusive: true }, () => {
      server.off('error', reject);
      server.on('error', () => {});
      resolve();
    });
  });
}

function handle(
  port: number,
  routes: FakeHttpRoutes,
  requests: FakeHttpRequest[],
  req: http.IncomingMessage,
  res: http.ServerResponse,
): void {
  const chunks: Buffer[] = [];
  req.on('data', (chunk: Buffer) => chunks.push(chunk));
  req.on('error', () => {});
  req.on('end', () => {
    const request: FakeHttpRequest = {
      port,
      method: req.method ?? '',
      path: req.url ?? '',
      headers: req.headers,
      body: Buffer.concat(chunks).toString('utf8'),
    };
    requests.push(request);
    let answer: FakeHttpAnswer | undefined = routes[`${request.method} ${request.path}`];
    while (typeof answer === 'function') answer = answer(request);
    if (answer === undefined) answer = { status: 404, body: 'not found' };
    if ('hang' in answer) return;
    if ('reset' in answer) {
      req.socket.destroy();
      return;
    }
    res.writeHead(answer.status, answer.headers ?? {});
    res.end(answer.body ?? '');
  });
}

// ---- The TVs the prober knows, each answering its maker's information request. ----

export interface SamsungFakeOptions {
  name?: string;
  modelName?: string;
  wifiMac?: string;
  /** Only the secure port 8002 is open (no information service on 8001). */
  secureOnly?: boolean;
  /** Port 8002 is open too (the default); false leaves only the information service on 8001. */
  secure?: boolean;
  /** Replaces the answer of GET :8001/api/v2/. */
  info?: FakeHttpAnswer;
}

export function samsungTv(options: SamsungFakeOptions = {}): FakeTvSetup {
  if (options.secureOnly) return { tcpPorts: [8002] };
  // Sets of 2016 to 2023 name their type both in the device map and beside it.
  const device: Record<string, string> = { type: 'Samsung SmartTV' };
  if (options.name !== undefined) device.name = options.name;
  if (options.modelName !== undefined) device.modelName = options.modelName;
  if (options.wifiMac !== undefined) device.wifiMac = options.wifiMac;
  const info = options.info ?? json(200, { device, type: 'Samsung SmartTV', version: '2.0.25' });
  return { tcpPorts: options.secure === false ? [] : [8002], httpPorts: { 8001: { 'GET /api/v2/': info } } };
}

export interface RokuFakeOptions {
  name?: string;
  userName?: string;
  model?: string;
  mac?: string;
  isTv?: boolean;
  info?: FakeHttpAnswer;
}

export function rokuTv(options: RokuFakeOptions = {}): FakeTvSetup {
  const lines = ['<?xml version="1.0" encoding="UTF-8" ?>', '<device-info>'];
  if (options.name !== undefined) lines.push(`  <friendly-device-name>${options.name}</friendly-device-name>`);
  if (options.userName !== undefined) lines.push(`  <user-device-name>${options.userName}</user-device-name>`);
  if (options.model !== undefined) lines.push(`  <model-name>${options.model}</model-name>`);
  if (options.mac !== undefined) lines.push(`  <wifi-mac>${options.mac}</wifi-mac>`);
  lines.push(`  <is-tv>${options.isTv ?? true}</is-tv>`, '</device-info>');
  const info = options.info ?? { status: 200, body: lines.join('\n'), headers: { 'Content-Type': 'text/xml' } };
  return { httpPorts: { 8060: { 'GET /query/device-info': info } } };
}

export interface CastFakeOptions {
  /** The eureka_info answer's name, manufacturer and model; leave out for a TV without Cast. */
  cast?: { name?: string; manufacturer?: string; model?: string };
  /** Replaces the answer of GET :8008/setup/eureka_info. */
  eureka?: FakeHttpAnswer;
  /** The answer of GET :8008/ssdp/device-desc.xml. */
  deviceDescription?: FakeHttpAnswer;
}

export function androidTv(options: CastFakeOptions = {}): FakeTvSetup {
  const setup: FakeTvSetup = { tcpPorts: [6466, 6467] };
  if (options.cast || options.eureka || options.deviceDescription) {
    const routes: FakeHttpRoutes = {};
    if (options.eureka) routes['GET /setup/eureka_info'] = options.eureka;
    else if (options.cast) {
      const detail: Record<string, string> = {};
      if (options.cast.manufacturer !== undefined) detail.manufacturer = options.cast.manufacturer;
      if (options.cast.model !== undefined) detail.model_name = options.cast.model;
      routes['GET /setup/eureka_info'] = json(200, { name: options.cast.name, detail, version: 12 });
    }
    if (options.deviceDescription) routes['GET /ssdp/device-desc.xml'] = options.deviceDescription;
    setup.httpPorts = { 8008: routes };
  }
  return setup;
}

/** A UPnP device description as the Cast service serves it. */
export function castDeviceDescription(fields: { friendlyName?: string; manufacturer?: string; modelName?: string }): FakeHttpAnswer {
  const element = (name: string, value: string | undefined) => (value === undefined ? '' : `<${name}>${value}</${name}>`);
  const body =
    '<?xml version="1.0"?><root xmlns="urn:schemas-upnp-org:device-1-0"><device>' +
    element('friendlyName', fields.friendlyName) +
    element('manufacturer', fields.manufacturer) +
    element('modelName', fields.modelName) +
    '</device></root>';
  return { status: 200, body, headers: { 'Content-Type': 'application/xml' } };
}

export const vidaaTv = (): FakeTvSetup => ({ tcpPorts: [36669] });
export const lgTv = (secure = true): FakeTvSetup => ({ tcpPorts: secure ? [3000, 3001] : [3000] });
export const vizioTv = (): FakeTvSetup => ({ tcpPorts: [7345] });
export const philipsTv = (): FakeTvSetup => ({ tcpPorts: [1925] });
export const panasonicTv = (): FakeTvSetup => ({ tcpPorts: [55000] });

/** Sony's system service on port 80; answers 200 by default, or the given answer. */
export function sonyTv(answer: FakeHttpAnswer = json(200, { result: [{ productName: 'BRAVIA' }], id: 1 })): FakeTvSetup {
  return { httpPorts: { 80: { 'POST /sony/system': answer } } };
}

export function json(status: number, value: unknown): FakeHttpAnswer {
  return { status, body: JSON.stringify(value), headers: { 'Content-Type': 'application/json' } };
}

/** Merges fakes into one device (such as a VIDAA TV that also runs the Android TV remote service). */
export function combine(...setups: FakeTvSetup[]): FakeTvSetup {
  const tcpPorts = new Set<number>();
  const httpPorts: Record<number, FakeHttpRoutes> = {};
  for (const setup of setups) {
    for (const port of setup.tcpPorts ?? []) tcpPorts.add(port);
    for (const [port, routes] of Object.entries(setup.httpPorts ?? {})) {
      httpPorts[Number(port)] = { ...(httpPorts[Number(port)] ?? {}), ...routes };
    }
  }
  for (const port of Object.keys(httpPorts)) tcpPorts.delete(Number(port));
  return { tcpPorts: [...tcpPorts], httpPorts };
}

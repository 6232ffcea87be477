import { existsSync } from 'node:fs';
import http, { STATUS_CODES, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ExternalLinkService } from '../../infrastructure/platform/external_link_service';
import { ACCESS_TOKEN_COOKIE, ACCESS_TOKEN_QUERY, BRIDGE_PATH } from '../channels/bridge_messages';
import { ChannelRegistry, defaultChannelRegistry } from '../channels/channel_registry';
import { loadOrCreateAccessToken } from './access_token';
import type { BridgeBinding } from './bridge_binding';
import { BridgeServer, type BridgeLog } from './bridge_server';
import { checkDataFolder, DataFiles, dataFilePath, dataFolderFailure, makeDataFolder } from './data_folder';
import { DataFolderBusyError, DataFolderLock } from './data_folder_lock';
import { FileKeyValueStore } from './file_key_value_store';
import { FileSecureStore } from './file_secure_store';
import { HostAccessPolicy, isLoopbackAddress, isWildcardAddress } from './host_access_policy';
import type { KeyValueStore, SecureStore } from './key_value_store';
import { installNativeHostHandlers } from './native_host_handlers';
import { refuseUpgrade, setSecurityHeaders } from './security_headers';
import { end, StaticFileServer } from './static_file_server';
import { removeStaleTemporaryFiles } from './temporary_file';

/** The host's own port: none of the ports the TVs use. */
export const DEFAULT_HOST_PORT = 5918;
export const DEFAULT_LISTEN_ADDRESS = '127.0.0.1';

/** Everything the composition of the served object may use. */
export interface HostContext {
  dataDir: string;
  keyValueStore: KeyValueStore;
  secureStore: SecureStore;
  /** The native channels of this runtime, with the host's handlers installed. */
  channels: ChannelRegistry;
  /** Forwards feedback (click, haptic pulse...) to every view; answers how many got it. */
  sendFeedback(kind: string, fields?: Record<string, unknown>): number;
  log: BridgeLog;
}

export interface HostOptions {
  dataDir: string;
  /** 0 takes an ephemeral port. */
  port?: number;
  /** The address to listen on; anything beyond loopback requires the access token. */
  listen?: string;
  /** The built view; dist/view by default. */
  staticDir?: string;
  /** Builds the object the bridge serves. Called once per host process. */
  createTarget(context: HostContext): BridgeBinding | Promise<BridgeBinding>;
  /** Defaults to the runtime's own registry. */
  channels?: ChannelRegistry;
  /** Stores to use instead of the files in the data folder. */
  keyValueStore?: KeyValueStore;
  secureStore?: SecureStore;
  /** The link test that the system channel applies before a view opens a link. */
  isAllowedUrl?(url: string): boolean;
  /** Whether every request must carry the access token; by default exactly when listening beyond loopback. */
  requireAccessToken?: boolean;
  /** Installs the host's native channel handlers (default true; tests with a scripted host say false). */
  installNativeHandlers?: boolean;
  log?: BridgeLog;
}

export interface RunningHost {
  /** The one address to open; it carries the access token when one is needed. */
  readonly url: string;
  readonly port: number;
  readonly address: string;
  readonly binding: BridgeBinding;
  readonly bridge: BridgeServer;
  close(): Promise<void>;
}

/**
 * dist/view of the project this module belongs to: the nearest folder above it that holds a
 * package.json, whether the host runs from its sources or from its build in dist/host.
 */
export function defaultStaticDir(): string {
  let dir = path.dirname(fileURLToPath(import.meta.url));
  while (!existsSync(path.join(dir, 'package.json')) && path.dirname(dir) !== dir) dir = path.dirname(dir);
  return path.join(dir, 'dist', 'view');
}

/**
 * Starts the host: the data folder taken for this host and checked, the stores in it, the native
 * channel handlers, the object the bridge serves, and one HTTP server for the built view and the
 * bridge WebSocket. A folder that another host serves (DataFolderBusyError) or that cannot be
 * read and written (DataFolderError) stops the start before anything listens or is stored.
 */
export async function createHost(options: HostOptions): Promise<RunningHost> {
  const dataDir = path.resolve(options.dataDir);
  await makeDataFolder(dataDir);
  let lock: DataFolderLock;
  try {
    lock = await DataFolderLock.acquire(dataDir, dataFilePath(dataDir, 'hostLock'));
  } catch (error) {
    throw error instanceof DataFolderBusyError ? error : dataFolderFailure(dataDir, error, 'write');
  }
  try {
    await checkDataFolder(dataDir);
    const running = await startOnDataFolder(dataDir, options);
    await lock.announce(running.base).catch((error: unknown) => {
      options.log?.('warning', `Could not record the served address in the data folder's lock: ${error instanceof Error ? error.message : String(error)}`);
    });
    return { ...running.host, close: () => running.host.close().finally(() => lock.release()) };
  } catch (error) {
    await lock.release();
    throw error;
  }
}

async function startOnDataFolder(dataDir: string, options: HostOptions): Promise<{ host: RunningHost; base: string }> {
  const log: BridgeLog = options.log ?? (() => {});
  const listen = options.listen ?? DEFAULT_LISTEN_ADDRESS;
  const requestedPort = options.port ?? DEFAULT_HOST_PORT;
  const channels = options.channels ?? defaultChannelRegistry;
  await removeLeftoversOfKilledWriters(dataDir, log);
  const keyValueStore = options.keyValueStore ?? new FileKeyValueStore(dataFilePath(dataDir, 'keyValueStore'));
  const secureStore = options.secureStore ?? new FileSecureStore(dataFilePath(dataDir, 'secureStore'), dataFilePath(dataDir, 'secureStoreKey'));
  const accessToken = (options.requireAccessToken ?? !isLoopbackAddress(listen)) ? await loadOrCreateAccessToken(dataDir) : null;

  let bridge: BridgeServer | null = null;
  const sendFeedback = (kind: string, fields: Record<string, unknown> = {}): number => bridge?.sendFeedback(kind, fields) ?? 0;
  if (options.installNativeHandlers ?? true) {
    installNativeHostHandlers(channels, { sendFeedback, isAllowedUrl: options.isAllowedUrl ?? ExternalLinkService.isAllowedUrl });
  }
  const binding = await options.createTarget({ dataDir, keyValueStore, secureStore, channels, sendFeedback, log });
  bridge = new BridgeServer({ binding, log });
  const files = new StaticFileServer(options.staticDir ?? defaultStaticDir());

  const server = http.createServer();
  const port = await new Promise<number>((resolve, reject) => {
    server.once('error', reject);
    server.listen({ host: listen, port: requestedPort }, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
  server.on('error', (error) => log('error', `HTTP server error: ${error.message}`));
  server.on('clientError', (_error, socket) => socket.destroy());

  const policy = new HostAccessPolicy({ listenAddress: listen, port, accessToken });
  server.on('request', (request, response) => handleRequest(request, response, policy, files, log));
  server.on('upgrade', (request, socket, head) => handleUpgrade(request, socket, head, policy, bridge!, log));

  const shownAddress = isWildcardAddress(listen) ? DEFAULT_LISTEN_ADDRESS : listen;
  const base = `http://${shownAddress.includes(':') ? `[${shownAddress}]` : shownAddress}:${port}/`;
  const url = accessToken ? `${base}?${ACCESS_TOKEN_QUERY}=${accessToken}` : base;

  let closing: Promise<void> | null = null;
  const host: RunningHost = {
    url,
    port,
    address: listen,
    binding,
    bridge,
    close: () => {
      closing ??= (async () => {
        await bridge!.close();
        server.closeAllConnections();
        await new Promise<void>((resolve) => server.close(() => resolve()));
      })();
      return closing;
    },
  };
  return { host, base };
}

/** Temporary files that writers killed mid-write left in the data folder; a live writer's stay. */
async function removeLeftoversOfKilledWriters(dataDir: string, log: BridgeLog): Promise<void> {
  for (const name of Object.values(DataFiles)) {
    try {
      const removed = await removeStaleTemporaryFiles(path.join(dataDir, name));
      if (removed.length > 0) log('info', `Removed ${removed.length} temporary file(s) left by a stopped writer of ${name}`);
    } catch (error) {
      log('warning', `Could not clear temporary files of ${name}: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}

function handleRequest(request: IncomingMessage, response: ServerResponse, policy: HostAccessPolicy, files: StaticFileServer, log: BridgeLog): void {
  setSecurityHeaders(response);
  if (!policy.hostAllowed(request)) return end(response, 403, 'This host answers only to its own address.');
  if (policy.requiresToken) {
    const url = new URL(request.url ?? '/', 'http://host');
    const offered = url.searchParams.get(ACCESS_TOKEN_QUERY);
    if (offered !== null) {
      if (!policy.tokenMatches(offered)) return end(response, 401, 'Open the address that the host printed.');
      url.searchParams.delete(ACCESS_TOKEN_QUERY);
      response.writeHead(303, {
        Location: url.pathname + url.search,
        'Set-Cookie': `${ACCESS_TOKEN_COOKIE}=${offered}; Path=/; HttpOnly; SameSite=Strict; Max-Age=31536000`,
        'Cache-Control': 'no-store',
        'Referrer-Policy': 'no-referrer',
      });
      return void response.end();
    }
    if (!policy.cookieAllowed(request)) return end(response, 401, 'Open the address that the host printed.');
  }
  files.handle(request, response).catch((error) => {
    log('error', `Serving a file failed: ${error instanceof Error ? error.message : String(error)}`);
    end(response, 500, 'Internal error');
  });
}

function handleUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer, policy: HostAccessPolicy, bridge: BridgeServer, log: BridgeLog): void {
  socket.on('error', () => {});
  const pathname = new URL(request.url ?? '/', 'http://host').pathname;
  let refusal: number | null = null;
  if (pathname !== BRIDGE_PATH) refusal = 404;
  else if (!policy.hostAllowed(request) || !policy.originAllowed(request)) refusal = 403;
  else if (!policy.cookieAllowed(request)) refusal = 401;
  if (refusal) {
    log('warning', `Refused a bridge connection (${refusal} ${STATUS_CODES[refusal]})`);
    refuseUpgrade(socket, refusal);
    return;
  }
  bridge.handleUpgrade(request, socket, head);
}

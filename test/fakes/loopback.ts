import net from 'node:net';
import { randomInt } from 'node:crypto';

/**
 * Fakes live on loopback only. Each fake takes its own 127.x.y.z address so that the protocols'
 * fixed ports never collide between fakes, test files or parallel runs.
 */
export function randomLoopbackHost(): string {
  return `127.${randomInt(1, 255)}.${randomInt(0, 256)}.${randomInt(1, 255)}`;
}

export function assertLoopback(host: string): void {
  if (!/^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host) && host !== '::1') {
    throw new Error(`Fakes bind loopback only, not ${host}`);
  }
}

/** Binds a fresh loopback address on which every given port is free; answers that address. */
export async function allocateLoopbackHost(ports: readonly number[], tries = 20): Promise<string> {
  for (let attempt = 0; attempt < tries; attempt++) {
    const host = randomLoopbackHost();
    if (await allPortsFree(host, ports)) return host;
  }
  throw new Error('No free loopback address found');
}

async function allPortsFree(host: string, ports: readonly number[]): Promise<boolean> {
  for (const port of ports) {
    const free = await new Promise<boolean>((resolve) => {
      const server = net.createServer();
      server.once('error', () => resolve(false));
      server.listen({ host, port, exclusive: true }, () => server.close(() => resolve(true)));
    });
    if (!free) return false;
  }
  return true;
}

/** Resolves once `condition` holds, checking every few milliseconds; rejects with `failure` after `timeoutMs`. */
export async function pollUntil(condition: () => boolean, timeoutMs: number, failure: string): Promise<void> {
  const start = Date.now();
  while (!condition()) {
    if (Date.now() - start > timeoutMs) throw new Error(failure);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** Something a fake opened that must be closed at the end of a test. */
export interface Closable {
  close(): Promise<void>;
}

/** Closes everything registered, newest first; use in afterEach. */
export class FakeScope {
  private readonly _items: Closable[] = [];
  add<T extends Closable>(item: T): T {
    this._items.push(item);
    return item;
  }
  async closeAll(): Promise<void> {
    while (this._items.length > 0) {
      const item = this._items.pop()!;
      await item.close().catch(() => {});
    }
  }
}

/** Listens a net.Server on loopback (port 0 = ephemeral) and answers the bound port. */
export function listenOnLoopback(server: net.Server, host: string, port = 0): Promise<number> {
  assertLoopback(host);
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen({ host, port }, () => {
      server.off('error', reject);
      resolve((server.address() as net.AddressInfo).port);
    });
  });
}

import { execFile, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TvDeviceJson } from '../../src/domain/entities/tv_device';
import type { Closable } from './loopback';
import {
  neighbourhood,
  phoneWifiAddress,
  phoneWiredAddress,
  rigSubnets,
  tvsWifiAddress,
  tvsWiredAddress,
  wifiSubnet,
  type NeighbourTv,
} from './netns_neighbourhood';

/**
 * Two network namespaces of our own, "phone" and "tvs", joined by two veth pairs: wlan0 on
 * 10.77.0.0/24 (with the multicast route) and eth0 on 10.78.0.0/24. The fake TVs run in a child
 * process inside "tvs", the scanners with their default groups, ports and interface list in child
 * processes inside "phone". Nothing is added to the machine's own namespace: the veth pairs are
 * made inside "phone" and their peers moved straight into "tvs".
 *
 * Needs root and iproute2's `ip`; without them `startNetnsDiscoveryRig` throws a clear error.
 */

export type PhoneScanKind = 'ssdp' | 'mdns' | 'sweep' | 'composite';

export interface ScanReport {
  /** Every report, with its time in ms since the scan was asked for. */
  devices: { at: number; device: TvDeviceJson }[];
  errors: string[];
  /** The scan's log lines, "TAG message". */
  logs: string[];
  /** When the stream closed, in ms since the scan was asked for. */
  endedAt: number;
}

/** What the tvs namespace saw since the last report. */
export interface TvsReport {
  /** The M-SEARCH datagrams that reached the SSDP group. */
  ssdpSearches: string[];
  /** mDNS questions that reached the group, "TYPE name". */
  mdnsQuestions: string[];
  /** TCP connections each fake TV accepted, by host, then port. */
  connections: Record<string, Record<string, number>>;
}

export interface NetnsDiscoveryRig extends Closable {
  readonly tvs: readonly NeighbourTv[];
  /** Runs one scan in the phone namespace and answers what it reported. */
  scan(kind: PhoneScanKind, limitMs?: number): Promise<ScanReport>;
  /** What the fakes saw since the rig started or since the last call. */
  takeTvsReport(): Promise<TvsReport>;
}

export interface NetnsDiscoveryRigOptions {
  /** More TVs on the Wi-Fi /24 that only the sweep finds (for the bench). */
  extraSweptTvs?: number;
  /** The longest the fakes' process lives, whatever happens to this one. */
  lifetimeMs?: number;
  /**
   * For tests, which check what a scan finds rather than how fast: every scan runs with roomy
   * guard limits (groups, ports, interfaces and listening windows stay the scanners' own), and
   * the phone gives up on a silent address of the Wi-Fi /24 after one neighbour probe instead of
   * three, so that the roomy limits do not hold the sweep there. Off for the bench, which times
   * the scanners' own defaults.
   */
  roomyLimits?: boolean;
}

/** Set by the rig for its children: the machine's own namespace, which they refuse to run in. */
export const outerNamespaceVariable = 'KELVANTO_NETNS_OUTER';
/** Lines the children write for the rig start with this; anything else on stdout is ignored. */
export const childLinePrefix = '@@netns ';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const tvsMain = path.join(repoRoot, 'test/netns/tvs_main.ts');
const phoneMain = path.join(repoRoot, 'test/netns/phone_main.ts');
const namePattern = /^kvt(\d+)x[0-9a-f]+-(phone|tvs)$/;
const ipTimeoutMs = 10_000;
const readyLimitMs = 30_000;

const unavailable = (why: string) =>
  new Error(`Network-namespace tests cannot run here: ${why}. They need Linux, root and iproute2's \`ip\` (CI runs them as root).`);

export async function startNetnsDiscoveryRig(options: NetnsDiscoveryRigOptions = {}): Promise<NetnsDiscoveryRig> {
  const outer = ownNamespace();
  checkCanMakeNamespaces();
  await removeStaleNamespaces();

  const tvs = neighbourhood(options.extraSweptTvs ?? 0);
  const id = `kvt${process.pid}x${randomBytes(3).toString('hex')}`;
  const phone = `${id}-phone`;
  const tvsName = `${id}-tvs`;
  const made: string[] = [];
  const children = new Set<ChildProcess>();

  const killChildren = () => {
    for (const child of children) child.kill('SIGKILL');
  };
  const onExit = () => {
    killChildren();
    for (const name of made) spawnSync('ip', ['netns', 'del', name], { timeout: ipTimeoutMs });
  };
  process.once('exit', onExit);

  let closed = false;
  const close = async () => {
    if (closed) return;
    closed = true;
    await Promise.all([...children].map((child) => stopChild(child)));
    for (const name of made.splice(0)) await ip(['netns', 'del', name]).catch(() => {});
    process.off('exit', onExit);
  };

  try {
    for (const name of [phone, tvsName]) {
      await ip(['netns', 'add', name]).catch((error: Error) => {
        throw unavailable(`\`ip netns add\` failed (${error.message.trim()})`);
      });
      made.push(name);
    }
    // The wired pair first, so that it lists before wlan0: the sweep must still choose wlan0.
    await ipBatch(phone, [
      'link set lo up',
      `link add eth0 type veth peer name tvlan netns ${tvsName}`,
      `link add wlan0 type veth peer name tvwifi netns ${tvsName}`,
      `addr add ${phoneWiredAddress}/24 dev eth0`,
      `addr add ${phoneWifiAddress}/24 dev wlan0`,
      'link set eth0 multicast on up',
      'link set wlan0 multicast on up',
      'route add 224.0.0.0/4 dev wlan0',
      ...(options.roomyLimits ? ['ntable change name arp_cache dev wlan0 mcast_probes 1 retrans 200'] : []),
    ]);
    const tvAddresses = tvs.map((tv) => tv.host);
    await ipBatch(tvsName, [
      'link set lo up',
      `addr add ${tvsWifiAddress}/24 dev tvwifi`,
      `addr add ${tvsWiredAddress}/24 dev tvlan`,
      ...tvAddresses.map((host) => `addr add ${host}/24 dev ${host.startsWith(`${wifiSubnet}.`) ? 'tvwifi' : 'tvlan'}`),
      'link set tvwifi multicast on up',
      'link set tvlan multicast on up',
      'route add 224.0.0.0/4 dev tvwifi',
    ]);

    const spawnIn = (namespace: string, script: string, args: string[]) => {
      const child = spawn('ip', ['netns', 'exec', namespace, process.execPath, '--import', 'tsx', script, ...args], {
        cwd: repoRoot,
        env: { ...process.env, [outerNamespaceVariable]: outer },
        stdio: ['pipe', 'pipe', 'pipe'],
      });
      children.add(child);
      child.on('exit', () => children.delete(child));
      child.on('error', () => {});
      child.stdin?.on('error', () => {});
      return new ChildLines(child);
    };

    const fakes = spawnIn(tvsName, tvsMain, [String(options.extraSweptTvs ?? 0), String(options.lifetimeMs ?? 300_000)]);
    await fakes.next((line) => 'ready' in line, readyLimitMs, 'the fake TVs did not start');

    const scan = async (kind: PhoneScanKind, limitMs = 30_000): Promise<ScanReport> => {
      const child = spawnIn(phone, phoneMain, [kind, String(limitMs), options.roomyLimits ? 'roomy' : 'defaults']);
      const devices: ScanReport['devices'] = [];
      const errors: string[] = [];
      const done = await child.next(
        (line) => {
          if ('device' in line) devices.push({ at: line.at as number, device: line.device as TvDeviceJson });
          if ('error' in line) errors.push(String(line.error));
          return 'done' in line;
        },
        limitMs + readyLimitMs,
        `the ${kind} scan did not finish`,
      );
      await stopChild(child.child);
      return { devices, errors, logs: done.logs as string[], endedAt: done.done as number };
    };

    const takeTvsReport = async (): Promise<TvsReport> => {
      fakes.child.stdin?.write('report\n');
      const line = await fakes.next((l) => 'report' in l, 5_000, 'the fake TVs did not report');
      return line.report as TvsReport;
    };

    return { tvs, scan, takeTvsReport, close };
  } catch (error) {
    killChildren();
    await close();
    throw error;
  }
}

/** Throws unless this process runs in a namespace the rig made; both child entries call it first. */
export function assertInsideRigNamespace(): void {
  const outer = process.env[outerNamespaceVariable];
  if (!outer || outer === ownNamespace()) {
    throw new Error('This script runs only inside the network namespaces the namespace rig makes.');
  }
  for (const [name, addresses] of Object.entries(os.networkInterfaces())) {
    for (const address of addresses ?? []) {
      if (address.internal || address.family !== 'IPv4') continue;
      if (!rigSubnets.some((subnet) => address.address.startsWith(`${subnet}.`))) {
        throw new Error(`Interface ${name} holds ${address.address}, outside the rig's networks: refusing to run.`);
      }
    }
  }
}

/** The address check for fakes placed in the tvs namespace. */
export function assertRigHost(host: string): void {
  assertInsideRigNamespace();
  if (!rigSubnets.some((subnet) => new RegExp(`^${subnet.replace(/\./g, '\\.')}\\.\\d{1,3}$`).test(host))) {
    throw new Error(`Namespace fakes bind the rig's networks only, not ${host}`);
  }
}

/** Writes one line for the rig. */
export function emitToRig(value: Record<string, unknown>): void {
  process.stdout.write(childLinePrefix + JSON.stringify(value) + '\n');
}

function ownNamespace(): string {
  try {
    return readlinkSync('/proc/self/ns/net');
  } catch (error) {
    throw unavailable(`this process's network namespace cannot be read (${String(error)})`);
  }
}

function checkCanMakeNamespaces(): void {
  if (process.platform !== 'linux') throw unavailable(`this is ${process.platform}, not Linux`);
  if (process.getuid?.() !== 0) throw unavailable('this run is not root');
  const probe = spawnSync('ip', ['-V'], { timeout: ipTimeoutMs });
  if (probe.error || probe.status !== 0) throw unavailable('`ip` (iproute2) is not installed');
}

/** Namespaces an earlier run of the rig left behind, when the process that made them is gone. */
async function removeStaleNamespaces(): Promise<void> {
  const listing = await ip(['netns', 'list']).catch(() => '');
  for (const line of listing.split('\n')) {
    const name = line.trim().split(/\s+/)[0] ?? '';
    const match = namePattern.exec(name);
    if (!match || isAlive(Number(match[1]))) continue;
    await ip(['netns', 'del', name]).catch(() => {});
  }
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function ip(args: string[], input?: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = execFile('ip', args, { timeout: ipTimeoutMs }, (error, stdout, stderr) => {
      if (error) reject(new Error(`ip ${args.join(' ')}: ${stderr || error.message}`));
      else resolve(stdout);
    });
    if (input !== undefined) child.stdin?.end(input);
  });
}

function ipBatch(namespace: string, commands: string[]): Promise<string> {
  return ip(['-n', namespace, '-batch', '-'], commands.join('\n') + '\n');
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => {
    const hard = setTimeout(() => child.kill('SIGKILL'), 2_000);
    const limit = setTimeout(resolve, 5_000);
    child.once('exit', () => {
      clearTimeout(hard);
      clearTimeout(limit);
      resolve();
    });
    child.kill('SIGTERM');
  });
}

type ChildLine = Record<string, unknown>;

/** The rig's lines from one child, and its stderr for error messages. */
class ChildLines {
  private readonly _queue: ChildLine[] = [];
  private _waiter: (() => void) | undefined;
  private _stderr = '';
  private _exited = false;

  constructor(readonly child: ChildProcess) {
    let pending = '';
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (chunk: string) => {
      pending += chunk;
      let newline: number;
      while ((newline = pending.indexOf('\n')) >= 0) {
        const line = pending.slice(0, newline);
        pending = pending.slice(newline + 1);
        if (!line.startsWith(childLinePrefix)) continue;
        try {
          this._queue.push(JSON.parse(line.slice(childLinePrefix.length)) as ChildLine);
        } catch {
          continue;
        }
        this._waiter?.();
      }
    });
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (chunk: string) => (this._stderr = (this._stderr + chunk).slice(-4000)));
    child.on('close', () => {
      this._exited = true;
      this._waiter?.();
    });
  }

  /** Hands each line to `accept` until it answers true; answers that line. */
  async next(accept: (line: ChildLine) => boolean, limitMs: number, failure: string): Promise<ChildLine> {
    const deadline = Date.now() + limitMs;
    for (;;) {
      while (this._queue.length > 0) {
        const line = this._queue.shift()!;
        if ('failed' in line) throw new Error(`${failure}: ${String(line.failed)}\n${this._stderr}`);
        if (accept(line)) return line;
      }
      if (this._exited) throw new Error(`${failure}: the process ended (code ${this.child.exitCode})\n${this._stderr}`);
      const left = deadline - Date.now();
      if (left <= 0) {
        this.child.kill('SIGKILL');
        throw new Error(`${failure} within ${limitMs} ms\n${this._stderr}`);
      }
      await new Promise<void>((resolve) => {
        const timer = setTimeout(() => {
          this._waiter = undefined;
          resolve();
        }, left);
        this._waiter = () => {
          clearTimeout(timer);
          this._waiter = undefined;
          resolve();
        };
      });
    }
  }
}

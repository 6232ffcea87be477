import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BridgeBinding } from '../../src/platform/host/bridge_binding';
import { createHost, type HostContext, type HostOptions, type RunningHost } from '../../src/platform/host/kelvanto_host';
import { ScriptedNativeHost } from '../fakes/scripted_native_host';

const VIEW_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../dist/view');

export interface TestHost {
  host: RunningHost;
  nativeHost: ScriptedNativeHost;
  dataDir: string;
  /** How often the host built its target. */
  targetsCreated: number;
  /** Stops the host as a quit process would, keeping its data folder for the next one. */
  stop(): Promise<void>;
  /** Stops the host and removes its data folder. */
  close(): Promise<void>;
}

export interface TestHostOptions extends Pick<HostOptions, 'installNativeHandlers' | 'keyValueStore' | 'secureStore' | 'port' | 'log'> {
  /** The data folder of a host stopped before (a new process on the same data); else a new temporary one. */
  dataDir?: string;
  /** The built view to serve; dist/view unless given. */
  viewDir?: string;
}

/**
 * The test entry: the host on an ephemeral loopback port (or the port given, to stand in for a
 * host that was restarted) with a temporary data folder, the built view, a scripted native host,
 * and the target the test injects.
 */
export async function startTestHost(
  createTarget: (context: HostContext) => BridgeBinding | Promise<BridgeBinding>,
  options: TestHostOptions = {},
): Promise<TestHost> {
  const { dataDir: givenDataDir, port = 0, viewDir = VIEW_DIR, ...hostOptions } = options;
  await fs.access(path.join(viewDir, 'index.html')).catch(() => {
    throw new Error(`${viewDir} holds no index.html: the browser journeys run after \`vite build\` (npm run test:e2e does both).`);
  });
  const dataDir = givenDataDir ?? (await fs.mkdtemp(path.join(os.tmpdir(), 'kelvanto-e2e-')));
  const nativeHost = new ScriptedNativeHost();
  const result: Partial<TestHost> & { targetsCreated: number } = { targetsCreated: 0, nativeHost, dataDir };
  const host = await createHost({
    dataDir,
    port,
    listen: '127.0.0.1',
    staticDir: viewDir,
    channels: nativeHost.registry,
    ...hostOptions,
    createTarget: (context) => {
      result.targetsCreated++;
      return createTarget(context);
    },
  });
  result.host = host;
  result.stop = () => host.close();
  result.close = async () => {
    await host.close();
    await fs.rm(dataDir, { recursive: true, force: true });
  };
  return result as TestHost;
}

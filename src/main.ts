import { pathToFileURL } from 'node:url';
import type { BridgeBinding } from './platform/host/bridge_binding';
import type { BridgeLog } from './platform/host/bridge_server';
import { HOST_USAGE, HostArgumentError, parseHostArguments } from './platform/host/host_arguments';
import { createHost, type HostContext, type RunningHost } from './platform/host/kelvanto_host';

/**
 * The composition root of the host: builds the object the bridge serves. Until the application
 * controller is bound here, the host serves a small status object so that a view can connect.
 */
export function createAppTarget(_context: HostContext): BridgeBinding {
  const state = { host: 'KELVANTO', startedAt: new Date().toISOString() };
  return { snapshot: () => state, subscribe: () => () => {}, operations: {} };
}

const consoleLog: BridgeLog = (level, message) => {
  if (level !== 'info') console.error(`[${level}] ${message}`);
};

export async function main(argv: readonly string[] = process.argv.slice(2)): Promise<RunningHost | null> {
  let args;
  try {
    args = parseHostArguments(argv);
  } catch (error) {
    if (!(error instanceof HostArgumentError)) throw error;
    console.error(`${error.message}\n${HOST_USAGE}`);
    process.exitCode = 2;
    return null;
  }
  const host = await createHost({ dataDir: args.dataDir, port: args.port, listen: args.listen, createTarget: createAppTarget, log: consoleLog });
  console.log(`KELVANTO is running at ${host.url}`);
  const stop = () => {
    host.close().finally(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  return host;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((error) => {
    console.error(`KELVANTO could not start: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
}

/*
 * Starts the host process from the command line and ties its life to the termination signals. The
 * parsed arguments configure one host, which builds its target through a callback, and the stop
 * handler later takes both down.
 */
import { pathToFileURL } from 'node:url';
import { createAppHostTarget, type AppHostTarget } from './application/composition/app_host_target';
import type { BridgeLog } from './platform/host/bridge_server';
import { HOST_USAGE, HostArgumentError, parseHostArguments } from './platform/host/host_arguments';
import { createHost, type RunningHost } from './platform/host/kelvanto_host';

const consoleLog: BridgeLog = (level, message) => {
  // Info messages are dropped; the other levels go to stderr, apart from the address line on
  // stdout.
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
  // The host builds the served object once; views that come and go never dispose it.
  let target: AppHostTarget | null = null;
  const host = await createHost({
    dataDir: args.dataDir,
    port: args.port,
    listen: args.listen,
    // Keeping the target in the outer variable lets the stop handler reach it later.
    createTarget: (context) => {
      target = createAppHostTarget(context);
      return target.binding;
    },
    log: consoleLog,
  });
  console.log(`KELVANTO is running at ${host.url}`);
  const stop = () => {
    target?.controller.dispose();
    // The target shuts down only after the host's close has resolved, and the process exits last.
    host
      .close()
      .then(() => target?.shutdown())
      .finally(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
  return host;
}

// Importing this module starts nothing; main runs only when the module is the script given to
// node, whose path must become a file URL to compare.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((error) => {
    console.error(`KELVANTO could not start: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  });
}

import { startAppTestHost } from './app_test_host';

// The app test host in a process of its own, so that a journey can stop it (SIGSTOP) and let it
// go on (SIGCONT) as a stalled machine would. Arguments: the data folder. It prints one JSON line
// with its address, then one per log line of the host; SIGTERM stops it.

const dataDir = process.argv[2];
if (!dataDir) throw new Error('usage: app_host_process.ts DATA_DIR');

const print = (fields: Record<string, unknown>) => process.stdout.write(`${JSON.stringify(fields)}\n`);
const host = await startAppTestHost({}, { dataDir, log: (level, message) => print({ log: `${level} ${message}` }) });
print({ url: host.host.url, port: host.host.port, instance: host.host.bridge.instance });
process.once('SIGTERM', () => {
  void host.stop().finally(() => process.exit(0));
});

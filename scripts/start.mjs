#!/usr/bin/env node
// npm start: builds the view when dist/view is missing or older than its sources, then runs the
// host (options after `--` go to the host: --port, --listen, --data-dir).
import { spawn, spawnSync } from 'node:child_process';
import { bin, root, viewNeedsBuild } from './view_build.mjs';

if (viewNeedsBuild()) {
  console.log('Building the view...');
  const build = spawnSync(bin('vite'), ['build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}

const host = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', ...process.argv.slice(2)], { cwd: root, stdio: 'inherit' });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => host.kill(signal));
host.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));

#!/usr/bin/env node
// npm start: builds the view and the host when missing or older than their sources, then runs the
// built host in this process (options after `--` go to the host: --port, --listen, --data-dir).
// package.json runs it with a young generation of 1 MB semi-spaces: what the host allocates per key
// lives for one key, and a young generation left to grow to 16 MB semi-spaces only holds garbage
// longer, in resident memory that V8 keeps once it has it. And with one thread for V8's background
// work (compiling, collecting) instead of four: each of those threads keeps a malloc arena of its
// own, some megabytes of resident memory once the host has warmed up, for no gain in a host this size.
import { spawnSync } from 'node:child_process';
import { pathToFileURL } from 'node:url';
import { bin, buildHost, builtHost, hostNeedsBuild, root, viewNeedsBuild } from './view_build.mjs';

if (viewNeedsBuild()) {
  console.log('Building the view...');
  const build = spawnSync(bin('vite'), ['build', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' });
  if (build.status !== 0) process.exit(build.status ?? 1);
}
if (hostNeedsBuild()) {
  console.log('Building the host...');
  const status = buildHost();
  if (status !== 0) process.exit(status);
}

const { main } = await import(pathToFileURL(builtHost).href);
main(process.argv.slice(2)).catch((error) => {
  console.error(`KELVANTO could not start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});

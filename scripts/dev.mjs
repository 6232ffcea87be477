#!/usr/bin/env node
// npm run dev: rebuilds the view on every change and restarts the host on every host change.
// Reload the page to see a new view. Options after `--` go to the host.
import { spawn } from 'node:child_process';
import { bin, root } from './view_build.mjs';

const children = [
  spawn(bin('vite'), ['build', '--watch', '--mode', 'development', '--logLevel', 'warn'], { cwd: root, stdio: 'inherit' }),
  spawn(bin('tsx'), ['watch', '--clear-screen=false', 'src/main.ts', ...process.argv.slice(2)], { cwd: root, stdio: 'inherit' }),
];
const stop = (signal) => {
  for (const child of children) if (child.exitCode === null) child.kill(signal);
};
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop(signal));
for (const child of children) {
  child.on('exit', (code) => {
    stop('SIGTERM');
    process.exitCode = code ?? 0;
  });
}

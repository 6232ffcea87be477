// Shared by start and dev: where things are, whether a build is older than its sources, and the
// host's build (one ES module for Node, its packages left to node_modules).
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const bin = (name) => path.join(root, 'node_modules', '.bin', name);

/** The built host that `npm start` runs. */
export const builtHost = path.join(root, 'dist', 'host', 'main.js');

function newestMtime(entry) {
  const stat = statSync(entry);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = 0;
  for (const name of readdirSync(entry)) newest = Math.max(newest, newestMtime(path.join(entry, name)));
  return newest;
}

function isOlderThanSources(built, sources) {
  if (!existsSync(built)) return true;
  const builtAt = statSync(built).mtimeMs;
  return sources.map((p) => path.join(root, p)).filter(existsSync).some((source) => newestMtime(source) > builtAt);
}

/** True when dist/view is missing or older than anything under src/, index.html, the Vite config or its compression step. */
export function viewNeedsBuild() {
  return isOlderThanSources(path.join(root, 'dist', 'view', 'index.html'), ['src', 'index.html', 'vite.config.ts', 'scripts/precompress_view.ts', 'package.json']);
}

/** True when the built host is missing or older than anything under src/, the build script or the configs. */
export function hostNeedsBuild() {
  return isOlderThanSources(builtHost, ['src', 'scripts/view_build.mjs', 'tsconfig.json', 'package.json']);
}

/** Builds the host from src/main.ts into `outfile`; answers the build's exit status. */
export function buildHost(outfile = builtHost) {
  const args = [
    'src/main.ts',
    '--bundle',
    '--platform=node',
    '--format=esm',
    '--target=node20',
    '--packages=external',
    '--sourcemap',
    '--log-level=warning',
    `--outfile=${outfile}`,
  ];
  return spawnSync(bin('esbuild'), args, { cwd: root, stdio: 'inherit' }).status ?? 1;
}

import { spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// `npm start` as a user runs it: the built host with its real composition root. It runs in a
// network namespace of its own holding only loopback, since the real host may scan its network.

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
let dataDir: string;

beforeAll(async () => {
  dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'kelvanto-start-'));
});
afterAll(async () => {
  await fs.rm(dataDir, { recursive: true, force: true });
});

interface Started {
  output: string;
  exitCode: number | null;
  /** What the page and its first script answered, fetched inside the namespace. */
  page: string;
}

/** Starts `npm start`'s script in its own namespace, fetches the page and its entry script, then stops it. */
function startOnce(): Promise<Started> {
  const script = [
    'ip link set lo up',
    `node scripts/start.mjs --port 0 --data-dir "${dataDir}" > "${dataDir}/out" 2>&1 & host=$!`,
    'for i in $(seq 200); do grep -q "running at" "' + dataDir + '/out" && break; sleep 0.05; done',
    'url=$(grep -o "http://127.0.0.1:[0-9]*/" "' + dataDir + '/out" | head -1)',
    'page=$(curl -s "$url")',
    'entry=$(echo "$page" | grep -o \'src="/assets/[^"]*\' | head -1 | cut -c6-)',
    'echo "$page"; echo "ENTRY $(curl -s -o /dev/null -w "%{http_code} %{content_type}" "$url${entry#/}")"',
    'kill -TERM $host; wait $host; echo "EXIT $?"',
  ].join('\n');
  return new Promise((resolve, reject) => {
    const child = spawn('unshare', ['-n', 'sh', '-c', script], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
    let page = '';
    child.stdout.on('data', (chunk: Buffer) => (page += chunk.toString()));
    child.once('error', reject);
    child.once('exit', async () => {
      const output = await fs.readFile(path.join(dataDir, 'out'), 'utf8').catch(() => '');
      const exit = /EXIT (\d+)/.exec(page);
      resolve({ output, exitCode: exit ? Number(exit[1]) : null, page });
    });
  });
}

describe('npm start', () => {
  it('serves the view from the built host, builds only what changed, and stops cleanly', async () => {
    const first = await startOnce();
    expect(first.output).toMatch(/KELVANTO is running at http:\/\/127\.0\.0\.1:\d+\//);
    expect(first.page).toContain('<div id="root">');
    expect(first.page).toMatch(/ENTRY 200 text\/javascript/);
    expect(first.exitCode).toBe(0);
    await fs.access(path.join(root, 'dist/host/main.js'));

    // With the builds in place nothing is built again, and nothing warns.
    const second = await startOnce();
    expect(second.output).not.toContain('Building');
    expect(second.output.trim().split('\n')).toEqual([expect.stringMatching(/^KELVANTO is running at /)]);
    expect(second.exitCode).toBe(0);
  });
});

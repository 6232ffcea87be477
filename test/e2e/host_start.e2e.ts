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

/**
 * Runs `lines` in a network namespace of their own (holding only loopback), and a mount namespace
 * of their own too (for disks that only they see); answers what they printed.
 */
function inNamespace(lines: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn('unshare', ['-n', '-m', 'sh', '-c', ['ip link set lo up', ...lines].join('\n')], { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('error', reject);
    child.once('exit', () => resolve(output));
  });
}

/** Shell lines that start a host in the background as $<name>, wait for its address and keep it in $<name>_url. */
const startHost = (name: string, args: string) => [
  `node scripts/start.mjs ${args} > "${dataDir}/${name}.out" 2>&1 & ${name}=$!`,
  `for i in $(seq 200); do grep -q "running at" "${dataDir}/${name}.out" && break; sleep 0.05; done`,
  `${name}_url=$(grep -o "http://127.0.0.1:[0-9]*/" "${dataDir}/${name}.out" | head -1)`,
  `echo "${name.toUpperCase()} $${name} $${name}_url"`,
];

describe('one host per data folder', () => {
  it('refuses a second host on the folder at once, naming the running one; takes over from one killed with SIGKILL; releases it on stop', async () => {
    const folder = path.join(dataDir, 'shared');
    const output = await inNamespace([
      ...startHost('first', `--port 0 --data-dir "${folder}"`),
      // Another port, and then the very port on another address, as `--listen` gives it.
      `timeout 20 node scripts/start.mjs --port 0 --data-dir "${folder}" > "${dataDir}/second.out" 2>&1; echo "SECOND $?"`,
      `port=$(echo $first_url | grep -o "[0-9]*/$" | tr -d /)`,
      `timeout 20 node scripts/start.mjs --port $port --listen 127.0.0.2 --data-dir "${folder}" > "${dataDir}/third.out" 2>&1; echo "THIRD $?"`,
      `curl -s -o /dev/null -w "FIRST SERVES %{http_code}\n" "$first_url"`,
      'kill -KILL $first; wait $first',
      ...startHost('fourth', `--port 0 --data-dir "${folder}"`),
      'kill -TERM $fourth; wait $fourth; echo "FOURTH EXIT $?"',
      `echo "LEFT $(ls -A "${folder}" | tr "\\n" " ")"`,
    ]);
    const first = /FIRST (\d+) (\S+)/.exec(output);
    expect(first, output).not.toBeNull();
    const [, pid, url] = first!;
    const refusal = `KELVANTO could not start: Another KELVANTO host already serves the data folder ${folder} (process ${pid}, at ${url}). Stop that one first, or give this one its own folder with --data-dir.`;
    for (const name of ['second', 'third']) {
      expect(output).toContain(`${name.toUpperCase()} 1`);
      expect((await fs.readFile(path.join(dataDir, `${name}.out`), 'utf8')).trim()).toBe(refusal);
    }
    expect(output).toContain('FIRST SERVES 200');
    expect(output).toMatch(/FOURTH \d+ http:\/\/127\.0\.0\.1:\d+\//);
    expect(output).toContain('FOURTH EXIT 0');
    // The killed host's lock was taken over and the stopped host gave it up; the refused hosts
    // touched nothing (the one on another address made no access token).
    expect(/LEFT (.*)/.exec(output)?.[1].trim()).toBe('');
  });

  it.each<[string, (folder: string) => string[], string]>([
    // Root may write anywhere: the host runs as another user, as a second account on the PC would.
    ['belongs to another user', () => [], 'KELVANTO has no permission to write there'],
    ['is on a full disk', (folder) => [`mount -t tmpfs -o size=64k tmpfs "${folder}"`, `head -c 1M /dev/zero > "${folder}/filler" 2>/dev/null`], 'its disk is full'],
    ['is on a read-only disk', (folder) => [`mount -t tmpfs -o size=64k tmpfs "${folder}"`, `mount -o remount,ro "${folder}"`], 'it is on a read-only disk'],
  ])('stops the start, naming the folder, when the folder %s', async (name, prepare, reason) => {
    const folder = path.join(dataDir, name.replace(/\W+/g, '-'));
    await fs.mkdir(folder, { mode: 0o700 });
    await fs.chmod(dataDir, 0o755);
    const asUser = name.includes('another user') ? 'setpriv --reuid=65534 --regid=65534 --clear-groups ' : '';
    const output = await inNamespace([
      ...prepare(folder),
      `${asUser}timeout 20 node scripts/start.mjs --port 0 --data-dir "${folder}" > "${dataDir}/refused.out" 2>&1; echo "EXIT $?"`,
      `echo "LEFT $(ls -A "${folder}" | grep -v filler | tr "\\n" " ")"`,
    ]);
    expect(output).toContain('EXIT 1');
    expect((await fs.readFile(path.join(dataDir, 'refused.out'), 'utf8')).trim()).toBe(`KELVANTO could not start: The data folder ${folder} cannot be used: ${reason}.`);
    expect(/LEFT (.*)/.exec(output)?.[1].trim()).toBe('');
  });
});

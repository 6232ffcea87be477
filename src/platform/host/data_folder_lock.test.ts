/*
 * Exercises the data folder lock against real files in a fresh temporary folder per test: refusal,
 * takeover, waiting and release. Locks taken through `acquire` here are collected in `held`, and
 * the teardown releases them before it deletes the folder. Foreign locks are forged with
 * `lockText`, so that a holder can be a dead process, this one or its parent. The last test starts
 * real child processes, because competing hosts need pids and exits of their own.
 */
import { spawn, spawnSync } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DataFolderBusyError, DataFolderLock, startIdentityOf } from './data_folder_lock';
import { processIsAlive } from './temporary_file';

let dir: string;
let lockFile: string;
const held: DataFolderLock[] = [];

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'kelvanto-lock-'));
  lockFile = path.join(dir, 'host.lock');
});

afterEach(async () => {
  // `splice(0)` empties the list as it hands the locks over, so none carries into the next test.
  // Releasing one a test already released does nothing.
  await Promise.all(held.splice(0).map((lock) => lock.release()));
  await fs.rm(dir, { recursive: true, force: true });
});

async function acquire(): Promise<DataFolderLock> {
  const lock = await DataFolderLock.acquire(dir, lockFile);
  held.push(lock);
  return lock;
}

/** The pid of a process that has ended. */
function deadPid(): number {
  // `spawnSync` returns only after the child has ended, so the printed pid is a dead one; the
  // check below catches a pid already in use again.
  const pid = Number(spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], { encoding: 'utf8' }).stdout);
  expect(processIsAlive(pid)).toBe(false);
  return pid;
}

/**
 * Matches the form the lock itself writes, one line of JSON and a newline; `fields` come last and
 * so replace the defaults.
 */
const lockText = (fields: Record<string, unknown>) => `${JSON.stringify({ started: null, address: null, nonce: 'x', ...fields })}\n`;
/**
 * One minute back, well past the 2,000 ms during which an unreadable lock counts as still being
 * written.
 */
const longAgo = new Date(Date.now() - 60_000);

describe('DataFolderLock', () => {
  it('holds the folder: a second taker is refused with the holder named, and may take it once it is released', async () => {
    const lock = await acquire();
    await lock.announce('http://127.0.0.1:5918/');
    const refusal = await DataFolderLock.acquire(dir, lockFile).catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(DataFolderBusyError);
    expect((refusal as Error).message).toBe(
      `Another KELVANTO host already serves the data folder ${dir} (process ${process.pid}, at http://127.0.0.1:5918/). ` +
        'Stop that one first, or give this one its own folder with --data-dir.',
    );
    expect(JSON.parse(await fs.readFile(lockFile, 'utf8'))).toMatchObject({ pid: process.pid, started: startIdentityOf(process.pid), address: 'http://127.0.0.1:5918/' });

    await lock.release();
    expect(await fs.readdir(dir)).toEqual([]);
    await acquire();
  });

  // The second case appends a digit to this process's own start identity, so `boot:123` becomes
  // `boot:1230`: the pid is alive but the start differs. That needs a readable /proc, since
  // without a start time a live pid counts as running.
  it.each<[string, () => Promise<string>]>([
    ['its process has ended', async () => lockText({ pid: deadPid(), started: 'boot:1' })],
    ['its pid now runs another process', async () => lockText({ pid: process.pid, started: `${startIdentityOf(process.pid)}0` })],
    ['it was never written, long ago', async () => ''],
    ['it holds no lock at all, long ago', async () => 'not a lock'],
  ])('takes over a lock left behind when %s, and clears a takeover left by a killed host', async (_name, content) => {
    await fs.writeFile(lockFile, await content());
    // This name is not the hash of the lock's text, so the takeover never meets the file; only the
    // sweep by prefix and suffix after the lock is won can remove it.
    const leftClaim = `${lockFile}.0123456789abcdef.takeover`;
    await fs.writeFile(leftClaim, lockText({ pid: deadPid() }));
    // Without the older times the unreadable locks would be waited for, and the sweep would skip
    // the claim as young.
    for (const file of [lockFile, leftClaim]) await fs.utimes(file, longAgo, longAgo);
    const lock = await acquire();
    expect(JSON.parse(await fs.readFile(lockFile, 'utf8'))).toMatchObject({ pid: process.pid, address: null });
    expect(await fs.readdir(dir)).toEqual(['host.lock']);
    await lock.release();
    expect(await fs.readdir(dir)).toEqual([]);
  });

  it('waits for a lock that is being written, and then names its holder', async () => {
    // Empty and just created, the lock is polled every 20 ms. After 100 ms it names the parent
    // process, which is alive, so the wait ends in a refusal.
    await fs.writeFile(lockFile, '');
    setTimeout(() => void fs.writeFile(lockFile, lockText({ pid: process.ppid })), 100);
    await expect(DataFolderLock.acquire(dir, lockFile)).rejects.toThrow(`(process ${process.ppid}, still starting)`);
  });

  it('leaves a lock that another host has taken since alone when released', async () => {
    const lock = await acquire();
    // Release compares the file's whole text with what this lock wrote, so other text there means
    // another owner.
    await fs.writeFile(lockFile, lockText({ pid: process.ppid }));
    await lock.release();
    expect(await fs.readFile(lockFile, 'utf8')).toBe(lockText({ pid: process.ppid }));
  });

  it('lets exactly one of many hosts starting at once take over a left lock, also past a takeover cut off by a kill', async () => {
    const module = JSON.stringify(path.join(path.dirname(fileURLToPath(import.meta.url)), 'data_folder_lock.ts'));
    const script = `
      const { DataFolderLock } = await import(${module});
      const [dir, lockFile] = process.argv.slice(1);
      const answer = await DataFolderLock.acquire(dir, lockFile).then(() => 'held', (error) => error.name);
      process.stdout.write(answer);
      // The winner holds the folder until every other contender has answered.
      await new Promise((resolve) => setTimeout(resolve, 4000));`;
    const contend = () =>
      new Promise<string>((resolve) => {
        const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script, dir, lockFile], { stdio: ['ignore', 'pipe', 'inherit'] });
        let output = '';
        child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
        child.once('exit', () => resolve(output));
      });
    for (const round of ['a left lock', 'a left lock and a left takeover']) {
      const stale = lockText({ pid: deadPid(), started: 'boot:1' });
      await fs.writeFile(lockFile, stale);
      if (round.includes('takeover')) {
        const { createHash } = await import('node:crypto');
        // Named as `takeOver` names its claim, by the first 16 hex digits of the SHA-256 of the
        // lock's text. Contenders therefore collide with it and must take over the dead host's
        // claim before the lock.
        await fs.writeFile(`${lockFile}.${createHash('sha256').update(stale).digest('hex').slice(0, 16)}.takeover`, lockText({ pid: deadPid(), started: 'boot:2' }));
      }
      const answers = await Promise.all(Array.from({ length: 8 }, contend));
      // Which child wins is open, so both lists are sorted: one `held` and seven refusals for
      // eight children.
      expect(answers.sort(), round).toEqual(['held', ...Array(7).fill('DataFolderBusyError')].sort());
      // The winner never calls `release`; its exit listener removes the lock, and no claim may
      // remain either.
      expect(await fs.readdir(dir), round).toEqual([]);
    }
  }, 60_000);
});

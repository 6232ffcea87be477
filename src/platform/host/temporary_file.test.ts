/*
 * Exercises the temporary file helpers on a real folder, made anew for each test. Cleanup is
 * judged by the pid inside a file's name, so the tests need one pid that has surely ended and some
 * that are surely running. Creation is tested along both of its routes, the hard link and the
 * exclusive write used when `fs.link` is made to reject, and both must give the same results.
 */
import { spawnSync } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFileAtomically, processIsAlive, removeStaleTemporaryFiles } from './temporary_file';

let dir: string;
let file: string;

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'kelvanto-temp-'));
  file = path.join(dir, 'preferences.json');
});

afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

/** The pid of a process that has ended. */
function deadPid(): number {
  // `spawnSync` returns only once the child has exited, so the pid it printed belongs to a
  // finished process.
  const child = spawnSync(process.execPath, ['-e', 'process.stdout.write(String(process.pid))'], { encoding: 'utf8' });
  const pid = Number(child.stdout);
  // Guards the tests that rely on it: if the system had already given the number to a new process,
  // the leftovers would rightly be kept.
  expect(processIsAlive(pid)).toBe(false);
  return pid;
}

describe('removeStaleTemporaryFiles', () => {
  it('removes the leftovers of writers that have ended and keeps everything else', async () => {
    const dead = deadPid();
    // Only the first two qualify. `notOurPattern` lacks the eight hex digits, and `store` lacks
    // the dot that ends the prefix "preferences.json.".
    const names = {
      deadWriter: `preferences.json.${dead}.0a1b2c3d.tmp`,
      deadWriterAgain: `preferences.json.${dead}.ffffffff.tmp`,
      thisProcess: `preferences.json.${process.pid}.0a1b2c3d.tmp`,
      liveParent: `preferences.json.${process.ppid}.0a1b2c3d.tmp`,
      otherFile: `secure_store.json.${dead}.0a1b2c3d.tmp`,
      notOurPattern: `preferences.json.${dead}.tmp`,
      corruptAside: 'preferences.json.corrupt-2026-01-01T00-00-00-000Z',
      store: 'preferences.json',
    };
    for (const name of Object.values(names)) await fs.writeFile(path.join(dir, name), 'x');

    const removed = await removeStaleTemporaryFiles(file);

    // Both sides are sorted because the result follows the order of `readdir`, which is not fixed.
    expect(removed.sort()).toEqual([names.deadWriter, names.deadWriterAgain].sort());
    const left = Object.values(names).filter((name) => !removed.includes(name));
    expect((await fs.readdir(dir)).sort()).toEqual(left.sort());
  });

  it('never removes a file whose writer the check reports alive, and copes with a missing folder', async () => {
    await fs.writeFile(path.join(dir, 'preferences.json.4242.0a1b2c3d.tmp'), 'x');
    // The check is passed in, so 4242 need not be a real process. The first call must leave the
    // file for the second to find.
    expect(await removeStaleTemporaryFiles(file, () => true)).toEqual([]);
    expect(await removeStaleTemporaryFiles(file, () => false)).toEqual(['preferences.json.4242.0a1b2c3d.tmp']);
    expect(await removeStaleTemporaryFiles(path.join(dir, 'absent', 'preferences.json'))).toEqual([]);
  });
});

describe('createFileAtomically', () => {
  it('creates the file whole, never replaces one that exists, and leaves no temporary file', async () => {
    await createFileAtomically(file, 'first', 0o600);
    expect(await fs.readFile(file, 'utf8')).toBe('first');
    // The mask drops the file type bits: 0o100600 & 0o777 gives 0o600.
    expect((await fs.stat(file)).mode & 0o777).toBe(0o600);
    // EEXIST from the link is not among the codes that lead to the exclusive write, so it is
    // passed on, and the temporary file is still removed.
    await expect(createFileAtomically(file, 'second', 0o600)).rejects.toMatchObject({ code: 'EEXIST' });
    expect(await fs.readFile(file, 'utf8')).toBe('first');
    expect(await fs.readdir(dir)).toEqual(['preferences.json']);
  });
});

describe('createFileAtomically where the file system refuses hard links', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it.each(['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'EXDEV', 'ENOSYS'])('creates the file exclusively instead when a link answers %s', async (code) => {
    // Rejects on every call, not just once, so the second creation below takes the exclusive route
    // as well.
    const link = vi.spyOn(fs, 'link').mockRejectedValue(Object.assign(new Error(`${code}: link refused`), { code }));
    await createFileAtomically(file, 'first', 0o600);
    expect(link).toHaveBeenCalledTimes(1);
    expect(await fs.readFile(file, 'utf8')).toBe('first');
    expect((await fs.stat(file)).mode & 0o777).toBe(0o600);
    // Here EEXIST comes from the exclusive open. That happens before the cleanup block of
    // `writeNewFile` is entered, so the existing file is not deleted.
    await expect(createFileAtomically(file, 'second', 0o600)).rejects.toMatchObject({ code: 'EEXIST' });
    expect(await fs.readFile(file, 'utf8')).toBe('first');
    expect(await fs.readdir(dir)).toEqual(['preferences.json']);
  });

  it('passes any other failure of the link on, and leaves nothing', async () => {
    // EIO does not mean that links are unsupported, so no second route is tried and the target is
    // never created.
    vi.spyOn(fs, 'link').mockRejectedValue(Object.assign(new Error('EIO: i/o error, link'), { code: 'EIO' }));
    await expect(createFileAtomically(file, 'first', 0o600)).rejects.toMatchObject({ code: 'EIO' });
    expect(await fs.readdir(dir)).toEqual([]);
  });
});

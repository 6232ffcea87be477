/*
 * Checks that a store which cannot write or read its file fails with a message naming the data
 * folder and the reason, and that a failed write loses nothing saved earlier. The first group
 * makes a single file system call reject, so the wording for each error code is tested without a
 * broken disk. The second group runs a separate Node process on a real tmpfs, first filled up and
 * then remounted read-only, and compares the outcomes it prints as JSON. Each test works in a
 * temporary folder of its own.
 */
import { spawn, spawnSync } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FileKeyValueStore } from './file_key_value_store';
import { StorageError } from './storage_error';

let dir: string;

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'kelvanto-storage-'));
});

afterEach(async () => {
  // The spies sit on the `fs` object shared by the whole test file, so a rejection that was queued
  // but not used up would otherwise hit the next test.
  vi.restoreAllMocks();
  await fs.rm(dir, { recursive: true, force: true });
});

/**
 * Reads `dir` when called, so it must run inside a test, after `beforeEach`. The message carries a
 * temporary file's path, which the exact comparison below shows does not reach the user.
 */
const systemError = (code: string, call: string) => Object.assign(new Error(`${code}: failed, ${call} '${dir}/preferences.json.1.0a1b2c3d.tmp'`), { code });

describe('a store that cannot write', () => {
  // EIO stands for the codes without wording of their own: `reasonFor` falls to its default branch
  // and the code itself ends up in the sentence.
  it.each([
    ['ENOSPC', 'its disk is full'],
    ['EDQUOT', 'its disk is full'],
    ['EROFS', 'it is on a read-only disk'],
    ['EACCES', 'KELVANTO has no permission to write there'],
    ['EPERM', 'KELVANTO has no permission to write there'],
    ['EIO', 'the system answered EIO'],
  ])('says %s in words that name the folder, and keeps what was saved', async (code, reason) => {
    const file = path.join(dir, 'preferences.json');
    const store = new FileKeyValueStore(file);
    await store.setString('kelvanto_user_preferences_v1', 'saved');
    // Set up only after the first save, which needs the real `open`. Only the next call rejects;
    // later ones reach the disk again.
    vi.spyOn(fs, 'open').mockRejectedValueOnce(systemError(code, 'open'));

    // The rejection becomes a plain value to inspect. Had the save succeeded, `failure` would not
    // be a StorageError and the next check would fail.
    const failure = await store.setString('kelvanto_user_preferences_v1', 'lost').catch((error: unknown) => error);

    expect(failure).toBeInstanceOf(StorageError);
    expect((failure as Error).message).toBe(`Could not save in the data folder ${dir}: ${reason}.`);
    expect(await store.getString('kelvanto_user_preferences_v1')).toBe('saved');
    // A second instance shares no fields with the first, so this looks at the file, where the line
    // above could be answered from memory.
    expect(await new FileKeyValueStore(file).getString('kelvanto_user_preferences_v1')).toBe('saved');
  });

  it('says a store file it may not read in words too', async () => {
    const file = path.join(dir, 'preferences.json');
    await fs.writeFile(file, '{}');
    // EACCES again, but for a read: the operation picks the wording, so the same code gives a
    // different sentence than in the table above.
    vi.spyOn(fs, 'readFile').mockRejectedValueOnce(systemError('EACCES', 'open'));
    await expect(new FileKeyValueStore(file).getString('a')).rejects.toThrow(`Could not read the data folder ${dir}: KELVANTO has no permission to read it.`);
  });
});

// A real full disk and a real read-only one: a tiny tmpfs in a mount namespace of the test's own.
const canMount = spawnSync('unshare', ['-m', 'sh', '-c', `mount -t tmpfs -o size=64k tmpfs "${os.tmpdir()}"`]).status === 0;

// Skipped unless the trial mount exits with 0. Where `unshare` cannot be started the status is
// null, which skips the group too.
describe.skipIf(!canMount)('stores on a full disk and on a read-only one', () => {
  it('answer in words and lose nothing that was saved', async () => {
    // Gives an absolute path as a quoted literal, since code passed with `-e` has no file of its
    // own beside which a relative import could be found.
    const module = (name: string) => JSON.stringify(path.join(path.dirname(fileURLToPath(import.meta.url)), name));
    // The filler asks for 256 KiB on a 64 KiB disk; its error is swallowed because running out of
    // space is the goal. It is closed before "remount" is printed, as a file open for writing
    // would block a read-only remount. The script then waits for input, so no read-only write
    // starts before the remount is done.
    const script = `
      const { FileKeyValueStore } = await import(${module('file_key_value_store.ts')});
      const { FileSecureStore } = await import(${module('file_secure_store.ts')});
      const { promises: fs } = await import('node:fs');
      const dir = process.argv[1];
      const kv = () => new FileKeyValueStore(dir + '/preferences.json');
      const secure = (folder) => new FileSecureStore(folder + '/secure_store.json', folder + '/secure_store.key');
      const outcome = (promise) => promise.then(() => 'saved', (error) => error.message);
      await kv().setString('kept', 'before');
      await secure(dir).write('kept', 'secret');
      await fs.mkdir(dir + '/fresh');
      const filler = await fs.open(dir + '/filler', 'w');
      await filler.writeFile(Buffer.alloc(256 * 1024)).catch(() => {});
      await filler.close();
      const full = { kv: await outcome(kv().setString('kept', 'after')), secure: await outcome(secure(dir).write('kept', 'other')), key: await outcome(secure(dir + '/fresh').write('a', '1')) };
      process.stdout.write(JSON.stringify({ full }) + '\\n');
      process.stdout.write('remount\\n');
      await new Promise((resolve) => process.stdin.once('data', resolve));
      const readOnly = { kv: await outcome(kv().setString('kept', 'after')), secure: await outcome(secure(dir).write('kept', 'other')), key: await outcome(secure(dir + '/fresh').write('a', '1')) };
      const kept = { kv: await kv().getString('kept'), secure: await secure(dir).read('kept'), left: (await fs.readdir(dir)).sort() };
      process.stdout.write(JSON.stringify({ readOnly, kept }) + '\\n');
      process.exit(0);`;
    const mount = path.join(dir, 'mount');
    await fs.mkdir(mount);
    // Opening the fifo for both reading and writing keeps the shell from blocking until another
    // process opens the other end. The loop passes each line on and answers "remount" with the
    // remount first and "go" after it.
    const shell = [
      `mount -t tmpfs -o size=64k,mode=0700 tmpfs "${mount}"`,
      `mkfifo "${dir}/go"`,
      `exec 3<>"${dir}/go"`,
      `node --import tsx --input-type=module -e '${script.replace(/'/g, `'\\''`)}' "${mount}" <&3 | while read line; do`,
      `  echo "$line"; if [ "$line" = remount ]; then mount -o remount,ro "${mount}"; echo go >&3; fi`,
      'done',
    ].join('\n');
    const output = await new Promise<string>((resolve, reject) => {
      const child = spawn('unshare', ['-m', 'sh', '-c', shell], { stdio: ['ignore', 'pipe', 'inherit'] });
      let text = '';
      child.stdout.on('data', (chunk: Buffer) => (text += chunk.toString()));
      child.once('error', reject);
      child.once('exit', () => resolve(text));
    });
    // Drops the "remount" marker and keeps the two JSON lines, in the order the script prints
    // them.
    const lines = output.split('\n').filter((line) => line.startsWith('{')).map((line) => JSON.parse(line));
    const { full } = lines[0];
    const { readOnly, kept } = lines[1];
    expect(full).toEqual({
      kv: `Could not save in the data folder ${mount}: its disk is full.`,
      secure: `Could not save in the data folder ${mount}: its disk is full.`,
      key: `Could not save in the data folder ${mount}/fresh: its disk is full.`,
    });
    expect(readOnly).toEqual({
      kv: `Could not save in the data folder ${mount}: it is on a read-only disk.`,
      secure: `Could not save in the data folder ${mount}: it is on a read-only disk.`,
      key: `Could not save in the data folder ${mount}/fresh: it is on a read-only disk.`,
    });
    // The exact listing also shows that the failed writes on the full disk left no temporary file
    // behind.
    expect(kept).toEqual({ kv: 'before', secure: 'secret', left: ['filler', 'fresh', 'preferences.json', 'secure_store.json', 'secure_store.key'] });
  }, 30_000);
});

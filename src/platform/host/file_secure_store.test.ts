/*
 * Checks a store that keeps sealed values in one file and their key in another, using real files
 * in a temporary folder per test. Most tests write through one instance, alter the files directly,
 * and then ask a new instance, so that answers come from disk. The rule behind the key tests is
 * that a damaged key file may be replaced only when the store holds no entries; otherwise the
 * store refuses and changes nothing. Further tests cover instances racing to make the first key,
 * processes killed in mid-write, and file systems that refuse hard links or writing.
 */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FileSecureStore } from './file_secure_store';
import { StoreCorruptError } from './key_value_store';
import { StorageError } from './storage_error';
import { removeStaleTemporaryFiles } from './temporary_file';

let dir: string;
let storeFile: string;
let keyFile: string;

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'kelvanto-secure-'));
  storeFile = path.join(dir, 'secure_store.json');
  keyFile = path.join(dir, 'secure_store.key');
});

afterEach(async () => {
  // Spies sit on the `fs` object this file shares with the modules under test, so they are undone
  // before the folder is removed and before the next test.
  vi.restoreAllMocks();
  await fs.rm(dir, { recursive: true, force: true });
});

/**
 * Reads the store file as plain JSON without opening the values, which also shows entries the
 * store itself reports as absent.
 */
const readRaw = async (): Promise<Record<string, string>> => JSON.parse(await fs.readFile(storeFile, 'utf8'));

describe('FileSecureStore', () => {
  it('seals values at rest under a private key file and reads them back in a new instance', async () => {
    const store = new FileSecureStore(storeFile, keyFile);
    await store.write('kelvanto_cred_tv-1_lg_webos_ssap', 'client-key-secret');
    await store.write('kelvanto_cred_tv-2_sony_bravia_ip', '0000');
    await store.delete('kelvanto_cred_tv-2_sony_bravia_ip');

    // The mask drops the file type bits from `mode` and leaves the permissions: read and write for
    // the owner alone.
    expect((await fs.stat(keyFile)).mode & 0o777).toBe(0o600);
    expect((await fs.readFile(keyFile)).length).toBe(32);
    const raw = await fs.readFile(storeFile, 'utf8');
    expect(raw).not.toContain('client-key-secret');

    const reopened = new FileSecureStore(storeFile, keyFile);
    expect(await reopened.read('kelvanto_cred_tv-1_lg_webos_ssap')).toBe('client-key-secret');
    expect(await reopened.read('kelvanto_cred_tv-2_sony_bravia_ip')).toBeNull();
    expect(await reopened.readAll()).toEqual({ 'kelvanto_cred_tv-1_lg_webos_ssap': 'client-key-secret' });
  });

  it('reads a tampered, moved or foreign entry as absent, keeps it, and keeps the others readable', async () => {
    const store = new FileSecureStore(storeFile, keyFile);
    await store.write('good', 'stays');
    await store.write('flipped', 'value one');
    await store.write('moved', 'value two');
    const raw = await readRaw();
    // Drops the three characters of `v1:` and decodes the rest, so that the change below hits a
    // sealed byte and not the encoding.
    const bytes = Buffer.from(raw.flipped.slice(3), 'base64');
    // Flips one bit of the last byte; that alone must make the entry read as absent.
    bytes[bytes.length - 1] ^= 0x01;
    raw.flipped = 'v1:' + bytes.toString('base64');
    // An intact sealed value copied under another name. It must not open there, though `moved`
    // still does, so a value is tied to the name it was written under.
    raw.stolen = raw.moved;
    raw.garbage = 'not sealed at all';
    // The right prefix with far too little behind it: `AAAA` decodes to three bytes.
    raw.short = 'v1:AAAA';
    await fs.writeFile(storeFile, JSON.stringify(raw));

    const reopened = new FileSecureStore(storeFile, keyFile);
    for (const key of ['flipped', 'stolen', 'garbage', 'short']) expect(await reopened.read(key)).toBeNull();
    expect(await reopened.readAll()).toEqual({ good: 'stays', moved: 'value two' });
    await reopened.write('later', 'write');
    // All six entries from before plus `later`: a write must carry along the four that cannot be
    // opened instead of dropping them.
    expect(Object.keys(await readRaw()).sort()).toEqual(['flipped', 'garbage', 'good', 'later', 'moved', 'short', 'stolen']);
  });

  it('reads every entry as absent under another key, without resetting the store', async () => {
    await new FileSecureStore(storeFile, keyFile).write('a', '1');
    const before = await fs.readFile(storeFile, 'utf8');
    // The new key has the right length, so nothing marks the key file as damaged; the entries
    // merely fail to open. Putting the former key back would make them readable again, which is
    // why the store file must stay as it is.
    await fs.writeFile(keyFile, randomBytes(32));
    const store = new FileSecureStore(storeFile, keyFile);
    expect(await store.read('a')).toBeNull();
    expect(await store.readAll()).toEqual({});
    expect(await fs.readFile(storeFile, 'utf8')).toBe(before);
  });

  it.each([
    ['is missing while entries exist', async () => fs.rm(keyFile)],
    ['is short while entries exist', async () => fs.writeFile(keyFile, randomBytes(16))],
    ['is empty while entries exist', async () => fs.writeFile(keyFile, '')],
    ['is too long', async () => fs.writeFile(keyFile, randomBytes(33))],
  ])('refuses to work, and makes no new key, when the key file %s', async (_name, breakKey) => {
    await new FileSecureStore(storeFile, keyFile).write('a', '1');
    await breakKey();
    // A missing key file is recorded as null, so the comparison after the failed calls also proves
    // that none was created.
    const keyBefore = await fs.readFile(keyFile).catch(() => null);
    const store = new FileSecureStore(storeFile, keyFile);
    await expect(store.read('a')).rejects.toBeInstanceOf(StoreCorruptError);
    await expect(store.write('b', '2')).rejects.toBeInstanceOf(StoreCorruptError);
    expect(await fs.readFile(keyFile).catch(() => null)).toEqual(keyBefore);
    expect(Object.keys(await readRaw())).toEqual(['a']);
  });

  // The counterpart of the refusals above: with no store file, or one holding `{}`, no sealed
  // value depends on the damaged key, so replacing it loses nothing.
  it.each([
    ['is empty', Buffer.alloc(0), null],
    ['is short', randomBytes(7), null],
    ['is empty beside an empty store file', Buffer.alloc(0), '{}'],
  ])('makes a new key when the key file %s and the store holds nothing', async (_name, leftover, storeContent) => {
    await fs.writeFile(keyFile, leftover);
    if (storeContent !== null) await fs.writeFile(storeFile, storeContent);
    const store = new FileSecureStore(storeFile, keyFile);
    await store.write('kelvanto_cred_tv-1_lg_webos_ssap', 'client-key');
    const key = await fs.readFile(keyFile);
    expect(key.length).toBe(32);
    expect((await fs.stat(keyFile)).mode & 0o777).toBe(0o600);
    expect(await new FileSecureStore(storeFile, keyFile).read('kelvanto_cred_tv-1_lg_webos_ssap')).toBe('client-key');
    // Exactly these two names, so no temporary file may be left from replacing the key.
    expect((await fs.readdir(dir)).sort()).toEqual(['secure_store.json', 'secure_store.key']);
  });

  it('refuses a short key file when the store file cannot be read, and leaves both as they are', async () => {
    await fs.writeFile(keyFile, '');
    // JSON cut off in the middle. Whether entries exist cannot be told, so the empty key file must
    // be treated as if they did.
    await fs.writeFile(storeFile, '{"a": ');
    const store = new FileSecureStore(storeFile, keyFile);
    await expect(store.read('a')).rejects.toBeInstanceOf(StoreCorruptError);
    await expect(store.write('a', '1')).rejects.toThrow(`The key file ${keyFile} of the secure store has the wrong size.`);
    expect(await fs.readFile(keyFile, 'utf8')).toBe('');
    expect(await fs.readFile(storeFile, 'utf8')).toBe('{"a": ');
  });

  it('two stores making the first key at once both use the one that reached the disk', async () => {
    const otherStoreFile = path.join(dir, 'other_store.json');
    // Stores 0, 2 and 4 share one file and 1, 3 and 5 the other, while all six use the same key
    // file that does not exist yet.
    const stores = Array.from({ length: 6 }, (_, i) => new FileSecureStore(i % 2 ? otherStoreFile : storeFile, keyFile));
    await Promise.all(stores.map((store, i) => store.write(`k${i}`, `v${i}`)));
    const readable = {
      ...(await new FileSecureStore(storeFile, keyFile).readAll()),
      ...(await new FileSecureStore(otherStoreFile, keyFile).readAll()),
    };
    const raw = { ...(await readRaw()), ...JSON.parse(await fs.readFile(otherStoreFile, 'utf8')) };
    // Compares against the names on disk and not against all six, so the test judges only the key:
    // an entry sealed under a key that lost the race would be in `raw` but missing from
    // `readable`.
    expect(Object.keys(readable).sort()).toEqual(Object.keys(raw).sort());
  });

  it('ends usable whenever a process is killed during its first write', async () => {
    // The child prints `start` right before its write, so the kill is timed from there and not
    // from the slower start of the process.
    const module = path.join(path.dirname(fileURLToPath(import.meta.url)), 'file_secure_store.ts');
    const script = `
      const { FileSecureStore } = await import(${JSON.stringify(module)});
      const [storeFile, keyFile] = process.argv.slice(1);
      const store = new FileSecureStore(storeFile, keyFile);
      process.stdout.write('start\\n');
      await store.write('kelvanto_cred_tv-1_lg_webos_ssap', 'client-key');
      process.stdout.write('wrote\\n');
      await new Promise(() => {});`;
    const rounds = 100;
    const outcomes = { killedBefore: 0, killedAfter: 0 };
    // Each round has a folder of its own, which lets rounds run side by side without sharing a key
    // or store.
    const runRound = async (round: number): Promise<void> => {
      const roundDir = path.join(dir, `round-${round}`);
      await fs.mkdir(roundDir);
      const files = [path.join(roundDir, 'secure_store.json'), path.join(roundDir, 'secure_store.key')] as const;
      const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script, ...files], { stdio: ['ignore', 'pipe', 'inherit'] });
      let output = '';
      // Kills spread from at once to a few milliseconds into the write.
      const delayMs = round % 4 === 0 ? 0 : Math.random() * 12;
      child.stdout.on('data', (chunk: Buffer) => {
        output += chunk.toString();
        // Output may come in several chunks, so the text is gathered first; nothing is killed
        // before the child has reached its write.
        if (!output.startsWith('start\n') || child.killed) return;
        // Rounds 0, 4, 8 and so on, 25 of the 100, kill at once; the others wait a random time
        // below 12 ms.
        if (delayMs === 0) child.kill('SIGKILL');
        else setTimeout(() => child.kill('SIGKILL'), delayMs);
      });
      // SIGKILL cannot be caught, so the child runs no cleanup, and after its exit the files stay
      // as the kill left them.
      await new Promise((resolve) => child.on('exit', resolve));
      // `wrote` is printed only once the write has resolved, so seeing it obliges the value to be
      // readable. Its absence proves nothing, as the write may have finished just before the kill;
      // that case makes no claim about the entry.
      const wrote = output.includes('wrote');
      outcomes[wrote ? 'killedAfter' : 'killedBefore']++;

      const key = await fs.readFile(files[1]).catch(() => null);
      // A key file of any length other than 32 bytes would show that the key became visible under
      // its final name before it was complete.
      expect(key === null || key.length === 32, `round ${round}: the key file is whole or absent`).toBe(true);
      // Clears what a killed child may have left beside each file, as the check for `.tmp` names
      // at the end of the round expects.
      await removeStaleTemporaryFiles(files[1]);
      await removeStaleTemporaryFiles(files[0]);
      const store = new FileSecureStore(...files);
      if (wrote) expect(await store.read('kelvanto_cred_tv-1_lg_webos_ssap')).toBe('client-key');
      // Writes under a second name, so the round ends with a working store whether the child got
      // as far as a key, an entry or neither.
      await store.write('kelvanto_cred_tv-2_samsung_tizen_ws', 'token');
      expect(await new FileSecureStore(...files).read('kelvanto_cred_tv-2_samsung_tizen_ws')).toBe('token');
      expect((await fs.readdir(roundDir)).filter((name) => name.endsWith('.tmp'))).toEqual([]);
    };
    const parallel = 10;
    for (let start = 0; start < rounds; start += parallel) {
      // Ten children at a time, with `start + i` giving the round number: the last batch starts at
      // 90 and runs 90 to 99. `Math.min` would shorten it if `rounds` were no multiple of ten.
      await Promise.all(Array.from({ length: Math.min(parallel, rounds - start) }, (_, i) => runRound(start + i)));
    }
    // Only the sum is checked, since how many kills land before or after the write depends on the
    // machine's timing.
    expect(outcomes.killedBefore + outcomes.killedAfter).toBe(rounds);
  }, 300_000);

  // Reading alone must create neither file: a key is needed only once there is something to seal.
  it('reads a store that was never written as empty, and makes no key for it', async () => {
    const store = new FileSecureStore(storeFile, keyFile);
    expect(await store.read('kelvanto_cred_tv-1_lg_webos_ssap')).toBeNull();
    expect(await store.readAll()).toEqual({});
    expect(await fs.readdir(dir)).toEqual([]);
  });

  it('works where the file system refuses hard links: the key is created in place, never over one that exists', async () => {
    // Makes each hard link fail as on a file system without them. The later check that `link` was
    // called proves that the fallback was reached through a refused link.
    const link = vi.spyOn(fs, 'link').mockRejectedValue(Object.assign(new Error('EPERM: operation not permitted, link'), { code: 'EPERM' }));
    const stores = Array.from({ length: 4 }, () => new FileSecureStore(storeFile, keyFile));
    await Promise.all(stores.map((store, i) => store.write(`k${i}`, `v${i}`)));
    expect(link).toHaveBeenCalled();
    expect((await fs.stat(keyFile)).mode & 0o777).toBe(0o600);
    const reopened = new FileSecureStore(storeFile, keyFile);
    // Every entry that reached the file opens under the one key on disk.
    const raw = await readRaw();
    // As in the race above, the names on disk are the measure: an entry sealed under a key that
    // was then overwritten would be missing from the left side.
    expect(Object.keys(await reopened.readAll()).sort()).toEqual(Object.keys(raw).sort());
    await reopened.write('later', 'value');
    expect(await new FileSecureStore(storeFile, keyFile).read('later')).toBe('value');
    expect((await fs.readdir(dir)).sort()).toEqual(['secure_store.json', 'secure_store.key']);
  });

  it('says in words, naming the folder, when the key cannot be made', async () => {
    // The raw error names a temporary file and a system code; the message expected below carries
    // neither, only the folder and the reason in words.
    vi.spyOn(fs, 'open').mockRejectedValue(Object.assign(new Error(`EROFS: read-only file system, open '${keyFile}.1.0a1b2c3d.tmp'`), { code: 'EROFS' }));
    // Turns the rejection into a value, so that its class, message and operation can be checked on
    // one failure.
    const failure = await new FileSecureStore(storeFile, keyFile).write('a', '1').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(StorageError);
    expect((failure as StorageError).message).toBe(`Could not save in the data folder ${dir}: it is on a read-only disk.`);
    expect((failure as StorageError).operation).toBe('write');
  });
});

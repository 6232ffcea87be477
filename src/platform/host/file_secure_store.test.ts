import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileSecureStore } from './file_secure_store';
import { StoreCorruptError } from './key_value_store';

let dir: string;
let storeFile: string;
let keyFile: string;

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'kelvanto-secure-'));
  storeFile = path.join(dir, 'secure_store.json');
  keyFile = path.join(dir, 'secure_store.key');
});

afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

const readRaw = async (): Promise<Record<string, string>> => JSON.parse(await fs.readFile(storeFile, 'utf8'));

describe('FileSecureStore', () => {
  it('seals values at rest under a private key file and reads them back in a new instance', async () => {
    const store = new FileSecureStore(storeFile, keyFile);
    await store.write('kelvanto_cred_tv-1_lg_webos_ssap', 'client-key-secret');
    await store.write('kelvanto_cred_tv-2_sony_bravia_ip', '0000');
    await store.delete('kelvanto_cred_tv-2_sony_bravia_ip');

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
    const bytes = Buffer.from(raw.flipped.slice(3), 'base64');
    bytes[bytes.length - 1] ^= 0x01;
    raw.flipped = 'v1:' + bytes.toString('base64');
    raw.stolen = raw.moved;
    raw.garbage = 'not sealed at all';
    raw.short = 'v1:AAAA';
    await fs.writeFile(storeFile, JSON.stringify(raw));

    const reopened = new FileSecureStore(storeFile, keyFile);
    for (const key of ['flipped', 'stolen', 'garbage', 'short']) expect(await reopened.read(key)).toBeNull();
    expect(await reopened.readAll()).toEqual({ good: 'stays', moved: 'value two' });
    await reopened.write('later', 'write');
    expect(Object.keys(await readRaw()).sort()).toEqual(['flipped', 'garbage', 'good', 'later', 'moved', 'short', 'stolen']);
  });

  it('reads every entry as absent under another key, without resetting the store', async () => {
    await new FileSecureStore(storeFile, keyFile).write('a', '1');
    const before = await fs.readFile(storeFile, 'utf8');
    await fs.writeFile(keyFile, randomBytes(32));
    const store = new FileSecureStore(storeFile, keyFile);
    expect(await store.read('a')).toBeNull();
    expect(await store.readAll()).toEqual({});
    expect(await fs.readFile(storeFile, 'utf8')).toBe(before);
  });

  it.each([
    ['is missing while entries exist', async () => fs.rm(keyFile)],
    ['has the wrong size', async () => fs.writeFile(keyFile, randomBytes(16))],
  ])('refuses to work, and makes no new key, when the key file %s', async (_name, breakKey) => {
    await new FileSecureStore(storeFile, keyFile).write('a', '1');
    await breakKey();
    const keyBefore = await fs.readFile(keyFile).catch(() => null);
    const store = new FileSecureStore(storeFile, keyFile);
    await expect(store.read('a')).rejects.toBeInstanceOf(StoreCorruptError);
    await expect(store.write('b', '2')).rejects.toBeInstanceOf(StoreCorruptError);
    expect(await fs.readFile(keyFile).catch(() => null)).toEqual(keyBefore);
    expect(Object.keys(await readRaw())).toEqual(['a']);
  });
});

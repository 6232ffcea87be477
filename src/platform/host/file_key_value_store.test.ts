/*
 * Exercises the preference store against real files in a temporary folder that is made anew for
 * each test. Results are mostly checked through a second store instance or by reading the file
 * directly, so that they prove what reached the disk and not what one instance remembers. The
 * cases cover unusual keys, overlapping writes, broken content and a writer process killed while
 * it works. The last one needs a real child process, because a kill cannot be imitated within the
 * test's own process.
 */
import { spawn } from 'node:child_process';
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FileKeyValueStore } from './file_key_value_store';
import { StoreCorruptError } from './key_value_store';

let dir: string;
let file: string;

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'kelvanto-kv-'));
  // The nested folder is not created here, so a store's first write has to make it.
  file = path.join(dir, 'nested', 'preferences.json');
});

afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

describe('FileKeyValueStore', () => {
  it('keeps text values across instances, and removes them', async () => {
    const store = new FileKeyValueStore(file);
    expect(await store.getString('kelvanto_user_preferences_v1')).toBeNull();
    await store.setString('kelvanto_user_preferences_v1', '{"a":1}');
    // On an ordinary object, assigning text to this key would be silently ignored; the store must
    // treat it like any other key.
    await store.setString('__proto__', 'just a key');
    await store.setString('kelvanto_last_selected_device_v1', 'tv-1');
    await store.remove('kelvanto_last_selected_device_v1');

    const reopened = new FileKeyValueStore(file);
    expect(await reopened.getString('kelvanto_user_preferences_v1')).toBe('{"a":1}');
    expect(await reopened.getString('__proto__')).toBe('just a key');
    expect(await reopened.getString('kelvanto_last_selected_device_v1')).toBeNull();
    // The brackets matter: a computed key makes an own property, while a plain __proto__ in a
    // literal would set the prototype.
    expect(JSON.parse(await fs.readFile(file, 'utf8'))).toEqual({ kelvanto_user_preferences_v1: '{"a":1}', ['__proto__']: 'just a key' });
  });

  it('ends with the last of many writes that were called without waiting', async () => {
    const store = new FileKeyValueStore(file);
    const pending: Promise<void>[] = [];
    for (let i = 0; i < 40; i++) {
      pending.push(store.setString('slider', String(i)));
      if (i % 7 === 0) pending.push(store.remove('slider'));
    }
    // The read takes its place among the writes. Removes follow i = 0, 7, 14, 21, 28 and 35, so
    // the last change before it is the write of 39, and the later 'last' must not show.
    const readInBetween = store.getString('slider');
    pending.push(store.setString('slider', 'last'));
    await Promise.all(pending);
    expect(await readInBetween).toBe('39');
    expect(await new FileKeyValueStore(file).getString('slider')).toBe('last');
    expect((await fs.readdir(path.dirname(file))).filter((f) => f.endsWith('.tmp'))).toEqual([]);
  });

  it.each([
    ['text that is not JSON', '{"a": '],
    ['a JSON array', '["a"]'],
    ['a value that is not text', '{"a": 1}'],
    ['an empty file', ''],
  ])('rejects reads of %s and keeps the broken file until a write succeeds', async (_name, content) => {
    await fs.mkdir(path.dirname(file), { recursive: true });
    await fs.writeFile(file, content);
    const store = new FileKeyValueStore(file);

    await expect(store.getString('a')).rejects.toBeInstanceOf(StoreCorruptError);
    // The second read must fail as well: one failure must not turn the store into an empty one.
    await expect(store.getString('a')).rejects.toBeInstanceOf(StoreCorruptError);
    expect(await fs.readFile(file, 'utf8')).toBe(content);

    await store.setString('b', 'new');
    expect(await store.getString('b')).toBe('new');
    expect(await store.getString('a')).toBeNull();
    // The successful write starts from empty content, and the broken text survives unchanged in a
    // file set aside next to it.
    const names = await fs.readdir(path.dirname(file));
    const aside = names.find((n) => n.startsWith('preferences.json.corrupt-'));
    expect(aside).toBeDefined();
    expect(await fs.readFile(path.join(path.dirname(file), aside!), 'utf8')).toBe(content);
  });

  it('leaves the old or the new content when the writer is killed in the middle of writing', async () => {
    const module = path.join(path.dirname(fileURLToPath(import.meta.url)), 'file_key_value_store.ts');
    // Millions of characters make each write long enough for a kill to land inside it.
    const size = 8_000_000;
    const script = `
      const { FileKeyValueStore } = await import(${JSON.stringify(module)});
      const store = new FileKeyValueStore(${JSON.stringify(file)});
      for (let i = 1; ; i++) {
        await store.setString('blob', i + ':' + String(i % 10).repeat(${size}));
        process.stdout.write('wrote ' + i + '\\n');
      }`;
    // Twelve fresh writers, each started and killed: on a busy machine a start takes seconds.
    for (let round = 0; round < 12; round++) {
      const child = spawn(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
      let acknowledged = 0;
      let killTimer: NodeJS.Timeout | undefined;
      child.stdout.on('data', (chunk: Buffer) => {
        const numbers = [...chunk.toString().matchAll(/wrote (\d+)/g)].map((m) => Number(m[1]));
        if (numbers.length) acknowledged = Math.max(acknowledged, ...numbers);
        // The countdown starts only after the first acknowledged write, so the file must hold a
        // value by then.
        if (acknowledged >= 1 && !killTimer) {
          killTimer = setTimeout(() => child.kill('SIGKILL'), Math.floor(Math.random() * 100));
        }
      });
      await new Promise((resolve) => child.on('exit', resolve));

      const value = await new FileKeyValueStore(file).getString('blob');
      const version = Number(/^(\d+):/.exec(value ?? '')?.[1]);
      // The digits repeat the version's last one, so version 12 is '12:' followed by 2s only; a
      // cut or mixed file cannot match. A missing value gives NaN and fails too.
      expect(value === `${version}:` + String(version % 10).repeat(size), 'the file must hold one whole write').toBe(true);
      // Each round starts again from 1 in a fresh child; what it acknowledged is on disk.
      expect(version).toBeGreaterThanOrEqual(acknowledged);
    }
  }, 240_000);
});

import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { FileSecureStore } from '../../src/platform/host/file_secure_store';
import { MemorySecureStore, type SecureStore } from '../../src/platform/host/key_value_store';
import { StorageError } from '../../src/platform/host/storage_error';
import type { Closable, FakeScope } from './loopback';

/**
 * A real secure store that cannot be read: it holds a sealed entry, and its key file has been
 * cut short, so every read and write is refused with the key file's name. Closing removes it.
 */
export class UnreadableSecureStore implements Closable {
  private constructor(
    readonly dir: string,
    readonly store: FileSecureStore,
  ) {}

  get keyFile(): string {
    return this.store.keyFilePath;
  }

  /** The message every operation of the store fails with. */
  get failure(): string {
    return `The key file ${this.keyFile} of the secure store has the wrong size.`;
  }

  static async create(): Promise<UnreadableSecureStore> {
    const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'kelvanto-unreadable-'));
    const storeFile = path.join(dir, 'secure_store.json');
    const keyFile = path.join(dir, 'secure_store.key');
    await new FileSecureStore(storeFile, keyFile).write('kelvanto_cred_other-tv_lg_webos_ssap', 'kept');
    await fs.truncate(keyFile, 16);
    return new UnreadableSecureStore(dir, new FileSecureStore(storeFile, keyFile));
  }

  async close(): Promise<void> {
    await fs.rm(this.dir, { recursive: true, force: true });
  }
}

/**
 * A credential store that fails in the given way, with the message a connection must then end
 * with: 'read' is a real store whose key file was cut short, 'write' a store whose data folder
 * is on a read-only disk.
 */
export async function failingCredentialStore(failing: 'read' | 'write', scope: FakeScope): Promise<{ store: SecureStore; expected: string }> {
  if (failing === 'read') {
    const unreadable = scope.add(await UnreadableSecureStore.create());
    return { store: unreadable.store, expected: `The saved credentials cannot be read: ${unreadable.failure}` };
  }
  const memory = new MemorySecureStore();
  memory.write = async () => {
    throw new StorageError('/home/user/.local/share/kelvanto', 'write', 'EROFS');
  };
  return { store: memory, expected: 'The pairing credential could not be saved in the data folder /home/user/.local/share/kelvanto: it is on a read-only disk.' };
}

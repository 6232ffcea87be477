import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { AtomicJsonFile } from './atomic_json_file';
import { StoreCorruptError, type SecureStore } from './key_value_store';
import { storageFailure } from './storage_error';
import { createFileAtomically, replaceFileAtomically } from './temporary_file';

const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const SEALED_PREFIX = 'v1:';
const KEY_FILE_MODE = 0o600;
const KEY_WAIT_ATTEMPTS = 20;
const KEY_WAIT_MS = 10;

/**
 * The encrypted store: one JSON file whose values are each sealed with AES-256-GCM, the entry's
 * key bound in as associated data so that a value moved to another key fails to open. The
 * 256-bit key lives in a file of its own (mode 0600), made on first use.
 *
 * An entry that fails to open reads as absent and is left in the file; nothing here ever wipes
 * the store. A key file that is missing or has the wrong size while sealed entries exist is an
 * error rather than a reason to make a new key. The key file is created whole or not at all, by
 * the first write: reading a store that has never been written makes no key. A failure of the
 * file system reaches the caller as a StorageError in words.
 */
export class FileSecureStore implements SecureStore {
  private readonly _file: AtomicJsonFile;
  private _key: Promise<Buffer> | null = null;

  constructor(
    readonly filePath: string,
    readonly keyFilePath: string,
  ) {
    this._file = new AtomicJsonFile(filePath);
  }

  async read(key: string): Promise<string | null> {
    const [content, secret] = await Promise.all([this._file.read(), this._existingSecret()]);
    const sealed = content[key];
    return sealed === undefined || secret === null ? null : open(secret, key, sealed);
  }

  async write(key: string, value: string): Promise<void> {
    if (typeof value !== 'string') throw new TypeError('The secure store keeps text values only.');
    const secret = await this._secret();
    const sealed = seal(secret, key, value);
    await this._file.update((content) => {
      content[key] = sealed;
    });
  }

  async delete(key: string): Promise<void> {
    await this._file.update((content) => {
      delete content[key];
    });
  }

  async readAll(): Promise<Record<string, string>> {
    const [content, secret] = await Promise.all([this._file.read(), this._existingSecret()]);
    const entries: Record<string, string> = {};
    if (secret === null) return entries;
    for (const [key, sealed] of Object.entries(content)) {
      const value = open(secret, key, sealed);
      if (value !== null) entries[key] = value;
    }
    return entries;
  }

  /** The key for reading: the one in use or on disk, or null while the store holds nothing and has no key yet. */
  private async _existingSecret(): Promise<Buffer | null> {
    if (this._key) return this._key;
    const found = await this._findKey();
    return found.kind === 'key' ? found.key : null;
  }

  /** The key for writing, made on first use; one making at a time. */
  private _secret(): Promise<Buffer> {
    if (!this._key) {
      this._key = this._loadOrCreateKey();
      this._key.catch(() => {
        this._key = null;
      });
    }
    return this._key;
  }

  /**
   * The key on disk, else whether one may be made: only while the store holds no entry, so that a
   * new key can never stand in for a key that sealed something. A key file that is missing, or
   * empty or short (a first write cut off by a kill), may then be replaced.
   */
  private async _findKey(): Promise<{ kind: 'key'; key: Buffer } | { kind: 'missing' | 'short' }> {
    const existing = await readKeyFile(this.keyFilePath);
    if (existing.kind === 'key') return existing;
    if (existing.kind === 'oversized') throw wrongSize(this.keyFilePath);
    const content = await this._file.read().catch(() => null);
    if (content === null || Object.keys(content).length > 0) {
      if (existing.kind === 'short') throw wrongSize(this.keyFilePath);
      throw new StoreCorruptError(`The key file ${this.keyFilePath} of the secure store is missing while the store holds entries or cannot be read.`);
    }
    return existing;
  }

  private async _loadOrCreateKey(): Promise<Buffer> {
    const existing = await this._findKey();
    if (existing.kind === 'key') return existing.key;
    const key = randomBytes(KEY_BYTES);
    try {
      await fs.mkdir(path.dirname(this.keyFilePath), { recursive: true, mode: 0o700 });
      if (existing.kind === 'short') {
        await replaceFileAtomically(this.keyFilePath, key, KEY_FILE_MODE);
      } else {
        await createFileAtomically(this.keyFilePath, key, KEY_FILE_MODE).catch((error: NodeJS.ErrnoException) => {
          if (error.code !== 'EEXIST') throw error;
        });
      }
    } catch (error) {
      throw storageFailure(error, this.keyFilePath, 'write');
    }
    // Another process may have put its key in place first: the one on disk is the one to use.
    // Where the key file is written in place, its maker may still be writing it.
    for (let attempt = 0; ; attempt++) {
      const made = await readKeyFile(this.keyFilePath);
      if (made.kind === 'key') return made.key;
      if (made.kind !== 'short' || attempt >= KEY_WAIT_ATTEMPTS) throw wrongSize(this.keyFilePath);
      await new Promise((resolve) => setTimeout(resolve, KEY_WAIT_MS));
    }
  }
}

type KeyFile = { kind: 'key'; key: Buffer } | { kind: 'missing' } | { kind: 'short' } | { kind: 'oversized' };

async function readKeyFile(keyFilePath: string): Promise<KeyFile> {
  let key: Buffer;
  try {
    key = await fs.readFile(keyFilePath);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { kind: 'missing' };
    throw storageFailure(error, keyFilePath, 'read');
  }
  if (key.length < KEY_BYTES) return { kind: 'short' };
  if (key.length > KEY_BYTES) return { kind: 'oversized' };
  return { kind: 'key', key };
}

function wrongSize(keyFilePath: string): StoreCorruptError {
  return new StoreCorruptError(`The key file ${keyFilePath} of the secure store has the wrong size.`);
}

function seal(secret: Buffer, key: string, value: string): string {
  const iv = randomBytes(IV_BYTES);
  const cipher = createCipheriv('aes-256-gcm', secret, iv);
  cipher.setAAD(Buffer.from(key, 'utf8'));
  const body = Buffer.concat([cipher.update(value, 'utf8'), cipher.final()]);
  return SEALED_PREFIX + Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64');
}

/** The value, or null when the entry is not one this key sealed for this name. */
function open(secret: Buffer, key: string, sealed: string): string | null {
  if (!sealed.startsWith(SEALED_PREFIX)) return null;
  const raw = Buffer.from(sealed.slice(SEALED_PREFIX.length), 'base64');
  if (raw.length < IV_BYTES + TAG_BYTES) return null;
  try {
    const decipher = createDecipheriv('aes-256-gcm', secret, raw.subarray(0, IV_BYTES));
    decipher.setAAD(Buffer.from(key, 'utf8'));
    decipher.setAuthTag(raw.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
    return Buffer.concat([decipher.update(raw.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8');
  } catch {
    return null;
  }
}

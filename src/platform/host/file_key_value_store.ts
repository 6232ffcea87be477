/*
 * Keeps text preferences by passing each read and change to one AtomicJsonFile, which holds the
 * content.
 */
import { AtomicJsonFile } from './atomic_json_file';
import type { KeyValueStore } from './key_value_store';

/** The key-value preference store, kept as one JSON file of text values. */
export class FileKeyValueStore implements KeyValueStore {
  private readonly _file: AtomicJsonFile;

  constructor(filePath: string) {
    this._file = new AtomicJsonFile(filePath);
  }

  get filePath(): string {
    return this._file.filePath;
  }

  async getString(key: string): Promise<string | null> {
    const content = await this._file.read();
    // Only a missing key becomes null; a stored empty string is returned as it is.
    return content[key] ?? null;
  }

  setString(key: string, value: string): Promise<void> {
    // Checked before the update, and reported as a rejection like other failures, not thrown.
    if (typeof value !== 'string') return Promise.reject(new TypeError('The store keeps text values only.'));
    return this._file.update((content) => {
      content[key] = value;
    });
  }

  remove(key: string): Promise<void> {
    return this._file.update((content) => {
      delete content[key];
    });
  }
}

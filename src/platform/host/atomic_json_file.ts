import { promises as fs } from 'node:fs';
import path from 'node:path';
import { StoreCorruptError } from './key_value_store';
import { storageFailure } from './storage_error';
import { replaceFileAtomically } from './temporary_file';

export type TextRecord = Record<string, string>;

/**
 * One JSON file holding an object of text values, read and rewritten as a whole.
 *
 * Every operation runs in call order on one queue, so the last write called is the last one
 * on disk. A write goes to a temporary file that is flushed to disk and then renamed over the
 * old one, so a crash leaves either the old or the new content, never a torn file.
 *
 * A file that cannot be parsed makes every read reject with StoreCorruptError and is left as it
 * is. The first write over it moves the broken file aside (".corrupt-<time>" beside it, kept for
 * recovery by hand) and starts again from an empty object holding that write.
 *
 * A failure of the file system reaches the caller as a StorageError that says it in words (a full
 * disk, a read-only one, no permission) and names the folder; what was on disk stays as it was.
 */
export class AtomicJsonFile {
  private _queue: Promise<unknown> = Promise.resolve();
  private _cache: TextRecord | null = null;

  constructor(
    readonly filePath: string,
    private readonly _fileMode = 0o600,
  ) {}

  /** The current content; rejects with StoreCorruptError when the file cannot be read as a store. */
  read(): Promise<TextRecord> {
    return this._enqueue(async () => copyRecord(await this._load()));
  }

  /** Applies `change` to a copy of the content and writes the result; answers what `change` answers. */
  update<R>(change: (content: TextRecord) => R): Promise<R> {
    return this._enqueue(async () => {
      let current: TextRecord;
      try {
        current = await this._load();
      } catch (error) {
        if (!(error instanceof StoreCorruptError)) throw error;
        current = Object.create(null) as TextRecord;
        await this._moveCorruptFileAside().catch((failure: unknown) => {
          throw storageFailure(failure, this.filePath, 'write');
        });
      }
      const next = copyRecord(current);
      const answer = change(next);
      try {
        await this._write(next);
      } catch (error) {
        throw storageFailure(error, this.filePath, 'write');
      }
      this._cache = next;
      return answer;
    });
  }

  private _enqueue<R>(operation: () => Promise<R>): Promise<R> {
    const run = this._queue.then(operation, operation);
    this._queue = run.catch(() => {});
    return run;
  }

  private async _load(): Promise<TextRecord> {
    if (this._cache) return this._cache;
    let text: string;
    try {
      text = await fs.readFile(this.filePath, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
        this._cache = Object.create(null) as TextRecord;
        return this._cache;
      }
      throw storageFailure(error, this.filePath, 'read');
    }
    this._cache = parseTextRecord(text, this.filePath);
    return this._cache;
  }

  private async _moveCorruptFileAside(): Promise<void> {
    const stamp = new Date().toISOString().replace(/[:.]/g, '-');
    await fs.rename(this.filePath, `${this.filePath}.corrupt-${stamp}`);
  }

  private async _write(content: TextRecord): Promise<void> {
    await fs.mkdir(path.dirname(this.filePath), { recursive: true, mode: 0o700 });
    await replaceFileAtomically(this.filePath, JSON.stringify(content), this._fileMode);
  }
}

/** A copy without a prototype, so that a key such as "__proto__" is only a key. */
function copyRecord(source: TextRecord): TextRecord {
  return Object.assign(Object.create(null) as TextRecord, source);
}

function parseTextRecord(text: string, filePath: string): TextRecord {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new StoreCorruptError(`The store file ${filePath} is not valid JSON.`, { cause: error });
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new StoreCorruptError(`The store file ${filePath} does not hold an object.`);
  }
  const record: TextRecord = Object.create(null);
  for (const [key, value] of Object.entries(parsed)) {
    if (typeof value !== 'string') {
      throw new StoreCorruptError(`The store file ${filePath} holds a value that is not text.`);
    }
    record[key] = value;
  }
  return record;
}

import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { DataFolderMessages } from './data_folder_messages';
import { reasonFor, type StorageOperation } from './storage_error';
import { writeTemporaryFile } from './temporary_file';

/** The files the host keeps in its data folder. */
export const DataFiles = {
  keyValueStore: 'preferences.json',
  secureStore: 'secure_store.json',
  secureStoreKey: 'secure_store.key',
  accessToken: 'access_token',
  hostLock: 'host.lock',
} as const;

export interface DataFolderOptions {
  /** --data-dir, when given. */
  override?: string | null;
  env?: NodeJS.ProcessEnv;
  homeDir?: string;
}

/** $XDG_DATA_HOME/kelvanto, else ~/.local/share/kelvanto; an explicit folder overrides both. */
export function resolveDataFolder(options: DataFolderOptions = {}): string {
  if (options.override) return path.resolve(options.override);
  const env = options.env ?? process.env;
  const xdg = env.XDG_DATA_HOME;
  // The base directory rules ignore a relative XDG path.
  if (xdg && path.isAbsolute(xdg)) return path.join(xdg, 'kelvanto');
  return path.join(options.homeDir ?? os.homedir(), '.local', 'share', 'kelvanto');
}

export function dataFilePath(dataDir: string, file: keyof typeof DataFiles): string {
  return path.join(dataDir, DataFiles[file]);
}

/** A data folder the host cannot use, with the reason in words. */
export class DataFolderError extends Error {
  constructor(
    readonly folder: string,
    readonly reason: string,
    options?: { cause?: unknown },
  ) {
    super(DataFolderMessages.unusable(folder, reason), options);
    this.name = 'DataFolderError';
  }
}

/** `error`, a failure of the file system while `operation` ran on the folder, as a DataFolderError. */
export function dataFolderFailure(folder: string, error: unknown, operation: StorageOperation): DataFolderError {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return new DataFolderError(folder, reasonFor(typeof code === 'string' ? code : null, operation), { cause: error });
}

/** Makes the data folder (0700) where it is missing. */
export async function makeDataFolder(dataDir: string): Promise<void> {
  try {
    await fs.mkdir(dataDir, { recursive: true, mode: 0o700 });
  } catch (error) {
    // A file in the folder's place (or in the place of a folder above it).
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') throw new DataFolderError(dataDir, DataFolderMessages.reasons.notAFolder, { cause: error });
    throw dataFolderFailure(dataDir, error, 'write');
  }
}

/**
 * Checks that the host can use its data folder: that it can list it, write a file there and flush
 * it to disk, and read every store file it holds. Rejects with a DataFolderError; leaves nothing.
 */
export async function checkDataFolder(dataDir: string): Promise<void> {
  let names: string[];
  try {
    names = await fs.readdir(dataDir);
  } catch (error) {
    throw dataFolderFailure(dataDir, error, 'read');
  }
  try {
    await fs.rm(await writeTemporaryFile(dataFilePath(dataDir, 'hostLock'), 'probe', 0o600));
  } catch (error) {
    throw dataFolderFailure(dataDir, error, 'write');
  }
  for (const name of Object.values(DataFiles)) {
    if (name === DataFiles.hostLock || !names.includes(name)) continue;
    try {
      await (await fs.open(path.join(dataDir, name), 'r')).close();
    } catch (error) {
      throw dataFolderFailure(dataDir, error, 'read');
    }
  }
}

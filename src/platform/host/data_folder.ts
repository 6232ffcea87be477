import os from 'node:os';
import path from 'node:path';

/** The files the host keeps in its data folder. */
export const DataFiles = {
  keyValueStore: 'preferences.json',
  secureStore: 'secure_store.json',
  secureStoreKey: 'secure_store.key',
  accessToken: 'access_token',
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

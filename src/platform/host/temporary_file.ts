import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';

/**
 * The temporary files a store writes before it moves them into place: "<file>.<pid>.<rand>.tmp"
 * beside the file, so that a leftover names the process that wrote it.
 */
const TEMP_SUFFIX = '.tmp';

export function temporaryPathFor(filePath: string): string {
  return `${filePath}.${process.pid}.${randomBytes(4).toString('hex')}${TEMP_SUFFIX}`;
}

/** Writes `data` to a new temporary file beside `filePath` and flushes it to disk; answers its path. */
export async function writeTemporaryFile(filePath: string, data: string | Uint8Array, mode: number): Promise<string> {
  const temp = temporaryPathFor(filePath);
  await writeNewFile(temp, data, mode);
  return temp;
}

/**
 * Puts `data` at `filePath` only when nothing is there yet, never as a partly written file: the
 * flushed temporary file is linked into place, which fails with EEXIST when the name is taken.
 * Where the file system has no hard links (vfat, exFAT, many network shares and FUSE mounts), the
 * file is created exclusively and written in place instead: it still never replaces one that is
 * there (EEXIST), though a kill during that write can leave it short.
 */
export async function createFileAtomically(filePath: string, data: string | Uint8Array, mode: number): Promise<void> {
  const temp = await writeTemporaryFile(filePath, data, mode);
  try {
    await fs.link(temp, filePath);
  } catch (error) {
    if (!LINK_REFUSED.has((error as NodeJS.ErrnoException).code ?? '')) throw error;
    await writeNewFile(filePath, data, mode);
  } finally {
    await fs.rm(temp, { force: true }).catch(() => {});
  }
  await syncDirectory(path.dirname(filePath));
}

/** What a file system without hard links answers a link. */
const LINK_REFUSED = new Set(['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'EXDEV', 'ENOSYS']);

/** Creates `filePath`, which must not exist, with `data` flushed to disk; a failed write removes it. */
export async function writeNewFile(filePath: string, data: string | Uint8Array, mode: number): Promise<void> {
  const handle = await fs.open(filePath, 'wx', mode);
  try {
    await handle.writeFile(data);
    await handle.sync();
    await handle.close();
  } catch (error) {
    await handle.close().catch(() => {});
    await fs.rm(filePath, { force: true }).catch(() => {});
    throw error;
  }
}

/** Replaces `filePath` with `data` in one step: the flushed temporary file is renamed over it. */
export async function replaceFileAtomically(filePath: string, data: string | Uint8Array, mode: number): Promise<void> {
  const temp = await writeTemporaryFile(filePath, data, mode);
  try {
    await fs.rename(temp, filePath);
  } catch (error) {
    await fs.rm(temp, { force: true }).catch(() => {});
    throw error;
  }
  await syncDirectory(path.dirname(filePath));
}

/**
 * Removes the temporary files that writers of `filePath` left when they were killed: those whose
 * process no longer runs. A file of a live process (this one included) may be a write in progress
 * and is left alone. Answers the names removed.
 */
export async function removeStaleTemporaryFiles(
  filePath: string,
  isProcessAlive: (pid: number) => boolean = processIsAlive,
): Promise<string[]> {
  const dir = path.dirname(filePath);
  const prefix = `${path.basename(filePath)}.`;
  let names: string[];
  try {
    names = await fs.readdir(dir);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return [];
    throw error;
  }
  const removed: string[] = [];
  for (const name of names) {
    const pid = writerPidOf(name, prefix);
    if (pid === null || pid === process.pid || isProcessAlive(pid)) continue;
    await fs.rm(path.join(dir, name), { force: true });
    removed.push(name);
  }
  return removed;
}

/** The pid in "<prefix><pid>.<8 hex>.tmp", or null for any other name. */
function writerPidOf(name: string, prefix: string): number | null {
  if (!name.startsWith(prefix) || !name.endsWith(TEMP_SUFFIX)) return null;
  const match = /^([1-9]\d{0,9})\.[0-9a-f]{8}$/.exec(name.slice(prefix.length, -TEMP_SUFFIX.length));
  if (!match) return null;
  const pid = Number(match[1]);
  return Number.isSafeInteger(pid) ? pid : null;
}

/** Signal 0 tests for the process without touching it; EPERM means it runs under another user. */
export function processIsAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Makes a rename or link itself durable; some file systems cannot open a directory, which is fine. */
export async function syncDirectory(dir: string): Promise<void> {
  let handle: fs.FileHandle | undefined;
  try {
    handle = await fs.open(dir, 'r');
    await handle.sync();
  } catch {
  } finally {
    await handle?.close().catch(() => {});
  }
}

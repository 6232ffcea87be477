import { createHash, randomBytes } from 'node:crypto';
import { promises as fs, readFileSync, unlinkSync } from 'node:fs';
import path from 'node:path';
import { DataFolderMessages } from './data_folder_messages';
import { processIsAlive, replaceFileAtomically, writeNewFile } from './temporary_file';

/** Who holds a data folder: the host's process, when it started, and the address it serves. */
export interface LockHolder {
  pid: number;
  /** The boot and the process's start time, so that a pid used again by another process is told apart; null where the system does not say. */
  started: string | null;
  /** The address the host serves, without its access token; null while it starts. */
  address: string | null;
}

export class DataFolderBusyError extends Error {
  constructor(
    readonly folder: string,
    readonly holder: LockHolder,
  ) {
    super(DataFolderMessages.busy(folder, holder.pid, holder.address));
    this.name = 'DataFolderBusyError';
  }
}

export interface DataFolderLockOptions {
  /** Whether the process that wrote a lock still runs; by default its pid and start time are checked. */
  isRunning?(holder: LockHolder): boolean;
}

const LOCK_MODE = 0o600;
const CLAIM_SUFFIX = '.takeover';
/** How long a lock file may stay empty (its maker between creating and writing it) before it counts as left behind. */
const UNWRITTEN_GRACE_MS = 2_000;
const RETRY_MS = 20;
const ATTEMPTS = 200;
/** Takeovers of takeovers, each left by a host killed in the middle of one: a bound, never reached in practice. */
const MAX_TAKEOVER_DEPTH = 4;

/**
 * One host per data folder. The lock is a file in the folder, created exclusively, that names the
 * host holding it (pid, start time, address). A lock whose process has gone, or whose pid now
 * belongs to a process that started later, is left from a host that was killed: it is taken over.
 *
 * A takeover is claimed first with a file of its own, created exclusively and named after the
 * lock it replaces, so that of several hosts starting at once only one replaces that lock; the
 * claimant checks that the lock is still the one it found before it renames its own over it. A
 * claim left by a host killed during the takeover is taken over the same way.
 *
 * Only exclusive creation and rename are used, so it works where hard links do not.
 */
export class DataFolderLock {
  private _released = false;
  private readonly _releaseAtExit = () => this.releaseSync();

  private constructor(
    readonly folder: string,
    readonly filePath: string,
    private _content: string,
    private readonly _holder: LockHolder & { nonce: string },
  ) {
    process.once('exit', this._releaseAtExit);
  }

  /** Takes the folder for this process, or rejects with DataFolderBusyError naming the running host. */
  static async acquire(folder: string, filePath: string, options: DataFolderLockOptions = {}): Promise<DataFolderLock> {
    const isRunning = options.isRunning ?? holderIsRunning;
    const holder = { pid: process.pid, started: startIdentityOf(process.pid), address: null, nonce: randomBytes(8).toString('hex') };
    const content = encode(holder);
    let last: LockHolder | null = null;
    const taken = async () => {
      await removeLeftClaims(filePath, isRunning);
      return new DataFolderLock(folder, filePath, content, holder);
    };
    for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
      if (await createExclusively(filePath, content)) return taken();
      const found = await readLock(filePath);
      if (found === null) continue;
      if (found.holder === null && found.young) {
        await sleep(RETRY_MS);
        continue;
      }
      if (found.holder !== null && isRunning(found.holder)) throw new DataFolderBusyError(folder, found.holder);
      last = found.holder ?? last;
      if (await takeOver(filePath, found.text, content, isRunning, 0)) return taken();
      await sleep(RETRY_MS);
    }
    throw new DataFolderBusyError(folder, last ?? { pid: 0, started: null, address: null });
  }

  /** Records the address the host serves, for the message a second host gives. */
  async announce(address: string): Promise<void> {
    const content = encode({ ...this._holder, address });
    await replaceFileAtomically(this.filePath, content, LOCK_MODE);
    this._content = content;
  }

  /** Gives the folder up; a lock that is no longer this host's is left alone. */
  async release(): Promise<void> {
    if (this._released) return;
    this._released = true;
    process.off('exit', this._releaseAtExit);
    const text = await fs.readFile(this.filePath, 'utf8').catch(() => null);
    if (text === this._content) await fs.rm(this.filePath, { force: true }).catch(() => {});
  }

  /** The same, for a process that is exiting. */
  releaseSync(): void {
    if (this._released) return;
    this._released = true;
    process.off('exit', this._releaseAtExit);
    try {
      if (readFileSync(this.filePath, 'utf8') === this._content) unlinkSync(this.filePath);
    } catch {}
  }
}

/**
 * Replaces the lock at `filePath`, found holding `staleText`, with `content`: answers whether it
 * did. False when another host got there first or the lock changed; the caller looks again.
 */
async function takeOver(filePath: string, staleText: string, content: string, isRunning: (holder: LockHolder) => boolean, depth: number): Promise<boolean> {
  if (depth > MAX_TAKEOVER_DEPTH) return false;
  const claim = `${filePath}.${createHash('sha256').update(staleText).digest('hex').slice(0, 16)}${CLAIM_SUFFIX}`;
  if (!(await createExclusively(claim, content))) {
    const found = await readLock(claim);
    if (found === null || (found.holder === null && found.young)) return false;
    if (found.holder !== null && isRunning(found.holder)) return false;
    if (!(await takeOver(claim, found.text, content, isRunning, depth + 1))) return false;
  }
  try {
    const now = await fs.readFile(filePath, 'utf8').catch(() => null);
    if (now !== staleText) return false;
    await replaceFileAtomically(filePath, content, LOCK_MODE);
    return true;
  } finally {
    await fs.rm(claim, { force: true }).catch(() => {});
  }
}

/**
 * Removes the takeover claims that hosts killed during a takeover left beside the lock. Once the
 * lock is held, a claim can no longer replace it (a claimant checks the lock first), so removing a
 * claim is safe even while its maker is alive; only dead makers' claims are removed, for tidiness.
 */
async function removeLeftClaims(filePath: string, isRunning: (holder: LockHolder) => boolean): Promise<void> {
  const dir = path.dirname(filePath);
  const prefix = `${path.basename(filePath)}.`;
  const names = await fs.readdir(dir).catch(() => [] as string[]);
  for (const name of names) {
    if (!name.startsWith(prefix) || !name.endsWith(CLAIM_SUFFIX)) continue;
    const found = await readLock(path.join(dir, name)).catch(() => null);
    if (found === null || found.young || (found.holder !== null && isRunning(found.holder))) continue;
    await fs.rm(path.join(dir, name), { force: true }).catch(() => {});
  }
}

/** Creates `filePath` holding `content`; false when it exists already. */
async function createExclusively(filePath: string, content: string): Promise<boolean> {
  try {
    await writeNewFile(filePath, content, LOCK_MODE);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  }
}

/** The lock's text and holder (null when it cannot be read as one), or null when there is no lock. */
async function readLock(filePath: string): Promise<{ text: string; holder: LockHolder | null; young: boolean } | null> {
  let text: string;
  let modified: number;
  try {
    [text, { mtimeMs: modified }] = await Promise.all([fs.readFile(filePath, 'utf8'), fs.stat(filePath)]);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  return { text, holder: decode(text), young: Date.now() - modified < UNWRITTEN_GRACE_MS };
}

function encode(holder: LockHolder & { nonce: string }): string {
  return `${JSON.stringify(holder)}\n`;
}

function decode(text: string): LockHolder | null {
  try {
    const value = JSON.parse(text) as Partial<LockHolder>;
    if (!Number.isSafeInteger(value.pid) || (value.pid as number) <= 0) return null;
    return {
      pid: value.pid as number,
      started: typeof value.started === 'string' ? value.started : null,
      address: typeof value.address === 'string' ? value.address : null,
    };
  } catch {
    return null;
  }
}

/** Whether the holder's process still runs: its pid is alive and, where the system says, started when the holder did. */
export function holderIsRunning(holder: LockHolder): boolean {
  if (!processIsAlive(holder.pid)) return false;
  if (holder.started === null) return true;
  const started = startIdentityOf(holder.pid);
  return started === null || started === holder.started;
}

/** "<boot id>:<start time in clock ticks>" of a process, from /proc; null where it cannot be read. */
export function startIdentityOf(pid: number): string | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The name in parentheses may itself hold spaces and parentheses; the fields after it do not.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const startTime = fields[19];
    if (!startTime || !/^\d+$/.test(startTime)) return null;
    return `${bootId()}:${startTime}`;
  } catch {
    return null;
  }
}

let cachedBootId: string | undefined;
function bootId(): string {
  if (cachedBootId === undefined) {
    try {
      cachedBootId = readFileSync('/proc/sys/kernel/random/boot_id', 'utf8').trim();
    } catch {
      cachedBootId = '';
    }
  }
  return cachedBootId;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

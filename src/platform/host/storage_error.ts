import path from 'node:path';
import { DataFolderMessages } from './data_folder_messages';

export type StorageOperation = 'read' | 'write';

const { reasons } = DataFolderMessages;

/**
 * A file of the data folder that could not be read or written, said in words that name the folder
 * and the reason (full, read-only, no permission) rather than the system's error and file name.
 */
export class StorageError extends Error {
  /** The reason alone, as the end of a sentence. */
  readonly reason: string;

  constructor(
    readonly folder: string,
    readonly operation: StorageOperation,
    /** The system's error code (ENOSPC, EROFS, ...), or null when it gave none. */
    readonly code: string | null,
    options?: { cause?: unknown },
  ) {
    const reason = reasonFor(code, operation);
    super(operation === 'write' ? DataFolderMessages.notSaved(folder, reason) : DataFolderMessages.notRead(folder, reason), options);
    this.name = 'StorageError';
    this.reason = reason;
  }
}

/** The reason in words for a system error code. */
export function reasonFor(code: string | null, operation: StorageOperation): string {
  switch (code) {
    case 'ENOSPC':
    case 'EDQUOT':
      return reasons.full;
    case 'EROFS':
      return reasons.readOnly;
    case 'EACCES':
    case 'EPERM':
      return operation === 'write' ? reasons.noWritePermission : reasons.noReadPermission;
    case 'ENOTDIR':
      return reasons.notAFolder;
    default:
      return reasons.other(code);
  }
}

/**
 * `error` as a StorageError about the folder of `filePath` when it is a failure of the file system
 * (it carries a system error code); any other error (a store that cannot be parsed, a value of the
 * wrong type) passes unchanged, since its own message already says what is wrong.
 */
export function storageFailure(error: unknown, filePath: string, operation: StorageOperation): unknown {
  if (error instanceof StorageError) return error;
  const code = (error as NodeJS.ErrnoException | null)?.code;
  if (typeof code !== 'string' || !/^E[A-Z0-9]+$/.test(code)) return error;
  return new StorageError(path.dirname(filePath), operation, code, { cause: error });
}

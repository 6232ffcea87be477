import { StorageError } from '../../platform/host/storage_error';

/**
 * What a connection reports when the secure store fails under it. The store's own error names
 * the file at fault (the key file or the store file), so the texts carry it as it stands; a
 * failure of the data folder itself (full, read-only, no permission) is said in words, and one
 * that happened while writing (the store's key being made on first use) is a credential that
 * could not be saved, not one that cannot be read.
 */
export const CredentialStoreMessages = Object.freeze({
  unreadable: (error: unknown): string => {
    if (error instanceof StorageError && error.operation === 'write') return CredentialStoreMessages.notSaved(error);
    if (error instanceof StorageError) return `The saved credentials cannot be read from the data folder ${error.folder}: ${error.reason}.`;
    return `The saved credentials cannot be read: ${detailOf(error)}`;
  },
  notSaved: (error: unknown): string => {
    if (error instanceof StorageError) return `The pairing credential could not be saved in the data folder ${error.folder}: ${error.reason}.`;
    return `The pairing credential could not be saved: ${detailOf(error)}`;
  },
});

function detailOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

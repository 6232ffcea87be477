/*
 * Checks the exact sentences built for a failing credential store, by passing hand-made errors to
 * both message functions and comparing the returned strings.
 */
import { describe, expect, it } from 'vitest';
import { StorageError } from '../../platform/host/storage_error';
import { CredentialStoreMessages } from './credential_store_messages';

const folder = '/home/user/.local/share/kelvanto';

describe('CredentialStoreMessages', () => {
  // The first row calls `unreadable` yet expects the "could not be saved" text, because a
  // `StorageError` whose operation is 'write' is handed on to `notSaved`. The last row's plain
  // `Error` has no folder, so its message follows the colon unchanged.
  it.each([
    ['a key that could not be made, met while reading', CredentialStoreMessages.unreadable(new StorageError(folder, 'write', 'EROFS')), `The pairing credential could not be saved in the data folder ${folder}: it is on a read-only disk.`],
    ['a credential that could not be saved', CredentialStoreMessages.notSaved(new StorageError(folder, 'write', 'ENOSPC')), `The pairing credential could not be saved in the data folder ${folder}: its disk is full.`],
    ['a folder that may not be read', CredentialStoreMessages.unreadable(new StorageError(folder, 'read', 'EACCES')), `The saved credentials cannot be read from the data folder ${folder}: KELVANTO has no permission to read it.`],
    ['a store that is damaged', CredentialStoreMessages.unreadable(new Error('The key file k of the secure store has the wrong size.')), 'The saved credentials cannot be read: The key file k of the secure store has the wrong size.'],
  ])('says %s as what it is', (_name, text, expected) => {
    expect(text).toBe(expected);
  });
});

/**
 * What a connection reports when the secure store fails under it. The store's own error names
 * the file at fault (the key file or the store file), so the texts carry it as it stands.
 */
export const CredentialStoreMessages = Object.freeze({
  unreadable: (error: unknown) => `The saved credentials cannot be read: ${detailOf(error)}`,
  notSaved: (error: unknown) => `The pairing credential could not be saved: ${detailOf(error)}`,
});

function detailOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** What the host says about its data folder: failures of the stores in it, and start-up refusals. */
export const DataFolderMessages = Object.freeze({
  /** Why a file in the folder could not be read or written, as the end of a sentence. */
  reasons: Object.freeze({
    full: 'its disk is full',
    readOnly: 'it is on a read-only disk',
    noWritePermission: 'KELVANTO has no permission to write there',
    noReadPermission: 'KELVANTO has no permission to read it',
    notAFolder: 'it is not a folder',
    other: (code: string | null) => (code ? `the system answered ${code}` : 'the system refused it'),
  }),
  notSaved: (folder: string, reason: string) => `Could not save in the data folder ${folder}: ${reason}.`,
  notRead: (folder: string, reason: string) => `Could not read the data folder ${folder}: ${reason}.`,
  unusable: (folder: string, reason: string) => `The data folder ${folder} cannot be used: ${reason}.`,
  busy: (folder: string, pid: number, address: string | null) =>
    `Another KELVANTO host already serves the data folder ${folder} (process ${pid}, ${address ? `at ${address}` : 'still starting'}). ` +
    'Stop that one first, or give this one its own folder with --data-dir.',
});

/*
 * Reads the stored access token, or makes and stores a new one when the file is missing or its
 * content does not have a token's form.
 */
import { randomBytes } from 'node:crypto';
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { dataFilePath } from './data_folder';
import { replaceFileAtomically } from './temporary_file';

/** The host's access token for listening beyond loopback: made once, kept in the data folder (0600). */
export async function loadOrCreateAccessToken(dataDir: string): Promise<string> {
  const file = dataFilePath(dataDir, 'accessToken');
  const existing = await fs.readFile(file, 'utf8').catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return null;
    throw error;
  });
  if (existing !== null && /^[A-Za-z0-9_-]{32,}$/.test(existing.trim())) return existing.trim();
  // 32 bytes give 43 unpadded base64url characters, which pass the test above, so the next call
  // reuses this token.
  const token = randomBytes(32).toString('base64url');
  await fs.mkdir(path.dirname(file), { recursive: true, mode: 0o700 });
  await replaceFileAtomically(file, token, 0o600);
  return token;
}

import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { tmpdir, userInfo } from 'node:os';
import path from 'node:path';

/** PEM texts of a self-signed certificate and its private key. */
export interface TlsFixture {
  key: string;
  cert: string;
}

let cached: TlsFixture | null = null;

/**
 * A self-signed certificate (RSA 2048, subjectAltName IP:127.0.0.1 and DNS:localhost, valid for a
 * century) for the fake TVs' TLS servers. Generated with openssl at first use and kept in a
 * temporary folder, so parallel test files share one.
 */
export function selfSignedTlsFixture(): TlsFixture {
  if (cached) return cached;
  const dir = path.join(tmpdir(), `kelvanto-tls-fixture-${userInfo().uid}`);
  if (!existsSync(path.join(dir, 'cert.pem'))) {
    const work = mkdtempSync(path.join(tmpdir(), 'kelvanto-tls-'));
    execFileSync(
      'openssl',
      [
        'req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-sha256', '-days', '36500',
        '-subj', '/CN=kelvanto-fake-tv',
        '-addext', 'subjectAltName=IP:127.0.0.1,DNS:localhost',
        '-keyout', path.join(work, 'key.pem'), '-out', path.join(work, 'cert.pem'),
      ],
      { stdio: 'ignore' },
    );
    try {
      renameSync(work, dir);
    } catch {
      // Another test file made it first.
      rmSync(work, { recursive: true, force: true });
    }
  }
  cached = { key: readFileSync(path.join(dir, 'key.pem'), 'utf8'), cert: readFileSync(path.join(dir, 'cert.pem'), 'utf8') };
  return cached;
}

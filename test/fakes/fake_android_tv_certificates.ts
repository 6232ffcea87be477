import { generateKeyPairSync, sign } from 'node:crypto';
import { Asn1Der } from '../../src/infrastructure/protocols/android_tv/asn1_der';
import { AndroidTvCertificateManager } from '../../src/infrastructure/protocols/android_tv/android_tv_certificate_manager';
import type { ClientTlsIdentity } from '../../src/infrastructure/protocols/android_tv/client_tls_identity';

/** Certificate and key PEM for a fake TV's TLS server. */
export interface FakeTvCertificate {
  certificatePem: string;
  privateKeyPem: string;
}

let rsaPool: Promise<ClientTlsIdentity>[] = [];

/**
 * A fresh RSA identity built by the system's own certificate builder. Key generation is slow, so
 * identities are made once per test process and handed out by index.
 */
export function rsaTestIdentity(index = 0): Promise<ClientTlsIdentity> {
  while (rsaPool.length <= index) rsaPool.push(AndroidTvCertificateManager.generateSelfSignedIdentity());
  return rsaPool[index]!;
}

/** Forgets the pooled identities (for tests that need keys nobody else has seen). */
export function resetRsaTestIdentities(): void {
  rsaPool = [];
}

/** A self-signed certificate with a P-256 key, signed with ECDSA and SHA-256. */
export function ecTestCertificate(): FakeTvCertificate {
  const { publicKey, privateKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  const algorithm = Asn1Der.sequence(Asn1Der.objectIdentifier('1.2.840.10045.4.3.2'));
  const name = Asn1Der.sequence(
    Asn1Der.set(Asn1Der.sequence(Asn1Der.objectIdentifier('2.5.4.3'), Asn1Der.utf8String('Fake EC TV'))),
  );
  const now = Date.now();
  const tbs = Asn1Der.sequence(
    Asn1Der.explicit(0, Asn1Der.smallInteger(2)),
    Asn1Der.smallInteger(7),
    algorithm,
    name,
    Asn1Der.sequence(Asn1Der.utcTime(new Date(now - 86_400_000)), Asn1Der.utcTime(new Date(now + 86_400_000))),
    name,
    new Uint8Array(publicKey.export({ type: 'spki', format: 'der' })),
  );
  const der = Asn1Der.sequence(tbs, algorithm, Asn1Der.bitString(sign('sha256', tbs, privateKey)));
  return {
    certificatePem: AndroidTvCertificateManager._toPem('CERTIFICATE', der),
    privateKeyPem: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
  };
}

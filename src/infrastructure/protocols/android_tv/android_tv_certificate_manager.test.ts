/*
 * Checks the Android TV client identity from key generation to storage. Node's own X.509, key and
 * TLS code serves as the independent judge of the generated certificate and key, and hand-altered
 * DER tests the reader that takes the RSA numbers back out. The last group runs the manager over
 * an in-memory store to cover caching, overlapping calls, retry after failure and the replacement
 * of unusable entries. Generated identities come from a shared test helper, while the storage
 * tests let the manager make its own.
 */
import { describe, expect, it, vi } from 'vitest';
import { createPrivateKey, createPublicKey, generateKeyPairSync, randomBytes, X509Certificate } from 'node:crypto';
import tls from 'node:tls';
import { AndroidTvCertificateManager as M } from './android_tv_certificate_manager';
import { Asn1Der } from './asn1_der';
import { AppLogger } from '../../../core/logging/app_logger';
import { MemorySecureStore } from '../../../platform/host/key_value_store';
import { SecureCredentialStorage } from '../../persistence/secure_credential_storage';
import { ecTestCertificate, rsaTestIdentity } from '../../../../test/fakes/fake_android_tv_certificates';

const hex = (bytes: Uint8Array): string => Buffer.from(bytes).toString('hex');
/**
 * Drops the BEGIN and END lines whatever their label, then all whitespace, so it serves
 * certificates and private keys alike.
 */
const pemToDer = (pem: string): Uint8Array =>
  new Uint8Array(Buffer.from(pem.replace(/-----[A-Z ]+-----/g, '').replace(/\s+/g, ''), 'base64'));

describe('AndroidTvCertificateManager.generateSelfSignedIdentity', () => {
  it('makes a certificate that Node parses, with the fixed fields, signed by its own key', async () => {
    const before = Date.now();
    const identity = await rsaTestIdentity();
    const cert = new X509Certificate(identity.certificatePem);

    expect(cert.subject).toBe('CN=KELVANTO');
    expect(cert.issuer).toBe('CN=KELVANTO');
    // Verifying with the certificate's own public key proves the self-signature; the next check
    // ties the separate private key to the same certificate.
    expect(cert.verify(cert.publicKey)).toBe(true);
    expect(cert.checkPrivateKey(createPrivateKey(identity.privateKeyPem))).toBe(true);
    const from = Date.parse(cert.validFrom);
    const to = Date.parse(cert.validTo);
    // Validity starts one day (86,400 s) before creation. The minute of tolerance covers the gap
    // between the two clock readings and the certificate's whole-second times.
    expect(Math.abs(from - (before - 86_400_000))).toBeLessThan(60_000);
    // Exact, because both ends derive from the same moment and are shifted by whole seconds:
    // 86,400 back plus 315,360,000 ahead.
    expect(to - from).toBe((86_400 + 315_360_000) * 1000);

    const jwk = cert.publicKey.export({ format: 'jwk' });
    expect(hex(identity.modulus)).toBe(Buffer.from(jwk.n!, 'base64url').toString('hex'));
    // 65537 is 0x010001, so three bytes with the leading zero digit kept.
    expect(hex(identity.exponent)).toBe('010001');
    // A 2048-bit modulus always has its top bit set: 256 bytes, no sign byte.
    expect(identity.modulus.length).toBe(256);
    expect(identity.modulus[0]).toBeGreaterThanOrEqual(0x80);
  });

  it('writes PEM in 64-character lines with no line feed after the end line', async () => {
    const { certificatePem, privateKeyPem } = await rsaTestIdentity();
    for (const [pem, label] of [[certificatePem, 'CERTIFICATE'], [privateKeyPem, 'PRIVATE KEY']] as const) {
      const lines = pem.split('\n');
      expect(lines[0]).toBe(`-----BEGIN ${label}-----`);
      expect(lines.at(-1)).toBe(`-----END ${label}-----`);
      const body = lines.slice(1, -1);
      // Every line but the last must be full; the last may hold from 1 to 64 characters.
      expect(body.slice(0, -1).every((line) => line.length === 64)).toBe(true);
      expect(body.at(-1)!.length).toBeGreaterThan(0);
      expect(body.at(-1)!.length).toBeLessThanOrEqual(64);
    }
  });

  it('stores the key as PKCS#8 RSA and the public key as Node would encode it', async () => {
    const identity = await rsaTestIdentity();
    const key = createPrivateKey(identity.privateKeyPem);
    expect(key.asymmetricKeyType).toBe('rsa');
    const [version, algorithm, octets] = Asn1Der.children(Asn1Der.read(pemToDer(identity.privateKeyPem))!.content)!;
    // 02 01 00 is an INTEGER of one byte with the value 0.
    expect(hex(Asn1Der.element(version!.tag, version!.content))).toBe('020100');
    // The sequence is 13 (0x0d) bytes long: 11 for the rsaEncryption identifier with its header
    // and 2 for the NULL, 05 00.
    expect(hex(Asn1Der.element(algorithm!.tag, algorithm!.content))).toBe('300d06092a864886f70d0101010500');
    expect(octets!.tag).toBe(0x04);
    const spki = new X509Certificate(identity.certificatePem).publicKey.export({ type: 'spki', format: 'der' });
    expect(spki.equals(createPublicKey(key).export({ type: 'spki', format: 'der' }))).toBe(true);
  });

  it('is accepted as a TLS client certificate by a server on 127.0.0.1', async () => {
    const client = await rsaTestIdentity(0);
    const server = await rsaTestIdentity(1);
    // requestCert makes the server ask for the client's certificate. Both ends accept unverified
    // peers, since a self-signed certificate has no issuer they know and the handshake would
    // otherwise be refused.
    const tlsServer = tls.createServer({ cert: server.certificatePem, key: server.privateKeyPem, requestCert: true, rejectUnauthorized: false });
    // The listener is attached before the client connects, so the event cannot be missed.
    const peerModulus = new Promise<string>((resolve) =>
      tlsServer.on('secureConnection', (socket) => {
        resolve(socket.getPeerCertificate().modulus!.toLowerCase());
        socket.end();
      }),
    );
    // An 'error' event without a listener is thrown, which would end the run; the same holds for
    // the client socket below.
    tlsServer.on('error', () => {});
    // Port 0 lets the system pick a free port, so the address can be read only after listening has
    // begun.
    await new Promise<void>((resolve) => tlsServer.listen(0, '127.0.0.1', resolve));
    const { port } = tlsServer.address() as { port: number };
    const socket = tls.connect({ host: '127.0.0.1', port, cert: client.certificatePem, key: client.privateKeyPem, rejectUnauthorized: false });
    socket.on('error', () => {});
    try {
      expect(await peerModulus).toBe(hex(client.modulus));
    } finally {
      // The client goes first because close waits until open connections have ended.
      socket.destroy();
      await new Promise((resolve) => tlsServer.close(resolve));
    }
  });
});

describe('AndroidTvCertificateManager._buildSelfSignedX509Der serial', () => {
  // One key pair serves all rows; the serial comes from the random bytes alone, so a shorter key
  // does not affect the result.
  const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 1024, publicExponent: 65537 });
  it.each([
    ['00', '01'],
    ['80', '01'],
    ['ff', '7f'],
    ['3c', '3c'],
  ])('turns a first random byte %s into %s and keeps 8 bytes', (first, expected) => {
    // For 8 bytes and 'ff' this gives ff followed by seven 11s. Clearing the top bit turns ff into
    // 7f and 80 into 00, and a first byte of 00 becomes 01. The serial thus stays positive and
    // keeps its full length.
    const random = (size: number) => Uint8Array.from(Buffer.from(first + '11'.repeat(size - 1), 'hex'));
    const cert = new X509Certificate(M._buildSelfSignedX509Der(publicKey, privateKey, random));
    expect(cert.serialNumber.toLowerCase()).toBe(expected + '11'.repeat(7));
  });
});

describe('AndroidTvCertificateManager.extractRsaKeyComponents', () => {
  it('reads back the key of a generated certificate from PEM and from DER', async () => {
    const identity = await rsaTestIdentity();
    const fromPem = M.extractRsaKeyComponentsFromPem(identity.certificatePem)!;
    expect(hex(fromPem.modulus)).toBe(hex(identity.modulus));
    expect(hex(fromPem.exponent)).toBe('010001');
    expect(M.extractRsaKeyComponentsFromDer(pemToDer(identity.certificatePem))).toEqual(fromPem);
  });

  it('reads the sixth element when the certificate has no explicit version', async () => {
    const identity = await rsaTestIdentity();
    const der = pemToDer(identity.certificatePem);
    const [tbs, algorithm, signature] = Asn1Der.children(Asn1Der.read(der)!.content)!;
    // Dropping the explicit version moves subjectPublicKeyInfo from index 6 to index 5.
    const tbsParts = Asn1Der.children(tbs!.content)!.slice(1);
    const raw = (e: { tag: number; content: Uint8Array }) => Asn1Der.element(e.tag, e.content);
    // The old signature no longer fits the changed content, but the reader only walks the
    // structure and does not verify it.
    const v1 = Asn1Der.sequence(Asn1Der.sequence(...tbsParts.map(raw)), raw(algorithm!), raw(signature!));
    expect(hex(M.extractRsaKeyComponentsFromDer(v1)!.modulus)).toBe(hex(identity.modulus));
  });

  it('gives nothing for an EC certificate, cut-off bytes or noise', async () => {
    const ecPem = ecTestCertificate().certificatePem;
    expect(new X509Certificate(ecPem).publicKey.asymmetricKeyType).toBe('ec');
    // The certificate is well formed, but its key bits hold a curve point instead of a SEQUENCE of
    // two integers.
    expect(M.extractRsaKeyComponentsFromPem(ecPem)).toBeUndefined();
    const der = pemToDer((await rsaTestIdentity()).certificatePem);
    // The cuts run from no bytes at all to a certificate that lacks just its last byte.
    for (const cut of [0, 1, 4, 200, der.length - 1]) {
      expect(M.extractRsaKeyComponentsFromDer(der.subarray(0, cut))).toBeUndefined();
    }
    for (let i = 0; i < 2000; i++) {
      const noise = randomBytes(i % 300);
      // Every other sample longer than 4 bytes starts with the SEQUENCE tag, so it gets past the
      // first tag check and exercises the length and child parsing.
      if (i % 2 === 0 && noise.length > 4) noise[0] = 0x30;
      expect(M.extractRsaKeyComponentsFromDer(noise)).toBeUndefined();
    }
  });

  it('gives nothing for an empty PEM body and throws on a body that is not Base64', () => {
    expect(M.extractRsaKeyComponentsFromPem('-----BEGIN CERTIFICATE-----\n\n-----END CERTIFICATE-----')).toBeUndefined();
    // Buffer.from skips characters outside Base64 without an error, so the strict pattern has to
    // reject this body before decoding.
    expect(() => M.extractRsaKeyComponentsFromPem('-----BEGIN CERTIFICATE-----\nMII*@!\n-----END CERTIFICATE-----')).toThrow(
      'not valid Base64',
    );
  });
});

describe('AndroidTvCertificateManager number and secret helpers', () => {
  it.each([
    [0n, '00'],
    [255n, 'ff'],
    [256n, '0100'],
    [65537n, '010001'],
    [2n ** 2047n + 5n, '80' + '00'.repeat(254) + '05'],
  ])('bigIntToUnsignedBytes(%s) = %s', (value, expected) => {
    // 256 is '100' in hex, an odd number of digits, so it is padded to '0100' and gives two bytes.
    // The last row fills 256 bytes: 80, 254 zeros and 05.
    expect(hex(M.bigIntToUnsignedBytes(value))).toBe(expected);
  });

  it('computes the pairing secret over both keys and the raw two nonce bytes', () => {
    // The nonce stays raw bytes because its leading 00 counts in the hash; as a number it would
    // shrink to ab and give another secret.
    const h = (text: string) => Uint8Array.from(Buffer.from(text, 'hex'));
    // SHA-256 of c1c2 010001 d1d2d3 03 00ab, computed outside this code base.
    const secret = M.computePairingSecret(h('c1c2'), h('010001'), h('d1d2d3'), h('03'), h('00ab'));
    expect(hex(secret)).toBe('04a94bc0b11083aad1aae63d3ee1fd7befe4c69c4759278b56577f7834a463ec');
    // So the code the TV would show for nonce 00 AB is "0400AB".
    expect(secret[0]).toBe(0x04);
  });
});

describe('AndroidTvCertificateManager.getOrCreateIdentity', () => {
  const newStorage = () => {
    const store = new MemorySecureStore();
    return { store, storage: new SecureCredentialStorage(store, new AppLogger()) };
  };
  // Spelled out instead of built from the constants, so a renamed storage key fails here. Under a
  // new name an identity saved earlier would not be found and another would be generated.
  const certKey = 'kelvanto_cred__kelvanto_client_identity_android_tv_client_cert_pem';
  const keyKey = 'kelvanto_cred__kelvanto_client_identity_android_tv_client_key_pem';

  it('generates and stores once, then answers the cached object; a new manager reads the same one', async () => {
    const { store, storage } = newStorage();
    const reads = vi.spyOn(store, 'read');
    const manager = new M(storage);
    const first = await manager.getOrCreateIdentity();
    expect(store.values.get(certKey)).toBe(first.certificatePem);
    expect(store.values.get(keyKey)).toBe(first.privateKeyPem);

    // Forgets the reads made during creation, so the next check sees only those of the second
    // call.
    reads.mockClear();
    expect(await manager.getOrCreateIdentity()).toBe(first);
    expect(reads).not.toHaveBeenCalled();

    // A new manager has an empty cache and must rebuild the identity from the store, hence the
    // comparison by content and not by object.
    const reloaded = await new M(storage).getOrCreateIdentity();
    expect(reloaded.certificatePem).toBe(first.certificatePem);
    expect(reloaded.privateKeyPem).toBe(first.privateKeyPem);
    expect(hex(reloaded.modulus)).toBe(hex(first.modulus));
  });

  it('creates a single identity for calls that overlap', async () => {
    const { store, storage } = newStorage();
    const writes = vi.spyOn(store, 'write');
    const manager = new M(storage);
    const [a, b, c] = await Promise.all([manager.getOrCreateIdentity(), manager.getOrCreateIdentity(), manager.getOrCreateIdentity()]);
    expect(b).toBe(a);
    expect(c).toBe(a);
    // One write for the certificate and one for the key; three separate creations would make six.
    expect(writes).toHaveBeenCalledTimes(2);
  });

  it('tries again after a failed creation instead of keeping the failure', async () => {
    const { store, storage } = newStorage();
    // Only the first read fails. The second call succeeds because the manager clears its pending
    // promise on rejection as well.
    vi.spyOn(store, 'read').mockRejectedValueOnce(new Error('store locked'));
    const manager = new M(storage);
    await expect(manager.getOrCreateIdentity()).rejects.toThrow('store locked');
    const identity = await manager.getOrCreateIdentity();
    expect(store.values.get(certKey)).toBe(identity.certificatePem);
  });

  it.each([
    ['an empty key entry', (pem: string) => [pem, '']],
    ['a certificate that holds no RSA key', () => [ecTestCertificate().certificatePem, 'key']],
  ])('replaces an identity with %s', async (_name, stored) => {
    const { store, storage } = newStorage();
    const [cert, key] = stored((await rsaTestIdentity()).certificatePem);
    store.values.set(certKey, cert!);
    store.values.set(keyKey, key!);
    const identity = await new M(storage).getOrCreateIdentity();
    // An empty key makes the intact certificate useless, so both entries are replaced together.
    expect(identity.certificatePem).not.toBe(cert);
    expect(store.values.get(certKey)).toBe(identity.certificatePem);
  });

  it('passes a stored certificate that is not Base64 to the caller and keeps it', async () => {
    const { store, storage } = newStorage();
    const damaged = '-----BEGIN CERTIFICATE-----\nnot base64 at all!\n-----END CERTIFICATE-----';
    store.values.set(certKey, damaged);
    // The key must not be empty, or the manager would skip parsing the certificate and overwrite
    // it with a new identity.
    store.values.set(keyKey, 'key');
    await expect(new M(storage).getOrCreateIdentity()).rejects.toThrow('not valid Base64');
    // The error is thrown before anything is saved, so the damaged entry stays as it was.
    expect(store.values.get(certKey)).toBe(damaged);
  });
});

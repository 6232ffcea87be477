import { createHash, generateKeyPair, KeyObject, randomBytes, sign } from 'node:crypto';
import { promisify } from 'node:util';
import { CredentialKeys, type SecureCredentialStorage } from '../../persistence/secure_credential_storage';
import { Asn1Der, DER_TAG } from './asn1_der';
import { ClientTlsIdentity } from './client_tls_identity';

export const CLIENT_IDENTITY_DEVICE_ID = CredentialKeys.clientIdentityDeviceId;
export const CLIENT_CERT_KIND = CredentialKeys.androidTvClientCertKind;
export const CLIENT_KEY_KIND = CredentialKeys.androidTvClientKeyKind;

export const CLIENT_CERT_COMMON_NAME = 'KELVANTO';
export const RSA_MODULUS_BITS = 2048;
export const RSA_PUBLIC_EXPONENT = 65537;
const VALIDITY_BACK_SECONDS = 86_400;
const VALIDITY_AHEAD_SECONDS = 315_360_000;
const SERIAL_BYTES = 8;

export const OID = {
  sha256WithRsaEncryption: '1.2.840.113549.1.1.11',
  rsaEncryption: '1.2.840.113549.1.1.1',
  commonName: '2.5.4.3',
} as const;

export interface RsaKeyComponents {
  modulus: Uint8Array;
  exponent: Uint8Array;
}

export type SecureRandom = (size: number) => Uint8Array;

const generateKeyPairAsync = promisify(generateKeyPair);
const STRICT_BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/**
 * Gives the Android TV adapter its one client identity, created once, kept in the secure store and
 * cached in memory; and holds the RSA and certificate helpers the pairing needs.
 */
export class AndroidTvCertificateManager {
  private _cached: ClientTlsIdentity | undefined;
  private _inFlight: Promise<ClientTlsIdentity> | undefined;

  constructor(private readonly _storage: SecureCredentialStorage) {}

  /**
   * The cached identity, else the stored one, else a new one. Calls that overlap share one
   * creation, so two first connections can never store two different identities.
   */
  getOrCreateIdentity(): Promise<ClientTlsIdentity> {
    if (this._cached) return Promise.resolve(this._cached);
    if (!this._inFlight) {
      this._inFlight = this._loadOrCreate().then(
        (identity) => {
          this._cached = identity;
          this._inFlight = undefined;
          return identity;
        },
        (error: unknown) => {
          this._inFlight = undefined;
          throw error;
        },
      );
    }
    return this._inFlight;
  }

  private async _loadOrCreate(): Promise<ClientTlsIdentity> {
    const certificatePem = await this._storage.readToken(CLIENT_IDENTITY_DEVICE_ID, CLIENT_CERT_KIND);
    const privateKeyPem = await this._storage.readToken(CLIENT_IDENTITY_DEVICE_ID, CLIENT_KEY_KIND);
    if (certificatePem && privateKeyPem) {
      const components = AndroidTvCertificateManager.extractRsaKeyComponentsFromPem(certificatePem);
      if (components) {
        return new ClientTlsIdentity(certificatePem, privateKeyPem, components.modulus, components.exponent);
      }
    }
    const identity = await AndroidTvCertificateManager.generateSelfSignedIdentity();
    await this._storage.saveToken(CLIENT_IDENTITY_DEVICE_ID, CLIENT_CERT_KIND, identity.certificatePem);
    await this._storage.saveToken(CLIENT_IDENTITY_DEVICE_ID, CLIENT_KEY_KIND, identity.privateKeyPem);
    return identity;
  }

  /**
   * A new 2048-bit RSA key pair (e = 65537) with its self-signed certificate. Key generation runs
   * off the event loop on the platform's secure random source.
   */
  static async generateSelfSignedIdentity(now: Date = new Date()): Promise<ClientTlsIdentity> {
    const { publicKey, privateKey } = await generateKeyPairAsync('rsa', {
      modulusLength: RSA_MODULUS_BITS,
      publicExponent: RSA_PUBLIC_EXPONENT,
    });
    const certificateDer = AndroidTvCertificateManager._buildSelfSignedX509Der(publicKey, privateKey, randomBytes, now);
    const keyDer = AndroidTvCertificateManager._buildPkcs8PrivateKeyDer(privateKey);
    const { modulus, exponent } = AndroidTvCertificateManager._publicComponents(publicKey);
    return new ClientTlsIdentity(
      AndroidTvCertificateManager._toPem('CERTIFICATE', certificateDer),
      AndroidTvCertificateManager._toPem('PRIVATE KEY', keyDer),
      modulus,
      exponent,
    );
  }

  /** Self-signed X.509 v3 certificate, CN "KELVANTO", valid one day back and ten years ahead. */
  static _buildSelfSignedX509Der(
    publicKey: KeyObject,
    privateKey: KeyObject,
    secureRandom: SecureRandom,
    now: Date = new Date(),
  ): Uint8Array {
    const { modulus, exponent } = AndroidTvCertificateManager._publicComponents(publicKey);
    const serial = Uint8Array.from(secureRandom(SERIAL_BYTES));
    serial[0] = serial[0]! & 0x7f;
    if (serial[0] === 0) serial[0] = 1;

    const signatureAlgorithm = Asn1Der.sequence(Asn1Der.objectIdentifier(OID.sha256WithRsaEncryption), Asn1Der.null());
    const name = Asn1Der.sequence(
      Asn1Der.set(Asn1Der.sequence(Asn1Der.objectIdentifier(OID.commonName), Asn1Der.utf8String(CLIENT_CERT_COMMON_NAME))),
    );
    const validity = Asn1Der.sequence(
      Asn1Der.utcTime(new Date(now.getTime() - VALIDITY_BACK_SECONDS * 1000)),
      Asn1Der.utcTime(new Date(now.getTime() + VALIDITY_AHEAD_SECONDS * 1000)),
    );
    const subjectPublicKeyInfo = Asn1Der.sequence(
      Asn1Der.sequence(Asn1Der.objectIdentifier(OID.rsaEncryption), Asn1Der.null()),
      Asn1Der.bitString(Asn1Der.sequence(Asn1Der.unsignedInteger(modulus), Asn1Der.unsignedInteger(exponent))),
    );
    const tbsCertificate = Asn1Der.sequence(
      Asn1Der.explicit(0, Asn1Der.smallInteger(2)),
      Asn1Der.unsignedInteger(serial),
      signatureAlgorithm,
      name,
      validity,
      name,
      subjectPublicKeyInfo,
    );
    // RSASSA-PKCS1-v1_5 is Node's default padding for RSA keys.
    const signature = sign('sha256', tbsCertificate, privateKey);
    return Asn1Der.sequence(tbsCertificate, signatureAlgorithm, Asn1Der.bitString(signature));
  }

  /** PKCS#8: SEQUENCE { 0, { rsaEncryption, NULL }, OCTET STRING RSAPrivateKey }. */
  static _buildPkcs8PrivateKeyDer(privateKey: KeyObject): Uint8Array {
    return new Uint8Array(privateKey.export({ type: 'pkcs8', format: 'der' }));
  }

  /** RFC 7468 text: lines of 64 Base64 characters, each ending in a line feed; none after the end line. */
  static _toPem(label: string, der: Uint8Array): string {
    const base64 = Buffer.from(der).toString('base64');
    let body = '';
    for (let i = 0; i < base64.length; i += 64) body += base64.slice(i, i + 64) + '\n';
    return `-----BEGIN ${label}-----\n${body}-----END ${label}-----`;
  }

  /** Unsigned big-endian bytes without leading zeros; 0 gives one zero byte. */
  static bigIntToUnsignedBytes(value: bigint): Uint8Array {
    if (value < 0n) throw new RangeError('negative integer has no unsigned form');
    let digits = value.toString(16);
    if (digits.length % 2 === 1) digits = '0' + digits;
    return new Uint8Array(Buffer.from(digits, 'hex'));
  }

  /**
   * The RSA key of a PEM certificate, or nothing when it holds none.
   * Throws when the body is not valid Base64, so a damaged store is reported rather than replaced.
   */
  static extractRsaKeyComponentsFromPem(pem: string): RsaKeyComponents | undefined {
    const body = pem
      .replace('-----BEGIN CERTIFICATE-----', '')
      .replace('-----END CERTIFICATE-----', '')
      .replace(/\s+/g, '');
    if (body.length === 0) return undefined;
    if (!STRICT_BASE64.test(body)) throw new Error('Stored certificate is not valid Base64.');
    return AndroidTvCertificateManager.extractRsaKeyComponentsFromDer(new Uint8Array(Buffer.from(body, 'base64')));
  }

  /**
   * Reads the RSA modulus and exponent from a DER certificate: subjectPublicKeyInfo is the seventh
   * element of tbsCertificate when it starts with an explicit version, else the sixth. Any other
   * shape gives nothing.
   */
  static extractRsaKeyComponentsFromDer(der: Uint8Array): RsaKeyComponents | undefined {
    try {
      const certificate = Asn1Der.expect(der, DER_TAG.sequence);
      const certificateParts = certificate && Asn1Der.children(certificate.content);
      const tbs = certificateParts?.[0];
      if (!tbs || tbs.tag !== DER_TAG.sequence) return undefined;
      const tbsParts = Asn1Der.children(tbs.content);
      if (!tbsParts || tbsParts.length === 0) return undefined;
      const spki = tbsParts[tbsParts[0]!.tag === 0xa0 ? 6 : 5];
      if (!spki || spki.tag !== DER_TAG.sequence) return undefined;
      const bitString = Asn1Der.children(spki.content)?.[1];
      if (!bitString || bitString.tag !== DER_TAG.bitString || bitString.content.length < 1) return undefined;
      const rsaPublicKey = Asn1Der.expect(bitString.content.subarray(1), DER_TAG.sequence);
      const integers = rsaPublicKey && Asn1Der.children(rsaPublicKey.content);
      if (!integers || integers.length < 2) return undefined;
      if (integers[0]!.tag !== DER_TAG.integer || integers[1]!.tag !== DER_TAG.integer) return undefined;
      const modulus = Asn1Der.integerValue(integers[0]!.content);
      const exponent = Asn1Der.integerValue(integers[1]!.content);
      if (modulus === undefined || exponent === undefined || modulus < 0n || exponent < 0n) return undefined;
      return {
        modulus: AndroidTvCertificateManager.bigIntToUnsignedBytes(modulus),
        exponent: AndroidTvCertificateManager.bigIntToUnsignedBytes(exponent),
      };
    } catch {
      return undefined;
    }
  }

  /** SHA-256 over client modulus, client exponent, TV modulus, TV exponent and the code's nonce. */
  static computePairingSecret(
    clientModulus: Uint8Array,
    clientExponent: Uint8Array,
    tvModulus: Uint8Array,
    tvExponent: Uint8Array,
    nonce: Uint8Array,
  ): Uint8Array {
    const hash = createHash('sha256');
    for (const part of [clientModulus, clientExponent, tvModulus, tvExponent, nonce]) hash.update(part);
    return new Uint8Array(hash.digest());
  }

  private static _publicComponents(publicKey: KeyObject): RsaKeyComponents {
    const jwk = publicKey.export({ format: 'jwk' });
    if (jwk.kty !== 'RSA' || !jwk.n || !jwk.e) throw new Error('Client key is not an RSA key.');
    const read = (base64url: string): Uint8Array =>
      AndroidTvCertificateManager.bigIntToUnsignedBytes(BigInt('0x' + (Buffer.from(base64url, 'base64url').toString('hex') || '0')));
    return { modulus: read(jwk.n), exponent: read(jwk.e) };
  }
}

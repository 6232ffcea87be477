/**
 * The one client identity the Android TV adapter presents to every TV: a self-signed certificate,
 * its private key (both PEM text) and the certificate's RSA public key as unsigned big-endian bytes.
 * Holds secrets: never log it or put it in an error text.
 */
export class ClientTlsIdentity {
  constructor(
    readonly certificatePem: string,
    readonly privateKeyPem: string,
    readonly modulus: Uint8Array,
    readonly exponent: Uint8Array,
  ) {
    Object.freeze(this);
  }
}

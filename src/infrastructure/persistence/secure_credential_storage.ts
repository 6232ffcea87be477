import { AppLogger } from '../../core/logging/app_logger';
import type { SecureCredentialRepository } from '../../domain/repositories/secure_credential_repository';
import type { SecureStore } from '../../platform/host/key_value_store';

const keyPrefix = 'kelvanto_cred_';
const tag = 'Security';

/** Device ids and kinds of the system's own entries. */
export const CredentialKeys = Object.freeze({
  androidTvPairedKind: 'android_tv_remote_v2',
  clientIdentityDeviceId: '_kelvanto_client_identity',
  androidTvClientCertKind: 'android_tv_client_cert_pem',
  androidTvClientKeyKind: 'android_tv_client_key_pem',
  vidaaClientDeviceId: '_vidaa_client_mac',
  vidaaClientKind: 'hisense_vidaa_mqtt',
});

/**
 * Credentials in the encrypted store under "kelvanto_cred_<deviceId>_<kind>". Values are never
 * logged. Failures of the store pass to the caller, with no log line; a deletion run stops at the
 * first failure and leaves the keys not yet visited in place.
 */
export class SecureCredentialStorage implements SecureCredentialRepository {
  constructor(
    private readonly store: SecureStore,
    private readonly logger: AppLogger = AppLogger.instance,
  ) {}

  private _key(deviceId: string, kind: string): string {
    return `${keyPrefix}${deviceId}_${kind}`;
  }

  async saveToken(deviceId: string, kind: string, value: string): Promise<void> {
    await this.store.write(this._key(deviceId, kind), value);
    this.logger.info(tag, `Stored encrypted credential for device ${deviceId} (${kind})`);
  }

  async readToken(deviceId: string, kind: string): Promise<string | null> {
    return this.store.read(this._key(deviceId, kind));
  }

  /** Deletes one entry, such as a token the TV no longer takes; an absent entry is no error. */
  async deleteToken(deviceId: string, kind: string): Promise<void> {
    await this.store.delete(this._key(deviceId, kind));
  }

  async hasToken(deviceId: string): Promise<boolean> {
    const value = await this.readToken(deviceId, CredentialKeys.androidTvPairedKind);
    return value !== null && value !== '';
  }

  async deleteTokensForDevice(deviceId: string): Promise<void> {
    await this._deleteKeysStartingWith(`${keyPrefix}${deviceId}_`);
    this.logger.info(tag, `Cleared encrypted credentials for device ${deviceId}`);
  }

  async clearAllTokens(): Promise<void> {
    await this._deleteKeysStartingWith(keyPrefix);
    this.logger.info(tag, 'Cleared all stored device credentials');
  }

  private async _deleteKeysStartingWith(prefix: string): Promise<void> {
    const keys = Object.keys(await this.store.readAll());
    for (const key of keys) {
      if (key.startsWith(prefix)) await this.store.delete(key);
    }
  }
}

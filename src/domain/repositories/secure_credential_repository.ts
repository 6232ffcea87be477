/** Per-TV credentials and the system's own client identity, by device id and kind. */
export interface SecureCredentialRepository {
  saveToken(deviceId: string, kind: string, value: string): Promise<void>;
  readToken(deviceId: string, kind: string): Promise<string | null>;
  /** True when the device's Android TV pairing marker exists and is not empty. */
  hasToken(deviceId: string): Promise<boolean>;
  deleteTokensForDevice(deviceId: string): Promise<void>;
  clearAllTokens(): Promise<void>;
}

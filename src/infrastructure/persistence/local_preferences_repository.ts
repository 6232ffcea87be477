import { AppLogger } from '../../core/logging/app_logger';
import { UserPreferences } from '../../domain/entities/user_preferences';
import type { PreferencesRepository } from '../../domain/repositories/preferences_repository';
import type { KeyValueStore } from '../../platform/host/key_value_store';
import { errorText } from './local_device_repository';

export const preferencesStoreKey = 'kelvanto_user_preferences_v1';

/** The user's preferences as one JSON object in the key-value store. */
export class LocalPreferencesRepository implements PreferencesRepository {
  constructor(
    private readonly store: KeyValueStore,
    private readonly logger: AppLogger = AppLogger.instance,
  ) {}

  /** The defaults for an absent, empty or unreadable stored value, the last with one error line. */
  async loadPreferences(): Promise<UserPreferences> {
    try {
      const text = await this.store.getString(preferencesStoreKey);
      if (text === null || text === '') return UserPreferences.defaults();
      return UserPreferences.fromJson(JSON.parse(text));
    } catch (error) {
      this.logger.error('Preferences', `Failed to load preferences: ${errorText(error)}`);
      return UserPreferences.defaults();
    }
  }

  async savePreferences(preferences: UserPreferences): Promise<void> {
    await this.store.setString(preferencesStoreKey, JSON.stringify(preferences.toJson()));
  }
}

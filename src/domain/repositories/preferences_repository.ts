/*
 * Contract for loading and saving the preferences as one whole object.
 */
import type { UserPreferences } from '../entities/user_preferences';

export interface PreferencesRepository {
  loadPreferences(): Promise<UserPreferences>;
  savePreferences(preferences: UserPreferences): Promise<void>;
}

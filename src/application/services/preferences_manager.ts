import type { UserPreferences } from '../../domain/entities/user_preferences';
import type { PreferencesRepository } from '../../domain/repositories/preferences_repository';

/** The user's preferences. Saves run one after another, so the last one asked for is the one kept. */
export class PreferencesManager {
  private _lastSave: Promise<void> = Promise.resolve();
  private _stored: UserPreferences | null = null;

  constructor(private readonly _repository: PreferencesRepository) {}

  /** The preferences the store holds as far as this manager knows: the last loaded or saved; null before either. */
  get stored(): UserPreferences | null {
    return this._stored;
  }

  async load(): Promise<UserPreferences> {
    const loaded = await this._repository.loadPreferences();
    this._stored = loaded;
    return loaded;
  }

  /** Starts after every earlier save has settled; a failure reaches this caller only. */
  save(preferences: UserPreferences): Promise<void> {
    const run = this._lastSave.then(async () => {
      await this._repository.savePreferences(preferences);
      this._stored = preferences;
    });
    this._lastSave = run.catch(() => undefined);
    return run;
  }

  /** Settles once every save asked for so far has settled. */
  idle(): Promise<void> {
    return this._lastSave;
  }
}

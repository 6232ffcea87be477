import type { UserPreferences } from '../../domain/entities/user_preferences';
import type { PreferencesRepository } from '../../domain/repositories/preferences_repository';

/** The user's preferences. Saves run one after another, so the last one asked for is the one kept. */
export class PreferencesManager {
  private _lastSave: Promise<void> = Promise.resolve();

  constructor(private readonly _repository: PreferencesRepository) {}

  load(): Promise<UserPreferences> {
    return this._repository.loadPreferences();
  }

  /** Starts after every earlier save has settled; a failure reaches this caller only. */
  save(preferences: UserPreferences): Promise<void> {
    const run = this._lastSave.then(() => this._repository.savePreferences(preferences));
    this._lastSave = run.catch(() => undefined);
    return run;
  }

  /** Settles once every save asked for so far has settled. */
  idle(): Promise<void> {
    return this._lastSave;
  }
}

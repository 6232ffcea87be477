/*
 * Checks that user preferences survive a save and load through an in-memory store, and that
 * loading falls back to the defaults when nothing usable is stored. The log tells the cases apart:
 * absent or empty data is silent, while unreadable data leaves one error line.
 */
import { describe, expect, it } from 'vitest';
import { AppLogger } from '../../core/logging/app_logger';
import { UserPreferences } from '../../domain/entities/user_preferences';
import { MemoryKeyValueStore } from '../../platform/host/key_value_store';
import { LocalPreferencesRepository } from './local_preferences_repository';

/**
 * Left out, the argument means the key is absent, which differs from storing an empty string.
 */
function setup(stored?: string) {
  const store = new MemoryKeyValueStore();
  if (stored !== undefined) store.values.set('kelvanto_user_preferences_v1', stored);
  const logger = new AppLogger();
  return { store, logger, repo: new LocalPreferencesRepository(store, logger) };
}

describe('LocalPreferencesRepository', () => {
  it('saves and loads the preferences', async () => {
    const { repo } = setup();
    const prefs = UserPreferences.defaults().copyWith({ themePreference: 'light', pinnedShortcuts: ['spotify'] });
    await repo.savePreferences(prefs);
    expect(await repo.loadPreferences()).toEqual(prefs);
  });

  // The first two values return before any parsing; the empty object does go through
  // UserPreferences.fromJson, which must fill in each missing field.
  it.each([undefined, '', '{}'])('loads %j as the defaults without a log line', async (stored) => {
    const { logger, repo } = setup(stored);
    expect(await repo.loadPreferences()).toEqual(UserPreferences.defaults());
    expect(logger.entries).toHaveLength(0);
  });

  // Only the first row fails in JSON.parse. The other two are valid JSON that fromJson has to
  // refuse by throwing.
  it.each([
    ['text that is not JSON', '{theme'],
    ['a favourite channel without label', '{"favoriteChannels":[{"number":"1"}]}'],
    ['a list', '[]'],
  ])('loads %s as the defaults with one error line', async (_what, stored) => {
    const { logger, repo } = setup(stored);
    expect(await repo.loadPreferences()).toEqual(UserPreferences.defaults());
    expect(logger.entries).toHaveLength(1);
    expect(logger.entries[0]).toMatchObject({ level: 'error', tag: 'Preferences' });
    expect(logger.entries[0].message).toMatch(/^Failed to load preferences: /);
  });
});

/*
 * Checks the order in which the data folder is picked: an explicit override, then an absolute
 * XDG_DATA_HOME, then the home folder, with homeDir fixed so the result does not depend on the
 * machine.
 */
import { describe, expect, it } from 'vitest';
import { resolveDataFolder } from './data_folder';

describe('resolveDataFolder', () => {
  it.each([
    ['the override first', { override: '/srv/k', env: { XDG_DATA_HOME: '/x' } }, '/srv/k'],
    ['$XDG_DATA_HOME next', { env: { XDG_DATA_HOME: '/x/data' } }, '/x/data/kelvanto'],
    ['the home folder when XDG is relative', { env: { XDG_DATA_HOME: 'rel' } }, '/home/u/.local/share/kelvanto'],
    ['the home folder when XDG is unset', { env: {} }, '/home/u/.local/share/kelvanto'],
  ])('takes %s', (_name, options, expected) => {
    expect(resolveDataFolder({ homeDir: '/home/u', ...options })).toBe(expected);
  });
});

/*
 * Pins down what AppLogger keeps and prints: masked messages, a queue of limited length, entries
 * that cannot be altered from outside, and the exact text of the report. Masking is tested on
 * maskSensitive() directly and once through a recorded entry, the path that messages normally
 * take. Tests that compare times pass their own clock, so the expected text is fixed.
 */
import { describe, expect, it } from 'vitest';
import { AppLogger, maskSensitive } from './app_logger';

describe('credential masking', () => {
  // The value runs to the next blank, so 'abc123,' loses its comma too, and blanks around the
  // separator vanish with it. Blanks include tabs and line feeds, which is why 'token:\nvalue' is
  // masked across the line break.
  it.each([
    ['token=abc123 sent', 'token=[REDACTED] sent'],
    ['Got TOKEN : abc123, then more', 'Got TOKEN=[REDACTED] then more'],
    ['client-key: "k1" stored', 'client-key=[REDACTED] stored'],
    ['client_key=k1 clientKey=k2', 'client_key=[REDACTED] clientKey=[REDACTED]'],
    ['X-Auth-PSK:0000', 'X-Auth-PSK=[REDACTED]'],
    ['auth_token=t1', 'auth_token=[REDACTED]'],
    ['AuthToken =  t1 next', 'AuthToken=[REDACTED] next'],
    ['password:\thunter2', 'password=[REDACTED]'],
    ['secret=s psk=p', 'secret=[REDACTED] psk=[REDACTED]'],
    ['Authorization: Bearer', 'Authorization=[REDACTED]'],
    ['token:\nvalue', 'token=[REDACTED]'],
  ])('masks %j', (message, masked) => {
    expect(maskSensitive(message)).toBe(masked);
  });

  // A match needs ':' or '=' after the keyword, with nothing but blanks between, and then at least
  // one non-blank character: 'tokens are ready' has no separator and 'token:' has no value.
  it.each([
    ['"token":"abc"', '"token":"abc"'],
    ['tokens are ready', 'tokens are ready'],
    ['token "abc"', 'token "abc"'],
    ['Connected to 192.168.1.20', 'Connected to 192.168.1.20'],
    ['token:', 'token:'],
  ])('leaves %j alone', (message, kept) => {
    expect(maskSensitive(message)).toBe(kept);
  });

  it('masks the message of a recorded entry, not its tag', () => {
    const log = new AppLogger();
    log.warning('token=tag', 'psk=0000 refused');
    expect(log.entries[0]).toMatchObject({ level: 'warning', tag: 'token=tag', message: 'psk=[REDACTED] refused' });
  });
});

describe('AppLogger queue', () => {
  it('keeps the newest 200 entries: the 201st pushes out the first', () => {
    const log = new AppLogger();
    // With 200 entries held, recording number 201 first shifts out 'entry 1', so index 0 holds
    // 'entry 2' and index 199 holds 'entry 201'.
    for (let i = 1; i <= 201; i++) log.info('App', `entry ${i}`);
    const entries = log.entries;
    expect(entries).toHaveLength(200);
    expect(entries[0].message).toBe('entry 2');
    expect(entries[199].message).toBe('entry 201');
  });

  it('hands out copies that cannot be changed and survive clear()', () => {
    const log = new AppLogger();
    log.debug('App', 'one');
    const before = log.entries;
    log.clear();
    expect(before.map((e) => e.message)).toEqual(['one']);
    expect(log.entries).toHaveLength(0);
    // The cast gets past the readonly type; at run time the frozen array makes push() throw.
    expect(() => (before as unknown[]).push(1)).toThrow();
  });

  it('keeps the time an entry was recorded at, whatever is done to the dates handed in or out', () => {
    // Months count from zero, so 5 is June and the line below reads 2025-06.
    const clock = new Date(2025, 5, 7, 8, 9, 10, 11);
    const log = new AppLogger({ now: () => clock });
    log.info('App', 'one');
    const [entry] = log.entries;
    // Changes the very Date object the logger was given. The entry copied its milliseconds when it
    // was recorded, so it does not follow.
    clock.setFullYear(2030);
    // The getter builds a new Date on each read, so this alters a throwaway copy.
    entry!.timestamp.setFullYear(2031);
    expect(entry!.timestamp).toEqual(new Date(2025, 5, 7, 8, 9, 10, 11));
    expect(entry!.formatLine()).toBe('[2025-06-07T08:09:10.011] [INFO] [App] one');
  });
});

describe('diagnostics report', () => {
  // One fixed time for both the entries and the 'Generated' line, so that the whole report can be
  // compared as text.
  const at = new Date(2025, 5, 7, 8, 9, 10, 11);

  it('renders header, environment and entries, each line ending in a line feed', () => {
    const log = new AppLogger({ now: () => at });
    log.info('Connection', 'Connected');
    log.error('Storage', 'Failed: token=x');
    // A Map keeps insertion order, so 'Platform' is printed before 'Devices'. The last '' in the
    // expected array gives the final line its line feed.
    const report = log.exportReport(new Map([['Platform', 'Linux'], ['Devices', '2']]));
    expect(report).toBe(
      [
        '=== KELVANTO DIAGNOSTICS REPORT ===',
        'App Version: 1.0.0+2',
        'Generated: 2025-06-07T08:09:10.011',
        '--- Environment ---',
        'Platform: Linux',
        'Devices: 2',
        '--- Recent Events (2) ---',
        '[2025-06-07T08:09:10.011] [INFO] [Connection] Connected',
        '[2025-06-07T08:09:10.011] [ERROR] [Storage] Failed: token=[REDACTED]',
        '',
      ].join('\n'),
    );
  });

  it('leaves out the environment when empty and ends an empty log with the count line', () => {
    // Passes a plain object where the test above passes a Map, so the other way of reading the
    // environment is covered too.
    const report = new AppLogger({ now: () => at }).exportReport({});
    expect(report).not.toContain('--- Environment ---');
    expect(report.endsWith('--- Recent Events (0) ---\n')).toBe(true);
  });
});

/*
 * Pins the contents of the compatibility table and the behaviour of its search. The first suite
 * reads the entries directly and fixes their count, order and exact texts. The second runs queries
 * through search and turns each answer back into 1-based row numbers, so its expected lists hold
 * only while the order fixed by the first suite stands. Adding, moving or removing a row therefore
 * means renumbering the search expectations as well.
 */
import { describe, expect, it } from 'vitest';
import { TvManufacturer } from '../../domain/entities/tv_manufacturer';
import { compatibilityDatabase } from './compatibility_database';

/**
 * Taken once and shared by both suites. Index 0 is row 1, so rows[7] below is row 8. The numbers
 * helper looks entries up by id in this array, which is why ids have to be unique; an id that is
 * not found would show up as 0, since findIndex gives -1 and 1 is added.
 */
const rows = compatibilityDatabase.entries;
/** 1-based row numbers of a result, as the table lists them. */
const numbers = (result: readonly { id: string }[]) => result.map((entry) => rows.findIndex((r) => r.id === entry.id) + 1);

describe('CompatibilityDatabase rows', () => {
  it('holds 24 unverified rows with unique ids', () => {
    expect(rows).toHaveLength(24);
    // A Set drops repeated ids, so a copied row that kept its old id would give a size below 24
    // even though the length above still fits.
    expect(new Set(rows.map((r) => r.id)).size).toBe(24);
    expect(rows.every((r) => r.verificationStatus === 'unverified')).toBe(true);
    // First and last id anchor the order at both ends; the row numbers expected from search count
    // from here.
    expect(rows[0]!.id).toBe('samsung_tizen_2016_plus');
    expect(rows[23]!.id).toBe('iptv_and_projectors');
  });

  it('keeps the texts exact, dashes and quotes included', () => {
    expect(rows[0]!.modelYears).toBe('2016\u2013Present');
    expect(rows[0]!.firmwareRequirement).toBe('Tizen 2.4+ with "Access Notification" / Mobile Device Manager enabled.');
    expect(rows[7]!.firmwareRequirement).toBe('VIDAA U2\u2013U7+, Google TV, or Roku OS.');
    // toEqual on the whole list fixes the number and the order of the limitations, not just their
    // presence.
    expect(rows[11]!.limitations).toEqual([
      'Uses a self-signed TLS certificate on port 7345.',
      'Power-on over Wi-Fi requires "Quick Start" power mode enabled.',
    ]);
    expect(rows[23]).toMatchObject({ manufacturer: 'other', deviceCategory: 'projector', isSupported: false });
    // Filtering keeps table order, so the nine ids must appear in this sequence. A row whose
    // support flag changes has to be added to or taken from this list; the other 15 rows are the
    // supported ones.
    expect(rows.filter((r) => !r.isSupported).map((r) => r.id)).toEqual([
      'amazon_fire_tv', 'xiaomi_tv', 'sharp_tv', 'toshiba_tv', 'haier_tv', 'jvc_tv', 'changhong_tv', 'konka_tv', 'iptv_and_projectors',
    ]);
    // Spreading copies the collection into a plain array, so the comparison covers the order of
    // the values too.
    expect([...rows[6]!.capabilities]).toEqual(['directionalNavigation', 'mediaPlayback', 'textInput', 'appLaunch']);
    expect([...rows[3]!.connectionMethods]).toEqual(['wifi', 'bluetooth', 'builtInIr']);
  });
});

describe('CompatibilityDatabase.search', () => {
  // Each case is a query, an optional maker and the row numbers expected. An empty query filters
  // by maker alone, and without a maker it gives all 24 rows. Blanks around the query and its case
  // make no difference, as the two roku cases show. Query and maker must both hold: "samsung" with
  // the coocaa maker gives nothing, although "samsung" names another maker. The last four queries
  // fix which texts stay out of the search.
  it.each([
    ['', undefined, Array.from({ length: 24 }, (_, i) => i + 1)],
    ['', TvManufacturer.hisense, [8]],
    ['roku', undefined, [3, 8, 9, 14, 18, 21]],
    ['  ROKU ', undefined, [3, 8, 9, 14, 18, 21]],
    ['android tv', undefined, [4, 5, 6, 8, 9, 10, 11, 13, 14, 16, 17, 18, 19, 20, 21, 22, 23, 24]],
    ['patchwall', undefined, [13]], // the operating-system label
    ['google tv', TvManufacturer.sony, [6]],
    ['', TvManufacturer.other, [24]],
    ['', TvManufacturer.coocaa, []],
    ['samsung', TvManufacturer.coocaa, []],
    ['wake-on-lan', undefined, []], // limitations are not searched
    ['developer options', undefined, []],
    ['network access enabled', undefined, []], // nor firmware
    ['6-character', undefined, []], // nor pairing
  ])('%j with maker %s answers rows %j', (query, maker, expected) => {
    // Array equality is sensitive to order, so this also requires the matches to come back in
    // table order and without repeats.
    expect(numbers(compatibilityDatabase.search(query, maker))).toEqual(expected);
  });

  it('answers a list that cannot be changed', () => {
    // The cast only removes the readonly type so that push compiles; the refusal has to come at
    // run time, as it does when push is called on a frozen array and throws a TypeError.
    const result = compatibilityDatabase.search('lg') as unknown[];
    expect(() => result.push(1)).toThrow();
  });
});

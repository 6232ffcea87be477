/*
 * Checks the brand data as seen through TvBrandDatabase, then the ways of finding a brand in it.
 * The first suite guards the rules the data must keep: counts, order, key format and names that
 * lead to existing rows. The next one fixes the precedence in identify, where aliases in the text
 * come first, model patterns second and the address prefix last. The final suite covers look-up by
 * exact name and free search. Many expectations rest on catalogue order, so inserting a row can
 * break tests that don't mention it.
 */
import { describe, expect, it } from 'vitest';
import { TvBrandDatabase } from './tv_brand_database';

describe('TvBrandDatabase catalogue', () => {
  it('holds 113 profiles, 122 MAC prefixes and 9 model patterns', () => {
    expect(TvBrandDatabase.profiles).toHaveLength(113);
    // The size counts distinct keys, so a prefix entered twice would leave it short of the number
    // written in the table.
    expect(TvBrandDatabase.macPrefixes.size).toBe(122);
    expect(TvBrandDatabase._modelPatterns).toHaveLength(9);
  });

  it('keeps the catalogue order that ties are decided by', () => {
    const names = TvBrandDatabase.profiles.map((p) => p.displayName);
    expect(names.slice(0, 12)).toEqual([
      'Samsung', 'LG', 'Sony BRAVIA', 'Hisense', 'TCL', 'Panasonic', 'Philips', 'Vizio', 'Roku TV', 'Sharp', 'Toshiba', 'Sky',
    ]);
    // Indexes are zero-based while the trailing numbers in the catalogue start at 1: Polystar is
    // row 24 and so index 23. These spot checks reveal a row inserted or lost between the long
    // stretches that are compared in full.
    expect(names.indexOf('Polystar')).toBe(23);
    expect(names.indexOf('Infinix TV')).toBe(38);
    expect(names.indexOf('Xiaomi / Mi TV')).toBe(63);
    expect(names.slice(107)).toEqual([
      'Google TV / Chromecast', 'Android TV / TV Box', 'Amazon Fire TV', 'XGIMI Projector', 'Anker Nebula', 'Wanbo / Dangbei / JMGO',
    ]);
    // Display names act as keys for the prefix table and the model patterns, so two rows with the
    // same name would make those references ambiguous.
    expect(new Set(names).size).toBe(113);
  });

  it('tries the model patterns in their fixed order', () => {
    expect(TvBrandDatabase._modelPatterns.map((p) => p.displayName)).toEqual([
      'Samsung', 'LG', 'Sony BRAVIA', 'Hisense', 'Skyworth', 'CHiQ', 'TCL', 'Panasonic', 'Philips',
    ]);
    for (const p of TvBrandDatabase._modelPatterns) {
      // The pattern names its brand twice, by display name and by maker. Both must lead to the
      // same row; the optional chaining makes a name without a row fail the comparison instead of
      // throwing.
      expect(TvBrandDatabase.findByDisplayName(p.displayName)?.manufacturer).toBe(p.brand);
      expect(p.pattern.flags).toContain('i');
    }
  });

  it('maps every MAC prefix, in canonical form, to an existing row', () => {
    const perName = new Map<string, number>();
    for (const [prefix, name] of TvBrandDatabase.macPrefixes) {
      // Addresses are looked up by their first three octets in exactly this form, so a key in
      // lower case or with hyphens could never be hit by a normalised address.
      expect(prefix).toMatch(/^[0-9A-F]{2}:[0-9A-F]{2}:[0-9A-F]{2}$/);
      expect(TvBrandDatabase.findByDisplayName(name)).toBeDefined();
      // Tallies prefixes per brand, starting from 0 at the first one. The totals below add up to
      // 122, and they show which brand gained or lost a prefix, which the overall size can't.
      perName.set(name, (perName.get(name) ?? 0) + 1);
    }
    expect(Object.fromEntries(perName)).toEqual({
      Samsung: 24, LG: 17, 'Sony BRAVIA': 11, Hisense: 9, TCL: 7, Skyworth: 7, CHiQ: 5, 'Roku TV': 11,
      'Xiaomi / Mi TV': 7, Panasonic: 6, Philips: 4, Vizio: 4, 'Amazon Fire TV': 5, 'Google TV / Chromecast': 5,
    });
  });

  it('writes aliases in lower case and gives the regional brands the common platform', () => {
    for (const p of TvBrandDatabase.profiles) {
      // Matching runs on lower-case text, as the _matchesAlias cases show, so an alias containing
      // a capital would never be found.
      for (const alias of p.aliases) expect(alias).toBe(alias.toLowerCase());
      expect(p.irCodeSetIds.length).toBeGreaterThan(0);
    }
    const polystar = TvBrandDatabase.findByDisplayName('Polystar')!;
    expect(polystar).toMatchObject({ manufacturer: 'other', operatingSystem: 'androidTv', primaryProtocolId: 'android_tv_remote_v2', region: 'West Africa' });
    expect(polystar.alternateProtocolIds).toEqual([]);
    expect(TvBrandDatabase.findByDisplayName('Hisense')!.alternateProtocolIds).toEqual(['android_tv_remote_v2', 'roku_ecp']);
    expect(TvBrandDatabase.findByDisplayName('Samsung')!.irCodeSetIds).toEqual(['ir_samsung_set1', 'ir_samsung_set2']);
  });
});

describe('TvBrandDatabase.identify', () => {
  // Text alone decides here. In "LG OLED55C3" both "lg" and "lg oled" occur, and the longer, 7
  // characters, is the one that counts. In "Sky TCL" both aliases have 3 characters, so catalogue
  // order settles it: TCL is row 5 and Sky row 12. "55C735" contains no alias and falls through to
  // the TCL pattern, as 55, c7 and 35. "Sony 55PUS8807" fits the Philips pattern too, but the
  // alias has already decided.
  it.each([
    ['LG OLED55C3', 'LG'], // "lg oled" is the longest matching alias
    ['Blog TV', undefined], // "lg" is short and must stand alone
    ['TCL Roku TV', 'TCL'], // a brand row beats a platform row
    ['Roku Ultra', 'Roku TV'],
    ['Hisense Roku TV', 'Hisense'],
    ['Sky TCL', 'TCL'], // equal lengths: the earlier row stays
    ['Infinix X3 Android TV', 'Infinix TV'], // a brand row whose maker is a platform's is still a brand row
    ['Chromecast with Google TV', 'Google TV / Chromecast'],
    ['NVIDIA SHIELD', 'Android TV / TV Box'],
    ['onn. 4K Streaming Device', 'Onn.'], // the dot is escaped, not a wildcard
    ['onnx box', undefined],
    ['  [LG]  ', 'LG'],
    ['UN55TU7000', 'Samsung'], // model patterns, only when no alias matched
    ['KD-55X80K', 'Sony BRAVIA'],
    ['55PUS8807', 'Philips'],
    ['TX-55JZ1000', 'Panasonic'],
    ['55C735', 'TCL'],
    ['Sony 55PUS8807', 'Sony BRAVIA'], // an alias wins over a model pattern of another brand
    ['Living room', undefined],
  ])('%j answers %s', (text, expected) => {
    // A null address rules out the prefix table, so the answer can come only from aliases or model
    // patterns. Without a match the optional chaining gives undefined, which is the expected value
    // in those cases.
    expect(TvBrandDatabase.identify(null, text)?.profile.displayName).toBe(expected);
  });

  // The address counts only when the text yields nothing: "Living room" falls back to the prefix
  // A4:77:33, while "Philips" overrides a Samsung address. Blanks, case and hyphens are
  // normalised, so e4-e0-c5-01-02-03 is looked up as E4:E0:C5. "E4:E0:C" has just five hex digits,
  // less than three octets, and finds nothing; a blank or undefined address is accepted and gives
  // no result either.
  it.each([
    ['e4-e0-c5-01-02-03', '', 'Samsung'],
    ['  00:1c:62:aa:bb:cc ', undefined, 'LG'], // a Bluetooth address works the same way
    ['A4:77:33:10:20:30', 'Living room', 'Google TV / Chromecast'], // the text told nothing
    ['E4:E0:C5:01:02:03', 'Philips', 'Philips'], // the text decides before the address
    ['E4:E0:C', '', undefined],
    ['12:34:56:78:9A:BC', '', undefined],
    ['   ', '', undefined],
    [undefined, undefined, undefined],
  ])('address %j with text %j answers %s', (mac, text, expected) => {
    expect(TvBrandDatabase.identify(mac, text)?.profile.displayName).toBe(expected);
  });

  // Short aliases without a blank must stand alone, with no letter or digit touching them: "tv-lg"
  // passes because a hyphen separates, while "lg2" and "akm2" fail. The four characters of "onn."
  // still count as short. Longer ones such as "samsung", or those containing a blank, match
  // anywhere, so "samsungtv" passes. Both arguments are given in lower case.
  it.each([
    ['blog', 'lg', false],
    ['lg tv', 'lg', true],
    ['tv-lg', 'lg', true],
    ['lg2', 'lg', false],
    ['xonn. box', 'onn.', false],
    ['my km2 box', 'km2', true],
    ['akm2', 'km2', false],
    ['sky tv', 'sky tv', true], // a blank makes it a plain substring test
    ['vision+4k', 'vision+', true],
    ['samsungtv', 'samsung', true],
  ])('_matchesAlias(%j, %j) is %s', (text, alias, expected) => {
    expect(TvBrandDatabase._matchesAlias(text, alias)).toBe(expected);
  });
});

describe('TvBrandDatabase look-ups', () => {
  it('finds a profile by display name ignoring case', () => {
    // toBe compares identity, so the look-up must hand out the catalogue's own row and not a copy.
    expect(TvBrandDatabase.findByDisplayName('sony bravia')).toBe(TvBrandDatabase.profiles[2]);
    // The whole display name has to match. "sony" is an alias of that row, but aliases play no
    // part in this look-up.
    expect(TvBrandDatabase.findByDisplayName('Sony')).toBeUndefined();
  });

  it('searches display names, regions and aliases in catalogue order', () => {
    // TCL is found through its alias "tcl roku". Hisense and Sharp list roku_ecp among their
    // protocols yet are absent, so protocol ids are not searched.
    expect(TvBrandDatabase.search('rok').map((p) => p.displayName)).toEqual(['TCL', 'Roku TV']);
    const african = TvBrandDatabase.search(' AFRICA ');
    expect(african).toHaveLength(53);
    // Holds because no display name or alias contains "africa"; each of the 53 hits comes from the
    // region text, including combined ones such as "Africa / Europe".
    expect(african.every((p) => p.region.toLowerCase().includes('africa'))).toBe(true);
    expect(african[0]!.displayName).toBe('Sky');
    // A query of blanks is trimmed to an empty one, which matches every row instead of none.
    expect(TvBrandDatabase.search('   ')).toHaveLength(113);
    // The display name has a blank in "Mi TV", so only the alias written without it can produce
    // this hit.
    expect(TvBrandDatabase.search('mitv').map((p) => p.displayName)).toEqual(['Xiaomi / Mi TV']);
  });
});

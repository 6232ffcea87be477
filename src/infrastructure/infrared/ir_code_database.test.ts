/*
 * Pins the infrared catalogue and its look-ups. The first group checks set order and key counts,
 * sample codes, the shape of 32-bit frames and the sets that share a command table. The second
 * checks how sets are found by id, by maker and by brand profile, and the order used for
 * auto-detection. Adding, moving or removing a set means updating the expected lists here as well.
 */
import { describe, expect, it } from 'vitest';
import { RemoteCommand } from '../../domain/entities/remote_command';
import { TvManufacturer } from '../../domain/entities/tv_manufacturer';
import { TvBrandDatabase, type TvBrandProfile } from '../compatibility/tv_brand_database';
import { IrCodeDatabase } from './ir_code_database';

/**
 * Comparing ids keeps a failed assertion readable, where whole sets would print all their codes.
 */
const ids = (sets: readonly { id: string }[]) => sets.map((s) => s.id);

describe('IrCodeDatabase catalogue', () => {
  // The pairs are compared by position, so moving a set fails just as a changed key count does.
  it('holds 23 sets in catalogue order with their key counts', () => {
    expect(IrCodeDatabase.codeSets.map((s) => [s.id, s.commands.size])).toEqual([
      ['ir_samsung_set1', 20], ['ir_lg_set1', 20], ['ir_sony_set1', 15], ['ir_roku_set1', 15], ['ir_tcl_set1', 14],
      ['ir_tcl_roku_set2', 11], ['ir_hisense_set1', 14], ['ir_vizio_set1', 13], ['ir_philips_set1', 8],
      ['ir_panasonic_set1', 7], ['ir_toshiba_set1', 7], ['ir_xiaomi_set1', 10], ['ir_sharp_set1', 4],
      ['ir_hisense_set2', 14], ['ir_skyworth_set1', 14], ['ir_sky_set1', 14], ['ir_chiq_set1', 14],
      ['ir_changhong_set1', 14], ['ir_universal_nec_00ff', 14], ['ir_vestel_set1', 8], ['ir_haier_set1', 12],
      ['ir_jvc_set1', 7], ['ir_insignia_set1', 10],
    ]);
  });

  // NEC-style sets hold the whole frame in code and leave the address at 0. The other protocols
  // keep the two apart, as in Sony power, code 21 at address 1.
  it.each([
    ['ir_lg_set1', RemoteCommand.powerToggle, 'nec', 0x20df10ef, 0],
    ['ir_samsung_set1', RemoteCommand.powerToggle, 'samsungNecx', 0xe0e040bf, 0],
    ['ir_jvc_set1', RemoteCommand.powerToggle, 'nec', 0xc03fe817, 0],
    ['ir_xiaomi_set1', RemoteCommand.home, 'nec', 0x866b0af5, 0],
    ['ir_universal_nec_00ff', RemoteCommand.powerToggle, 'nec', 0x00ff00ff, 0],
    ['ir_sony_set1', RemoteCommand.powerToggle, 'sonySirc12', 21, 1],
    ['ir_panasonic_set1', RemoteCommand.powerToggle, 'panasonicKaseikyo', 61, 128],
    ['ir_philips_set1', RemoteCommand.powerToggle, 'philipsRc5', 12, 0],
  ])('%s %s is %s code %i at address %i', (id, command, protocol, code, address) => {
    // With the non-null assertions, a missing set or key stops the test with a TypeError instead
    // of a comparison failure.
    const ir = IrCodeDatabase.findById(id)!.commands.get(command)!;
    expect({ protocol: ir.protocol, code: ir.code, address: ir.address }).toEqual({ protocol, code, address });
  });

  it('gives every code its set protocol, and every NEC frame its complement byte', () => {
    for (const set of IrCodeDatabase.codeSets) {
      for (const ir of set.commands.values()) {
        expect(ir.protocol).toBe(set.protocol);
        if (set.protocol === 'nec' || set.protocol === 'samsungNecx') {
          expect(ir.code).toBeLessThanOrEqual(0xffffffff);
          // The last byte must be the complement of the one before it: in 0x20df10ef, 0xef plus
          // 0x10 is 0xff.
          expect((ir.code & 0xff) + ((ir.code >>> 8) & 0xff)).toBe(0xff);
          expect(ir.address).toBe(0);
          // Every frame encodes to its own bits, also above 0x80000000.
          const { pattern } = ir.encode(false);
          // Skips the leader mark, the leader space and the first bit's mark. The 64 entries from
          // index 3 alternate space and mark, so the even ones are the 32 spaces, and a space of
          // 1687 reads as a 1.
          const bits = pattern.slice(3, 67).filter((_, i) => i % 2 === 0).map((d) => (d === 1687 ? '1' : '0'));
          // parseInt gives a positive number for 32 bits, where bit operators would turn a frame
          // such as 0xe0e040bf negative.
          expect(parseInt(bits.join(''), 2)).toBe(ir.code);
        }
      }
    }
  });

  it.each([
    ['ir_tcl_roku_set2', 'ir_roku_set1', 11],
    ['ir_sky_set1', 'ir_skyworth_set1', 14],
    ['ir_changhong_set1', 'ir_chiq_set1', 14],
    ['ir_vestel_set1', 'ir_philips_set1', 8],
  ])('%s repeats the first %s codes of %s', (id, source, count) => {
    // Spreading a Map gives key and code pairs in insertion order, so the order of the keys is
    // compared too.
    const copy = [...IrCodeDatabase.findById(id)!.commands];
    // Shortens the source for ir_tcl_roku_set2, which has 11 of the 15 Roku keys. In the other
    // rows the count is the full size.
    const original = [...IrCodeDatabase.findById(source)!.commands].slice(0, count as number);
    expect(copy).toEqual(original);
  });
});

describe('IrCodeDatabase look-ups', () => {
  it('finds by id, and answers null for unknown or missing ids', () => {
    expect(IrCodeDatabase.findById('ir_lg_set1')).toBe(IrCodeDatabase.codeSets[1]);
    expect(IrCodeDatabase.findById('ir_samsung_set2')).toBeNull();
    expect(IrCodeDatabase.findById(null)).toBeNull();
  });

  // konka and googleTv own no set and so get the fallback list. The maker other owns two sets and
  // gets just those.
  it.each([
    [TvManufacturer.tcl, ['ir_tcl_set1', 'ir_tcl_roku_set2']],
    [TvManufacturer.hisense, ['ir_hisense_set1', 'ir_hisense_set2']],
    [TvManufacturer.other, ['ir_universal_nec_00ff', 'ir_vestel_set1']],
    [TvManufacturer.konka, ['ir_universal_nec_00ff', 'ir_skyworth_set1', 'ir_chiq_set1', 'ir_hisense_set1']],
    [TvManufacturer.googleTv, ['ir_universal_nec_00ff', 'ir_skyworth_set1', 'ir_chiq_set1', 'ir_hisense_set1']],
    [TvManufacturer.amazonFireTv, ['ir_insignia_set1']],
  ])('sets for %s', (maker, expected) => {
    expect(ids(IrCodeDatabase.codeSetsForManufacturer(maker))).toEqual(expected);
  });

  it('auto-detect order: 19 common sets first, then the rest in catalogue order, a new list each read', () => {
    const sequence = IrCodeDatabase.autoDetectSequence;
    expect(sequence).toHaveLength(23);
    expect(new Set(ids(sequence)).size).toBe(23);
    expect(ids(sequence).slice(0, 3)).toEqual(['ir_samsung_set1', 'ir_lg_set1', 'ir_hisense_set1']);
    // Index 18 is the last of the 19 common sets; the four after it are the appended remainder.
    expect(ids(sequence).slice(18)).toEqual(['ir_vizio_set1', 'ir_tcl_roku_set2', 'ir_sharp_set1', 'ir_sky_set1', 'ir_changhong_set1']);
    // Changing the returned list must not affect the next read.
    sequence.pop();
    expect(IrCodeDatabase.autoDetectSequence).toHaveLength(23);
  });

  // The look-up uses the maker and the set ids; the remaining fields just satisfy the type.
  const profile = (manufacturer: TvManufacturer, irCodeSetIds: string[]): TvBrandProfile => ({
    displayName: 'Test brand',
    manufacturer,
    operatingSystem: 'unknown',
    primaryProtocolId: 'roku_ecp',
    alternateProtocolIds: [],
    irCodeSetIds,
    aliases: [],
    region: 'Global',
  });

  // The first row reverses the catalogue order to show that the profile's order wins. The last row
  // takes its profile from the real brand table, so an edit there can change the result.
  it.each([
    ['profile order first, each set once', profile('hisense', ['ir_hisense_set2', 'ir_hisense_set1']), ['ir_hisense_set2', 'ir_hisense_set1']],
    ['unknown ids skipped, then the maker', profile('tcl', ['ir_nope', 'ir_universal_nec_00ff']), ['ir_universal_nec_00ff', 'ir_tcl_set1', 'ir_tcl_roku_set2']],
    ['no ids, maker without sets', profile('konka', []), ['ir_universal_nec_00ff', 'ir_skyworth_set1', 'ir_chiq_set1', 'ir_hisense_set1']],
    ['the Samsung row names a set that does not exist', TvBrandDatabase.findByDisplayName('Samsung')!, ['ir_samsung_set1']],
  ])('sets for a brand profile: %s', (_name, brand, expected) => {
    expect(ids(IrCodeDatabase.codeSetsForBrandProfile(brand))).toEqual(expected);
  });
});

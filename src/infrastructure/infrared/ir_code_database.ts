/*
 * Holds the infrared codes of the supported TV makers and answers which sets to use for an id, a
 * maker or a brand profile. At load time, tables of command and number pairs become maps of
 * command codes, and each map goes into one set of the catalogue. The look-ups search that
 * catalogue and hand out the same set objects, so sets can be compared by identity. Catalogue
 * order carries meaning: it ranks the sets of one maker, the first being the default, and it
 * orders the tail of the auto-detect sequence.
 */
import { RemoteCommand } from '../../domain/entities/remote_command';
import { TvManufacturer } from '../../domain/entities/tv_manufacturer';
import type { TvBrandProfile } from '../compatibility/tv_brand_database';
import { IrCodeSet } from './ir_code_set';
import { IrCommandCode } from './ir_command_code';
import { IrEncodingProtocol } from './ir_encoding_protocol';

/**
 * Short names for the command type and its constants, which keep the tables below compact.
 */
type Cmd = RemoteCommand;
const C = RemoteCommand;

/** A 32-bit NEC-style frame: 16-bit prefix, command byte, its complement. */
function necFrame(prefix: number, command: number): number {
  // Uses multiplication because JavaScript shifts give signed 32-bit results, and a prefix such as
  // 0xe0e0 shifted left by 16 would be negative. For prefix 0xe0e0 and command 0x40 the parts are
  // 0xe0e00000, 0x4000 and 0xbf, together 0xe0e040bf. The command must lie between 0 and 0xff; a
  // larger one would carry into the prefix and make the complement negative.
  return prefix * 0x10000 + command * 0x100 + (0xff - command);
}

/**
 * For protocols whose code is a complete 32-bit frame: the table lists just the command byte, and
 * the prefix is the same for the whole set. The Map keeps the order of the table. If a command
 * were listed twice, the later byte would win.
 */
function framedCodes(protocol: IrEncodingProtocol, prefix: number, commands: readonly (readonly [Cmd, number])[]): Map<Cmd, IrCommandCode> {
  // No address is passed, since the prefix inside the frame already selects the device.
  return new Map(commands.map(([command, byte]) => [command, new IrCommandCode(protocol, necFrame(prefix, byte))]));
}

/**
 * For protocols that keep device address and command number apart. The number is stored as listed,
 * with no prefix or complement; Sony volumeUp stays 18 at address 1.
 */
function addressedCodes(protocol: IrEncodingProtocol, address: number, commands: readonly (readonly [Cmd, number])[]): Map<Cmd, IrCommandCode> {
  return new Map(commands.map(([command, code]) => [command, new IrCommandCode(protocol, code, address)]));
}

const NEC = IrEncodingProtocol.nec;

/**
 * The order matters: ir_tcl_roku_set2 takes the first eleven entries, powerToggle to ok, so a key
 * inserted among them would push ok out of that set. Play and pause share 0x32 and therefore send
 * the same frame, 0x57e332cd.
 */
const ROKU_COMMANDS: readonly (readonly [Cmd, number])[] = [
  [C.powerToggle, 0xe8], [C.volumeUp, 0xf0], [C.volumeDown, 0x08], [C.mute, 0x04], [C.home, 0xc0],
  [C.back, 0x66], [C.up, 0x98], [C.down, 0xcc], [C.left, 0x78], [C.right, 0xb4], [C.ok, 0x54],
  [C.play, 0x32], [C.pause, 0x32], [C.rewind, 0x2c], [C.fastForward, 0xaa],
];

/**
 * Used by both ir_skyworth_set1 and ir_sky_set1 with the same prefix, so an edit here changes the
 * two together.
 */
const SKYWORTH_COMMANDS: readonly (readonly [Cmd, number])[] = [
  [C.powerToggle, 0x0c], [C.volumeUp, 0x44], [C.volumeDown, 0x43], [C.mute, 0x0d], [C.channelUp, 0x42],
  [C.channelDown, 0x41], [C.up, 0x46], [C.down, 0x47], [C.left, 0x48], [C.right, 0x49], [C.ok, 0x4a],
  [C.home, 0x4f], [C.back, 0x4b], [C.inputSource, 0x0e],
];

/**
 * Used by both ir_chiq_set1 and ir_changhong_set1, again with one prefix, so these two sets send
 * identical frames.
 */
const CHIQ_COMMANDS: readonly (readonly [Cmd, number])[] = [
  [C.powerToggle, 0x48], [C.volumeUp, 0x58], [C.volumeDown, 0x78], [C.mute, 0x08], [C.channelUp, 0xd8],
  [C.channelDown, 0xf8], [C.up, 0x18], [C.down, 0x98], [C.left, 0x5a], [C.right, 0xda], [C.ok, 0x28],
  [C.home, 0x88], [C.back, 0xc8], [C.inputSource, 0xf0],
];

/**
 * Plain RC5 command numbers in decimal, not frame bytes. RC5 has six command bits, so a value must
 * stay below 64; the highest here is 56. The table has no arrow or ok keys, so ir_philips_set1 and
 * ir_vestel_set1, which share it, offer no directional navigation.
 */
const PHILIPS_RC5_COMMANDS: readonly (readonly [Cmd, number])[] = [
  [C.powerToggle, 12], [C.volumeUp, 16], [C.volumeDown, 17], [C.mute, 13], [C.channelUp, 32],
  [C.channelDown, 33], [C.inputSource, 56], [C.menu, 48],
];

/**
 * Each entry gives id, maker, display name, protocol, description and commands. The protocol
 * appears twice, once for the set and once for the code builder, and the two must agree. Ids are
 * referred to by the fallback and auto-detect lists below and by brand profiles, so a renamed set
 * must be renamed there too. Where a maker has several sets, the preferred one stands first, as
 * ir_tcl_set1 does before ir_tcl_roku_set2. The freeze fixes the list itself, not the sets inside
 * it.
 */
const CODE_SETS: readonly IrCodeSet[] = Object.freeze([
  new IrCodeSet('ir_samsung_set1', TvManufacturer.samsung, 'Samsung TV Set 1 (Standard 0xE0E0)', IrEncodingProtocol.samsungNecx,
    'Primary Samsung LED/QLED/OLED TV code set (NECx 38 kHz).',
    framedCodes(IrEncodingProtocol.samsungNecx, 0xe0e0, [
      [C.powerToggle, 0x40], [C.volumeUp, 0xe0], [C.volumeDown, 0xd0], [C.mute, 0xf0], [C.channelUp, 0x48],
      [C.channelDown, 0x08], [C.up, 0x06], [C.down, 0x86], [C.left, 0xa6], [C.right, 0x46], [C.ok, 0x16],
      [C.back, 0x1a], [C.home, 0x9e], [C.menu, 0x58], [C.inputSource, 0x80], [C.play, 0xe2], [C.pause, 0x52],
      [C.stop, 0x62], [C.rewind, 0xa2], [C.fastForward, 0x12],
    ])),
  new IrCodeSet('ir_lg_set1', TvManufacturer.lg, 'LG TV Set 1 (Standard NEC 0x20DF)', NEC,
    'Primary LG OLED/NanoCell/UHD TV code set (NEC 38 kHz).',
    framedCodes(NEC, 0x20df, [
      [C.powerToggle, 0x10], [C.volumeUp, 0x40], [C.volumeDown, 0xc0], [C.mute, 0x90], [C.channelUp, 0x00],
      [C.channelDown, 0x80], [C.up, 0x02], [C.down, 0x82], [C.left, 0xe0], [C.right, 0x60], [C.ok, 0x22],
      [C.back, 0x14], [C.home, 0x3e], [C.menu, 0xc2], [C.inputSource, 0xd0], [C.play, 0x0d], [C.pause, 0x5d],
      [C.stop, 0x8d], [C.rewind, 0xf1], [C.fastForward, 0x71],
    ])),
  new IrCodeSet('ir_sony_set1', TvManufacturer.sony, 'Sony BRAVIA Set 1 (SIRC-12, Device 0x01)', IrEncodingProtocol.sonySirc12,
    'Standard Sony BRAVIA 40 kHz SIRC-12 television IR code set.',
    addressedCodes(IrEncodingProtocol.sonySirc12, 1, [
      [C.powerToggle, 21], [C.volumeUp, 18], [C.volumeDown, 19], [C.mute, 20], [C.channelUp, 16],
      [C.channelDown, 17], [C.inputSource, 37], [C.home, 96], [C.menu, 96], [C.up, 116], [C.down, 117],
      [C.left, 52], [C.right, 51], [C.ok, 101], [C.back, 98],
    ])),
  new IrCodeSet('ir_roku_set1', TvManufacturer.roku, 'Roku TV / Player Set 1 (NEC 0x57E3)', NEC,
    'Standard Roku IR receiver code set (38 kHz NEC).',
    framedCodes(NEC, 0x57e3, ROKU_COMMANDS)),
  new IrCodeSet('ir_tcl_set1', TvManufacturer.tcl, 'TCL TV Set 1 (NEC Standard)', NEC,
    'Common TCL Google TV / Android TV IR code set.',
    framedCodes(NEC, 0x0df2, [
      [C.powerToggle, 0xd5], [C.volumeUp, 0xd0], [C.volumeDown, 0xd1], [C.mute, 0xc0], [C.channelUp, 0xd2],
      [C.channelDown, 0xd3], [C.up, 0xa6], [C.down, 0xa7], [C.left, 0xa9], [C.right, 0xa8], [C.ok, 0x0b],
      [C.home, 0xf7], [C.back, 0xd8], [C.inputSource, 0x5c],
    ])),
  new IrCodeSet('ir_tcl_roku_set2', TvManufacturer.tcl, 'TCL Roku TV Set 2 (NEC 0x57E3)', NEC,
    'For TCL Roku TV models using Roku IR receivers.',
    framedCodes(NEC, 0x57e3, ROKU_COMMANDS.slice(0, 11))),
  new IrCodeSet('ir_hisense_set1', TvManufacturer.hisense, 'Hisense TV Set 1 (NEC 0x04FB)', NEC,
    'Common Hisense VIDAA & Android TV IR code set.',
    framedCodes(NEC, 0x04fb, [
      [C.powerToggle, 0x4a], [C.volumeUp, 0x08], [C.volumeDown, 0x88], [C.mute, 0x18], [C.channelUp, 0x48],
      [C.channelDown, 0xc8], [C.up, 0x60], [C.down, 0xe0], [C.left, 0x50], [C.right, 0xd0], [C.ok, 0x90],
      [C.home, 0xf2], [C.back, 0x32], [C.inputSource, 0x58],
    ])),
  new IrCodeSet('ir_vizio_set1', TvManufacturer.vizio, 'Vizio TV Set 1 (NEC 0x20DF)', NEC,
    'Standard Vizio SmartCast / LED TV IR code set.',
    framedCodes(NEC, 0x20df, [
      [C.powerToggle, 0x10], [C.volumeUp, 0x40], [C.volumeDown, 0xc0], [C.mute, 0x90], [C.channelUp, 0x00],
      [C.channelDown, 0x80], [C.up, 0xa2], [C.down, 0x62], [C.left, 0xe2], [C.right, 0x12], [C.ok, 0x22],
      [C.menu, 0x08], [C.inputSource, 0xf4],
    ])),
  new IrCodeSet('ir_philips_set1', TvManufacturer.philips, 'Philips TV Set 1 (RC5 Address 0)', IrEncodingProtocol.philipsRc5,
    'Standard Philips RC5 36 kHz television IR code set.',
    addressedCodes(IrEncodingProtocol.philipsRc5, 0, PHILIPS_RC5_COMMANDS)),
  new IrCodeSet('ir_panasonic_set1', TvManufacturer.panasonic, 'Panasonic VIERA Set 1 (Kaseikyo 37 kHz)', IrEncodingProtocol.panasonicKaseikyo,
    'Standard Panasonic 48-bit Kaseikyo TV IR code set.',
    addressedCodes(IrEncodingProtocol.panasonicKaseikyo, 128, [
      [C.powerToggle, 61], [C.volumeUp, 32], [C.volumeDown, 33], [C.mute, 50], [C.channelUp, 52],
      [C.channelDown, 53], [C.inputSource, 5],
    ])),
  new IrCodeSet('ir_toshiba_set1', TvManufacturer.toshiba, 'Toshiba TV Set 1 (NEC 0x02FD)', NEC,
    'Standard Toshiba Regza / LED TV NEC code set.',
    framedCodes(NEC, 0x02fd, [
      [C.powerToggle, 0x48], [C.volumeUp, 0x58], [C.volumeDown, 0x78], [C.mute, 0x08], [C.channelUp, 0xd8],
      [C.channelDown, 0xf8], [C.inputSource, 0xf0],
    ])),
  new IrCodeSet('ir_xiaomi_set1', TvManufacturer.xiaomi, 'Xiaomi Mi TV Set 1 (NEC)', NEC,
    'Standard Xiaomi Mi TV IR code set.',
    framedCodes(NEC, 0x866b, [
      [C.powerToggle, 0x18], [C.volumeUp, 0x10], [C.volumeDown, 0x14], [C.up, 0x04], [C.down, 0x05],
      [C.left, 0x06], [C.right, 0x07], [C.ok, 0x08], [C.back, 0x09], [C.home, 0x0a],
    ])),
  new IrCodeSet('ir_sharp_set1', TvManufacturer.sharp, 'Sharp TV Set 1 (NEC Compatible)', NEC,
    'For Sharp Roku/Android licensed TVs using NEC IR.',
    framedCodes(NEC, 0x57e3, [
      [C.powerToggle, 0xe8], [C.volumeUp, 0xf0], [C.volumeDown, 0x08], [C.mute, 0x04],
    ])),
  new IrCodeSet('ir_hisense_set2', TvManufacturer.hisense, 'Hisense TV Set 2 (NEC 0x00BF)', NEC,
    'Alternate Hisense A-series / VIDAA / African-market NEC code set.',
    framedCodes(NEC, 0x00bf, [
      [C.powerToggle, 0x0d], [C.volumeUp, 0x44], [C.volumeDown, 0x43], [C.mute, 0x0e], [C.channelUp, 0x42],
      [C.channelDown, 0x41], [C.up, 0x16], [C.down, 0x17], [C.left, 0x19], [C.right, 0x18], [C.ok, 0x15],
      [C.home, 0x52], [C.back, 0x48], [C.inputSource, 0x12],
    ])),
  new IrCodeSet('ir_skyworth_set1', TvManufacturer.skyworth, 'Skyworth / Sky TV Set 1 (NEC 0x0E0E)', NEC,
    'Standard Skyworth / Sky / Coocaa Android TV & LED TV NEC code set.',
    framedCodes(NEC, 0x0e0e, SKYWORTH_COMMANDS)),
  new IrCodeSet('ir_sky_set1', TvManufacturer.sky, 'Sky / Skyworth TV Set 1 (NEC)', NEC,
    'Sky / Skyworth regional LED & Android TV NEC code set.',
    framedCodes(NEC, 0x0e0e, SKYWORTH_COMMANDS)),
  new IrCodeSet('ir_chiq_set1', TvManufacturer.chiq, 'CHiQ / Changhong TV Set 1 (NEC 0x40BF)', NEC,
    'Primary CHiQ & Changhong Android/Google TV NEC IR code set.',
    framedCodes(NEC, 0x40bf, CHIQ_COMMANDS)),
  new IrCodeSet('ir_changhong_set1', TvManufacturer.changhong, 'Changhong / CHiQ TV Set 1 (NEC 0x40BF)', NEC,
    'Standard Changhong / CHiQ TV NEC IR code set.',
    framedCodes(NEC, 0x40bf, CHIQ_COMMANDS)),
  new IrCodeSet('ir_universal_nec_00ff', TvManufacturer.other, 'Universal Smart TV Set (NEC 0x00FF)', NEC,
    'Widely used by Vitron, Syinix, Bruhm, Vision Plus, Nasco, Star-X, and generic LED TVs.',
    framedCodes(NEC, 0x00ff, [
      [C.powerToggle, 0x00], [C.volumeUp, 0x18], [C.volumeDown, 0x10], [C.mute, 0x08], [C.channelUp, 0x50],
      [C.channelDown, 0x48], [C.up, 0x58], [C.down, 0x1a], [C.left, 0x5a], [C.right, 0x1c], [C.ok, 0x52],
      [C.home, 0x42], [C.back, 0x4a], [C.inputSource, 0x02],
    ])),
  new IrCodeSet('ir_vestel_set1', TvManufacturer.other, 'Vestel / Telefunken / Bush / Finlux (RC5)', IrEncodingProtocol.philipsRc5,
    'Standard European & Southern African Vestel OEM chassis (RC5 36 kHz).',
    addressedCodes(IrEncodingProtocol.philipsRc5, 0, PHILIPS_RC5_COMMANDS)),
  new IrCodeSet('ir_haier_set1', TvManufacturer.haier, 'Haier TV Set 1 (NEC 0x1CE3)', NEC,
    'Standard Haier LED & Android TV NEC code set.',
    framedCodes(NEC, 0x1ce3, [
      [C.powerToggle, 0x48], [C.volumeUp, 0x70], [C.volumeDown, 0xf0], [C.mute, 0x18], [C.channelUp, 0x50],
      [C.channelDown, 0xd0], [C.up, 0x98], [C.down, 0x1a], [C.left, 0x5a], [C.right, 0xda], [C.ok, 0x28],
      [C.inputSource, 0xc8],
    ])),
  new IrCodeSet('ir_jvc_set1', TvManufacturer.jvc, 'JVC TV Set 1 (NEC 0xC03F)', NEC,
    'Standard JVC LED / Smart TV IR code set.',
    framedCodes(NEC, 0xc03f, [
      [C.powerToggle, 0xe8], [C.volumeUp, 0xf8], [C.volumeDown, 0x78], [C.mute, 0x38], [C.channelUp, 0xd8],
      [C.channelDown, 0x58], [C.inputSource, 0xc8],
    ])),
  new IrCodeSet('ir_insignia_set1', TvManufacturer.amazonFireTv, 'Insignia / Pioneer / Fire TV (NEC 0x61A0)', NEC,
    'Standard Insignia, Pioneer & Amazon Fire TV Edition NEC code set.',
    framedCodes(NEC, 0x61a0, [
      [C.powerToggle, 0xf0], [C.volumeUp, 0x30], [C.volumeDown, 0xb0], [C.mute, 0x70], [C.up, 0x42],
      [C.down, 0xc2], [C.left, 0x68], [C.right, 0xa8], [C.ok, 0x18], [C.inputSource, 0x28],
    ])),
]);

/** Sets offered for a maker that has none of its own. */
const FALLBACK_SET_IDS = ['ir_universal_nec_00ff', 'ir_skyworth_set1', 'ir_chiq_set1', 'ir_hisense_set1'] as const;

/** The order in which the set-up screen tries sets, most common first. */
const AUTO_DETECT_IDS = [
  'ir_samsung_set1', 'ir_lg_set1', 'ir_hisense_set1', 'ir_hisense_set2', 'ir_skyworth_set1', 'ir_chiq_set1',
  'ir_universal_nec_00ff', 'ir_sony_set1', 'ir_tcl_set1', 'ir_roku_set1', 'ir_philips_set1', 'ir_panasonic_set1',
  'ir_toshiba_set1', 'ir_vestel_set1', 'ir_xiaomi_set1', 'ir_haier_set1', 'ir_jvc_set1', 'ir_insignia_set1',
  'ir_vizio_set1',
] as const;

/** The built-in catalogue of infrared code sets. Constant; shared by host and view. */
export const IrCodeDatabase = Object.freeze({
  /** Every set, in catalogue order. */
  codeSets: CODE_SETS,

  // Exact, case-sensitive match. An unknown id is a normal answer here, because callers also pass
  // model names and discovery sources that may not be set ids.
  findById(id: string | null | undefined): IrCodeSet | null {
    // The loose comparison catches undefined as well as null.
    if (id == null) return null;
    // find gives undefined when nothing matches; turning it into null leaves callers one empty
    // value to handle.
    return CODE_SETS.find((set) => set.id === id) ?? null;
  },

  // The result is never empty, and callers rely on that when they take its first element.
  codeSetsForManufacturer(manufacturer: TvManufacturer): IrCodeSet[] {
    // filter keeps catalogue order and makes a new array, so a caller may reorder the list without
    // touching the catalogue. The sets in it are still the shared objects.
    const own = CODE_SETS.filter((set) => set.manufacturer === manufacturer);
    // Fallback sets are not mixed in with a maker's own: sony gets ir_sony_set1 alone.
    if (own.length > 0) return own;
    // The result follows the fallback list, not the catalogue, so ir_universal_nec_00ff comes
    // first although ir_hisense_set1 stands earlier in the catalogue. The non-null assertion holds
    // as long as each listed id exists; a removed set would put a null in the result. Naming
    // IrCodeDatabase instead of this lets the method work when passed around on its own.
    return FALLBACK_SET_IDS.map((id) => IrCodeDatabase.findById(id)!);
  },

  /** The profile's own sets first (unknown ids skipped), then the maker's; each set once. */
  codeSetsForBrandProfile(profile: TvBrandProfile): IrCodeSet[] {
    const result: IrCodeSet[] = [];
    // Accepts null so that the result of findById can go straight in; an unknown id is then
    // dropped here.
    const add = (set: IrCodeSet | null) => {
      // The linear search is cheap for lists this short, and pushing in order keeps the first
      // position of a set that turns up twice.
      if (set && !result.some((s) => s.id === set.id)) result.push(set);
    };
    // Must run before the maker's sets, since the first occurrence decides the position. For ids
    // ir_nope and ir_universal_nec_00ff with maker tcl, the result is ir_universal_nec_00ff,
    // ir_tcl_set1, ir_tcl_roku_set2.
    for (const id of profile.irCodeSetIds) add(IrCodeDatabase.findById(id));
    // Also brings in the fallback sets for a maker without its own, so even a profile with no
    // usable ids gets something to try.
    for (const set of IrCodeDatabase.codeSetsForManufacturer(profile.manufacturer)) add(set);
    return result;
  },

  /** A new list on every read. */
  get autoDetectSequence(): IrCodeSet[] {
    // Each id in the list must exist in the catalogue, or a null would end up in the sequence.
    const result = AUTO_DETECT_IDS.map((id) => IrCodeDatabase.findById(id)!);
    // Appends what the list leaves out, so a new catalogue entry is tried last without further
    // work. At present that adds four sets: TCL Roku, Sharp, Sky and Changhong. Their codes repeat
    // those of the Roku, Skyworth and CHiQ sets tried earlier, so coming late costs them little.
    // includes compares by identity, which works because findById returns the catalogue's own
    // objects.
    for (const set of CODE_SETS) if (!result.includes(set)) result.push(set);
    return result;
  },
});

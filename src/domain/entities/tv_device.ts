/*
 * Holds what is known about one TV and converts it to and from JSON. Both ways of deriving a
 * device, reading JSON and copying with changes, end in the constructor, which fills in defaults,
 * copies the sets and freezes the result. Reading is strict about types but lenient about member
 * names, so data with a name this code lacks still loads. The title and the score are computed
 * from the fields on each access and are not part of the JSON form.
 */
import { CompatibilityLevel } from './compatibility_level';
import { ConnectionMethod } from './connection_method';
import { formatDateTime, parseDateTime } from './date_time_text';
import { DeviceCapability } from './device_capability';
import {
  asJsonObject,
  enumOrDefault,
  JsonFormatError,
  optionalArray,
  optionalBoolean,
  optionalInteger,
  optionalString,
  requireString,
  type JsonObject,
} from './json_support';
import { TvDeviceCategory } from './tv_device_category';
import { TvManufacturer } from './tv_manufacturer';
import { TvOperatingSystem } from './tv_operating_system';

/** Every field of a `TvDevice`. Optional ones default to null, an empty set or false. */
export interface TvDeviceFields {
  id: string;
  name: string;
  manufacturer: TvManufacturer;
  category: TvDeviceCategory;
  operatingSystem: TvOperatingSystem;
  primaryConnectionMethod: ConnectionMethod;
  /**
   * Any iterable will do, a one-pass generator included: the constructor runs through it once into
   * a set of its own, dropping duplicates.
   */
  supportedConnectionMethods?: Iterable<ConnectionMethod>;
  model?: string | null;
  roomName?: string | null;
  ipAddress?: string | null;
  port?: number | null;
  bluetoothAddress?: string | null;
  macAddress?: string | null;
  protocolId?: string | null;
  capabilities?: Iterable<DeviceCapability>;
  compatibilityLevel: CompatibilityLevel;
  isSaved?: boolean;
  lastConnectedAt?: Date | null;
  discoverySource?: string | null;
}

/** Replacements for `copyWith`; a replacement left out or given as null keeps the current value. */
export interface TvDeviceChanges {
  name?: string | null;
  manufacturer?: TvManufacturer | null;
  category?: TvDeviceCategory | null;
  operatingSystem?: TvOperatingSystem | null;
  primaryConnectionMethod?: ConnectionMethod | null;
  supportedConnectionMethods?: Iterable<ConnectionMethod> | null;
  model?: string | null;
  roomName?: string | null;
  port?: number | null;
  macAddress?: string | null;
  protocolId?: string | null;
  capabilities?: Iterable<DeviceCapability> | null;
  compatibilityLevel?: CompatibilityLevel | null;
  isSaved?: boolean | null;
  lastConnectedAt?: Date | null;
  discoverySource?: string | null;
}

/** The JSON form: nineteen keys, in this order, all always written. */
export interface TvDeviceJson {
  id: string;
  name: string;
  manufacturer: TvManufacturer;
  category: TvDeviceCategory;
  operatingSystem: TvOperatingSystem;
  primaryConnectionMethod: ConnectionMethod;
  /**
   * An array, because `JSON.stringify` writes a Set as an empty object.
   */
  supportedConnectionMethods: ConnectionMethod[];
  model: string | null;
  roomName: string | null;
  ipAddress: string | null;
  port: number | null;
  bluetoothAddress: string | null;
  macAddress: string | null;
  protocolId: string | null;
  capabilities: DeviceCapability[];
  compatibilityLevel: CompatibilityLevel;
  isSaved: boolean;
  /**
   * Text made by `formatDateTime`, which `parseDateTime` reads back.
   */
  lastConnectedAt: string | null;
  discoverySource: string | null;
}

/**
 * Counts text made of spaces alone as absent, so such a room name or model has no effect on title
 * or score.
 */
function isPresent(text: string | null): boolean {
  return text !== null && text.trim() !== '';
}

/**
 * One television or streaming box. Immutable; two values denote the same TV exactly when their
 * ids are equal (there is no value equality: compare ids).
 */
export class TvDevice {
  readonly id: string;
  readonly name: string;
  readonly manufacturer: TvManufacturer;
  readonly category: TvDeviceCategory;
  readonly operatingSystem: TvOperatingSystem;
  readonly primaryConnectionMethod: ConnectionMethod;
  /**
   * Iterates in insertion order, which is therefore the order of the array in the JSON form.
   */
  readonly supportedConnectionMethods: ReadonlySet<ConnectionMethod>;
  readonly model: string | null;
  readonly roomName: string | null;
  readonly ipAddress: string | null;
  readonly port: number | null;
  readonly bluetoothAddress: string | null;
  readonly macAddress: string | null;
  readonly protocolId: string | null;
  readonly capabilities: ReadonlySet<DeviceCapability>;
  readonly compatibilityLevel: CompatibilityLevel;
  readonly isSaved: boolean;
  readonly lastConnectedAt: Date | null;
  readonly discoverySource: string | null;

  constructor(fields: TvDeviceFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.manufacturer = fields.manufacturer;
    this.category = fields.category;
    this.operatingSystem = fields.operatingSystem;
    this.primaryConnectionMethod = fields.primaryConnectionMethod;
    // A fresh set keeps the device independent of the caller's collection, and keeps a copy from
    // sharing one with its original.
    this.supportedConnectionMethods = new Set(fields.supportedConnectionMethods ?? []);
    this.model = fields.model ?? null;
    this.roomName = fields.roomName ?? null;
    this.ipAddress = fields.ipAddress ?? null;
    // `??` replaces only null and undefined, so a port of 0 or an empty text in the other fields
    // is stored as given.
    this.port = fields.port ?? null;
    this.bluetoothAddress = fields.bluetoothAddress ?? null;
    this.macAddress = fields.macAddress ?? null;
    this.protocolId = fields.protocolId ?? null;
    this.capabilities = new Set(fields.capabilities ?? []);
    this.compatibilityLevel = fields.compatibilityLevel;
    this.isSaved = fields.isSaved ?? false;
    this.lastConnectedAt = fields.lastConnectedAt ?? null;
    this.discoverySource = fields.discoverySource ?? null;
    // Fixes the fields themselves; freezing does not reach into the sets, whose `ReadonlySet` type
    // keeps callers from changing them.
    Object.freeze(this);
  }

  /**
   * A copy with the given fields replaced. `id`, `ipAddress` and `bluetoothAddress` are always
   * copied, and no field can be set back to null here: build a new `TvDevice` for that.
   */
  copyWith(changes: TvDeviceChanges = {}): TvDevice {
    // Since `??` lets false and empty values through, `isSaved: false` clears the flag, an empty
    // list empties a set, and an empty room name takes the room out of the title though the field
    // does not become null. A field added to the class must be added here as well; an optional one
    // left out would silently fall back to its default in each copy.
    return new TvDevice({
      id: this.id,
      name: changes.name ?? this.name,
      manufacturer: changes.manufacturer ?? this.manufacturer,
      category: changes.category ?? this.category,
      operatingSystem: changes.operatingSystem ?? this.operatingSystem,
      primaryConnectionMethod: changes.primaryConnectionMethod ?? this.primaryConnectionMethod,
      supportedConnectionMethods: changes.supportedConnectionMethods ?? this.supportedConnectionMethods,
      model: changes.model ?? this.model,
      roomName: changes.roomName ?? this.roomName,
      ipAddress: this.ipAddress,
      port: changes.port ?? this.port,
      bluetoothAddress: this.bluetoothAddress,
      macAddress: changes.macAddress ?? this.macAddress,
      protocolId: changes.protocolId ?? this.protocolId,
      capabilities: changes.capabilities ?? this.capabilities,
      compatibilityLevel: changes.compatibilityLevel ?? this.compatibilityLevel,
      isSaved: changes.isSaved ?? this.isSaved,
      lastConnectedAt: changes.lastConnectedAt ?? this.lastConnectedAt,
      discoverySource: changes.discoverySource ?? this.discoverySource,
    });
  }

  /** "Room • Name" when a room is set, else the name. */
  get displayTitle(): string {
    // Only the test trims; the room is shown as stored, so '  Den ' keeps its spaces in the title.
    if (isPresent(this.roomName)) return `${this.roomName} \u2022 ${this.name}`;
    return this.name;
  }

  /** Rank of a discovery result, 35..100. */
  get confidenceScore(): number {
    // A known protocol is the heaviest factor: 63 against 35 is a lead of 28 points. An empty id
    // counts as none.
    let score = this.protocolId !== null && this.protocolId !== '' ? 63 : 35;
    if (this.compatibilityLevel === 'fullProtocol') score += 12;
    else if (this.compatibilityLevel === 'partialProtocol') score += 6;
    // 'other' and 'unknown' are also what `fromJson` falls back to, so an unrecognised name earns
    // no points here.
    if (this.manufacturer !== 'other') score += 10;
    if (this.operatingSystem !== 'unknown') score += 5;
    if (isPresent(this.model)) score += 5;
    if (isPresent(this.macAddress)) score += 3;
    // A plus sign stands for more than one discovery path: 'SSDP (roku:ecp) + Wi-Fi Probe' earns
    // the 2 points, 'Wi-Fi Probe' does not. Code that joins sources must keep the sign.
    if (this.discoverySource !== null && this.discoverySource.includes('+')) score += 2;
    // With the present weights the sum runs from 35 to 63 + 12 + 10 + 5 + 5 + 3 + 2 = 100, so the
    // bounds take effect only if a weight changes. Raising one would make the best devices tie at
    // 100.
    return Math.min(100, Math.max(10, score));
  }

  toJson(): TvDeviceJson {
    // The order of these lines is the order of keys in the text. Missing values are written as
    // null rather than undefined, because `JSON.stringify` would drop an undefined key.
    return {
      id: this.id,
      name: this.name,
      manufacturer: this.manufacturer,
      category: this.category,
      operatingSystem: this.operatingSystem,
      primaryConnectionMethod: this.primaryConnectionMethod,
      supportedConnectionMethods: [...this.supportedConnectionMethods],
      model: this.model,
      roomName: this.roomName,
      ipAddress: this.ipAddress,
      port: this.port,
      bluetoothAddress: this.bluetoothAddress,
      macAddress: this.macAddress,
      protocolId: this.protocolId,
      capabilities: [...this.capabilities],
      compatibilityLevel: this.compatibilityLevel,
      isSaved: this.isSaved,
      lastConnectedAt: this.lastConnectedAt === null ? null : formatDateTime(this.lastConnectedAt),
      discoverySource: this.discoverySource,
    };
  }

  /** Builds a device from its JSON form; throws JsonFormatError when a value has the wrong type. */
  static fromJson(value: unknown): TvDevice {
    // Only `id` and `name` are mandatory; any other key may be missing or null and then takes its
    // default. The first value of a wrong type ends the read, so no half-filled device comes out.
    const json = asJsonObject(value, 'A TV device');
    return new TvDevice({
      id: requireString(json, 'id'),
      name: requireString(json, 'name'),
      manufacturer: TvDevice._enumByName(json, 'manufacturer', TvManufacturer.byName, 'other'),
      category: TvDevice._enumByName(json, 'category', TvDeviceCategory.byName, 'smartTv'),
      operatingSystem: TvDevice._enumByName(json, 'operatingSystem', TvOperatingSystem.byName, 'unknown'),
      primaryConnectionMethod: TvDevice._enumByName(json, 'primaryConnectionMethod', ConnectionMethod.byName, 'wifi'),
      supportedConnectionMethods: TvDevice._enumSet(json, 'supportedConnectionMethods', ConnectionMethod.byName, 'wifi'),
      model: optionalString(json, 'model'),
      roomName: optionalString(json, 'roomName'),
      ipAddress: optionalString(json, 'ipAddress'),
      port: optionalInteger(json, 'port'),
      bluetoothAddress: optionalString(json, 'bluetoothAddress'),
      macAddress: optionalString(json, 'macAddress'),
      protocolId: optionalString(json, 'protocolId'),
      capabilities: TvDevice._enumSet(json, 'capabilities', DeviceCapability.byName, 'directionalNavigation'),
      compatibilityLevel: TvDevice._enumByName(json, 'compatibilityLevel', CompatibilityLevel.byName, 'unverified'),
      isSaved: optionalBoolean(json, 'isSaved') ?? false,
      lastConnectedAt: TvDevice._dateTime(json, 'lastConnectedAt'),
      discoverySource: optionalString(json, 'discoverySource'),
    });
  }

  /**
   * A name that is unknown gives the fallback, but a value such as 3 throws.
   */
  private static _enumByName<K extends string>(
    json: JsonObject,
    key: string,
    byName: (name: unknown) => K | undefined,
    fallback: K,
  ): K {
    return enumOrDefault(json, key, byName, fallback);
  }

  /** Unknown or null elements collapse into the fallback member; duplicates collapse in the set. */
  private static _enumSet<K extends string>(
    json: JsonObject,
    key: string,
    byName: (name: unknown) => K | undefined,
    fallback: K,
  ): Set<K> {
    // A missing or null list becomes an empty set, without the fallback member; only a value that
    // is not an array is refused.
    const items = optionalArray(json, key) ?? [];
    // ['mute', 'teleport'] gives mute and directionalNavigation; two unknown names give the
    // fallback once. Writing the device out again therefore stores the fallback in place of the
    // unknown name.
    return new Set(items.map((item) => byName(item) ?? fallback));
  }

  /**
   * Tells a wrong type from bad text: a number throws, while text that is no date, such as
   * 'yesterday', comes back from `parseDateTime` as null and the device still loads.
   */
  private static _dateTime(json: JsonObject, key: string): Date | null {
    const value = json[key];
    if (value === undefined || value === null) return null;
    if (typeof value !== 'string') throw new JsonFormatError(`"${key}" must be a date-time text or null.`);
    return parseDateTime(value);
  }
}

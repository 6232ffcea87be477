/*
 * Describes one row of a TV compatibility table as a frozen value object. A plain fields object
 * goes into the constructor, which copies the collections and freezes the result, so a caller that
 * later edits its own arrays or sets does not alter the row. The verification status is an
 * enumeration whose type, members and labels all come from one label table.
 */
import type { ConnectionMethod } from './connection_method';
import type { DeviceCapability } from './device_capability';
import { defineEnum } from './enum_support';
import type { TvDeviceCategory } from './tv_device_category';
import type { TvManufacturer } from './tv_manufacturer';
import type { TvOperatingSystem } from './tv_operating_system';

/**
 * The keys of this table are the status names. Adding a key widens the type and gives the
 * companion a new member and label in one step.
 */
const verificationLabels = { unverified: 'Unverified (Spec-Based)' } as const;

export type VerificationStatus = keyof typeof verificationLabels;
export const VerificationStatus = defineEnum(verificationLabels, {
  label: (member: VerificationStatus): string => verificationLabels[member],
});

export interface CompatibilityEntryFields {
  /** Row key, lower-case snake case ("samsung_tizen_2016_plus"); not shown. */
  id: string;
  manufacturer: TvManufacturer;
  supportedModels: string;
  modelYears: string;
  operatingSystem: TvOperatingSystem;
  deviceCategory: TvDeviceCategory;
  /**
   * Accepts an array, a Set or another iterable, since the constructor gathers the items into a
   * new Set.
   */
  connectionMethods: Iterable<ConnectionMethod>;
  capabilities: Iterable<DeviceCapability>;
  pairingSummary: string;
  protocolSummary: string;
  rolloutPhase: string;
  limitations: readonly string[];
  firmwareRequirement: string;
  verificationStatus: VerificationStatus;
  isSupported: boolean;
}

/** One row of the compatibility table. Immutable. */
export class CompatibilityEntry {
  readonly id: string;
  readonly manufacturer: TvManufacturer;
  readonly supportedModels: string;
  readonly modelYears: string;
  readonly operatingSystem: TvOperatingSystem;
  readonly deviceCategory: TvDeviceCategory;
  readonly connectionMethods: ReadonlySet<ConnectionMethod>;
  readonly capabilities: ReadonlySet<DeviceCapability>;
  readonly pairingSummary: string;
  readonly protocolSummary: string;
  readonly rolloutPhase: string;
  readonly limitations: readonly string[];
  readonly firmwareRequirement: string;
  readonly verificationStatus: VerificationStatus;
  readonly isSupported: boolean;

  constructor(fields: CompatibilityEntryFields) {
    this.id = fields.id;
    this.manufacturer = fields.manufacturer;
    this.supportedModels = fields.supportedModels;
    this.modelYears = fields.modelYears;
    this.operatingSystem = fields.operatingSystem;
    this.deviceCategory = fields.deviceCategory;
    // The copy drops duplicates and keeps first-seen order: ['wifi', 'bluetooth', 'wifi'] becomes
    // a set of two.
    this.connectionMethods = new Set(fields.connectionMethods);
    this.capabilities = new Set(fields.capabilities);
    this.pairingSummary = fields.pairingSummary;
    this.protocolSummary = fields.protocolSummary;
    this.rolloutPhase = fields.rolloutPhase;
    // Spread before freezing, because freezing fields.limitations directly would lock the caller's
    // own array.
    this.limitations = Object.freeze([...fields.limitations]);
    this.firmwareRequirement = fields.firmwareRequirement;
    this.verificationStatus = fields.verificationStatus;
    this.isSupported = fields.isSupported;
    // Must stay the last step: class code runs in strict mode, so assigning a field after the
    // freeze would throw a TypeError.
    Object.freeze(this);
  }
}

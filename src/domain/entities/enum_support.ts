/**
 * Enumerations of the domain are plain string unions of their member names, paired with a
 * frozen companion object of the same name:
 *
 *   TvManufacturer.samsung          // 'samsung', the member itself
 *   TvManufacturer.values           // every member, in declaration order
 *   TvManufacturer.label('samsung') // 'Samsung'
 *   TvManufacturer.byName('lg')     // 'lg'; undefined for anything that is not a member name
 *
 * Members travel and rest by member name only, so a member is its own JSON form.
 */

export type MemberConstants<K extends string> = { readonly [P in K]: P };

export interface EnumCompanion<K extends string> {
  /** Every member, in declaration order. */
  readonly values: readonly K[];
  /** The member with exactly this name (case-sensitive), else undefined. */
  byName(name: unknown): K | undefined;
  /** True when the value is a member name. */
  isMember(value: unknown): value is K;
}

/** Builds the companion of an enumeration from a table keyed by member name, in member order. */
export function defineEnum<const T extends Record<string, unknown>, X extends object = object>(
  table: T,
  extra?: X,
): MemberConstants<Extract<keyof T, string>> & EnumCompanion<Extract<keyof T, string>> & X {
  type K = Extract<keyof T, string>;
  const values = Object.freeze(Object.keys(table) as K[]);
  const members = new Set<string>(values);
  const isMember = (value: unknown): value is K => typeof value === 'string' && members.has(value);
  const constants = Object.fromEntries(values.map((name) => [name, name])) as MemberConstants<K>;
  const companion = {
    ...constants,
    values,
    isMember,
    byName: (name: unknown): K | undefined => (isMember(name) ? name : undefined),
    ...(extra ?? ({} as X)),
  };
  return Object.freeze(companion) as unknown as MemberConstants<K> & EnumCompanion<K> & X;
}

/** Readers for the JSON forms of the entities. Each throws JsonFormatError for a wrong type. */

export class JsonFormatError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'JsonFormatError';
  }
}

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function asJsonObject(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new JsonFormatError(`${what} must be a JSON object.`);
  return value;
}

function typeName(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

export function requireString(json: JsonObject, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new JsonFormatError(`"${key}" must be a text, not ${typeName(value)}.`);
  return value;
}

/** A text, or null for null or a missing key. */
export function optionalString(json: JsonObject, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new JsonFormatError(`"${key}" must be a text or null, not ${typeName(value)}.`);
  return value;
}

/** An integer, or null for null or a missing key. A number with a fraction is refused. */
export function optionalInteger(json: JsonObject, key: string): number | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new JsonFormatError(`"${key}" must be an integer or null, not ${typeName(value)}.`);
  }
  return value;
}

/** Any number, or null for null or a missing key. */
export function optionalNumber(json: JsonObject, key: string): number | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new JsonFormatError(`"${key}" must be a number or null, not ${typeName(value)}.`);
  }
  return value;
}

/** A boolean, or null for null or a missing key. */
export function optionalBoolean(json: JsonObject, key: string): boolean | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'boolean') throw new JsonFormatError(`"${key}" must be a boolean or null, not ${typeName(value)}.`);
  return value;
}

/** An array, or null for null or a missing key. */
export function optionalArray(json: JsonObject, key: string): readonly unknown[] | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) throw new JsonFormatError(`"${key}" must be an array or null, not ${typeName(value)}.`);
  return value;
}

/**
 * An enumeration member by exact name. Null, a missing key or an unknown name give the fallback;
 * a value that is present but not a text is refused.
 */
export function enumOrDefault<K extends string>(
  json: JsonObject,
  key: string,
  byName: (name: unknown) => K | undefined,
  fallback: K,
): K {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new JsonFormatError(`"${key}" must be a member name, not ${typeName(value)}.`);
  return byName(value) ?? fallback;
}

/** An enumeration member by exact name; anything else is refused. */
export function requireEnum<K extends string>(json: JsonObject, key: string, byName: (name: unknown) => K | undefined): K {
  const member = byName(json[key]);
  if (member === undefined) throw new JsonFormatError(`"${key}" must be a member name, not ${JSON.stringify(json[key]) ?? 'nothing'}.`);
  return member;
}

/** A boolean; anything else is refused. */
export function requireBoolean(json: JsonObject, key: string): boolean {
  const value = json[key];
  if (typeof value !== 'boolean') throw new JsonFormatError(`"${key}" must be a boolean, not ${typeName(value)}.`);
  return value;
}

/** Whether two JSON values (as JSON.parse answers them) are equal: same shape, same keys, same values. */
export function jsonEqual(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!jsonEqual(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  for (const key of keys) {
    if (!Object.hasOwn(b, key) || !jsonEqual((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key])) return false;
  }
  return true;
}

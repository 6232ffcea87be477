/** A JSON value read as text: texts as they are, numbers and booleans in their text form. */
export function jsonText(value: unknown): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}

/** The trimmed text of a value, or undefined when it is missing or empty. */
export function trimmedJsonText(value: unknown): string | undefined {
  const text = jsonText(value)?.trim();
  return text ? text : undefined;
}

export function isJsonObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Parses a body that must be a JSON object; throws otherwise. */
export function parseJsonObject(text: string): Record<string, unknown> {
  const value: unknown = JSON.parse(text);
  if (!isJsonObject(value)) throw new Error('The reply is not a JSON object');
  return value;
}

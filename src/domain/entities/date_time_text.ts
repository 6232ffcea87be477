/**
 * Date-times in their ISO-8601 text form, as stored and logged.
 *
 * A local time is written without a zone designator, to the millisecond, with the microseconds
 * appended when they are not zero ("2025-03-04T05:06:07.089" or "2025-03-04T05:06:07.089123").
 * A time that was read with a zone is kept as a UTC time and written back with "Z".
 *
 * Times are plain `Date` values. A `Date` has only milliseconds, so a time read from text comes
 * back as a `PreciseDate`, which also keeps the microseconds and whether it was read as UTC: a
 * stored text then survives a read and a write unchanged.
 */
export class PreciseDate extends Date {
  /** Microseconds beyond the millisecond, 0..999. */
  readonly microsecond: number;
  /** Read with a zone designator: written back in UTC with "Z". */
  readonly isUtc: boolean;

  constructor(epochMs: number, microsecond = 0, isUtc = false) {
    super(epochMs);
    this.microsecond = microsecond;
    this.isUtc = isUtc;
  }
}

const pattern =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function yearText(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  return (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
}

/** ISO-8601 text of a time: local without zone, or UTC with "Z" for a time read with a zone. */
export function formatDateTime(date: Date): string {
  const utc = date instanceof PreciseDate && date.isUtc;
  const micro = date instanceof PreciseDate ? date.microsecond : 0;
  const y = utc ? date.getUTCFullYear() : date.getFullYear();
  const mo = (utc ? date.getUTCMonth() : date.getMonth()) + 1;
  const d = utc ? date.getUTCDate() : date.getDate();
  const h = utc ? date.getUTCHours() : date.getHours();
  const mi = utc ? date.getUTCMinutes() : date.getMinutes();
  const s = utc ? date.getUTCSeconds() : date.getSeconds();
  const ms = utc ? date.getUTCMilliseconds() : date.getMilliseconds();
  const fraction = pad(ms, 3) + (micro !== 0 ? pad(micro, 3) : '');
  return `${yearText(y)}-${pad(mo, 2)}-${pad(d, 2)}T${pad(h, 2)}:${pad(mi, 2)}:${pad(s, 2)}.${fraction}${utc ? 'Z' : ''}`;
}

function isLeap(year: number): boolean {
  return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
}

/**
 * Parses an ISO-8601 date or date-time ("2025-03-04", "2025-03-04T05:06", "20250304T050607.5",
 * "2025-03-04 05:06:07.123456+01:00"). Without a zone the time is local. Answers null for a text
 * that does not parse or names a day or time that does not exist.
 */
export function parseDateTime(text: string): PreciseDate | null {
  const m = pattern.exec(text);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] ? Number(m[4]) : 0;
  const minute = m[5] ? Number(m[5]) : 0;
  const second = m[6] ? Number(m[6]) : 0;
  const digits = (m[7] ?? '').slice(0, 6).padEnd(6, '0');
  const millisecond = Number(digits.slice(0, 3));
  const microsecond = Number(digits.slice(3, 6));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonthOf(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  if (m[8] === undefined) {
    const local = new Date(2000, 0, 1, hour, minute, second, millisecond);
    local.setFullYear(year, month - 1, day);
    return new PreciseDate(local.getTime(), microsecond, false);
  }
  let offsetMinutes = 0;
  if (m[9]) {
    const sign = m[9] === '-' ? -1 : 1;
    offsetMinutes = sign * (Number(m[10]) * 60 + Number(m[11] ?? 0));
  }
  const utc = new Date(Date.UTC(2000, 0, 1, hour, minute, second, millisecond));
  utc.setUTCFullYear(year, month - 1, day);
  return new PreciseDate(utc.getTime() - offsetMinutes * 60_000, microsecond, true);
}

function daysInMonthOf(year: number, month: number): number {
  if (month === 2) return isLeap(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

import { formatDateTime } from '../../domain/entities/date_time_text';

/**
 * The one levelled log of the system. It keeps the newest 200 entries in memory only (nothing
 * is printed or written anywhere), masks credentials in every message before keeping it, and
 * renders the plain-text diagnostics report.
 */

export type LogLevel = 'debug' | 'info' | 'warning' | 'error';
export const LogLevel = Object.freeze({
  debug: 'debug',
  info: 'info',
  warning: 'warning',
  error: 'error',
  values: Object.freeze(['debug', 'info', 'warning', 'error'] as const),
} as const);

export const appVersionText = '1.0.0+2';
export const maxLogEntries = 200;

/**
 * A keyword, optional blanks, ":" or "=", optional blanks and the value up to the next blank.
 * The alternatives are tried in this order at each position.
 */
const _sensitivePattern =
  /(x-auth-psk|auth[-_]?token|client[-_]?key|token|password|secret|psk|authorization)\s*[:=]\s*\S+/gi;

/** The keyword stays as written; separator, blanks and value become "=[REDACTED]". */
export function maskSensitive(message: string): string {
  return message.replace(_sensitivePattern, (_match, keyword: string) => `${keyword}=[REDACTED]`);
}

export class DiagnosticLogEntry {
  /**
   * The time in ms since the epoch: an entry outlives many keys, and a number takes less than a
   * Date in every one of the log's entries.
   */
  private readonly _time: number;

  constructor(
    timestamp: Date,
    readonly level: LogLevel,
    readonly tag: string,
    /** Already masked. */
    readonly message: string,
  ) {
    this._time = timestamp.getTime();
    Object.freeze(this);
  }

  /** When it was recorded; a copy each time, so that the entry stays as it was. */
  get timestamp(): Date {
    return new Date(this._time);
  }

  /** "[time] [LEVEL] [tag] message", the time local to the millisecond without a zone. */
  formatLine(): string {
    return `[${formatDateTime(this.timestamp)}] [${this.level.toUpperCase()}] [${this.tag}] ${this.message}`;
  }
}

export interface AppLoggerOptions {
  /** Source of the current time; the system clock unless a test gives its own. */
  now?: () => Date;
}

export class AppLogger {
  private static _instance: AppLogger | null = null;

  /** The single instance every subsystem logs through, created at first use. */
  static get instance(): AppLogger {
    AppLogger._instance ??= new AppLogger();
    return AppLogger._instance;
  }

  private readonly _entries: DiagnosticLogEntry[] = [];
  private readonly _now: () => Date;

  constructor(options: AppLoggerOptions = {}) {
    this._now = options.now ?? (() => new Date());
  }

  debug(tag: string, message: string): void {
    this._record('debug', tag, message);
  }

  info(tag: string, message: string): void {
    this._record('info', tag, message);
  }

  warning(tag: string, message: string): void {
    this._record('warning', tag, message);
  }

  error(tag: string, message: string): void {
    this._record('error', tag, message);
  }

  /** The common recording step, for callers that choose the level at run time. Never fails. */
  _record(level: LogLevel, tag: string, message: string): void {
    try {
      const entry = new DiagnosticLogEntry(this._now(), level, String(tag), maskSensitive(String(message)));
      if (this._entries.length >= maxLogEntries) this._entries.shift();
      this._entries.push(entry);
    } catch {
      // Logging never fails its caller.
    }
  }

  /** A copy of the queue, oldest first, that cannot be changed. */
  get entries(): readonly DiagnosticLogEntry[] {
    return Object.freeze([...this._entries]);
  }

  clear(): void {
    this._entries.length = 0;
  }

  /** The diagnostics report, each line ending in a line feed. */
  exportReport(environment: ReadonlyMap<string, string> | Readonly<Record<string, string>> = new Map()): string {
    const pairs = environment instanceof Map ? [...environment.entries()] : Object.entries(environment);
    const lines = [
      '=== KELVANTO DIAGNOSTICS REPORT ===',
      `App Version: ${appVersionText}`,
      `Generated: ${formatDateTime(this._now())}`,
    ];
    if (pairs.length > 0) {
      lines.push('--- Environment ---');
      for (const [key, value] of pairs) lines.push(`${key}: ${value}`);
    }
    lines.push(`--- Recent Events (${this._entries.length}) ---`);
    for (const entry of this._entries) lines.push(entry.formatLine());
    return lines.map((line) => `${line}\n`).join('');
  }
}

/** The one source of "now" in the app; tests put a fixed or stepping clock in place. */
export interface Clock {
  now(): Date;
}

const systemClock: Clock = { now: () => new Date() };
let activeClock: Clock = systemClock;

export function setClock(clock: Clock | undefined): void {
  activeClock = clock ?? systemClock;
}

export function now(): Date {
  return activeClock.now();
}

export function nowMillis(): number {
  return activeClock.now().getTime();
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/**
 * Local time as ISO-8601 text without a zone, the form the app stores: "2025-03-01T08:15:30.123".
 * JavaScript dates carry no microseconds, so the fraction is always the three millisecond digits.
 */
export function toLocalIsoString(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

export function nowLocalIso(): string {
  return toLocalIsoString(now());
}

// date, then "T" or a blank, then time with an optional fraction of up to 6 digits, then an optional zone.
const dateTimePattern =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?\s?(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

/**
 * Parses the date-time texts the app meets: local ISO text without a zone (read as local time), texts
 * with "Z" or an offset (read as that instant), SQLite's "YYYY-MM-DD HH:MM:SS" (no zone, so local, as
 * any zoneless text) and a bare date. Returns null for anything else, never an Invalid Date.
 */
export function parseDateTime(text: string | null | undefined): Date | null {
  if (text === null || text === undefined) return null;
  const m = dateTimePattern.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const ms = frac ? Math.floor(Number((frac + '000').slice(0, 3))) : 0;
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms] as const;
  if (parts[1] > 11 || parts[2] < 1 || parts[2] > 31 || parts[3] > 23 || parts[4] > 59 || parts[5] > 59) return null;
  let date: Date;
  if (zone === undefined) {
    date = new Date(parts[0], parts[1], parts[2], parts[3], parts[4], parts[5], parts[6]);
    date.setFullYear(parts[0]);
  } else {
    let utc = Date.UTC(parts[0], parts[1], parts[2], parts[3], parts[4], parts[5], parts[6]);
    if (zone !== 'Z' && zone !== 'z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const offsetMinutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || '0');
      utc -= sign * offsetMinutes * 60_000;
    }
    date = new Date(utc);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

/** SQLite's CURRENT_TIMESTAMP text ("YYYY-MM-DD HH:MM:SS") is UTC; read it as such. */
export function parseSqliteUtc(text: string | null | undefined): Date | null {
  if (!text) return null;
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/.exec(text.trim());
  if (!m) return parseDateTime(text);
  return new Date(Date.UTC(+m[1]!, +m[2]! - 1, +m[3]!, +m[4]!, +m[5]!, +m[6]!));
}

/**
 * "刚刚", or whole days, hours or minutes followed by "天前", "小时前" or "分钟前": the current instant
 * minus `time`, so zones do not matter and a time ahead of the clock reads "刚刚".
 */
export function relativeTimeText(time: Date, current: Date = now()): string {
  const elapsed = current.getTime() - time.getTime();
  const minutes = Math.trunc(elapsed / 60_000);
  const hours = Math.trunc(minutes / 60);
  const days = Math.trunc(hours / 24);
  if (days > 0) return `${days}天前`;
  if (hours > 0) return `${hours}小时前`;
  if (minutes > 0) return `${minutes}分钟前`;
  return '刚刚';
}

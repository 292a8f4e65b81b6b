/*
 * Checks that dates survive the trip to text and back, and which texts count as local time and
 * which as UTC. Expected values come from the local Date constructor or from Date.UTC, so the
 * cases do not depend on the machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import { parseDateTime, parseSqliteUtc, toLocalIsoString } from './time';

describe('time', () => {
  it('writes local ISO text without a zone, with milliseconds', () => {
    expect(toLocalIsoString(new Date(2025, 2, 1, 8, 15, 30, 123))).toBe('2025-03-01T08:15:30.123');
    expect(toLocalIsoString(new Date(2025, 11, 31, 23, 59, 59, 0))).toBe('2025-12-31T23:59:59.000');
  });

  // Months count from zero in both Date forms, so 2 means March.
  it.each([
    ['local ISO text', '2025-03-01T08:15:30.123', new Date(2025, 2, 1, 8, 15, 30, 123).getTime()],
    ['microseconds are cut to milliseconds', '2025-03-01T08:15:30.123456', new Date(2025, 2, 1, 8, 15, 30, 123).getTime()],
    ['Z text', '2025-03-01T00:15:30Z', Date.UTC(2025, 2, 1, 0, 15, 30)],
    ['offset text', '2025-03-01T08:15:30+08:00', Date.UTC(2025, 2, 1, 0, 15, 30)],
    ['SQLite text, zoneless so local', '2025-03-01 08:15:30', new Date(2025, 2, 1, 8, 15, 30).getTime()],
    ['bare date', '2025-03-01', new Date(2025, 2, 1).getTime()],
  ])('parses %s', (_name, text, millis) => {
    expect(parseDateTime(text)?.getTime()).toBe(millis);
  });

  it.each(['', 'yesterday', '2025-13-01T00:00:00', '2025-03-01T25:00:00', null, undefined])('gives null for %j', (text) => {
    expect(parseDateTime(text)).toBeNull();
  });

  it('reads SQLite CURRENT_TIMESTAMP text as UTC', () => {
    expect(parseSqliteUtc('2025-03-01 00:15:30')?.getTime()).toBe(Date.UTC(2025, 2, 1, 0, 15, 30));
    // Text already in the local ISO form is still read as local time, even by the UTC reader.
    expect(parseSqliteUtc('2025-03-01T08:15:30.000')?.getTime()).toBe(new Date(2025, 2, 1, 8, 15, 30).getTime());
  });

  it('round-trips what it writes', () => {
    // A leap day and single-digit parts exercise the zero padding, down to 4 milliseconds written
    // as 004.
    const d = new Date(2024, 1, 29, 1, 2, 3, 4);
    expect(parseDateTime(toLocalIsoString(d))?.getTime()).toBe(d.getTime());
  });
});

/*
 * Tests the time helpers around one instant, the last second of 31 January 2026 in Beijing, so
 * that adding 1000 ms crosses into a new day and a new month at once.
 */
import { describe, expect, it } from 'vitest';
import { dayStart, formatDate, formatDateTime, parseDateTime } from './time';

describe('China time', () => {
  const lateEvening = Date.UTC(2026, 0, 31, 15, 59, 59); // 23:59:59 in Beijing

  it('formats in UTC+8 whatever the host zone', () => {
    expect(formatDateTime(lateEvening)).toBe('2026-01-31 23:59:59');
    expect(formatDate(lateEvening + 1000)).toBe('2026-02-01');
    expect(formatDateTime(null)).toBe('');
  });

  it('starts the day at midnight Beijing time', () => {
    expect(formatDateTime(dayStart(lateEvening))).toBe('2026-01-31 00:00:00');
  });

  // 2026-02-30 has the right shape but is no real day, and 2026-1-3 lacks the zero padding; both
  // give null.
  it.each([
    ['2026-01-31 23:59:59', lateEvening],
    ['2026-02-01', lateEvening + 1000],
    ['2026-02-30', null],
    ['2026-1-3', null],
  ])('parses %s', (text, ms) => {
    expect(parseDateTime(text)).toBe(ms);
  });
});

/*
 * Checks the wait until the next full hour and the timers that refresh from then on. Time is fake
 * throughout, so tests set a start time, move the clock and count both refresh calls and pending
 * timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { later } from '../../test/helpers';
import { HOUR_MS, msToNextFullHour, useHourlyRefresh } from './useHourlyRefresh';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('time to the next full hour', () => {
  it.each([
    ['2025-03-01T10:59:59.500', 500],
    ['2025-03-01T10:00:00.000', HOUR_MS],
    ['2025-03-01T10:30:00.000', HOUR_MS / 2],
    ['2025-03-01T23:45:00.000', 15 * 60_000],
  ])('should wait from %s for %i ms', (now, ms) => {
    // Date strings without a zone are read as local time, matching the local hours used by the
    // function. The 23:45 case crosses midnight: hour 24 rolls over to 0:00 of the next day, 15
    // minutes away.
    expect(msToNextFullHour(new Date(now))).toBe(ms);
  });
});

describe('hourly refresh', () => {
  it('should refresh at the next full hour, then every hour', async () => {
    vi.setSystemTime(new Date('2025-03-01T10:59:59.500'));
    const refresh = vi.fn();
    useHourlyRefresh(refresh).schedule();
    // One millisecond short of the 500 ms wait, so the next step pins the exact moment.
    await later(499);
    expect(refresh).not.toHaveBeenCalled();
    await later(1);
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(new Date().getMinutes()).toBe(0);
    await later(HOUR_MS - 1);
    expect(refresh).toHaveBeenCalledTimes(1);
    await later(1);
    expect(refresh).toHaveBeenCalledTimes(2);
    await later(2 * HOUR_MS);
    expect(refresh).toHaveBeenCalledTimes(4);
  });

  it('should keep one set of timers however often it is scheduled', async () => {
    vi.setSystemTime(new Date('2025-03-01T10:20:00'));
    const refresh = vi.fn();
    const hourly = useHourlyRefresh(refresh);
    hourly.schedule();
    hourly.schedule();
    await later(40 * 60_000);
    // At 11:00 the first refresh has run and the interval has taken over; scheduling now replaces
    // that interval with a new wait until 12:00, so one timer remains and the second refresh comes
    // an hour later.
    hourly.schedule();
    expect(vi.getTimerCount()).toBe(1);
    await later(HOUR_MS);
    expect(refresh).toHaveBeenCalledTimes(2);
    expect(vi.getTimerCount()).toBe(1);
  });

  it.each([
    ['before the full hour', 10_000],
    ['after it, while hourly', 30 * 60_000 + HOUR_MS],
  ])('should stop both timers when cancelled %s', async (_when, elapsed) => {
    vi.setSystemTime(new Date('2025-03-01T10:30:00'));
    const refresh = vi.fn();
    const hourly = useHourlyRefresh(refresh);
    hourly.schedule();
    // 10 seconds leave the one-time wait pending; 90 minutes reach 12:00, after two refreshes,
    // with the interval running. So each case cancels a different timer.
    await later(elapsed);
    const before = refresh.mock.calls.length;
    hourly.cancel();
    expect(hourly.running()).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
    await later(3 * HOUR_MS);
    expect(refresh).toHaveBeenCalledTimes(before);
  });
});

/*
 * Checks the charge curve from a single poll up to the caption under it. Polls become points,
 * `createLiveCurve` joins them to the backend's samples by a clock offset, and `thinned` keeps the
 * result within `MOST_POINTS`. The times are small made-up numbers, so each expected position can
 * be worked out by hand from the offset.
 */
import { describe, expect, it } from 'vitest';
import { MOST_POINTS, createLiveCurve, curveCaption, pollPoint, thinned } from './chargeCurve';

describe('charge curve points', () => {
  it.each([
    [{ power: '7.60', soc: 42 }, { at: 1, power: 7.6, soc: 42 }],
    // Starting up: no state of charge yet, nothing flows.
    [{ power: '0.00', soc: 0 }, { at: 1, power: 0, soc: null }],
    [{ power: '--', soc: 42 }, { at: 1, power: 0, soc: 42 }],
    [{ power: '--', soc: 0 }, null],
    [{ power: '12', soc: 130 }, { at: 1, power: 12, soc: 100 }],
  ])('should take %j from a poll as %j', (values, point) => {
    // Power '--' counts as 0 as long as a state of charge is known; with neither there is no
    // point. A charge level above 100 is capped.
    expect(pollPoint(values, 1)).toEqual(point);
  });

  it('should thin the older half of a long curve and keep both ends', () => {
    const points = Array.from({ length: 10 }, (_, at) => ({ at, power: at, soc: null }));
    // Half of ten is 5: indexes 0 to 4 keep 0, 2 and 4, and 5 to 9 stay, which makes eight.
    expect(thinned(points, 8).map((p) => p.at)).toEqual([0, 2, 4, 5, 6, 7, 8, 9]);
    // A curve within the limit comes back as the same array, not a copy.
    expect(thinned(points, 10)).toBe(points);
  });

  it('should put polls after the samples only, on the backend’s clock', () => {
    const curve = createLiveCurve();
    curve.addPoll({ at: 1000, power: 5, soc: 30 });
    curve.addPoll({ at: 3000, power: 6, soc: 31 });
    expect(curve.points().map((p) => p.at)).toEqual([1000, 3000]);
    // The backend answered 10 000 at the phone's 1 900 to 2 100: 8 000 ahead.
    curve.takeSamples([{ at: 0, power: 0, soc: null }, { at: 10_000, power: 5, soc: 30 }], 10_000, 1900, 2100);
    // With 8000 added, the first poll lands at 9000, before the last sample, and is dropped; the
    // second lands at 11 000.
    expect(curve.points().map((p) => p.at)).toEqual([0, 10_000, 11_000]);
  });

  it('should end the curve with the latest poll, what the page shows, wherever the offset would put it', () => {
    const curve = createLiveCurve();
    // Measured 5 s ahead over a slow answer, while the poll after it was really later than the last sample.
    curve.takeSamples([{ at: 0, power: 0, soc: null }, { at: 10_000, power: 60, soc: 40 }], 10_000, 0, 10_000);
    curve.addPoll({ at: 4000, power: 59, soc: 41 });
    // The offset is 10 000 − 5000 = 5000, so the poll falls at 9000, behind the last sample. As
    // the latest poll it is moved to one millisecond after that sample instead of being dropped.
    expect(curve.points().at(-1)).toEqual({ at: 10_001, power: 59, soc: 41 });
    curve.addPoll({ at: 9000, power: 58, soc: 42 });
    // Once a newer poll exists, the earlier one loses that exception and disappears; the new one
    // sits at 9000 + 5000.
    expect(curve.points().slice(1).map((p) => [p.at, p.soc])).toEqual([[10_000, 40], [14_000, 42]]);
  });

  it('should go on growing after a full curve from the backend, never past the most points, its ends kept', () => {
    const curve = createLiveCurve();
    const samples = Array.from({ length: MOST_POINTS }, (_, i) => ({ at: i * 1000, power: 60, soc: 20 }));
    // The backend's last sample is the phone's 0.
    curve.takeSamples(samples, samples.at(-1)!.at, 0, 0);
    // The first poll already exceeds the limit, so thinning starts at once and is repeated as the
    // curve refills. The offset must survive each folding of polls into the base, or later points
    // would land too early.
    for (let i = 1; i <= 1000; i++) {
      curve.addPoll({ at: i * 2000, power: 50, soc: 30 });
      const points = curve.points();
      expect(points.length).toBeLessThanOrEqual(MOST_POINTS);
      expect(points.at(-1)!.at).toBe(samples.at(-1)!.at + i * 2000);
    }
    const points = curve.points();
    expect(points[0].at).toBe(0);
    expect(points.every((p, i) => i === 0 || p.at > points[i - 1].at)).toBe(true);
  });
});

describe('charge curve caption', () => {
  // 14:05:00 China time.
  const T = Date.UTC(2026, 4, 1, 6, 5);
  // The first point has no state of charge, so the caption's percentage starts from the second
  // one's 30. The peak is in the middle, which tells the highest power apart from the current one.
  const points = (minutes: number) => [
    { at: T, power: 0, soc: null },
    { at: T + 60_000, power: 60, soc: 30 },
    { at: T + minutes * 60_000, power: 20.5, soc: 90 },
  ];
  it.each([
    [40, true, '14:05 开始：当前功率 20.50 kW，最高 60.00 kW，电量 30% → 90%'],
    [40, false, '14:05–14:45：最高功率 60.00 kW，电量 30% → 90%'],
    // A short charge is told to the second, as its table is.
    [2, false, '14:05:00–14:07:00：最高功率 60.00 kW，电量 30% → 90%'],
  ])('should tell a %i-minute charge (running: %s) as %j', (minutes, running, caption) => {
    expect(curveCaption(points(minutes), running)).toBe(caption);
  });
});

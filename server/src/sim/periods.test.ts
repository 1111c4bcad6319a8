/*
 * Checks that a charge's energy and cost are cut at the tariff borders it crosses and still add up
 * to the charge's own totals. A profile gets its periods from `withPeriods`, `chargeState` turns
 * it and the elapsed seconds into whole Wh and fen, and `periodLines` spreads that energy over the
 * clock. The profile and the lines must be built from the same start and speed, or the borders
 * would fall at different moments. The last group tests the rounding in `splitFees` by itself,
 * with worked rows and then with random parts.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { formatDateTime } from '../lib/time';
import { chargeState, naturalEnd, splitFees, type ChargeProfile } from './charging';
import { periodLines, withPeriods } from './periods';

/** A slow AC charge: 7 kW flat out for hours, so the energy of a stretch is its length × 7 kW. */
const base: ChargeProfile = {
  batteryWh: 60_000,
  startSoc: 0.2,
  maxPowerW: 7_000,
  elecFenPerKwh: 70,
  serviceFenPerKwh: 45,
  prepaidFen: 20_000,
  kind: 'ac',
};

const MINUTE = 60_000;
/** ms of a China-time clock reading on 2026-03-01 (day 0) or a later day. */
const china = (hhmm: string, day = 0) => {
  const [h, m] = hhmm.split(':').map(Number);
  // China is UTC+8 all year, and `Date.UTC` carries a negative hour into the day before: 02:00 on
  // day 0 becomes hour -6, which is 18:00 UTC on 28 February. Months count from 0, so 2 is March.
  return Date.UTC(2026, 2, 1 + day, h - 8, m);
};

/**
 * Runs a charge at speed 1, where simulated and clock seconds are the same, and stops it after
 * `minutes`. The state's energy is handed on to `periodLines`, so the lines divide that very
 * figure. Passing `stoppedS` twice asks for the state at the moment of the stop, as `endOrder`
 * does.
 */
function charge(startAt: number, minutes: number, over: Partial<ChargeProfile> = {}) {
  const timing = { startedAt: startAt, simSpeed: 1 };
  const p = withPeriods({ ...base, ...over }, timing);
  const stoppedS = minutes * 60;
  const state = chargeState(p, stoppedS, stoppedS);
  const stoppedAt = startAt + stoppedS * 1000;
  return { p, state, lines: periodLines(p, timing, stoppedAt, state.energyWh) };
}

const clock = (ms: number) => formatDateTime(ms).slice(11, 16);

describe('a charge billed by tariff period', () => {
  // A kind can come back: the five hours from 14:00 give two separate peak lines around a flat
  // one, not one merged peak line.
  it.each([
    // start (China time), minutes, the periods it is billed in with their clock spans
    ['23:40', 60, [['flat', '23:40', '00:00'], ['valley', '00:00', '00:40']]],
    ['07:50', 20, [['valley', '07:50', '08:00'], ['flat', '08:00', '08:10']]],
    ['09:30', 60, [['flat', '09:30', '10:00'], ['peak', '10:00', '10:30']]],
    ['14:00', 300, [['peak', '14:00', '15:00'], ['flat', '15:00', '18:00'], ['peak', '18:00', '19:00']]],
    ['12:00', 30, [['peak', '12:00', '12:30']]],
  ])('from %s for %i minutes: one line per period met, adding up to the fen', (start, minutes, expected) => {
    const { state, lines } = charge(china(start), minutes);
    expect(lines.map((l) => [l.kind, clock(l.fromMs), clock(l.toMs)])).toEqual(expected);
    expect(lines.reduce((sum, l) => sum + l.energyWh, 0)).toBe(state.energyWh);
    expect(lines.reduce((sum, l) => sum + l.amountFen, 0)).toBe(state.amountFen);
    expect(lines.reduce((sum, l) => sum + l.elecFen, 0)).toBe(state.elecFen);
    for (const l of lines) {
      expect(l.amountFen).toBe(l.elecFen + l.serviceFen);
      // Each line at its own period's prices, a fen at most from the exact cost of its energy.
      expect(Math.abs(l.elecFen - (l.energyWh * l.elecFenPerKwh) / 1000)).toBeLessThan(1);
      expect(Math.abs(l.serviceFen - (l.energyWh * l.serviceFenPerKwh) / 1000)).toBeLessThan(1);
    }
  });

  it('splits a charge over midnight exactly: 23:40 flat, 00:40 valley', () => {
    const { lines, state } = charge(china('23:40'), 60);
    // 15 s of handshake, then 7 kW: 1 185 s before midnight, 2 400 s after.
    expect(lines.map((l) => l.energyWh)).toEqual([2304, 4666]);
    expect(lines.map((l) => [l.elecFenPerKwh, l.serviceFenPerKwh])).toEqual([[70, 45], [42, 45]]);
    // Exact: 161.28 + 103.68 and 195.972 + 209.97 = 670.902 fen; the two fen the cuts lost go to
    // the largest remainders, both in the valley line.
    expect(lines.map((l) => [l.elecFen, l.serviceFen, l.amountFen])).toEqual([[161, 103, 264], [196, 210, 406]]);
    expect(state.amountFen).toBe(670);
    expect(formatDateTime(lines[1].fromMs)).toBe('2026-03-02 00:00:00');
  });

  // Both hours lie wholly inside one period and deliver 6 970 Wh. At 87 fen per kWh that is
  // 606.39, cut to 606; at 143 it is 996.71, cut to 996. The cut is made once on the sum: cutting
  // the valley's 292.74 and 313.65 separately would give 605.
  it('bills a peak charge dearer than the same charge in the valley', () => {
    const valley = charge(china('02:00'), 60).state;
    const peak = charge(china('11:00'), 60).state;
    expect(peak.energyWh).toBe(valley.energyWh);
    expect(valley.amountFen).toBe(Math.floor((valley.energyWh * (42 + 45)) / 1000));
    expect(peak.amountFen).toBe(Math.floor((peak.energyWh * (98 + 45)) / 1000));
  });

  it.each([
    ['valley into flat', '07:30'],
    ['flat into peak', '09:40'],
    ['peak into flat', '14:40'],
    ['flat over midnight', '23:30'],
  ])('stops when the prepaid amount is used up at the prices of the periods it went through (%s)', (_what, start) => {
    const p = withPeriods({ ...base, prepaidFen: 1_000 }, { startedAt: china(start), simSpeed: 1 });
    const end = naturalEnd(p);
    expect(end.reason).toBe('prepaid');
    // Asked ten minutes after the natural end with no stop given, the state must stay where the
    // charge ended; energy still flowing would push the amount past the prepaid 1 000 fen.
    const state = chargeState(p, end.atS + 600);
    const lines = periodLines(p, { startedAt: china(start), simSpeed: 1 }, china(start) + end.atS * 1000, state.energyWh);
    expect(lines.length).toBe(2);
    expect(state.amountFen).toBeLessThanOrEqual(1_000);
    // Short of the prepaid amount by less than one Wh at the last period's price.
    const last = lines[lines.length - 1];
    // The last price is 87 to 143 fen per kWh here, so the bound comes to 1 + 1 = 2 fen in each
    // case.
    expect(1_000 - state.amountFen).toBeLessThanOrEqual(Math.ceil((last.elecFenPerKwh + last.serviceFenPerKwh) / 1000) + 1);
  });

  it('bills an empty charge at zero in the period it started in', () => {
    // 0.1 minutes is 6 s, still within the 15 s handshake, so no energy has flowed; the bill must
    // hold one line even so.
    const { lines } = charge(china('23:59'), 0.1);
    expect(lines).toEqual([expect.objectContaining({ kind: 'flat', energyWh: 0, amountFen: 0 })]);
  });

  it('bills a profile without periods as one line over the whole charge', () => {
    const timing = { startedAt: china('23:40'), simSpeed: 1 };
    const state = chargeState(base, 3600, 3600);
    // `base` has not been through `withPeriods`, so midnight does not cut this charge although it
    // runs from 23:40 to 00:40.
    const lines = periodLines(base, timing, timing.startedAt + 3_600_000, state.energyWh);
    expect(lines).toEqual([expect.objectContaining({ kind: null, energyWh: state.energyWh, amountFen: state.amountFen })]);
  });

  it('maps simulated time to the clock with the speed factor', () => {
    // At 60× an hour of charge takes a minute of clock: 23:59:30 to 00:00:30 crosses midnight.
    const startedAt = china('23:59') + 30_000;
    const timing = { startedAt, simSpeed: 60 };
    const p = withPeriods(base, timing);
    const state = chargeState(p, 3600, 3600);
    // The stop is given in clock time, one minute on, while `chargeState` above takes the same
    // stretch as 3 600 simulated seconds.
    const lines = periodLines(p, timing, startedAt + MINUTE, state.energyWh);
    expect(lines.map((l) => l.kind)).toEqual(['flat', 'valley']);
    // Midnight comes after 30 s of clock, or 1 800 simulated seconds; less the handshake, 1 785 s
    // at 7 kW give 3 470 Wh.
    expect(lines[0].energyWh).toBe(Math.floor(((1800 - 15) * 7000) / 3600));
  });
});

describe('splitFees', () => {
  it.each([
    // parts [Wh, electricity fen/kWh, service fen/kWh], → [electricity, service] fen per part
    [[[1000, 70, 45]], [[70, 45]]],
    [[[1, 70, 45]], [[0, 0]]],
    [[[9, 70, 45]], [[1, 0]]], // 0.63 + 0.405 = 1.035: the fen goes to the larger remainder
    [[[2304, 70, 45], [4666, 42, 45]], [[161, 103], [196, 210]]],
    [[[333, 98, 45], [333, 70, 45], [334, 42, 45]], [[32, 15], [23, 15], [14, 15]]], // 114.972: both .985 service fees up
    [[[12_345, 0, 0], [1, 0, 0]], [[0, 0], [0, 0]]],
    [[[59_999, 143, 80]], [[8579, 4800]]], // 8579.857 + 4799.92: the .92 goes up, the total stays 13 379
  ])('%j → %j', (parts, fees) => {
    const lines = splitFees(parts.map(([energyWh, elecFenPerKwh, serviceFenPerKwh]) => ({ energyWh, elecFenPerKwh, serviceFenPerKwh })));
    expect(lines.map((l) => [l.elecFen, l.serviceFen])).toEqual(fees);
    const exact = parts.reduce((sum, [wh, e, s]) => sum + wh * (e + s), 0) / 1000;
    expect(lines.reduce((sum, l) => sum + l.amountFen, 0)).toBe(Math.floor(exact));
  });

  it('sums to the exact cost cut to the fen, each fee within a fen of its own, for any parts', () => {
    const part = fc.record({
      energyWh: fc.integer({ min: 0, max: 200_000 }),
      elecFenPerKwh: fc.integer({ min: 0, max: 500 }),
      serviceFenPerKwh: fc.integer({ min: 0, max: 300 }),
    });
    fc.assert(
      fc.property(fc.array(part, { minLength: 1, maxLength: 8 }), (parts) => {
        const lines = splitFees(parts);
        // Kept in thousandths of a fen, the sum is a whole number far below the limit of exact
        // doubles, so cutting it to the fen has no floating-point doubt.
        const exactMilli = parts.reduce((sum, p) => sum + p.energyWh * (p.elecFenPerKwh + p.serviceFenPerKwh), 0);
        expect(lines.reduce((sum, l) => sum + l.amountFen, 0)).toBe(Math.floor(exactMilli / 1000));
        parts.forEach((p, at) => {
          const e = (p.energyWh * p.elecFenPerKwh) / 1000;
          const s = (p.energyWh * p.serviceFenPerKwh) / 1000;
          // A fee that is already whole has equal floor and ceiling, so it may not receive a
          // leftover fen.
          expect(lines[at].elecFen === Math.floor(e) || lines[at].elecFen === Math.ceil(e)).toBe(true);
          expect(lines[at].serviceFen === Math.floor(s) || lines[at].serviceFen === Math.ceil(s)).toBe(true);
          expect(lines[at].amountFen).toBe(lines[at].elecFen + lines[at].serviceFen);
        });
      }),
    );
  });
});

/*
 * Checks the simulated charge by computing its state from a profile at chosen seconds, so no
 * clock, database or waiting is involved. Cases vary one base profile, and timeline samples a
 * whole charge where a rule must hold over its full course. The rest look at single moments around
 * start-up, the natural end and a stop by the driver.
 */
import { describe, expect, it } from 'vitest';
import { STARTUP_S, chargeState, fullWh, naturalEnd, prepaidCapWh, type ChargeProfile } from './charging';

/**
 * The base case lacks 70 % of 60 kWh, that is 42,000 Wh. At 115 fen per kWh the prepayment would
 * buy 173,913 Wh, so it ends full unless a test overrides something.
 */
const profile = (over: Partial<ChargeProfile> = {}): ChargeProfile => ({
  batteryWh: 60_000,
  startSoc: 0.3,
  maxPowerW: 100_000,
  elecFenPerKwh: 70,
  serviceFenPerKwh: 45,
  prepaidFen: 20_000,
  kind: 'dc',
  ...over,
});

/** States every 30 simulated seconds from the start to a little past the end. */
function timeline(p: ChargeProfile) {
  // Going 60 seconds past the end puts at least one sample after it, so the frozen end state is
  // compared too.
  const end = naturalEnd(p).atS;
  const states = [];
  for (let s = 0; s <= end + 60; s += 30) states.push(chargeState(p, s));
  return states;
}

describe('a charge', () => {
  it('reports nothing while the car and the pile are still negotiating', () => {
    const s = chargeState(profile(), STARTUP_S - 1);
    expect(s).toMatchObject({ soc: 0, powerW: 0, energyWh: 0, amountFen: 0, toFullS: null });
  });

  // The rows take different paths: both power phases, the taper alone, slow AC, and a prepayment
  // that buys 15,000 Wh of the missing 42,000.
  it.each([
    ['DC, 30 %', profile()],
    ['DC, starting above the taper', profile({ startSoc: 0.85 })],
    ['AC', profile({ kind: 'ac', maxPowerW: 7_000 })],
    ['expensive, prepaid runs out', profile({ elecFenPerKwh: 120, serviceFenPerKwh: 80, prepaidFen: 3_000 })],
  ])('%s: state of charge, energy, cost and duration never go back', (_name, p) => {
    const states = timeline(p);
    for (let i = 1; i < states.length; i++) {
      const [a, b] = [states[i - 1], states[i]];
      expect(b.soc).toBeGreaterThanOrEqual(a.soc);
      expect(b.energyWh).toBeGreaterThanOrEqual(a.energyWh);
      expect(b.amountFen).toBeGreaterThanOrEqual(a.amountFen);
      expect(b.elapsedS).toBeGreaterThanOrEqual(a.elapsedS);
    }
    expect(states.at(-1)!.amountFen).toBeLessThanOrEqual(p.prepaidFen);
  });

  it('charges at full power up to 80 % and tapers after', () => {
    const p = profile();
    // Start-up and the finished charge report no power and would break the comparisons below.
    const states = timeline(p).filter((s) => s.powerW > 0);
    for (const s of states.filter((x) => x.soc < 80)) expect(s.powerW).toBe(p.maxPowerW);
    const tapering = states.filter((x) => x.soc >= 81);
    expect(tapering.length).toBeGreaterThan(2);
    for (let i = 1; i < tapering.length; i++) expect(tapering[i].powerW).toBeLessThanOrEqual(tapering[i - 1].powerW);
    // Power bottoms out at 10 % of the maximum, so the last sample before the end has to be close
    // to that floor.
    expect(tapering.at(-1)!.powerW).toBeLessThan(p.maxPowerW * 0.2);
  });

  // Worked through: 1080 s at full power to 80 %, about 995 s of taper to 98 %, 432 s at the floor
  // and 15 s of start-up make roughly 42 minutes.
  it('takes realistic time: about three quarters of an hour from 30 % at 100 kW', () => {
    const minutes = naturalEnd(profile()).atS / 60;
    expect(minutes).toBeGreaterThan(30);
    expect(minutes).toBeLessThan(60);
  });

  it('ends full when the prepayment is enough: 100 %, the whole missing energy, no power', () => {
    const p = profile();
    const end = naturalEnd(p);
    expect(end.reason).toBe('full');
    const s = chargeState(p, end.atS + 3600);
    expect(s).toMatchObject({ soc: 100, energyWh: fullWh(p), powerW: 0, toFullS: 0, elapsedS: end.atS });
  });

  // In the first row 3000 fen buy 26,086 Wh, billed as 1826 + 1173 = 2999 fen. Rounding down the
  // energy and both parts leaves a small rest but never overspends.
  it.each([
    [3_000, 70, 45],
    [5_000, 121, 79],
    [3_333, 99, 1],
  ])('ends when %i fen prepaid are used up at %i + %i fen/kWh, within a kWh price and never above', (prepaidFen, elec, service) => {
    const p = profile({ prepaidFen, elecFenPerKwh: elec, serviceFenPerKwh: service });
    const end = naturalEnd(p);
    expect(end.reason).toBe('prepaid');
    const s = chargeState(p, end.atS + 1);
    expect(s.energyWh).toBe(prepaidCapWh(p));
    expect(s.amountFen).toBe(s.elecFen + s.serviceFen);
    expect(s.amountFen).toBeLessThanOrEqual(prepaidFen);
    expect(prepaidFen - s.amountFen).toBeLessThan(elec + service);
    expect(s.soc).toBeLessThan(100);
  });

  it('freezes where the driver stopped it', () => {
    const p = profile();
    const stopped = chargeState(p, 600, 600);
    // The whole state must match, elapsedS included, which stays at 600 however late it is asked
    // for.
    expect(chargeState(p, 5_000, 600)).toEqual(stopped);
    expect(stopped.powerW).toBe(0);
    expect(stopped.energyWh).toBeGreaterThan(0);
  });

  it('prices each part by the kWh, rounded down to the fen', () => {
    // 1 kWh ≈ 1 minute at 60 kW: 0.7 + 0.45 yuan a kWh.
    const s = chargeState(profile({ maxPowerW: 60_000 }), STARTUP_S + 60);
    // A float result just under 1000 would round down to 999 Wh and be billed as 69 + 44 = 113
    // fen.
    expect(s.energyWh).toBe(1000);
    expect(s).toMatchObject({ elecFen: 70, serviceFen: 45, amountFen: 115 });
  });

  it('reports AC charges at grid voltage and DC charges at battery voltage', () => {
    const ac = chargeState(profile({ kind: 'ac', maxPowerW: 7_000 }), 600);
    expect(ac.voltageV).toBe(220);
    expect(ac.currentA).toBeCloseTo(7_000 / 220, 6);
    // After 585 s of current the pack is at about 57 %, which gives roughly 381 V.
    const dc = chargeState(profile(), 600);
    expect(dc.voltageV).toBeGreaterThan(330);
    expect(dc.voltageV).toBeLessThan(420);
  });
});

/*
 * Checks the per-platform records that `rawJson` builds from charge states, using one fixed
 * profile and one fixed set of order facts. `chargeState` gives the state at a chosen second,
 * `rawJson` turns it into the record of platform 1 to 4, and `at` reads fields back by path. The
 * tables of field names drive a suite repeated for each platform; a second suite pins exact number
 * and text formats.
 */
import { describe, expect, it } from 'vitest';
import { chargeState, naturalEnd, type ChargeProfile } from './charging';
import { rawJson, type OrderFacts, type PlatformType } from './platforms';

/**
 * The battery lacks 70% of 60 kWh, so 42 kWh at 70 + 45 fen comes to 4,830 fen, well under the
 * prepaid 10,000.
 */
const p: ChargeProfile = {
  batteryWh: 60_000,
  startSoc: 0.3,
  maxPowerW: 90_000,
  elecFenPerKwh: 70,
  serviceFenPerKwh: 45,
  prepaidFen: 10_000,
  kind: 'dc',
};
/**
 * `stopTime` is filled in even for the live records; the builders copy it only when `ended` is
 * true.
 */
const facts: OrderFacts = {
  stationName: '测试站',
  pileCode: '10000101',
  connectorId: '1000010101',
  operatorId: 'MA0000001',
  staID: 'S1',
  chargeSeq: 'MA000000120260301100000',
  startTime: '2026-03-01 10:00:00',
  stopTime: '2026-03-01 10:30:00',
};

/**
 * A missing parent yields undefined instead of throwing, so `chargeInfo.chargeTime` can be looked
 * up on a live type 3 record that has no `chargeInfo`.
 */
const at = (path: string, raw: Record<string, unknown>) =>
  path.split('.').reduce<unknown>((v, key) => (v as Record<string, unknown> | undefined)?.[key], raw);

// The fields the order list, the live page and the bill read, by platform; see the client's order pages.
const LIVE: Record<PlatformType, string[]> = {
  1: ['stationName', 'soc', 'voltage', 'current', 'serviceTime', 'electricity', 'amount', 'fullTime', 'stakeNo'],
  2: ['stationName', 'soc', 'voltageUpperLimits', 'current', 'chargeTime', 'totalPower', 'totalFee', 'expectDuration', 'stubId'],
  3: [
    'stationName', 'soc', 'realTimeData.Voltage', 'realTimeData.Ampere', 'realTimeData.TotalWorkPower', 'chargeTime',
    'chargeElectric', 'electricMoney', 'serviceMoney', 'chargingLastTime', 'terminalCode',
  ],
  4: ['stationName', 'chargeStationName', 'soc', 'voltageA', 'currentA', 'power', 'lengthTime', 'lengthTimeName', 'totalPower', 'fee', 'connectorId'],
};
/**
 * Order matters: the third and fourth names must be electricity and service fee, because the split
 * test picks them by position.
 */
const BILL: Record<PlatformType, string[]> = {
  1: ['chargingTime', 'totalElecty', 'elecAmount', 'serviceAmount'],
  2: ['chargeTime', 'totalPower', 'eleFee', 'servFee'],
  3: ['chargeInfo.chargeTime', 'chargeInfo.electricNum', 'chargeInfo.electircmoney', 'chargeInfo.serviceMoney'],
  4: ['lengthTimeName', 'totalPower', 'originalElecMoney', 'originalSeviceMoney'],
};
/** Energy, cost and duration as each platform names them, read as numbers. */
const GROWING: Record<PlatformType, string[]> = {
  1: ['electricity', 'amount', 'serviceTime'],
  2: ['totalPower', 'totalFee', 'chargeTime'],
  3: ['chargeElectric', 'electricMoney', 'serviceMoney'],
  4: ['totalPower', 'fee'],
};

describe.each([1, 2, 3, 4] as const)('platform %i record', (type) => {
  const early = rawJson(type, chargeState(p, 300), facts, false);
  const later = rawJson(type, chargeState(p, 900), facts, false);

  it('carries every live field the pages read, and the bill fields only once ended', () => {
    for (const path of LIVE[type]) expect(at(path, early), path).not.toBeUndefined();
    const end = rawJson(type, chargeState(p, naturalEnd(p).atS), facts, true);
    for (const path of BILL[type]) expect(at(path, end), path).not.toBeUndefined();
    // Names in both lists, such as type 2's `chargeTime` and `totalPower`, are present from the
    // start and must be skipped here.
    for (const path of BILL[type].filter((f) => !LIVE[type].includes(f))) expect(at(path, early), path).toBeUndefined();
  });

  it('grows energy, cost and duration while charging', () => {
    // `Number` also reads type 3's decimal text, but clock text such as "00:05:00" would become
    // NaN and fail, so it cannot go in `GROWING`.
    for (const path of GROWING[type]) expect(Number(at(path, later)), path).toBeGreaterThan(Number(at(path, early)));
    expect(at('soc', later)).toBeGreaterThan(at('soc', early) as number);
  });

  it('splits the bill into electricity and service fee that add up to the charged amount', () => {
    const state = chargeState(p, 900);
    const end = rawJson(type, state, facts, true);
    const [, , elec, service] = BILL[type].map((f) => Number(at(f, end)));
    // Rounding after the multiplication recovers whole fen from yuan fractions: 0.29 * 100 is
    // 28.999999999999996 in floating point.
    expect(Math.round(elec * 100) + Math.round(service * 100)).toBe(state.amountFen);
  });
});

describe('platform formats', () => {
  // 2112 s is 35 min 12 s, so minutes and seconds both show up in the texts below.
  const s = chargeState(p, 2112);
  it.each([
    [1, 'serviceTime', 2_112_000],
    [2, 'chargeTime', 2112],
    [3, 'chargeTime', '00:35:12'],
    [4, 'lengthTimeName', '35分钟12秒'],
  ] as const)('platform %i writes the duration %s as %j', (type, field, value) => {
    expect(at(field, rawJson(type, s, facts, false))).toBe(value);
  });

  it('writes type 3 figures as decimal text and the time left as HH:MM', () => {
    const raw = rawJson(3, s, facts, false);
    expect(raw.chargeElectric).toMatch(/^\d+\.\d{3}$/);
    expect(raw.electricMoney).toMatch(/^\d+\.\d{2}$/);
    expect(raw.chargingLastTime).toMatch(/^\d{2}:\d{2}$/);
  });

  it('has no time left to report before the car has answered', () => {
    const starting = chargeState(p, 5);
    expect(rawJson(1, starting, facts, false).fullTime).toBeUndefined();
    // Stricter than the check above: the key itself must be absent, not merely undefined.
    expect(rawJson(2, starting, facts, false)).not.toHaveProperty('expectDuration');
    expect(rawJson(3, starting, facts, false)).not.toHaveProperty('chargingLastTime');
  });
});

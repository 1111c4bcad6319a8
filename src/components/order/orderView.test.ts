/*
 * Pins down how loosely typed order records become the texts shown to a driver. The type number
 * selects which fields of raw_json are read, so the tables pair a type and a raw record with the
 * exact expected text. Broken input is covered next to good input: the readers answer with dashes,
 * null, an empty text or the previous values instead of throwing. The live view cases also carry
 * state, since liveValues builds its result on top of the values shown before.
 */
import { describe, expect, it } from 'vitest';
import { hasFeeBox, orderType, settledFees, stationOf } from '@contract/charging/records';
import { dateAndClock, durationText, energyText, initialLiveValues, liveValues, ringCentre, timeOfDay, type LiveValues } from './orderView';

/**
 * The spread comes last, so a passed field replaces its default even when it is null. With no
 * arguments this is a running type 1 order with an empty raw record.
 */
const order = (fields: { type?: unknown; status?: unknown; raw_json?: unknown; station_name?: unknown } = {}) => ({
  type: 1,
  status: 1,
  raw_json: {},
  ...fields,
});

// Numbers and numeric texts are both accepted, with blanks around them ignored, but only whole
// values from 1 to 4 count. '2a' gives null rather than 2, so a partial parse such as parseInt
// would fail here.
describe('order type', () => {
  it.each([
    [1, 1], ['3', 3], [' 4 ', 4], [0, null], [5, null], ['2a', null], [2.5, null], [null, null], [undefined, null],
  ])('should read %j as %j', (value, expected) => {
    expect(orderType(value)).toBe(expected);
  });
});

// For types 1 and 3 the running flag picks different fields; types 2 and 4 read the same ones
// either way. Units differ too: type 1 counts 125000 milliseconds and type 2 counts 125 seconds,
// and both give 2 minutes 5 seconds. Only a running type 3 order has its energy padded to three
// decimals.
describe('duration and energy of a listed order', () => {
  it.each([
    ['type 1 running', order({ type: 1, raw_json: { serviceTime: 125_000, electricity: 3.2 } }), '2 分钟 5 秒', '3.2 度'],
    ['type 1 ended', order({ type: 1, status: 2, raw_json: { chargingTime: '35', totalElecty: '8.1' } }), '35', '8.1 度'],
    ['type 2 running', order({ type: 2, raw_json: { chargeTime: 125, totalPower: 4 } }), '2 分钟 5 秒', '4 度'],
    ['type 2 ended', order({ type: 2, status: 3, raw_json: { chargeTime: 60, totalPower: 9 } }), '1 分钟 0 秒', '9 度'],
    ['type 3 running', order({ type: 3, raw_json: { chargeTime: '12', chargeElectric: 12.5 } }), '12', '12.500 度'],
    ['type 3 ended', order({ type: 3, status: 2, raw_json: { chargeInfo: { chargeTime: '40', electricNum: '20.1' } } }), '40', '20.1 度'],
    ['type 4 running', order({ type: 4, raw_json: { lengthTimeName: '1小时5分钟', totalPower: 5 } }), '1小时5分钟', '5 度'],
    ['type 4 ended', order({ type: 4, status: 2, raw_json: { lengthTimeName: '20', totalPower: '7.7' } }), '20', '7.7 度'],
  ])('should read the %s record', (_name, given, duration, energy) => {
    // Statuses 2 and 3 both count as not running here, so they take the ended branch.
    expect(durationText(given, given.status === 1)).toBe(duration);
    expect(energyText(given, given.status === 1)).toBe(energy);
  });

  // A JSON text in raw_json is not parsed; it counts as a record without fields. A serviceTime of
  // 0 counts as not set, so the dash appears before formatMillis is reached, unlike in the live
  // view, where a missing time shows as zero minutes and seconds.
  it.each([
    ['raw_json missing', { type: 1, status: 1 }],
    ['raw_json null', order({ raw_json: null })],
    ['raw_json a JSON text', order({ raw_json: '{"serviceTime":1000,"electricity":2}' })],
    ['raw_json a list', order({ raw_json: [1, 2] })],
    ['zero and empty fields', order({ raw_json: { serviceTime: 0, electricity: '' } })],
    ['fields of the wrong type', order({ raw_json: { serviceTime: 'soon', electricity: { kwh: 2 } } })],
    ['type 3 with a text for chargeElectric', order({ type: 3, raw_json: { chargeElectric: 'n/a' } })],
    ['type 3 ended with chargeInfo a text', order({ type: 3, status: 2, raw_json: { chargeInfo: 'x' } })],
  ])('should show the dashes with %s', (_name, given) => {
    expect(durationText(given, given.status === 1)).toBe('-- 分钟');
    expect(energyText(given, given.status === 1)).toBe('-- 度');
  });

  // Null differs from the dashes: it tells the card to leave the place empty. The raw fields are
  // valid for type 1, which shows that the type alone decides.
  it('should show nothing for an order of an unknown type', () => {
    const given = order({ type: 7, raw_json: { serviceTime: 1000, electricity: 2 } });
    expect(durationText(given, true)).toBeNull();
    expect(energyText(given, true)).toBeNull();
  });

  // The order's own name wins over the raw one. With neither, the result is an empty text, and the
  // caller decides whether to put a dash there, as receiptOf does.
  it('should take the station from raw_json when the order has none', () => {
    expect(stationOf({ station_name: '', raw_json: { stationName: '东站' } })).toBe('东站');
    expect(stationOf({ station_name: '西站', raw_json: { stationName: '东站' } })).toBe('西站');
    expect(stationOf({ station_name: null, raw_json: 'broken' })).toBe('');
  });
});

// The text is cut after its first blank and never parsed as a date, so a numeric timestamp gives
// the dash.
describe('date and time texts', () => {
  it.each([
    ['2024-05-01 08:30:00', '08:30:00'],
    ['2024-05-01', '--'],
    [null, '--'],
    [1714552200, '--'],
  ])('should give the time of day of %j as %j', (value, expected) => {
    expect(timeOfDay(value)).toBe(expected);
  });

  // Both pieces are dashes or neither is, so a date without a clock is not shown alone.
  it('should split date and clock, with dashes for a text without blank', () => {
    expect(dateAndClock('2024-05-01 08:30:00')).toEqual({ date: '2024-05-01', clock: '08:30:00' });
    expect(dateAndClock('2024-05-01')).toEqual({ date: '--', clock: '--' });
    expect(dateAndClock(undefined)).toEqual({ date: '--', clock: '--' });
  });
});

// For type 2 the didi fees take precedence over eleFee and servFee. Each fee is read separately:
// an unusable service fee becomes an empty text while the electricity fee stays. The raw keys must
// keep this exact spelling to match the records.
describe('fees of a settled order', () => {
  it.each([
    [1, { elecAmount: 10.5, serviceAmount: 2 }, { elec: '10.5', service: '2' }],
    [2, { didiEleFee: 8, didiServFee: 1, eleFee: 99, servFee: 99 }, { elec: '8', service: '1' }],
    [2, { eleFee: 6.6, servFee: '1.2' }, { elec: '6.6', service: '1.2' }],
    [3, { chargeInfo: { electircmoney: '7', serviceMoney: '0.5' } }, { elec: '7', service: '0.5' }],
    [4, { originalElecMoney: 3, originalSeviceMoney: 0.3 }, { elec: '3', service: '0.3' }],
    [9, { elecAmount: 10.5, serviceAmount: 2 }, { elec: '', service: '' }],
    [1, { elecAmount: 10.5, serviceAmount: { yuan: 2 } }, { elec: '10.5', service: '' }],
  ])('should read type %j fees from %j', (type, raw_json, expected) => {
    expect(settledFees(order({ type, raw_json }))).toEqual(expected);
  });

  // All rows use type 2, yet fields of other types open the box, so the fields decide and not the
  // type. Zero, an empty text or a service amount alone does not open it.
  it.each([
    [{ elecAmount: 1 }, true],
    [{ eleFee: '2' }, true],
    [{ chargeInfo: { electircmoney: 3 } }, true],
    [{ originalElecMoney: 4 }, true],
    [{ elecAmount: 0, eleFee: '', serviceAmount: 5 }, false],
    [{ didiEleFee: 8 }, false],
    [null, false],
  ])('should decide the fee box of %j as %j', (raw_json, expected) => {
    expect(hasFeeBox(order({ type: 2, raw_json }))).toBe(expected);
  });
});

describe('live values', () => {
  // One start state can serve all these tests because liveValues writes to a copy and leaves the
  // previous values unchanged.
  const fresh = initialLiveValues();

  // Types 1 and 2 derive power: 380 V times 20.5 A over 1000 gives 7.79, while types 3 and 4 show
  // the reported power. A negative expectDuration is shown as 0. Type 3 adds its two fees as
  // decimals, so 0.1 and 0.2 give exactly 0.30.
  it.each<[string, ReturnType<typeof order>, Partial<LiveValues>]>([
    [
      'type 1',
      order({ type: 1, raw_json: { fullTime: 30, soc: 45, voltage: 380, current: 20.5, serviceTime: 61_500, electricity: 5.5, amount: 8, stationName: '北站', stakeNo: 'P1' } }),
      { remaining: '30', soc: 45, voltage: '380', current: '20.5', power: '7.79', duration: '1 分钟 1 秒', energy: '5.5', cost: '8', stationName: '北站', pileNo: 'P1' },
    ],
    [
      'type 1 without voltage or service time',
      order({ type: 1, raw_json: { current: 10 } }),
      { voltage: '--', power: '--', duration: '0 分钟 0 秒', soc: 0 },
    ],
    [
      'type 2',
      order({ type: '2', raw_json: { expectDuration: -5, soc: '60', voltageUpperLimits: 500, current: 100, chargeTime: 125, totalPower: 12, totalFee: 15.2, stationName: '南站', stubId: 'S2' } }),
      { remaining: '0', soc: 60, voltage: '500', current: '100', power: '50.00', duration: '2 分钟 5 秒', energy: '12', cost: '15.2', stationName: '南站', pileNo: 'S2' },
    ],
    [
      'type 2 without current',
      order({ type: 2, raw_json: { expectDuration: 25, voltageUpperLimits: 500, chargeTime: 0 } }),
      { remaining: '25', current: '--', power: '--', duration: '--' },
    ],
    [
      'type 3',
      order({ type: 3, raw_json: { chargingLastTime: '01:20', soc: 80, realTimeData: { Voltage: 400, Ampere: 50, TotalWorkPower: 20 }, chargeTime: '33', chargeElectric: '12.5', electricMoney: '0.1', serviceMoney: '0.2', stationName: '西站', terminalCode: 'T3' } }),
      { remaining: '01小时20', soc: 80, voltage: '400', current: '50', power: '20', duration: '33', energy: '12.500', cost: '0.30', stationName: '西站', pileNo: 'T3' },
    ],
    [
      'type 3 with an empty remaining time and no chargeElectric',
      order({ type: 3, raw_json: { chargingLastTime: '', realTimeData: 'broken' } }),
      { remaining: '0', voltage: '--', power: '--', energy: '--' },
    ],
    [
      'type 4',
      order({ type: 4, raw_json: { soc: 10, voltageA: 220, currentA: 16, power: 3.5, lengthTime: '15', totalPower: 1.2, fee: 2.4, chargeStationName: '中站', connectorId: 'C4' } }),
      { remaining: '--', soc: 10, voltage: '220', current: '16', power: '3.5', duration: '15', energy: '1.2', cost: '2.4', stationName: '中站', pileNo: 'C4' },
    ],
  ])('should read the %s record', (_name, record, expected) => {
    // Only the fields named in a row are compared; the others may hold anything.
    expect(liveValues(record, fresh)).toMatchObject(expected);
  });

  // Type 3 replaces the cost only when both fees are numeric, and here the service fee is missing.
  // Type 4 never assigns the remaining time. The starting values are not dashes, so a reset would
  // be noticed.
  it('should keep what a platform does not report: type 3 cost, type 4 remaining time', () => {
    const before = { ...fresh, cost: '9.90', remaining: '12' };
    expect(liveValues(order({ type: 3, raw_json: { electricMoney: 1 } }), before).cost).toBe('9.90');
    expect(liveValues(order({ type: 4, raw_json: {} }), before).remaining).toBe('12');
  });

  it.each([
    ['raw_json missing', { type: 1 }],
    ['raw_json a JSON text', { type: 2, raw_json: '{"soc":50}' }],
    ['fields of the wrong type', { type: 1, raw_json: { soc: 'full', voltage: [380], current: { a: 1 }, serviceTime: 'x', amount: true } }],
  ])('should show dashes and never throw with %s', (_name, record) => {
    const next = liveValues(record, fresh);
    expect(next.soc).toBe(0);
    // Duration is left out on purpose: a type 1 record without serviceTime shows zero minutes and
    // seconds, not a dash.
    expect([next.voltage, next.current, next.power, next.cost, next.stationName]).toEqual(['--', '--', '--', '--', '--']);
  });

  it('should change nothing for an unknown type', () => {
    const before = { ...fresh, cost: '3', soc: 20 };
    // toBe checks identity: the very same object comes back, because the type is tested before the
    // copy is made.
    expect(liveValues({ type: 'x', raw_json: { soc: 90, amount: 1 } }, before)).toBe(before);
  });

  // The order of the checks matters: a charge level above 0 wins over any status, and a missing
  // record gives the dash before its status is read. Settling needs status 2 with is_settle equal
  // to 0; a missing is_settle counts as finished.
  it.each([
    [45, { status: 1, is_settle: 0 }, '45%'],
    [0, { status: 1, is_settle: 0 }, '启动中,请勿拔枪'],
    [0, { status: '2', is_settle: 0 }, '结算中'],
    [0, { status: 2, is_settle: 1 }, '已完成'],
    [0, { status: 2 }, '已完成'],
    [0, null, '--'],
  ])('should show %j with %j in the ring as %j', (soc, record, expected) => {
    expect(ringCentre(soc, record)).toBe(expected);
  });
});

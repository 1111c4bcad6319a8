import Big from 'big.js';
import { formatMillis, formatSeconds } from '../../utils';

// Every charging order carries the upstream platform's own record (`raw_json`), shaped by
// the platform (`type` 1 to 4). All reading of those records happens here, so a page never
// meets a missing or mistyped field: anything unreadable becomes "--".

export type OrderType = 1 | 2 | 3 | 4;
type Fields = Record<string, unknown>;

export const DASH = '--';

/** A plain object, or an empty one for anything else (null, a text, a list). */
export function asRecord(value: unknown): Fields {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Fields) : {};
}

/** The upstream platform of an order: a whole number 1 to 4, also when sent as a text of digits. */
export function orderType(value: unknown): OrderType | null {
  let number: number;
  if (typeof value === 'number') number = value;
  else if (typeof value === 'string' && /^\s*\d+\s*$/.test(value)) number = Number(value);
  else return null;
  return number === 1 || number === 2 || number === 3 || number === 4 ? number : null;
}

/** Present and neither empty nor 0: the rule by which the pages take a field or show the dash. */
export function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0 && !Number.isNaN(value);
}

/** A value as it comes, when it is something a person can read (a text or a finite number). */
function asText(value: unknown): string | null {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return null;
}

/** The field's text when it is set, otherwise the dash. */
export function orDash(value: unknown): string {
  return (isSet(value) && asText(value)) || DASH;
}

/** A decimal read from a number or a numeric text; money and energy are never added as floats. */
export function toDecimal(value: unknown): Big | null {
  if (typeof value === 'number') return Number.isFinite(value) ? new Big(value) : null;
  if (typeof value !== 'string' || value.trim() === '') return null;
  try {
    return new Big(value.trim());
  } catch {
    return null;
  }
}

const fixed = (decimals: number) => (value: unknown) => toDecimal(value)?.toFixed(decimals) ?? null;

const withUnit = (text: string | null, unit: string) => `${text || DASH} ${unit}`;

/** The text only when the field is set; the caller adds the unit or the dash. */
const whenSet = (value: unknown, read: (value: unknown) => string | null) => (isSet(value) ? read(value) : null);

export interface OrderLike {
  type?: unknown;
  status?: unknown;
  raw_json?: unknown;
}

/**
 * Duration of a listed or settled order: the platform's value (formatted where it counts
 * seconds or milliseconds), "-- 分钟" when it is missing, null for an unknown platform.
 */
export function durationText(order: OrderLike, running: boolean): string | null {
  const raw = asRecord(order.raw_json);
  const info = asRecord(raw.chargeInfo);
  let text: string | null;
  switch (orderType(order.type)) {
    case 1:
      text = running ? whenSet(raw.serviceTime, formatMillis) : whenSet(raw.chargingTime, asText);
      break;
    case 2:
      text = whenSet(raw.chargeTime, formatSeconds);
      break;
    case 3:
      text = whenSet(running ? raw.chargeTime : info.chargeTime, asText);
      break;
    case 4:
      text = whenSet(raw.lengthTimeName, asText);
      break;
    default:
      return null;
  }
  return text || `${DASH} 分钟`;
}

/** Energy of a listed or settled order, followed by " 度"; null for an unknown platform. */
export function energyText(order: OrderLike, running: boolean): string | null {
  const raw = asRecord(order.raw_json);
  const info = asRecord(raw.chargeInfo);
  switch (orderType(order.type)) {
    case 1:
      return withUnit(whenSet(running ? raw.electricity : raw.totalElecty, asText), '度');
    case 2:
    case 4:
      return withUnit(whenSet(raw.totalPower, asText), '度');
    case 3:
      return withUnit(running ? whenSet(raw.chargeElectric, fixed(3)) : whenSet(info.electricNum, asText), '度');
    default:
      return null;
  }
}

/** The station of an order: its own name, else the platform's. */
export function stationOf(order: { station_name?: unknown; raw_json?: unknown }): string {
  const own = asText(order.station_name);
  if (own) return own;
  return asText(asRecord(order.raw_json).stationName) ?? '';
}

/** The HH:MM:SS part of a date and time text (after the first blank), else the dash. */
export function timeOfDay(value: unknown): string {
  if (typeof value !== 'string') return DASH;
  const blank = value.indexOf(' ');
  return blank < 0 ? DASH : value.slice(blank + 1);
}

/** Date and clock pieces of a date and time text; both dashes when it has no blank. */
export function dateAndClock(value: unknown): { date: string; clock: string } {
  if (typeof value !== 'string' || !value.includes(' ')) return { date: DASH, clock: DASH };
  const [date, clock] = value.split(' ');
  return { date, clock };
}

/** The first of two date and time texts that is not empty (start before created, stop before updated). */
export function firstTime(preferred: unknown, fallback: unknown): unknown {
  return preferred === undefined || preferred === null || preferred === '' ? fallback : preferred;
}

export interface SettledFees {
  elec: string;
  service: string;
}

const valueOrNothing = (value: unknown) => asText(value) ?? '';
const absent = (value: unknown) => value === undefined || value === null;

/**
 * Whether a settled order has a fee split to show. The check names the platforms' own
 * fields, one list for every type, exactly as the bill has always decided it.
 */
export function hasFeeBox(order: OrderLike): boolean {
  const raw = asRecord(order.raw_json);
  const info = asRecord(raw.chargeInfo);
  return [raw.elecAmount, raw.eleFee, info.electircmoney, raw.originalElecMoney].some(isSet);
}

/** Electricity and service fee of a settled order; empty texts for a missing value or an unknown platform. */
export function settledFees(order: OrderLike): SettledFees {
  const raw = asRecord(order.raw_json);
  const info = asRecord(raw.chargeInfo);
  switch (orderType(order.type)) {
    case 1:
      return { elec: valueOrNothing(raw.elecAmount), service: valueOrNothing(raw.serviceAmount) };
    case 2:
      return {
        elec: valueOrNothing(absent(raw.didiEleFee) ? raw.eleFee : raw.didiEleFee),
        service: valueOrNothing(absent(raw.didiServFee) ? raw.servFee : raw.didiServFee),
      };
    case 3:
      return { elec: valueOrNothing(info.electircmoney), service: valueOrNothing(info.serviceMoney) };
    case 4:
      return { elec: valueOrNothing(raw.originalElecMoney), service: valueOrNothing(raw.originalSeviceMoney) };
    default:
      return { elec: '', service: '' };
  }
}

/** What the live view shows of a running charge; every text starts as "--". */
export interface LiveValues {
  remaining: string;
  soc: number;
  power: string;
  voltage: string;
  current: string;
  duration: string;
  energy: string;
  cost: string;
  stationName: string;
  pileNo: string;
}

export function initialLiveValues(): LiveValues {
  return {
    remaining: DASH, soc: 0, power: DASH, voltage: DASH, current: DASH,
    duration: DASH, energy: DASH, cost: DASH, stationName: DASH, pileNo: DASH,
  };
}

function socOf(value: unknown): number {
  if (!isSet(value)) return 0;
  const number = typeof value === 'number' ? value : Number(asText(value) ?? NaN);
  return Number.isFinite(number) ? number : 0;
}

/** Kilowatts from volts and amps, to 2 decimals; "--" when either is not a number. */
function kilowatts(voltage: string, current: string): string {
  const v = voltage === DASH ? null : toDecimal(voltage);
  const a = current === DASH ? null : toDecimal(current);
  return v && a ? v.times(a).div(1000).toFixed(2) : DASH;
}

function remainingOfType3(value: unknown): string {
  if (value === '') return '0';
  if (typeof value !== 'string') return DASH;
  const [hours, minutes] = value.split(':');
  return minutes === undefined ? DASH : `${hours}小时${minutes}`;
}

function remainingOfType2(value: unknown): string {
  if (!isSet(value)) return DASH;
  const number = toDecimal(value);
  return number && number.lt(0) ? '0' : orDash(value);
}

/**
 * The live values after one answer of the running order. Fields a platform does not report
 * keep what they showed (`previous`); an unknown platform changes nothing.
 */
export function liveValues(record: { type?: unknown; raw_json?: unknown }, previous: LiveValues): LiveValues {
  const raw = asRecord(record.raw_json);
  const type = orderType(record.type);
  if (type === null) return previous;
  const next: LiveValues = { ...previous, soc: socOf(raw.soc) };
  switch (type) {
    case 1:
      next.remaining = orDash(raw.fullTime);
      next.voltage = orDash(raw.voltage);
      next.current = orDash(raw.current);
      next.power = kilowatts(next.voltage, next.current);
      next.duration = formatMillis(absent(raw.serviceTime) || raw.serviceTime === '' ? 0 : raw.serviceTime) || DASH;
      next.energy = orDash(raw.electricity);
      next.cost = orDash(raw.amount);
      next.stationName = orDash(raw.stationName);
      next.pileNo = orDash(raw.stakeNo);
      break;
    case 2:
      next.remaining = remainingOfType2(raw.expectDuration);
      next.voltage = orDash(raw.voltageUpperLimits);
      next.current = orDash(raw.current);
      next.power = next.current === DASH ? DASH : kilowatts(next.voltage, next.current);
      next.duration = formatSeconds(raw.chargeTime) || DASH;
      next.energy = orDash(raw.totalPower);
      next.cost = orDash(raw.totalFee);
      next.stationName = orDash(raw.stationName);
      next.pileNo = orDash(raw.stubId);
      break;
    case 3: {
      const realTime = asRecord(raw.realTimeData);
      next.remaining = absent(raw.chargingLastTime) ? DASH : remainingOfType3(raw.chargingLastTime);
      next.voltage = orDash(realTime.Voltage);
      next.current = orDash(realTime.Ampere);
      next.power = orDash(realTime.TotalWorkPower);
      next.duration = orDash(raw.chargeTime);
      next.energy = fixed(3)(raw.chargeElectric) ?? DASH;
      const electric = toDecimal(raw.electricMoney);
      const service = toDecimal(raw.serviceMoney);
      if (electric && service) next.cost = electric.plus(service).toFixed(2);
      next.stationName = orDash(raw.stationName);
      next.pileNo = orDash(raw.terminalCode);
      break;
    }
    case 4:
      next.voltage = orDash(raw.voltageA);
      next.current = orDash(raw.currentA);
      next.power = orDash(raw.power);
      next.duration = orDash(raw.lengthTime);
      next.energy = orDash(raw.totalPower);
      next.cost = orDash(raw.fee);
      next.stationName = orDash(raw.chargeStationName);
      next.pileNo = orDash(raw.connectorId);
      break;
  }
  return next;
}

/** The text in the middle of the charge ring. */
export function ringCentre(soc: number, record: { status?: unknown; is_settle?: unknown } | null): string {
  if (soc > 0) return `${soc}%`;
  if (!record) return '已完成';
  if (sameNumber(record.status, 1)) return '启动中,请勿拔枪';
  if (sameNumber(record.status, 2) && sameNumber(record.is_settle, 0)) return '结算中';
  return '已完成';
}

/** A status-like field equal to the number, also when the backend sends it as a text. */
export function sameNumber(value: unknown, number: number): boolean {
  return value === number || (typeof value === 'string' && value.trim() === String(number));
}

import type { OrderRecord } from '@contract/charging/records';
import { isSet, orDash, orderType, platformRecord, stationOf, type Loose } from '@contract/charging/records';
import { DASH, decimal, sameNumber, text, yuanText } from '@contract/read';
import { formatMillis, formatSeconds } from '../../utils';

// What the order pages and cards show of an order, read through the contract's order readers.
// The platforms count durations in their own units; here they become the texts a driver reads.

export type OrderLike = Loose<Pick<OrderRecord, 'type' | 'status' | 'raw_json'>>;

const fixed = (decimals: number) => (value: unknown) => decimal(value)?.toFixed(decimals) ?? null;
const withUnit = (shown: string | null, unit: string) => `${shown || DASH} ${unit}`;
const asText = (value: unknown): string | null => (typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value)) ? text(value) : null);

/** The text only when the field is set; the caller adds the unit or the dash. */
const whenSet = (value: unknown, read: (value: unknown) => string | null) => (isSet(value) ? read(value) : null);

/**
 * Duration of a listed or settled order: the platform's value (formatted where it counts
 * seconds or milliseconds), "-- 分钟" when it is missing, null for an unknown platform.
 */
export function durationText(order: OrderLike, running: boolean): string | null {
  const { raw, chargeInfo } = platformRecord(order);
  let shown: string | null;
  switch (orderType(order.type)) {
    case 1:
      shown = running ? whenSet(raw.serviceTime, formatMillis) : whenSet(raw.chargingTime, asText);
      break;
    case 2:
      shown = whenSet(raw.chargeTime, formatSeconds);
      break;
    case 3:
      shown = whenSet(running ? raw.chargeTime : chargeInfo.chargeTime, asText);
      break;
    case 4:
      shown = whenSet(raw.lengthTimeName, asText);
      break;
    default:
      return null;
  }
  return shown || `${DASH} 分钟`;
}

/** Energy of a listed or settled order, followed by " 度"; null for an unknown platform. */
export function energyText(order: OrderLike, running: boolean): string | null {
  const { raw, chargeInfo } = platformRecord(order);
  switch (orderType(order.type)) {
    case 1:
      return withUnit(whenSet(running ? raw.electricity : raw.totalElecty, asText), '度');
    case 2:
    case 4:
      return withUnit(whenSet(raw.totalPower, asText), '度');
    case 3:
      return withUnit(running ? whenSet(raw.chargeElectric, fixed(3)) : whenSet(chargeInfo.electricNum, asText), '度');
    default:
      return null;
  }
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

// ---- The order list's cards ----

export const segments = [
  { name: '进行中', status: 1 },
  { name: '待结算', status: 3 },
  { name: '已完成', status: 2 },
] as const;

export const RUNNING_SEGMENT = 0;
const COMPLETED_SEGMENT = 2;

/** A listed order as the list keeps it: any record; the detail pages need its id to open it. */
export type ListedOrder = Loose<OrderRecord>;

export interface OrderCardView {
  station: string;
  startTime: string;
  /** Null for an order of an unknown platform: the card leaves the place empty. */
  duration: string | null;
  segmentName: string;
  stopTime: string;
  energy: string | null;
  paid: string;
}

/** What one card shows, in the segment it is listed under. */
export function orderCard(order: Loose<OrderRecord>, segment: number): OrderCardView {
  const running = sameNumber(order.status, 1);
  return {
    station: stationOf(order),
    startTime: timeOfDay(firstTime(order.start_time, order.created_time)),
    duration: durationText(order, running),
    segmentName: segments[segment]?.name ?? '',
    stopTime: segment === RUNNING_SEGMENT ? DASH : timeOfDay(firstTime(order.stop_time, order.updated_time)),
    energy: energyText(order, running),
    paid: segment === COMPLETED_SEGMENT ? `¥${yuanText(order.price)}` : DASH,
  };
}

// ---- The running order's live view ----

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
  const v = voltage === DASH ? null : decimal(voltage);
  const a = current === DASH ? null : decimal(current);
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
  const number = decimal(value);
  return number && number.lt(0) ? '0' : orDash(value);
}

const absent = (value: unknown) => value === undefined || value === null;

/**
 * The live values after one answer of the running order. Fields a platform does not report
 * keep what they showed (`previous`); an unknown platform changes nothing.
 */
export function liveValues(record: Loose<Pick<OrderRecord, 'type' | 'raw_json'>>, previous: LiveValues): LiveValues {
  const { raw, realTimeData } = platformRecord(record);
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
      next.remaining = absent(raw.chargingLastTime) ? DASH : remainingOfType3(raw.chargingLastTime);
      next.voltage = orDash(realTimeData.Voltage);
      next.current = orDash(realTimeData.Ampere);
      next.power = orDash(realTimeData.TotalWorkPower);
      next.duration = orDash(raw.chargeTime);
      next.energy = fixed(3)(raw.chargeElectric) ?? DASH;
      const electric = decimal(raw.electricMoney);
      const service = decimal(raw.serviceMoney);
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
export function ringCentre(soc: number, record: Loose<Pick<OrderRecord, 'status' | 'is_settle'>> | null): string {
  if (soc > 0) return `${soc}%`;
  // Nothing heard of the order yet (still asking, or no network): it may well be running, so it is never called finished.
  if (!record) return DASH;
  if (sameNumber(record.status, 1)) return '启动中,请勿拔枪';
  if (sameNumber(record.status, 2) && sameNumber(record.is_settle, 0)) return '结算中';
  return '已完成';
}

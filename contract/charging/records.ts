import { DASH, decimal, field, isRecord, text } from '../read';

// A charging order as both sides know it. Every order carries its upstream platform's own record
// of the charge (`raw_json`), shaped by the platform (`type` 1 to 4) with the platforms' own field
// names: misspellings such as `electircmoney` and `originalSeviceMoney` are theirs, not ours.
// The client reads those records only through the readers below, so a page never meets a missing
// or mistyped field: anything unreadable becomes "--".

export { ORDER_STATUS, type OrderStatus } from './status';
import type { OrderStatus } from './status';
import type { PeriodKind } from '../stations/detail';

export const PLATFORM_TYPES = [1, 2, 3, 4] as const;
export type PlatformType = (typeof PLATFORM_TYPES)[number];

/**
 * Why a charge ended: the battery was full, the prepaid amount was used up, the driver stopped it in
 * the app, the driver stopped it at the pile, or the connector failed.
 */
export const END_REASONS = ['full', 'prepaid', 'user', 'connector', 'fault'] as const;
export type EndReason = (typeof END_REASONS)[number];

/** Platform 1: energy in kWh, the service time in milliseconds. */
export type PlatformRecord1 = {
  orderNo: string;
  stationName: string;
  stakeNo: string;
  gunNo: string;
  soc: number;
  voltage: number;
  current: number;
  serviceTime: number;
  electricity: number;
  amount: number;
  /** Minutes to full; left out while the car has not reported its battery. */
  fullTime?: number;
  startTime: string;
  // Filled in once the charge is over.
  endTime?: string;
  chargingTime?: string;
  totalElecty?: number;
  elecAmount?: number;
  serviceAmount?: number;
};

/** Platform 2: the charge time in seconds. */
export type PlatformRecord2 = {
  orderId: string;
  stationName: string;
  stubId: string;
  connectorId: string;
  soc: number;
  /** The pile's output voltage, under this platform's name for it. */
  voltageUpperLimits: number;
  current: number;
  chargeTime: number;
  totalPower: number;
  totalFee: number;
  /** Minutes to full; left out until the car has told. */
  expectDuration?: number;
  startTime: string;
  endTime?: string;
  eleFee?: number;
  servFee?: number;
  /** Some deployments of this platform send their own fee split beside the plain one; it wins when present. */
  didiEleFee?: number;
  didiServFee?: number;
};

/** Platform 3 sends every figure as decimal text. */
export type PlatformRecord3 = {
  startChargeSeq: string;
  operatorId: string;
  stationId: string;
  stationName: string;
  terminalCode: string;
  soc: number;
  realTimeData: { Voltage: string; Ampere: string; TotalWorkPower: string };
  /** "HH:MM:SS". */
  chargeTime: string;
  chargeElectric: string;
  electricMoney: string;
  serviceMoney: string;
  /** "HH:MM" to full; left out while unknown. */
  chargingLastTime?: string;
  startTime: string;
  endTime?: string;
  chargeInfo?: { chargeTime: string; electricNum: string; electircmoney: string; serviceMoney: string; totalMoney: string };
};

/** Platform 4: durations as "HH:MM:SS" and as words. */
export type PlatformRecord4 = {
  orderCode: string;
  stationName: string;
  chargeStationName: string;
  connectorId: string;
  soc: number;
  voltageA: number;
  currentA: number;
  power: number;
  lengthTime: string;
  lengthTimeName: string;
  totalPower: number;
  fee: number;
  startTime: string;
  endTime?: string;
  originalElecMoney?: number;
  originalSeviceMoney?: number;
};

export type PlatformRecord = PlatformRecord1 | PlatformRecord2 | PlatformRecord3 | PlatformRecord4;

/** An order as the list answers it (and the stop, and both details with their own changes below). */
export interface OrderRecord {
  id: number;
  order_no: string;
  type: PlatformType;
  status: OrderStatus;
  is_settle: 0 | 1;
  station_name: string;
  plate: string;
  start_time: string;
  created_time: string;
  /** "" while charging. */
  stop_time: string;
  updated_time: string;
  stop_reason: EndReason | '';
  /** Prepaid amount, yuan. */
  prepay: number;
  /** Charged amount (electricity plus service fee), yuan. */
  amount: number;
  /** Platform discount factor, 0 when none. */
  discount: number;
  coupon?: { amount: number };
  /** Paid amount, yuan; until settlement what it would be if settled now. */
  price: number;
  raw_json: PlatformRecord;
}

/**
 * The running order's page knows two states, charging (1) and ended (2); whether an ended order is
 * settled it reads from `is_settle`.
 */
export interface LiveOrder extends Omit<OrderRecord, 'status'> {
  status: 1 | 2;
}

/**
 * One line of a bill: the energy charged in one tariff period and its fees, in yuan (fees) and yuan
 * per kWh (prices). The lines of a bill add up to its `amount` exactly.
 */
export interface BillLine {
  /** null: a line over the whole charge, billed at one price. */
  kind: PeriodKind | null;
  /** "YYYY-MM-DD HH:MM:SS": the part of the charge this period covered. */
  start_time: string;
  end_time: string;
  /** kWh, to the Wh. */
  energy: number;
  electricity_price: number;
  service_price: number;
  electricity_fee: number;
  service_fee: number;
  /** electricity_fee + service_fee. */
  amount: number;
}

/** The bill of an ended order. */
export interface SettledOrder extends OrderRecord {
  /** What settlement gave back to the balance, yuan; null until the order is settled. */
  refund: number | null;
  /** The bill's lines by tariff period, once the charge has ended; a backend may not send them. */
  periods?: BillLine[];
  /** The pile ("桩编号") and the connector ("枪号") charged on; a backend may not send them. */
  pile_code?: string;
  connector_code?: string;
}

/** One page of the order list. */
export interface OrderPage {
  current_page: number;
  per_page: number;
  total: number;
  data: OrderRecord[];
  next_page_url: string | null;
}

export { confirmBody, type ConfirmBody, type ScanAnswer } from './scan';

/** The order a confirm started. */
export interface StartedOrder {
  id: number;
  order_no: string;
}

// ---- Reading orders as any backend may send them ----

/** A record with the field names of `T`, each of them possibly anything: what the readers below accept. */
export type Loose<T> = { readonly [K in keyof T]?: unknown };

/** The upstream platform of an order: a whole number 1 to 4, also when sent as a text of digits. */
export function orderType(value: unknown): PlatformType | null {
  let number: number;
  if (typeof value === 'number') number = value;
  else if (typeof value === 'string' && /^\s*\d+\s*$/.test(value)) number = Number(value);
  else return null;
  return number === 1 || number === 2 || number === 3 || number === 4 ? number : null;
}

/** Present and neither empty nor 0: the rule by which the pages take a platform's field or show the dash. */
export function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0 && !Number.isNaN(value);
}

/** The field's text when it is set, otherwise the dash. */
export function orDash(value: unknown): string {
  return (isSet(value) && text(value)) || DASH;
}

const asRecord = (value: unknown): Record<string, unknown> => (isRecord(value) ? value : {});

/**
 * The platform's record of an order with its nested parts, each an empty record when it is
 * missing or not a record (a JSON text, a list, null).
 */
export function platformRecord(order: { raw_json?: unknown }): {
  raw: Record<string, unknown>;
  chargeInfo: Record<string, unknown>;
  realTimeData: Record<string, unknown>;
} {
  const raw = asRecord(order.raw_json);
  return { raw, chargeInfo: asRecord(raw.chargeInfo), realTimeData: asRecord(raw.realTimeData) };
}

/** The station of an order: its own name, else the platform's. */
export function stationOf(order: { station_name?: unknown; raw_json?: unknown }): string {
  const own = text(order.station_name);
  if (own) return own;
  return text(field(order.raw_json, 'stationName'));
}

export interface SettledFees {
  elec: string;
  service: string;
}

const absent = (value: unknown) => value === undefined || value === null;

/**
 * Whether a settled order has a fee split to show. The check names the platforms' own
 * fields, one list for every type, exactly as the bill has always decided it.
 */
export function hasFeeBox(order: { raw_json?: unknown }): boolean {
  const { raw, chargeInfo } = platformRecord(order);
  return [raw.elecAmount, raw.eleFee, chargeInfo.electircmoney, raw.originalElecMoney].some(isSet);
}

/** Electricity and service fee of a settled order; empty texts for a missing value or an unknown platform. */
export function settledFees(order: { type?: unknown; raw_json?: unknown }): SettledFees {
  const { raw, chargeInfo } = platformRecord(order);
  switch (orderType(order.type)) {
    case 1:
      return { elec: text(raw.elecAmount), service: text(raw.serviceAmount) };
    case 2:
      return {
        elec: text(absent(raw.didiEleFee) ? raw.eleFee : raw.didiEleFee),
        service: text(absent(raw.didiServFee) ? raw.servFee : raw.didiServFee),
      };
    case 3:
      return { elec: text(chargeInfo.electircmoney), service: text(chargeInfo.serviceMoney) };
    case 4:
      return { elec: text(raw.originalElecMoney), service: text(raw.originalSeviceMoney) };
    default:
      return { elec: '', service: '' };
  }
}

/**
 * What settlement gave back to the balance, yuan, or "--". A backend that does not send `refund`
 * is read as returning the prepayment less the paid price, which is what the sandbox returns.
 */
export function returnedAmount(order: { refund?: unknown; prepay?: unknown; price?: unknown }): string {
  const refund = decimal(order.refund);
  if (refund) return refund.toString();
  const prepay = decimal(order.prepay);
  const price = decimal(order.price);
  if (!prepay || !price) return DASH;
  const back = prepay.minus(price);
  return back.lt(0) ? DASH : back.toString();
}

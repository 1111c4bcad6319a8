import Big from 'big.js';
import { decimal, isRecord, numberOf, recordList, text, yuanText } from '../read';
import type { PeriodKind } from '../stations/detail';

// What a driver spent on charging, month by month, from the settled orders: money paid (after
// discounts and coupons), energy and number of charges, with each month split by station and by
// tariff period. The sandbox adds it up in whole fen and Wh; the answer is in yuan and kWh.

export interface SpendingStation {
  station_name: string;
  /** Yuan paid. */
  money: number;
  /** kWh. */
  energy: number;
  count: number;
}

export interface SpendingPeriod {
  /** null: charges billed at one price over the whole charge, before billing by period. */
  kind: PeriodKind | null;
  money: number;
  energy: number;
}

export interface SpendingMonth {
  /** "YYYY-MM", China time, by the month each charge started in. */
  month: string;
  money: number;
  energy: number;
  count: number;
  stations: SpendingStation[];
  periods: SpendingPeriod[];
}

/** GET /order/spending: the last 12 months, the oldest first and this month last. */
export interface Spending {
  months: SpendingMonth[];
}

export const SPENDING_MONTHS = 12;

export const SPENDING_PERIOD_NAMES: Record<PeriodKind | 'whole', string> = { valley: '谷时', flat: '平时', peak: '峰时', whole: '未分时段' };

/** A part of a month as the page lists it: texts, and the money as a number for the bars. */
export interface SpendingPartRow {
  name: string;
  money: string;
  energy: string;
  count: number | null;
}

export interface SpendingMonthRow {
  month: string;
  /** "5月", "2026年5月". */
  label: string;
  name: string;
  money: string;
  moneyValue: number;
  energy: string;
  count: number;
  stations: SpendingPartRow[];
  periods: SpendingPartRow[];
}

const kwh = (value: unknown) => decimal(value)?.toFixed(2) ?? '--';
const whole = (value: unknown) => {
  const n = numberOf(value);
  return n !== null && Number.isInteger(n) && n >= 0 ? n : 0;
};

/** The months as any backend may send them; a month that is not "YYYY-MM" is left out. */
export function readSpending(raw: unknown): SpendingMonthRow[] {
  if (!isRecord(raw)) return [];
  return recordList(raw.months).flatMap((m): SpendingMonthRow[] => {
    const month = text(m.month);
    const parts = /^(\d{4})-(\d{2})$/.exec(month);
    if (!parts) return [];
    const money = decimal(m.money) ?? new Big(0);
    return [
      {
        month,
        label: `${Number(parts[2])}月`,
        name: `${parts[1]}年${Number(parts[2])}月`,
        money: yuanText(money.toString()),
        moneyValue: Number(money),
        energy: kwh(m.energy),
        count: whole(m.count),
        stations: recordList(m.stations).map((s) => ({
          name: text(s.station_name) || '--',
          money: yuanText(s.money),
          energy: kwh(s.energy),
          count: whole(s.count),
        })),
        periods: recordList(m.periods).map((p) => ({
          name: SPENDING_PERIOD_NAMES[p.kind === 'valley' || p.kind === 'flat' || p.kind === 'peak' ? p.kind : 'whole'],
          money: yuanText(p.money),
          energy: kwh(p.energy),
          count: null,
        })),
      },
    ];
  });
}

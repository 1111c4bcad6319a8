import Big from 'big.js';
import { decimal, field, isRecord, text, yuanText } from '../read';
import type { PeriodKind } from '../stations/detail';
import { orderType, platformRecord } from './records';

// The bill's receipt lines as any backend may send them: a backend that bills by period sends
// `periods`; one that does not sends none, and the bill shows what it always showed.

export const PERIOD_NAMES: Record<PeriodKind, string> = { valley: '谷时', flat: '平时', peak: '峰时' };
/** The name of a line over a whole charge billed at one price. */
export const WHOLE_CHARGE = '全程';

export interface BillLineRow {
  kind: PeriodKind | null;
  name: string;
  /** "23:40-00:00"; the date is left out, the receipt's start and end carry it. */
  span: string;
  /** kWh with three decimals, or "--". */
  energy: string;
  electricityPrice: string;
  servicePrice: string;
  electricityFee: string;
  serviceFee: string;
  amount: string;
  /** The amount as a decimal, null when it is not a number: the check line adds these. */
  amountValue: Big | null;
}

const clockOf = (value: unknown) => {
  const t = text(value);
  const blank = t.indexOf(' ');
  return blank < 0 ? '' : t.slice(blank + 1, blank + 6);
};

const kindOf = (value: unknown): PeriodKind | null => (value === 'valley' || value === 'flat' || value === 'peak' ? value : null);

/** The lines of a bill, or null when the answer has none to show (an older backend, a running charge). */
export function readBillLines(order: unknown): BillLineRow[] | null {
  const lines = field(order, 'periods');
  if (!Array.isArray(lines)) return null;
  const rows = lines.filter(isRecord).map((line): BillLineRow => {
    const kind = kindOf(line.kind);
    const from = clockOf(line.start_time);
    const to = clockOf(line.end_time);
    const energy = decimal(line.energy);
    return {
      kind,
      name: kind ? PERIOD_NAMES[kind] : WHOLE_CHARGE,
      // A span that ends at midnight reads as ending at 24:00 would on a tariff table, but the clock says 00:00.
      span: from && to ? `${from}-${to}` : '',
      energy: energy ? energy.toFixed(3) : '--',
      electricityPrice: yuanText(line.electricity_price),
      servicePrice: yuanText(line.service_price),
      electricityFee: yuanText(line.electricity_fee),
      serviceFee: yuanText(line.service_fee),
      amount: yuanText(line.amount),
      amountValue: decimal(line.amount),
    };
  });
  return rows.length > 0 ? rows : null;
}

/**
 * Whether the lines add up to the charged amount, to the fen: the sum and the verdict. A line
 * whose amount is not a number makes the sum unknown.
 */
export function linesAddUp(lines: readonly BillLineRow[], amount: unknown): { sum: string; equal: boolean } {
  let sum = new Big(0);
  for (const line of lines) {
    if (line.amountValue === null) return { sum: '--', equal: false };
    sum = sum.plus(line.amountValue);
  }
  const total = decimal(amount);
  return { sum: sum.toFixed(2), equal: total !== null && total.round(2).eq(sum.round(2)) };
}

/**
 * "桩编号 P-01 · 枪号 2": the pile and the connector charged on, from the bill's own fields or else
 * from the platform's record (where a platform names them); what is missing is left out.
 */
export function connectorText(order: unknown): string {
  const { raw } = platformRecord(isRecord(order) ? order : {});
  let pile = text(field(order, 'pile_code')).trim();
  let gun = text(field(order, 'connector_code')).trim();
  switch (orderType(field(order, 'type'))) {
    case 1:
      pile ||= text(raw.stakeNo).trim();
      gun ||= text(raw.gunNo).trim();
      break;
    case 2:
      pile ||= text(raw.stubId).trim();
      gun ||= text(raw.connectorId).trim();
      break;
    case 3:
      gun ||= text(raw.terminalCode).trim();
      break;
    case 4:
      gun ||= text(raw.connectorId).trim();
      break;
  }
  return [pile && `桩编号 ${pile}`, gun && `枪号 ${gun}`].filter(Boolean).join(' · ');
}

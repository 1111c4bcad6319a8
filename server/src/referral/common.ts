import { API_PREFIX } from '../../../contract/http';
import type { RecordPage } from '../../../contract/read';
import { Refusal } from '../lib/errors';
import { DAY_MS, parseDateTime } from '../lib/time';

export const PAGE_SIZE = 10;

export interface Range {
  /** Inclusive start, ms. */
  from: number;
  /** Exclusive end, ms. */
  to: number;
  days: number;
}

/** The range of two day texts, or null when neither is given; one without the other is refused. */
export function dayRange(start?: string, end?: string): Range | null {
  if (!start && !end) return null;
  if (!start || !end) throw new Refusal('请选择完整的日期范围');
  const from = parseDateTime(start);
  const last = parseDateTime(end);
  if (from === null || last === null) throw new Refusal('日期格式不正确');
  if (last < from) throw new Refusal('开始日期不能晚于结束日期');
  return { from, to: last + DAY_MS, days: Math.round((last - from) / DAY_MS) };
}

/** Basis points as the percent text the cards show: 200 → "2", 150 → "1.5". */
export function percentText(bp: number): string {
  const whole = Math.floor(bp / 100);
  const rest = bp % 100;
  if (rest === 0) return String(whole);
  return `${whole}.${String(rest).padStart(2, '0').replace(/0$/, '')}`;
}

/** Share of an amount in whole fen, rounded down so no more is credited than was earned. */
export function shareOf(amountFen: number, bp: number): number {
  return Math.floor((amountFen * bp) / 10_000);
}

export function pageEnvelope<T>(path: string, page: number, total: number, data: T[], extra: Record<string, string> = {}): RecordPage<T> {
  const next = new URLSearchParams({ ...extra, page: String(page + 1) });
  return {
    current_page: page,
    per_page: PAGE_SIZE,
    total,
    data,
    next_page_url: page * PAGE_SIZE < total ? `${API_PREFIX}${path}?${next.toString()}` : null,
  };
}

/** Fen as the money text of an answer: 1250 → "12.50". */
export function yuanText(fen: number): string {
  const abs = Math.abs(fen);
  return `${fen < 0 ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

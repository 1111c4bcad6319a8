/*
 * Provides two points histories, the movements and the exchanges, and the text for their rows.
 * Both come from `useRecords`, which ties one paged list to the page's show, pull-down and
 * reach-bottom events and filters out rows that cannot be drawn. Fields that are missing or of an
 * unexpected type become dashes.
 */
import { computed } from 'vue';
import { onPullDownRefresh, onReachBottom, onShow, stopPullDownRefresh } from '../../container';
import api from '../../model';
import { usePagedList } from '../../utils';

export interface PointsMovement {
  id: number | string;
  time?: unknown;
  amount?: unknown;
  desc?: unknown;
}

export interface ExchangeRecord {
  id: number | string;
  time?: unknown;
  points?: unknown;
  goods_name?: unknown;
}

const DASH = '--';
/**
 * Zero is a real value and gives "0"; an empty string, null or NaN gives the dash.
 */
const text = (value: unknown) => (typeof value === 'string' && value !== '' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : DASH);
const drawable = <T extends { id: unknown }>(value: unknown): value is T =>
  typeof value === 'object' && value !== null && (value as T).id !== undefined && (value as T).id !== null;

export interface MovementView {
  time: string;
  amount: string;
  positive: boolean;
  desc: string;
}

/** "+5" for points added; spent points as the backend writes them (-20). */
export function movementView(record: PointsMovement): MovementView {
  const amount = Number(record.amount);
  // Number(null) and Number('') are both 0, so they are ruled out by name; undefined becomes NaN
  // and fails isFinite.
  const known = record.amount !== null && record.amount !== '' && Number.isFinite(amount);
  return {
    time: text(record.time),
    amount: !known ? DASH : amount > 0 ? `+${record.amount}` : String(record.amount),
    positive: known && amount > 0,
    desc: text(record.desc),
  };
}

/**
 * With 100 points and no goods name this gives "100积分兑换--".
 */
export function exchangeLine(record: ExchangeRecord): string {
  return `${text(record.points)}积分兑换${text(record.goods_name)}`;
}

/**
 * A points history: starts again at page 1 every time the page comes to the front, pulls down to
 * reload, and reads on at the bottom.
 */
function useRecords<T extends { id: number | string }>(operation: Parameters<typeof usePagedList<T>>[0]) {
  const list = usePagedList<T>(operation);
  onShow(() => void list.reload());
  onPullDownRefresh(() => void list.reload(() => stopPullDownRefresh()));
  onReachBottom(() => void list.next());
  // Filters only what the page sees; the paged list keeps its full contents.
  const items = computed(() => list.items.value.filter((item) => drawable<T>(item)));
  return { items, finished: list.finished };
}

export const usePointsLog = () => useRecords<PointsMovement>(api.integral.log);
export const useExchangeList = () => useRecords<ExchangeRecord>(api.integral.exchangeList);

/*
 * Supplies the three money statement pages with one paged list each, chosen by kind. The kind
 * picks an operation and its texts from a fixed table, the page hooks drive loading, and the
 * returned view function turns a raw entry into display texts.
 */
import { onLoad, onPullDownRefresh, onReachBottom, stopPullDownRefresh } from '../../container';
import api from '../../model';
import { amountText, isPositive, plainText } from '../../components/money/moneyFields';
import { usePagedList } from '../../utils';

export interface StatementEntry {
  id: number | string;
  time?: unknown;
  amount?: unknown;
  desc?: unknown;
}

/**
 * The signed flag decides whether an entry's amount is tested for being positive or is taken as a
 * gain.
 */
export const statements = {
  sheng: { operation: api.user.shengList, title: '省钱明细', empty: '暂无数据', signed: false },
  zhekou: { operation: api.user.zhekouList, title: '折扣明细', empty: '暂无数据', signed: false },
  zhuan: { operation: api.user.zhuanList, title: '佣金明细', empty: '暂无佣金明细', signed: true },
} as const;
export type StatementKind = keyof typeof statements;

/** One line of a statement; savings and discounts are always drawn as gains, commission by its sign. */
export function statementView(entry: StatementEntry, kind: StatementKind) {
  return {
    time: plainText(entry.time),
    amount: amountText(entry.amount),
    positive: statements[kind].signed ? isPositive(entry.amount) : true,
    desc: plainText(entry.desc),
  };
}

export function useStatement(kind: StatementKind) {
  const list = usePagedList<StatementEntry>(statements[kind].operation);
  onLoad(() => void list.load());
  // The pull-down indicator is stopped through the callback given to reload.
  onPullDownRefresh(() => void list.reload(() => stopPullDownRefresh()));
  onReachBottom(() => void list.next());
  // The spread hands the page its title and empty text along with the list.
  return { items: list.items, view: (entry: StatementEntry) => statementView(entry, kind), ...statements[kind] };
}

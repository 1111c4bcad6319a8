/*
 * Serves three kinds of statement from one table: the kind picks the list operation, the texts and
 * whether amounts carry a sign, and the paged list does the loading. Page 1 is asked for on load,
 * not on show, so returning to the page keeps the records already read until a pull-down reloads
 * them.
 */
import { readStatementLine } from '@contract/wallet/records';
import { onLoad, onPullDownRefresh, onReachBottom, stopPullDownRefresh } from '../../container';
import api from '../../model';
import { listOf, usePagedList } from '../../utils';

// Savings and discounts are always drawn as gains, commission by its sign.
export const statements = {
  sheng: { operation: api.user.shengList, title: '省钱明细', empty: '暂无数据', signed: false },
  zhekou: { operation: api.user.zhekouList, title: '折扣明细', empty: '暂无数据', signed: false },
  zhuan: { operation: api.user.zhuanList, title: '佣金明细', empty: '暂无佣金明细', signed: true },
} as const;
export type StatementKind = keyof typeof statements;

export function useStatement(kind: StatementKind) {
  const { operation, title, empty, signed } = statements[kind];
  const list = usePagedList(listOf(operation, readStatementLine));
  onLoad(() => void list.load());
  onPullDownRefresh(() => void list.reload(() => stopPullDownRefresh()));
  onReachBottom(() => void list.next());
  return { items: list.items, keys: list.keys, status: list.status, retry: list.retry, title, empty, signed };
}

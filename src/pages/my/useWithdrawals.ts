/*
 * Shows withdrawal requests in three segments by status and turns each raw record into display
 * texts. Paging and segment changes come from the shared segmented list, which sends the chosen
 * segment's status with the query.
 */
import api from '../../model';
import { amountText, plainText, sameNumber } from '../../components/money/moneyFields';
import { useSegmentedList } from './useSegmentedList';

/**
 * Each status equals its position in the array; withdrawalView indexes by status and relies on
 * that.
 */
export const withdrawalSegments = [
  { name: '待审核', status: 0 },
  { name: '已完成', status: 1 },
  { name: '已拒绝', status: 2 },
] as const;

const TYPE_NAMES: Record<number, string> = { 1: '支付宝', 2: '银行卡', 3: '余额' };

export interface WithdrawalRecord {
  id: number | string;
  type?: unknown;
  status?: unknown;
  amount?: unknown;
  fee?: unknown;
  actual_amount?: unknown;
  tiinfo?: unknown;
  time?: unknown;
  desc?: unknown;
}

/**
 * An unmatched value looks up -1, which has no name, and so gives an empty string.
 */
const nameOf = (value: unknown, names: Record<number, string>) =>
  names[[1, 2, 3, 0].find((n) => sameNumber(value, n)) ?? -1] ?? '';

export function withdrawalView(record: WithdrawalRecord) {
  // An unknown status becomes -1: the state text is then empty and the class falls back to
  // pending.
  const status = [0, 1, 2].find((n) => sameNumber(record.status, n)) ?? -1;
  // The truthiness test comes first because typeof null is also 'object'.
  const payee = record.tiinfo && typeof record.tiinfo === 'object' ? (record.tiinfo as { account?: unknown }) : {};
  const account = plainText(payee.account);
  const desc = plainText(record.desc);
  return {
    heading: `提现到${nameOf(record.type, TYPE_NAMES)}`,
    state: withdrawalSegments[status]?.name ?? '',
    stateClass: status === 1 ? 'done' : status === 2 ? 'rejected' : 'pending',
    amount: amountText(record.amount),
    fee: amountText(record.fee),
    actual: amountText(record.actual_amount),
    account: account === '' ? null : account,
    time: plainText(record.time),
    reason: status === 2 && desc !== '' ? desc : null,
  };
}

export function useWithdrawals() {
  const list = useSegmentedList<WithdrawalRecord>(api.user.withdrawToCashList, withdrawalSegments);
  return { ...list, view: withdrawalView };
}

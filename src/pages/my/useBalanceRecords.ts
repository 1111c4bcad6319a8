import { computed } from 'vue';
import { onLoad, onPullDownRefresh, onReachBottom, onShow, stopPullDownRefresh } from '../../container';
import { useMessage, useToast } from '../../layouts';
import api from '../../model';
import { moneyAction } from '../../request/moneyAction';
import { useUserStore } from '../../store/user';
import { isPositive, plainText, sameNumber, signedAmount } from '../../components/money/moneyFields';
import { tapGuard, usePagedList } from '../../utils';

export const MONTHLY_REFUNDS = 3;
export const REFUND_NOTICE = 'refund-message';

export interface BalanceRecord {
  id: number | string;
  time?: unknown;
  amount?: unknown;
  desc?: unknown;
  is_show_btn?: unknown;
  status?: unknown;
  order_no?: unknown;
}

export interface BalanceRecordView {
  time: string;
  amount: string;
  positive: boolean;
  desc: string;
  /** The refund button: "refund" (may be refunded), "refunded" (disabled), or none. */
  button: 'refund' | 'refunded' | null;
}

export function balanceRecordView(record: BalanceRecord): BalanceRecordView {
  const button = !record.is_show_btn ? null : sameNumber(record.status, 1) ? 'refund' : sameNumber(record.status, 2) ? 'refunded' : null;
  return {
    time: plainText(record.time),
    amount: signedAmount(record.amount),
    positive: isPositive(record.amount),
    desc: plainText(record.desc),
    button,
  };
}

/**
 * The balance movements (`balance`) or the recharges (`tui`), with the refund of a recharge. Only the
 * balance list holds a driver to the monthly limit before asking; on the recharge list the backend decides.
 */
export function useBalanceRecords(kind: 'balance' | 'tui') {
  const user = useUserStore();
  const toast = useToast();
  const message = useMessage();
  const notice = useMessage(REFUND_NOTICE);
  const operation = kind === 'balance' ? api.user.balanceList : api.user.payList;
  const list = usePagedList<BalanceRecord>(operation);
  const allowance = computed(() => !(Number(user.userinfo.refund_count) >= MONTHLY_REFUNDS));

  async function refreshUser() {
    try {
      const answer = await api.user.getUserinfo();
      if (answer?.code === 0) user.setUserinfo(answer.data);
    } catch {
      // the pipeline has told the user; the figures stay as they were
    }
  }

  onLoad(() => void list.load());
  onShow(() => void refreshUser());
  onPullDownRefresh(() => void list.reload(() => stopPullDownRefresh()));
  onReachBottom(() => void list.next());

  function markRefunded(record: BalanceRecord) {
    list.items.value = list.items.value.map((r) => (r === record || r.id === record.id ? { ...r, status: 2 } : r));
  }

  // A refund whose answer was lost is settled by reading the list, never by sending it again.
  const refundAction = moneyAction({
    send: (orderNo: unknown) => api.user.refund({ order_no: orderNo }),
    readBack: async () => {
      const answer = await operation({ page: 1 });
      if (answer?.code !== 0) throw new Error('no answer');
      await list.reload();
    },
  });

  const refund = tapGuard(async (record: BalanceRecord) => {
    if (kind === 'balance' && !allowance.value) {
      await notice.alert({ title: '退款说明', confirmButtonText: '我知道了', confirmButtonType: 'info' }).catch(() => undefined);
      return;
    }
    try {
      await message.confirm({ title: '提示', msg: '确定要退款吗？' });
    } catch {
      return;
    }
    const outcome = await refundAction.run(record.order_no);
    if (outcome.status === 'answered' && outcome.answer?.code === 0) {
      toast.success('退款成功');
      markRefunded(record);
    } else if ((outcome.status === 'lost' || outcome.status === 'checked') && !outcome.known) {
      toast.warning('网络异常，未能确认退款结果，请稍后刷新查看');
    }
  }, 500);

  return {
    items: list.items,
    finished: list.finished,
    allowance,
    money: computed(() => user.userinfo.money),
    view: balanceRecordView,
    refund: (record: BalanceRecord) => void refund(record),
  };
}

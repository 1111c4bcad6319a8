import { computed, ref } from 'vue';
import { refundableOf } from '@contract/account/records';
import { DASH } from '@contract/read';
import { MONTHLY_REFUNDS, readBalanceLine, type BalanceLine } from '@contract/wallet/records';
import { onLoad, onPullDownRefresh, onReachBottom, onShow, stopPullDownRefresh } from '../../container';
import { useMessage, useToast } from '../../layouts';
import api from '../../model';
import { moneyAction, verdictOf } from '../../request/moneyAction';
import { useUserStore } from '../../store/user';
import { REFUND_NOTICE } from '../../components/money/moneyLists';
import { listOf, tapGuard, usePagedList } from '../../utils';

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
  const list = usePagedList(listOf(operation, readBalanceLine));
  const allowance = computed(() => !(Number(user.userinfo.refund_count) >= MONTHLY_REFUNDS));

  /** The refundable part of the balance as of the last user record read on show; undefined before one came. */
  const refundable = ref<number | string | null | undefined>(undefined);

  async function refreshUser() {
    try {
      const answer = await api.user.getUserinfo();
      if (answer?.code === 0) {
        user.setUserinfo(answer.data);
        refundable.value = refundableOf(answer.data);
      }
    } catch {
      // the pipeline has told the user; the figures stay as they were
    }
  }

  onLoad(() => void list.load());
  onShow(() => void refreshUser());
  onPullDownRefresh(() => void list.reload(() => stopPullDownRefresh()));
  onReachBottom(() => void list.next());

  // A refund names its recharge by the order number; lines need no id of their own.
  function markRefunded(line: BalanceLine) {
    list.items.value = list.items.value.map((l) => (l === line || l.order_no === line.order_no ? { ...l, status: 2 } : l));
  }

  // A refund whose answer was lost is settled by reading the list, never by sending it again.
  const refundAction = moneyAction({
    send: (orderNo: string) => api.user.refund({ order_no: orderNo }),
    readBack: async () => {
      const answer = await operation({ page: 1 });
      if (answer?.code !== 0) throw new Error('no answer');
      await list.reload();
    },
  });

  const refund = tapGuard(async (line: BalanceLine) => {
    if (kind === 'balance' && !allowance.value) {
      await notice.alert({ title: '退款说明', confirmButtonText: '我知道了', confirmButtonType: 'info' }).catch(() => undefined);
      return;
    }
    try {
      await message.confirm({ title: '提示', msg: `确定要退款吗？\n¥${line.refundAmount} 将原路退回${line.refundTo}` });
    } catch {
      return;
    }
    const verdict = verdictOf(await refundAction.run(line.order_no));
    if (verdict === 'done') {
      toast.success('退款成功');
      markRefunded(line);
    } else if (verdict === 'unconfirmed') {
      toast.warning('网络异常，未能确认退款结果，请稍后刷新查看');
    }
  }, 500);

  return {
    items: list.items,
    keys: list.keys,
    status: list.status,
    retry: list.retry,
    finished: list.finished,
    allowance,
    money: computed(() => user.userinfo.money),
    // A backend that does not say what can be refunded leaves the balance there; none heard yet, no figure.
    refundable: computed(() => (refundable.value === undefined ? DASH : (refundable.value ?? user.userinfo.money))),
    refund: (line: BalanceLine) => void refund(line),
  };
}

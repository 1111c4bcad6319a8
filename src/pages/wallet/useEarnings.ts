/*
 * Holds the state and actions of the earnings page: it shows the commission figures and offers two
 * ways out, a transfer into the balance or a move to the cash form. Both ways first check the
 * stored commission. The transfer then asks for confirmation and runs behind a tap guard, and its
 * outcome is sorted by verdict. The figures are computed from the user store, so whatever
 * refreshes that store updates the page as well.
 */
import { computed } from 'vue';
import { decimal, yuanText } from '@contract/read';
import { feePercent } from '@contract/wallet/records';
import { navigateTo, onShow, pageUrl } from '../../container';
import { useMessage, useToast } from '../../layouts';
import api from '../../model';
import { moneyAction, verdictOf } from '../../request/moneyAction';
import { useConfigStore } from '../../store/config';
import { useUpdateUserinfo } from '../../store/session';
import { useUserStore } from '../../store/user';
import { tapGuard } from '../../utils';

/**
 * A value that decimal() turns into null counts as no commission, just like 0.
 */
const hasCommission = (value: unknown) => decimal(value)?.gt(0) ?? false;

/** The earnings page: commission into the balance at once, or to the cash form. */
export function useEarnings() {
  const user = useUserStore();
  const config = useConfigStore();
  const toast = useToast();
  const message = useMessage();
  const updateUserinfo = useUpdateUserinfo();

  onShow(() => void updateUserinfo());

  // A transfer whose answer was lost is settled by reading the figures, never by sending it again.
  const transferAction = moneyAction({
    send: () => api.user.withdrawToMoney(),
    readBack: async () => {
      const answer = await api.user.getUserinfo();
      // Throwing keeps a refused read from passing as a successful one, and the store keeps its
      // old figures.
      if (answer?.code !== 0) throw new Error('no answer');
      user.setUserinfo(answer.data);
    },
  });

  const transfer = tapGuard(async () => {
    const verdict = verdictOf(await transferAction.run());
    if (verdict === 'done') {
      toast.success('提现成功');
      // The server has moved the money, so the record is read again to show the new commission.
      await updateUserinfo();
    } else if (verdict === 'unconfirmed') {
      toast.warning('网络异常，未能确认提现结果，请稍后刷新查看');
    }
  });

  async function toBalance() {
    if (!hasCommission(user.userinfo.commission)) {
      toast.warning('可提现收益不足');
      return;
    }
    try {
      await message.confirm({ title: '提示', msg: `确定提现到余额吗？\n¥${yuanText(user.userinfo.commission)} 将从可提现收益转入余额` });
    } catch {
      // A rejected confirm means the user did not agree; leaving here means no request is sent.
      return;
    }
    await transfer();
  }

  function toCash() {
    if (!hasCommission(user.userinfo.commission)) {
      toast.warning('可提现收益不足');
      return;
    }
    void navigateTo(pageUrl('pages/wallet/withdraw-alipay'));
  }

  return {
    commission: computed(() => yuanText(user.userinfo.commission)),
    total: computed(() => yuanText(user.userinfo.total_commission)),
    percent: computed(() => feePercent(config.data.withdrawalConfig)),
    toBalance,
    toCash,
    openStatement: () => void navigateTo(pageUrl('pages/my/zhuan')),
    openRecords: () => void navigateTo(pageUrl('pages/my/ti')),
  };
}

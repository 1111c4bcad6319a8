import { computed } from 'vue';
import { navigateTo, onShow } from '../../container';
import { useMessage, useToast } from '../../layouts';
import api from '../../model';
import { useConfigStore } from '../../store/config';
import { useUpdateUserinfo } from '../../store/session';
import { useUserStore } from '../../store/user';
import { amountText, decimalOf, feePercent } from '../../components/money/moneyFields';
import { tapGuard } from '../../utils';

const hasCommission = (value: unknown) => decimalOf(value)?.gt(0) ?? false;

/** The earnings page: commission into the balance at once, or to the cash form. */
export function useEarnings() {
  const user = useUserStore();
  const config = useConfigStore();
  const toast = useToast();
  const message = useMessage();
  const updateUserinfo = useUpdateUserinfo();

  onShow(() => void updateUserinfo());

  const transfer = tapGuard(async () => {
    try {
      const answer = await api.user.withdrawToMoney();
      if (answer?.code === 0) toast.success('提现成功');
    } catch {
      // A lost answer may still have moved the money: never send it again, read the figures back.
    }
    await updateUserinfo();
  });

  async function toBalance() {
    if (!hasCommission(user.userinfo.commission)) {
      toast.warning('可提现收益不足');
      return;
    }
    try {
      await message.confirm({ title: '提示', msg: '确定提现到余额吗？' });
    } catch {
      return;
    }
    await transfer();
  }

  function toCash() {
    if (!hasCommission(user.userinfo.commission)) {
      toast.warning('可提现收益不足');
      return;
    }
    void navigateTo('/pages/wallet/withdraw-alipay');
  }

  return {
    commission: computed(() => amountText(user.userinfo.commission)),
    total: computed(() => amountText(user.userinfo.total_commission)),
    percent: computed(() => feePercent(config.data.withdrawalConfig)),
    toBalance,
    toCash,
    openStatement: () => void navigateTo('/pages/my/zhuan'),
    openRecords: () => void navigateTo('/pages/my/ti'),
  };
}

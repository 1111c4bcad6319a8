import { computed, ref } from 'vue';
import { navigateBack, onShow } from '../../container';
import { useToast } from '../../layouts';
import api from '../../model';
import { platform } from '../../platform';
import { useConfigStore } from '../../store/config';
import { useUpdateUserinfo } from '../../store/session';
import { useUserStore } from '../../store/user';
import { allInTens, decimalOf, feeAndNet, feePercent, isMultipleOfTen, plainText } from '../../components/money/moneyFields';
import { tapGuard } from '../../utils';

export const BACK_AFTER_MS = 1500;

/** The cash withdrawal form. What was typed stays through every failed submission. */
export function useWithdrawForm() {
  const user = useUserStore();
  const config = useConfigStore();
  const toast = useToast();
  const updateUserinfo = useUpdateUserinfo();

  // Fixed for the life of the form, as when it was opened.
  const available = decimalOf(user.userinfo.commission)?.toString() ?? '0';
  const amount = ref('');
  const account = ref('');
  const name = ref('');

  onShow(async () => {
    try {
      const answer = await api.user.getTi();
      if (answer?.code === 0) {
        const payee = answer.data?.zhifubao;
        account.value = plainText(payee?.account);
        name.value = plainText(payee?.name);
      }
    } catch {
      // the pipeline has told the user; the inputs keep what they hold
    }
  });

  const figures = computed(() => feeAndNet(amount.value, config.data.withdrawalConfig));

  function takeAll() {
    amount.value = allInTens(available);
  }

  function submitted() {
    toast.success('提现申请已提交');
    setTimeout(() => void navigateBack(), BACK_AFTER_MS);
  }

  /** After a lost answer: the withdrawal went through when the commission fell by exactly the amount. */
  async function wentThrough(before: ReturnType<typeof decimalOf>, sent: number): Promise<boolean> {
    if (before === null) return false;
    await updateUserinfo();
    const after = decimalOf(user.userinfo.commission);
    return after !== null && before.minus(after).eq(sent);
  }

  const submit = tapGuard(async () => {
    const problem =
      amount.value.trim() === '' ? '请输入提现金额'
      : account.value.trim() === '' ? '请输入支付宝账号'
      : name.value.trim() === '' ? '请输入支付宝姓名'
      : !isMultipleOfTen(amount.value) ? '提现金额需为10的整数倍'
      : null;
    if (problem) {
      toast.warning(problem);
      return;
    }
    const sent = Number(decimalOf(amount.value)!.toString());
    platform.ui.showLoading({ title: '提交中...', mask: true });
    let asked = false;
    const before = decimalOf(user.userinfo.commission);
    try {
      const saved = await api.user.saveTi({ type: 'zhifubao', account: account.value, name: name.value });
      if (saved?.code !== 0) return;
      asked = true;
      const answer = await api.user.withdrawToCash({ amount: sent, type: 1 });
      if (answer?.code === 0) submitted();
    } catch {
      platform.ui.hideLoading();
      // Never sent again by itself: the figures are read back to tell whether it arrived.
      if (asked && (await wentThrough(before, sent))) submitted();
      else toast.error('提现提交失败，请稍后重试');
    } finally {
      platform.ui.hideLoading();
    }
  });

  return {
    available,
    amount,
    account,
    name,
    fee: computed(() => figures.value.fee),
    net: computed(() => figures.value.net),
    percent: computed(() => feePercent(config.data.withdrawalConfig)),
    takeAll,
    submit: () => void submit(),
  };
}

import type Big from 'big.js';
import { computed, ref } from 'vue';
import { decimal, yuanText } from '@contract/read';
import { allInTens, feeAndNet, feePercent, isMultipleOfTen, readPayee, WITHDRAW_MSG } from '@contract/wallet/records';
import { navigateBack, onShow } from '../../container';
import { useToast } from '../../layouts';
import api from '../../model';
import { moneyAction, verdictOf } from '../../request/moneyAction';
import { platform } from '../../platform';
import { useConfigStore } from '../../store/config';
import { useUserinfoOnce } from '../../store/session';
import { useUserStore } from '../../store/user';
import { tapGuard } from '../../utils';

export const BACK_AFTER_MS = 1500;

/** The cash withdrawal form. What was typed stays through every failed submission. */
export function useWithdrawForm() {
  const user = useUserStore();
  const config = useConfigStore();
  const toast = useToast();

  // Fixed for the life of the form, as when it was opened; a form opened before any record reads one.
  const read = ref<string | null>(null);
  const record = useUserinfoOnce(() => (read.value = decimal(user.userinfo.commission)?.toString() ?? '0'));
  const availableText = computed(() => (read.value === null ? '--' : yuanText(read.value)));
  const amount = ref('');
  const account = ref('');
  const name = ref('');

  onShow(async () => {
    try {
      const answer = await api.user.getTi();
      if (answer?.code === 0) {
        const payee = readPayee(answer.data);
        account.value = payee.account;
        name.value = payee.name;
      }
    } catch {
      // the pipeline has told the user; the inputs keep what they hold
    }
  });

  const figures = computed(() => feeAndNet(amount.value, config.data.withdrawalConfig));

  // The form sends without a question of its own, so the line by its button says what a tap sends and where.
  const summary = computed(() => {
    const sent = decimal(amount.value);
    if (sent === null || !sent.gt(0) || !isMultipleOfTen(amount.value)) return '';
    if (account.value.trim() === '' || name.value.trim() === '') return '';
    return `将提现 ¥${yuanText(sent.toString())} 至支付宝 ${account.value.trim()}（${name.value.trim()}），实际到账 ¥${figures.value.net}`;
  });

  function takeAll() {
    if (read.value !== null) amount.value = allInTens(read.value);
  }

  function submitted() {
    toast.success('提现申请已提交');
    setTimeout(() => void navigateBack(), BACK_AFTER_MS);
  }

  // Set when the request goes; after a lost answer the withdrawal went through if the commission
  // read back fell by exactly the amount.
  let pending: { before: Big | null; amount: number } | null = null;
  const cashAction = moneyAction({
    send: (amount: number) => api.user.withdrawToCash({ amount, type: 1 }),
    readBack: async () => {
      const answer = await api.user.getUserinfo();
      if (answer?.code !== 0) throw new Error('no answer');
      user.setUserinfo(answer.data);
    },
  });

  function wentThrough(): boolean {
    if (!pending || pending.before === null) return false;
    const after = decimal(user.userinfo.commission);
    return after !== null && pending.before.minus(after).eq(pending.amount);
  }

  const submit = tapGuard(async () => {
    const problem =
      amount.value.trim() === '' ? '请输入提现金额'
      : account.value.trim() === '' ? '请输入支付宝账号'
      : name.value.trim() === '' ? '请输入支付宝姓名'
      : !isMultipleOfTen(amount.value) ? WITHDRAW_MSG.step
      : null;
    if (problem) {
      toast.warning(problem);
      return;
    }
    // Never sent against a figure the form has not read.
    if (!(await record.ready())) {
      toast.warning('可提现金额未能读取，请稍后重试');
      return;
    }
    const sent = Number(decimal(amount.value)!.toString());
    platform.ui.showLoading({ title: '提交中...', mask: true });
    let outcome;
    try {
      // After a lost answer the next tap only reads back; nothing is saved or sent until that is known.
      if (!cashAction.unresolved()) {
        const saved = await api.user.saveTi({ type: 'zhifubao', account: account.value, name: name.value });
        if (saved?.code !== 0) return;
        pending = { before: decimal(user.userinfo.commission), amount: sent };
      }
      outcome = await cashAction.run(sent);
    } catch {
      outcome = null;
    } finally {
      platform.ui.hideLoading();
    }
    const verdict = outcome ? verdictOf(outcome) : null;
    if (verdict === 'done' || (verdict === 'readBack' && wentThrough())) submitted();
    else if (verdict !== 'refused' && verdict !== 'busy') toast.error('提现提交失败，请稍后重试');
  });

  return {
    available: availableText,
    amount,
    account,
    name,
    fee: computed(() => figures.value.fee),
    net: computed(() => figures.value.net),
    percent: computed(() => feePercent(config.data.withdrawalConfig)),
    summary,
    takeAll,
    submit: () => void submit(),
  };
}

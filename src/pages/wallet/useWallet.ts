/*
 * Runs the recharge flow of the wallet page, from the list of amounts to the cashier, and keeps
 * the balance shown up to date. Opening the box fetches the amounts and keeps the payable ones;
 * picking one creates an order on the server and hands it, converted to fen, to the cashier
 * component held in a ref. A completed payment comes back through paid(), which refreshes the
 * user. The jump flag, set on load, opens the box at once and sends the user to the home tab after
 * paying.
 */
import Big from 'big.js';
import { computed, ref, shallowRef } from 'vue';
import { readOrderNo } from '@contract/wallet/records';
import { yuanText } from '@contract/read';
import api from '../../model';
import { navigateTo, onLoad, onShow, pageUrl, switchTab } from '../../container';
import { useMessage } from '../../layouts';
import type { CashierOrder } from '../../platform';
import { useUpdateUserinfo } from '../../store/session';
import { useUserStore } from '../../store/user';
import { tapGuard } from '../../utils';

export type RechargeAmount = number | string;

/**
 * open is optional, so recharge checks for it before it creates an order.
 */
export interface CashierHandle {
  open?: (order: CashierOrder) => unknown;
}

/**
 * Fen of a yuan amount, computed in decimal: 19.99 is 1999, where 19.99 * 100 in floats is
 * 1998.9999999999998. Null for anything that is not a whole number of fen.
 */
export function amountToFen(amount: unknown): number | null {
  if (typeof amount !== 'number' && typeof amount !== 'string') return null;
  try {
    // Big throws on text that is no number, which the catch turns into null. '19.999' gives 1999.9
    // and fails the integer test; '-5' gives -500 and fails the sign test.
    const fen = Number(new Big(String(amount).trim()).times(100));
    return Number.isSafeInteger(fen) && fen > 0 ? fen : null;
  } catch {
    return null;
  }
}

export function cashierOrder(amount: RechargeAmount, orderNo: string): CashierOrder | null {
  const fen = amountToFen(amount);
  if (fen === null) return null;
  return { total_fee: fen, order_no: orderNo, out_trade_no: orderNo, description: `充值${amount}元`, type: 'recharge' };
}

export function useWallet() {
  const user = useUserStore();
  const updateUserinfo = useUpdateUserinfo();
  const box = useMessage('chongMessage');
  const amounts = shallowRef<RechargeAmount[]>([]);
  const jump = ref(false);
  const cashier = shallowRef<CashierHandle | null>(null);

  // Shows dashes until a user record is known, so an unread balance is not mistaken for zero.
  const balance = computed(() => (user.userinfoKnown ? yuanText(user.userinfo.money) : '--'));

  async function openAmountBox() {
    let answer;
    try {
      answer = await api.system.getRechargeConfig();
    } catch {
      return;
    }
    // A refusal leaves the previous amounts in place and opens no box.
    if (answer?.code !== 0) return;
    const list: readonly unknown[] = Array.isArray(answer.data) ? answer.data : [];
    // An entry that is no amount of whole fen could never be paid; it is left out rather than shown as one.
    amounts.value = list.filter((a): a is RechargeAmount => amountToFen(a) !== null);
    // The only button cancels, so how the box ends carries no meaning; the rejection is swallowed
    // to keep it from surfacing as unhandled.
    box.alert({ title: '选择充值金额', confirmButtonText: '取消', confirmButtonType: 'info' }).catch(() => undefined);
  }

  // An order is made only for a cashier that can take it, and once per burst of taps.
  const recharge = tapGuard(async (amount: RechargeAmount) => {
    // Closed before the first await, so the box goes away whatever becomes of the order.
    box.close();
    const desk = cashier.value;
    if (!desk || typeof desk.open !== 'function') return;
    let answer;
    try {
      answer = await api.chong.genOrder({ money: amount });
    } catch {
      return;
    }
    if (answer?.code !== 0) return;
    const order = cashierOrder(amount, readOrderNo(answer.data));
    // An amount without a fen value or an empty order number stops here, before the cashier.
    if (order && order.order_no) await desk.open(order);
  });

  function paid() {
    void updateUserinfo();
    if (jump.value) void switchTab(pageUrl('pages/index/index'));
  }

  onLoad((query) => {
    // Any truthy jump value counts, not only 1.
    if (query.jump) {
      jump.value = true;
      void openAmountBox();
    }
  });
  onShow(() => void updateUserinfo());

  return {
    amounts,
    jump,
    cashier,
    balance,
    balanceStatus: computed(() => user.userinfoStatus),
    retryBalance: () => void updateUserinfo(),
    openAmountBox,
    recharge,
    paid,
    openBalance: () => void navigateTo(pageUrl('pages/my/balance')),
    openRefund: () => void navigateTo(pageUrl('pages/my/tui')),
    openMall: () => void navigateTo(pageUrl('pages/my/integral')),
    openCoupons: () => void navigateTo(pageUrl('pages/my/coupon')),
  };
}

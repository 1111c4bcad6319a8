import { computed, shallowRef } from 'vue';
import { hasFeeBox, returnedAmount, settledFees, stationOf, type Loose, type SettledOrder } from '@contract/charging/records';
import { DASH, field, sameNumber, text, yuanText } from '@contract/read';
import { dateAndClock, durationText, energyText, firstTime } from '../../components/order/orderView';
import { receiptOf } from '../../components/order/receipt';
import { onHide, onLoad, onShow, onUnload } from '../../container';
import api from '../../model';
import { platform } from '../../platform';
import { discountDigits } from '../../utils';

/** A bill awaiting settlement is asked for again this often while it is shown, until it is settled. */
export const SETTLE_POLL_INTERVAL = 3000;

/** The bill as a backend sent it, read field by field. */
export type BillAnswer = Loose<SettledOrder>;

const yuan = yuanText;

/** What the bill shows of an ended order. */
export function settledView(order: BillAnswer) {
  const settled = sameNumber(order.is_settle, 1);
  const amount = Number(order.amount);
  const coupon = typeof order.coupon === 'object' && order.coupon !== null ? { amount: field(order.coupon, 'amount') } : null;
  const discount = Number(order.discount);
  return {
    settled,
    statusText: settled ? '已完成' : '待结算',
    station: stationOf(order),
    plate: text(order.plate),
    start: dateAndClock(firstTime(order.start_time, order.created_time)),
    stop: dateAndClock(firstTime(order.stop_time, order.updated_time)),
    duration: durationText(order, false),
    energy: energyText(order, false),
    orderNo: text(order.order_no),
    charged: Number.isFinite(amount) && amount > 0 ? yuan(order.amount) : DASH,
    feeBox: hasFeeBox(order),
    fees: settledFees(order),
    // Until settlement the backend's amounts are estimates: they show as "--", never as a paid ¥0.
    coupon: coupon ? (settled && text(coupon.amount)) || DASH : null,
    discount: Number.isFinite(discount) && discount > 0 ? `${discountDigits(discount)}折` : null,
    price: settled ? yuan(order.price) : DASH,
    // The prepaid amount and what came back, so a driver can trace the hold on the balance.
    prepay: order.prepay === undefined || order.prepay === null ? null : yuan(order.prepay),
    returned: settled ? yuan(returnedAmount(order)) : DASH,
  };
}

export type SettledView = ReturnType<typeof settledView>;

/**
 * The bill of an ended charge: loaded when the page opens; a bill still awaiting settlement is
 * asked for again every few seconds while the page is shown, until it is settled.
 */
export function useSettledOrder() {
  const record = shallowRef<BillAnswer | null>(null);
  const view = computed(() => (record.value ? settledView(record.value) : null));
  // The receipt is the settled bill's: until then its paid and returned amounts are not known.
  const receipt = computed(() => (record.value && settled() ? receiptOf(record.value) : null));
  let id: unknown;
  let timer: ReturnType<typeof setInterval> | null = null;
  let shown = false;

  const settled = () => !!record.value && sameNumber(record.value.is_settle, 1);

  async function fetchBill(withIndicator: boolean) {
    if (withIndicator) platform.ui.showLoading({ title: '加载中...', mask: true });
    let answer;
    try {
      answer = await api.order.detail2({ id });
    } catch {
      return;
    } finally {
      if (withIndicator) platform.ui.hideLoading();
    }
    if (answer?.code === 0 && answer.data && typeof answer.data === 'object') record.value = answer.data;
    if (settled()) stopRefreshing();
  }

  function stopRefreshing() {
    if (timer !== null) clearInterval(timer);
    timer = null;
  }

  function startRefreshing() {
    stopRefreshing();
    if (!shown || !record.value || settled()) return;
    timer = setInterval(() => void fetchBill(false), SETTLE_POLL_INTERVAL);
  }

  onLoad(async (query) => {
    id = query.id;
    await fetchBill(true);
    startRefreshing();
  });
  onShow(() => {
    shown = true;
    if (record.value && !settled()) {
      void fetchBill(false);
      startRefreshing();
    }
  });
  onHide(() => {
    shown = false;
    stopRefreshing();
  });
  onUnload(stopRefreshing);

  function copyOrderNo() {
    const orderNo = view.value?.orderNo;
    if (!orderNo) return;
    platform.clipboard
      .setText(orderNo)
      .then(() => platform.ui.showToast({ title: '订单号已复制', icon: 'success' }))
      .catch(() => undefined);
  }

  return { view, receipt, record, copyOrderNo };
}

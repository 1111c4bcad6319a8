import { computed, shallowRef } from 'vue';
import { onLoad } from '../../container';
import api from '../../model';
import { platform } from '../../platform';
import { discountDigits } from '../../utils';
import {
  asRecord, dateAndClock, durationText, energyText, firstTime, hasFeeBox, sameNumber, settledFees, stationOf,
} from './orderFields';

export interface SettledOrder {
  is_settle?: unknown;
  station_name?: unknown;
  plate?: unknown;
  start_time?: unknown;
  created_time?: unknown;
  stop_time?: unknown;
  updated_time?: unknown;
  order_no?: unknown;
  type?: unknown;
  raw_json?: unknown;
  amount?: unknown;
  coupon?: unknown;
  discount?: unknown;
  price?: unknown;
}

const text = (value: unknown) => (typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value)) ? String(value) : '');

/** What the bill shows of an ended order. */
export function settledView(order: SettledOrder) {
  const settled = sameNumber(order.is_settle, 1);
  const amount = Number(order.amount);
  const coupon = typeof order.coupon === 'object' && order.coupon !== null ? asRecord(order.coupon) : null;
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
    charged: Number.isFinite(amount) && amount > 0 ? text(order.amount) : '--',
    feeBox: hasFeeBox(order),
    fees: settledFees(order),
    coupon: coupon ? text(coupon.amount) || '--' : null,
    discount: Number.isFinite(discount) && discount > 0 ? `${discountDigits(discount)}折` : null,
    price: text(order.price) || '--',
  };
}

export type SettledView = ReturnType<typeof settledView>;

/** The bill of an ended charge: loaded once when the page opens. */
export function useSettledOrder() {
  const record = shallowRef<SettledOrder | null>(null);
  const view = computed(() => (record.value ? settledView(record.value) : null));

  onLoad(async (query) => {
    platform.ui.showLoading({ title: '加载中...', mask: true });
    let answer;
    try {
      answer = await api.order.detail2<SettledOrder>({ id: query.id });
    } catch {
      return;
    } finally {
      platform.ui.hideLoading();
    }
    if (answer?.code === 0 && answer.data && typeof answer.data === 'object') record.value = answer.data;
  });

  function copyOrderNo() {
    const orderNo = view.value?.orderNo;
    if (!orderNo) return;
    platform.clipboard
      .setText(orderNo)
      .then(() => platform.ui.showToast({ title: '订单号已复制', icon: 'success' }))
      .catch(() => undefined);
  }

  return { view, copyOrderNo };
}

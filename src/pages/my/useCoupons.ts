/*
 * Lists coupons in an unused and a used segment and turns each record into display text, taking
 * the used state from the segment on show rather than from the record.
 */
import api from '../../model';
import { amountText, plainText } from '../../components/money/moneyFields';
import { useSegmentedList } from './useSegmentedList';

export const couponSegments = [
  { name: '未使用', status: 0 },
  { name: '已使用', status: 1 },
] as const;

export interface CouponRecord {
  id: number | string;
  amount?: unknown;
  desc?: unknown;
  time?: unknown;
  use_time?: unknown;
}

/**
 * An index outside couponSegments gives an empty state instead of an error.
 */
export function couponView(coupon: CouponRecord, segment: number) {
  return {
    state: couponSegments[segment]?.name ?? '',
    used: segment === 1,
    amount: amountText(coupon.amount),
    desc: plainText(coupon.desc),
    time: plainText(coupon.time),
    useTime: segment === 1 ? plainText(coupon.use_time) : null,
  };
}

export function useCoupons() {
  const list = useSegmentedList<CouponRecord>(api.coupon.list, couponSegments);
  return { ...list, view: (coupon: CouponRecord) => couponView(coupon, list.segment.value) };
}

/*
 * Feeds a segmented coupon list and turns its records into display text. The chosen segment, not
 * the record, decides whether a coupon counts as used.
 */
import type { Coupon } from '@contract/points/records';
import { text, yuanText, type Wire } from '@contract/read';
import api from '../../model';
import { listOf } from '../../utils';
import { useSegmentedList } from './useSegmentedList';

export const couponSegments = [
  { name: '未使用', status: 0 },
  { name: '已使用', status: 1 },
] as const;

/** A coupon as any backend may send it. */
export type CouponRecord = NonNullable<Wire<Coupon>>;

export function couponView(coupon: CouponRecord, segment: number) {
  // A segment outside the list gives an empty state.
  return {
    state: couponSegments[segment]?.name ?? '',
    used: segment === 1,
    amount: yuanText(coupon.amount),
    desc: text(coupon.desc),
    time: text(coupon.time),
    useTime: segment === 1 ? text(coupon.use_time) : null,
  };
}

export function useCoupons() {
  const list = useSegmentedList(listOf<CouponRecord>(api.coupon.list), couponSegments);
  // Reads the segment at each call, so views follow a switch.
  return { ...list, view: (coupon: CouponRecord) => couponView(coupon, list.segment.value) };
}

/*
 * Pairs the shared date-range list with a card mapper for promoter profit records. Paging, range
 * state and reloading come from useRangedList; this code supplies the request that takes its query
 * and the function that shapes a record for display.
 */
import type { RecordRow } from '../../components/share/ShareRecordCard.vue';
import { amountText, filledText } from '@contract/read';
import { earningText, withUnit, type PromoterProfit, type WireRecord } from '@contract/referral/records';
import api from '../../model';
import { maskMobile } from '../../utils';
import { useRangedList } from './useRangedList';

export function promoterProfitCard(r: WireRecord<PromoterProfit>): { heading: string; amount: string; rows: RecordRow[] } {
  // The heading falls back to dashes when masking the mobile gives empty text.
  return {
    heading: maskMobile(r.mobile) || '--',
    amount: earningText(r.profit_amount),
    rows: [
      { label: '订单号', value: filledText(r.order_no) },
      { label: '订单金额', value: withUnit(amountText(r.order_amount), '元') },
      { label: '分成比例', value: withUnit(filledText(r.ratio), '%') },
      { label: '充电站', value: filledText(r.station_name) },
      { label: '时间', value: filledText(r.time) },
    ],
  };
}

/** The promoter's earnings per charging order. */
export function usePromoterEarnings() {
  // Spreading copies the refs themselves, so the page still sees later changes to records and
  // range.
  return { ...useRangedList<PromoterProfit>((query) => api.user.promoterProfitList(query)), card: promoterProfitCard };
}

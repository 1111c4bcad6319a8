/*
 * Maps a promoter's profit record to the heading, amount and labelled rows of a card, and hands
 * that mapper out together with a paged list that a date range can narrow. The displayed fields
 * are typed unknown, so each passes through a formatter before it reaches the card.
 */
import type { RecordRow } from '../../components/share/ShareRecordCard.vue';
import { amountText, plainText } from '../../components/share/money';
import api from '../../model';
import { maskMobile } from '../../utils';
import { useRangedList } from './useRangedList';

export interface PromoterProfitRecord {
  id: number | string;
  mobile?: unknown;
  profit_amount?: unknown;
  order_no?: unknown;
  order_amount?: unknown;
  ratio?: unknown;
  station_name?: unknown;
  time?: unknown;
}

/**
 * The '--' placeholder never takes a unit: '30' with '%' gives '30%', but '--' stays '--'.
 */
const withUnit = (value: string, unit: string) => (value === '--' ? '--' : `${value}${unit}`);

export function promoterProfitCard(r: PromoterProfitRecord): { heading: string; amount: string; rows: RecordRow[] } {
  const profit = amountText(r.profit_amount);
  return {
    heading: maskMobile(r.mobile) || '--',
    amount: profit === '--' ? '--' : `+${profit}元`,
    rows: [
      { label: '订单号', value: plainText(r.order_no) },
      { label: '订单金额', value: withUnit(amountText(r.order_amount), '元') },
      { label: '分成比例', value: withUnit(plainText(r.ratio), '%') },
      { label: '充电站', value: plainText(r.station_name) },
      { label: '时间', value: plainText(r.time) },
    ],
  };
}

/** The promoter's earnings per charging order. */
export function useMingxi() {
  return { ...useRangedList<PromoterProfitRecord>(api.user.promoterProfitList), card: promoterProfitCard };
}

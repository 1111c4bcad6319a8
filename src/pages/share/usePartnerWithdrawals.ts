/*
 * Lists a partner's withdrawal requests under one selected status and turns records into card
 * content. The selected index decides the status sent with a page request, so changing it empties
 * the paged list and starts it again. Showing the page reloads the list, and reaching the bottom
 * asks for the next page.
 */
import { computed, ref } from 'vue';
import { onReachBottom, onShow } from '../../container';
import type { RecordRow, RecordTone } from '../../components/share/ShareRecordCard.vue';
import { amountText, DASH, filledText, numberOf } from '@contract/read';
import { WITHDRAW_STATUS, type Listed, type PartnerWithdrawal, type WireRecord } from '@contract/referral/records';
import api from '../../model';
import { listOf, usePagedList } from '../../utils';
import { maskAccount } from '../../utils/listText';

/** In display order; "已打款" (3) comes before "已拒绝" (2). */
export const STATUS_FILTERS = [
  { name: '待审核', status: WITHDRAW_STATUS.pending },
  { name: '已审核', status: WITHDRAW_STATUS.approved },
  { name: '已打款', status: WITHDRAW_STATUS.paid },
  { name: '已拒绝', status: WITHDRAW_STATUS.rejected },
] as const;

/**
 * Keyed by status number; a number without an entry looks up as undefined, and the card then has
 * no tone.
 */
const STATUS_TONES: Record<number, RecordTone> = {
  [WITHDRAW_STATUS.pending]: 'orange',
  [WITHDRAW_STATUS.approved]: 'teal',
  [WITHDRAW_STATUS.rejected]: 'red',
  [WITHDRAW_STATUS.paid]: 'blue',
};

export function withdrawCard(r: WireRecord<PartnerWithdrawal>): { heading: string; amount: string; rows: RecordRow[]; statusTone?: RecordTone } {
  const status = numberOf(r.status);
  const amount = amountText(r.amount);
  // The account number is masked before it enters a row, so the card data does not hold it in
  // full.
  const rows: RecordRow[] = [
    { label: '开户行', value: filledText(r.bank_name) },
    { label: '银行账号', value: filledText(maskAccount(r.bank_account)) },
    { label: '户名', value: filledText(r.account_holder) },
    { label: '状态', value: filledText(r.status_text) },
  ];
  // A reason that is not text counts as empty, and the row appears only for a rejected request
  // that has one.
  const reason = typeof r.reject_reason === 'string' ? r.reject_reason : '';
  if (status === WITHDRAW_STATUS.rejected && reason !== '') rows.push({ label: '拒绝原因', value: reason, tone: 'danger' });
  rows.push({ label: '申请时间', value: filledText(r.time) });
  // A dash stays bare, while an amount text of 120.00 becomes "120.00元".
  return {
    heading: filledText(r.account_type_text),
    amount: amount === DASH ? DASH : `${amount}元`,
    rows,
    statusTone: status === null ? undefined : STATUS_TONES[status],
  };
}

/** The partner's withdrawal requests of one review status, page by page. */
export function usePartnerWithdrawals() {
  // A position in STATUS_FILTERS, not a status code: index 2 selects the paid entry, whose code is
  // 3.
  const filter = ref(0);
  // The filter is read inside the loader, when a page is requested, so one list serves all
  // statuses without being rebuilt.
  const list = usePagedList(
    listOf<Listed<PartnerWithdrawal>>(({ page }) => api.cityPartner.withdrawList({ page, status: STATUS_FILTERS[filter.value].status })),
  );
  const records = computed(() => list.items.value);

  // On every show, so a request sent meanwhile is listed when the driver comes back.
  onShow(() => void list.reload());
  onReachBottom(() => void list.next());

  function changeFilter(index: number) {
    // Ignoring an index without an entry keeps the loader's lookup of .status from failing on
    // undefined.
    if (index === filter.value || !STATUS_FILTERS[index]) return;
    // Must be set before the reload, which reads it; clearing in between keeps rows of the former
    // status from standing under the new one.
    filter.value = index;
    list.clear();
    void list.reload();
  }

  return { filter, records, keys: list.keys, status: list.status, retry: list.retry, finished: list.finished, changeFilter, card: withdrawCard };
}

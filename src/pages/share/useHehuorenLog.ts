/*
 * Lists a partner's withdrawal requests under one status tab and turns each into a card. The
 * chosen tab feeds the query of the paged list; showing the page or changing the tab reloads it,
 * and reaching the bottom asks for the next page.
 */
import { computed, ref } from 'vue';
import { navigateTo, onReachBottom, onShow } from '../../container';
import type { RecordRow, RecordTone } from '../../components/share/ShareRecordCard.vue';
import { amountText, drawable, plainText } from '../../components/share/money';
import api from '../../model';
import { usePagedList } from '../../utils';

export interface PartnerWithdrawRecord {
  id: number | string;
  account_type_text?: unknown;
  amount?: unknown;
  bank_name?: unknown;
  bank_account?: unknown;
  account_holder?: unknown;
  status?: unknown;
  status_text?: unknown;
  reject_reason?: unknown;
  time?: unknown;
}

/** In display order; "已打款" (3) comes before "已拒绝" (2). */
export const STATUS_FILTERS = [
  { name: '待审核', status: 0 },
  { name: '已审核', status: 1 },
  { name: '已打款', status: 3 },
  { name: '已拒绝', status: 2 },
] as const;

/**
 * Keyed by the status value, not by tab position. An unlisted status yields undefined, so the card
 * has no tone.
 */
const STATUS_TONES: Record<number, RecordTone> = { 0: 'orange', 1: 'teal', 2: 'red', 3: 'blue' };

export function withdrawCard(r: PartnerWithdrawRecord): { heading: string; amount: string; rows: RecordRow[]; statusTone?: RecordTone } {
  const status = Number(r.status);
  const amount = amountText(r.amount);
  const rows: RecordRow[] = [
    { label: '开户行', value: plainText(r.bank_name) },
    { label: '银行账号', value: plainText(r.bank_account) },
    { label: '户名', value: plainText(r.account_holder) },
    { label: '状态', value: plainText(r.status_text) },
  ];
  const reason = typeof r.reject_reason === 'string' ? r.reject_reason : '';
  // The reason appears just for status 2 with a non-empty text, placed between the status and the
  // request time.
  if (status === 2 && reason !== '') rows.push({ label: '拒绝原因', value: reason, tone: 'danger' });
  rows.push({ label: '申请时间', value: plainText(r.time) });
  return { heading: plainText(r.account_type_text), amount: amount === '--' ? '--' : `${amount}元`, rows, statusTone: STATUS_TONES[status] };
}

/** The partner's withdrawal requests of one review status, page by page. */
export function useHehuorenLog() {
  // Holds a position in STATUS_FILTERS, not a status: tab 2 asks for status 3.
  const filter = ref(0);
  const list = usePagedList<PartnerWithdrawRecord>(api.cityPartner.withdrawList, {
    // A function, so the status is worked out from the current tab when the list asks for it.
    query: () => ({ status: STATUS_FILTERS[filter.value].status }),
  });
  const records = computed(() => drawable<PartnerWithdrawRecord>(list.items.value));

  // Also on return from the withdrawal form, so a request just sent is listed.
  onShow(() => void list.reload());
  onReachBottom(() => void list.next());

  function changeFilter(index: number) {
    // Tapping the current tab reloads nothing, and a position outside the list is ignored, which
    // keeps the lookup in the query valid.
    if (index === filter.value || !STATUS_FILTERS[index]) return;
    // Must be set before the reload, whose query reads it.
    filter.value = index;
    list.clear();
    void list.reload();
  }

  const openForm = () => void navigateTo('/pages/share/hehuoren-ti');

  return { filter, records, finished: list.finished, changeFilter, openForm, card: withdrawCard };
}

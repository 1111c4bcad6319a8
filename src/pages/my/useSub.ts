import { computed, reactive } from 'vue';
import { onLoad, onPullDownRefresh, onReachBottom, stopPullDownRefresh } from '@/container';
import api from '@/model';
import { maskMobile, usePagedList } from '@/utils';

export interface FriendRecord {
  id: number | string;
  is_youxiao?: unknown;
  mobile?: unknown;
  time?: unknown;
  youxiao_at?: unknown;
  total_amount?: unknown;
}

export interface FriendRow {
  effective: boolean;
  mobile: string;
  registered: string;
  /** Null when the friend has not become effective (the line is left out). */
  effectiveSince: string | null;
  spent: string;
}

const datePart = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value).split(' ')[0] : '');

/** What one row shows. */
export function friendRow(record: FriendRecord): FriendRow {
  const amount = record.total_amount;
  const spent = (typeof amount === 'number' && Number.isFinite(amount)) || (typeof amount === 'string' && amount.trim() !== '' && Number.isFinite(Number(amount)))
    ? `¥${amount}`
    : '¥--';
  const since = datePart(record.youxiao_at);
  return {
    effective: Number(record.is_youxiao) > 0,
    mobile: maskMobile(typeof record.mobile === 'string' ? record.mobile : String(record.mobile ?? '')),
    registered: `${datePart(record.time)}注册`,
    effectiveSince: since === '' ? null : `${since}成为有效用户`,
    spent,
  };
}

/** The car friends: two totals read once, and the referred users page by page. */
export function useSub() {
  const totals = reactive({ total: 0, youxiao: 0 });
  const list = usePagedList<FriendRecord>(api.user.subList);

  async function loadTotals() {
    try {
      const answer = await api.user.subInfo<{ total?: unknown; youxiao?: unknown }>();
      if (answer?.code === 0 && answer.data) {
        totals.total = Number(answer.data.total) || 0;
        totals.youxiao = Number(answer.data.youxiao) || 0;
      }
    } catch {
      // the pipeline has told the driver; the totals stay at 0
    }
  }

  onLoad(() => {
    void list.reload();
    void loadTotals();
  });
  // New referrals show in the list; the totals stay as they were when the page opened.
  onPullDownRefresh(() => void list.reload(() => stopPullDownRefresh()));
  onReachBottom(() => void list.next());

  // Each row's view is computed once per list change, not on every render.
  const rows = computed(() => list.items.value.map((record) => ({ id: record.id, ...friendRow(record) })));
  return { totals, rows };
}

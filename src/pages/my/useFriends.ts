import { computed, reactive } from 'vue';
import { onLoad, onPullDownRefresh, onReachBottom, stopPullDownRefresh } from '@/container';
import { DASH, text, yuanText } from '@contract/read';
import { readFriendTotals, type Friend, type Listed, type WireRecord } from '@contract/referral/records';
import api from '@/model';
import { listOf, maskMobile, useLoadState, usePagedList } from '@/utils';

export type FriendRecord = WireRecord<Friend>;

export interface FriendRow {
  effective: boolean;
  mobile: string;
  registered: string;
  /** Null when the friend has not become effective (the line is left out). */
  effectiveSince: string | null;
  spent: string;
}

/** The day of a "YYYY-MM-DD hh:mm:ss" time. */
const datePart = (value: unknown) => text(value).split(' ')[0];

/** What one row shows. */
export function friendRow(record: FriendRecord): FriendRow {
  const since = datePart(record.youxiao_at);
  return {
    effective: Number(record.is_youxiao) > 0,
    mobile: maskMobile(record.mobile),
    registered: `${datePart(record.time)}注册`,
    effectiveSince: since === '' ? null : `${since}成为有效用户`,
    spent: `¥${yuanText(record.total_amount)}`,
  };
}

/** The car friends: two totals read once, and the referred users page by page. */
export function useFriends() {
  const totals = reactive({ total: 0, youxiao: 0 });
  const list = usePagedList(listOf<Listed<Friend>>(({ page }) => api.user.subList({ page })));

  const totalsState = useLoadState();

  async function loadTotals() {
    try {
      const answer = await api.user.subInfo();
      const read = answer?.code === 0 ? readFriendTotals(answer.data) : null;
      if (read) {
        Object.assign(totals, read);
        totalsState.answered();
      } else totalsState.failure();
    } catch {
      // The pipeline has told the driver; the totals are not known, which is not 0.
      totalsState.failure();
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
  const rows = computed(() => list.items.value.map(friendRow));
  const figures = computed(() => (totalsState.known.value ? { total: String(totals.total), youxiao: String(totals.youxiao) } : { total: DASH, youxiao: DASH }));
  return { totals: figures, rows, keys: list.keys, status: list.status, retry: list.retry };
}

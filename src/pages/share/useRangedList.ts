import { computed, ref } from 'vue';
import type { RecordPage, Wire } from '@contract/read';
import type { Listed } from '@contract/referral/records';
import { onLoad, onReachBottom } from '../../container';
import type { ApiResult } from '../../request';
import { listOf, usePagedList } from '../../utils';
import { rangeLabel, rangeOf } from '../../components/share/dateRange';

/** What an earnings list asks for: the page, and the range only when both ends are set. */
export interface RangedQuery {
  page: unknown;
  start_date?: string;
  end_date?: string;
}

/** An earnings list: pages from 1, narrowed by a date range sent only when both ends are set. */
export function useRangedList<T>(load: (query: RangedQuery) => ApiResult<Wire<RecordPage<T>>>) {
  const start = ref('');
  const end = ref('');
  const range = () => (start.value && end.value ? { start_date: start.value, end_date: end.value } : {});
  const list = usePagedList(listOf<Listed<T>>(({ page }) => load({ page, ...range() })));
  const records = computed(() => list.items.value);
  const label = computed(() => rangeLabel(start.value, end.value));

  onLoad(() => void list.reload());
  onReachBottom(() => void list.next());

  /** The calendar's answer: two dates set the range, anything else clears it; the list starts again. */
  function confirmRange(dates: unknown) {
    const range = rangeOf(dates);
    start.value = range.start;
    end.value = range.end;
    list.clear();
    void list.reload();
  }

  return { start, end, label, records, keys: list.keys, status: list.status, retry: list.retry, finished: list.finished, confirmRange };
}

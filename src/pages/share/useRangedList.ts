import { computed, ref } from 'vue';
import { onLoad, onReachBottom } from '../../container';
import type { ApiEnvelope } from '../../request';
import { usePagedList, type PagedAnswer } from '../../utils';
import { rangeLabel, rangeOf } from '../../components/share/dateRange';
import { drawable } from '../../components/share/money';

type Operation<T> = (args: Record<string, unknown>) => Promise<ApiEnvelope<PagedAnswer<T>> | undefined>;

/** An earnings list: pages from 1, narrowed by a date range sent only when both ends are set. */
export function useRangedList<T extends { id: number | string }>(operation: Operation<T>) {
  const start = ref('');
  const end = ref('');
  const list = usePagedList<T>(operation, {
    query: () => (start.value && end.value ? { start_date: start.value, end_date: end.value } : {}),
  });
  const records = computed(() => drawable<T>(list.items.value));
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

  return { start, end, label, records, finished: list.finished, confirmRange };
}

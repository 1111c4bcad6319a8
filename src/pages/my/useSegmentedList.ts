import { ref } from 'vue';
import { onLoad, onPullDownRefresh, onReachBottom, stopPullDownRefresh } from '../../container';
import { usePagedList, type ListOperation } from '../../utils';

export interface Segment {
  name: string;
  status: number;
}

/**
 * A paged list filtered by a segmented control: it opens on the first segment, and a change of
 * segment asks for page 1 of the new one while the old records stay until it arrives.
 */
export function useSegmentedList<T>(
  operation: ListOperation<T>,
  segments: readonly Segment[],
) {
  const segment = ref(0);
  const list = usePagedList<T>(operation, { query: () => ({ status: segments[segment.value]!.status }) });
  onLoad(() => void list.load());
  onPullDownRefresh(() => void list.reload(() => stopPullDownRefresh()));
  onReachBottom(() => void list.next());

  function changeSegment(index: number) {
    if (index === segment.value || !segments[index]) return;
    segment.value = index;
    void list.reload();
  }

  return { segment, segments, items: list.items, keys: list.keys, status: list.status, retry: list.retry, finished: list.finished, reload: list.reload, changeSegment };
}

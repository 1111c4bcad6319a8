import { ref } from 'vue';
import { entryId } from '@contract/read';
import {
  AppEvents, events, navigateTo, onLoad, onPullDownRefresh, onReachBottom, onShow, onUnload, pageUrl, stopPullDownRefresh,
} from '../../container';
import { orderFields } from '../../request/firstQuestions';
import api from '../../model';
import { listOf, usePagedList } from '../../utils';
import { RUNNING_SEGMENT as RUNNING, orderCard, segments, type ListedOrder, type OrderCardView } from '../../components/order/orderView';

export { segments };

/** The order tab: three segments over one paged list, reloaded whenever the tab comes into view. */
export function useOrderList() {
  const segment = ref(RUNNING);
  const list = usePagedList(listOf<ListedOrder>(api.order.list), {
    query: () => orderFields(segments[segment.value].status),
  });

  let unsubscribe: (() => void) | null = null;
  onLoad(() => {
    // A charge started while this list is on top: show the running orders again.
    unsubscribe = events.on(AppEvents.orderListRefresh, () => {
      segment.value = RUNNING;
      void list.reload();
    });
  });
  onUnload(() => {
    unsubscribe?.();
    unsubscribe = null;
  });
  onShow(() => void list.reload());
  onPullDownRefresh(() => list.reload(() => stopPullDownRefresh()));
  onReachBottom(() => void list.next());

  function changeSegment(index: number) {
    if (index === segment.value || !segments[index]) return;
    segment.value = index;
    void list.reload();
  }

  function openOrder(order: ListedOrder) {
    // The detail pages read the order by its id: an order sent without one cannot be opened.
    const id = entryId(order.id);
    if (id === null) return;
    const page = segment.value === RUNNING ? 'pages/order/detail' : 'pages/order/detail2';
    void navigateTo(pageUrl(page, { id }));
  }

  // One view per order and segment, kept while the order is listed: an appended page then leaves
  // the cards above it untouched instead of handing each of them a new view to redraw.
  const views = segments.map(() => new WeakMap<ListedOrder, OrderCardView>());
  function card(order: ListedOrder): OrderCardView {
    const cache = views[segment.value];
    let view = cache.get(order);
    if (!view) {
      view = orderCard(order, segment.value);
      cache.set(order, view);
    }
    return view;
  }

  const openSpending = () => void navigateTo(pageUrl('pages/my/spending'));

  return { segment, items: list.items, keys: list.keys, status: list.status, retry: list.retry, finished: list.finished, changeSegment, openOrder, openSpending, card };
}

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
  // The segment the listed orders were answered for. A tap on a tab moves the tab at once; the cards
  // keep their own segment until the new one's orders come, so the tap's frame does not draw them all again.
  const listed = ref(RUNNING);
  const paged = usePagedList(listOf<ListedOrder>(api.order.list), {
    query: () => orderFields(segments[segment.value].status),
  });
  function reload(complete?: () => void) {
    const asked = segment.value;
    return paged.reload(() => {
      // Answered (or kept from an earlier answer to the same segment), and not superseded by another tab.
      if (paged.status.value.state === 'answered' && segment.value === asked) listed.value = asked;
      complete?.();
    });
  }
  const list = { ...paged, reload, retry: () => void reload() };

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
    const page = listed.value === RUNNING ? 'pages/order/detail' : 'pages/order/detail2';
    void navigateTo(pageUrl(page, { id }));
  }

  // One view per order and segment, kept while the order is listed: an appended page then leaves
  // the cards above it untouched instead of handing each of them a new view to redraw.
  const views = segments.map(() => new WeakMap<ListedOrder, OrderCardView>());
  function card(order: ListedOrder): OrderCardView {
    const cache = views[listed.value];
    let view = cache.get(order);
    if (!view) {
      view = orderCard(order, listed.value);
      cache.set(order, view);
    }
    return view;
  }

  const openSpending = () => void navigateTo(pageUrl('pages/my/spending'));

  return { segment, listed, items: list.items, keys: list.keys, status: list.status, retry: list.retry, finished: list.finished, changeSegment, openOrder, openSpending, card };
}

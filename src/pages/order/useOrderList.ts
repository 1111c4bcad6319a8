import { ref } from 'vue';
import {
  AppEvents, events, navigateTo, onLoad, onPullDownRefresh, onReachBottom, onShow, onUnload, stopPullDownRefresh,
} from '../../container';
import api from '../../model';
import { usePagedList } from '../../utils';
import { DASH, durationText, energyText, firstTime, sameNumber, stationOf, timeOfDay } from './orderFields';

export const segments = [
  { name: '进行中', status: 1 },
  { name: '待结算', status: 3 },
  { name: '已完成', status: 2 },
] as const;

const RUNNING = 0;
const COMPLETED = 2;

export interface OrderRecord {
  id: number | string;
  station_name?: unknown;
  raw_json?: unknown;
  type?: unknown;
  status?: unknown;
  start_time?: unknown;
  created_time?: unknown;
  stop_time?: unknown;
  updated_time?: unknown;
  price?: unknown;
}

export interface OrderCardView {
  station: string;
  startTime: string;
  /** Null for an order of an unknown platform: the card leaves the place empty. */
  duration: string | null;
  segmentName: string;
  stopTime: string;
  energy: string | null;
  paid: string;
}

/** What one card shows, in the segment it is listed under. */
export function orderCard(order: OrderRecord, segment: number): OrderCardView {
  const running = sameNumber(order.status, 1);
  const price = order.price === undefined || order.price === null || order.price === '' ? DASH : String(order.price);
  return {
    station: stationOf(order),
    startTime: timeOfDay(firstTime(order.start_time, order.created_time)),
    duration: durationText(order, running),
    segmentName: segments[segment]?.name ?? '',
    stopTime: segment === RUNNING ? DASH : timeOfDay(firstTime(order.stop_time, order.updated_time)),
    energy: energyText(order, running),
    paid: segment === COMPLETED ? `¥${price}` : DASH,
  };
}

/** The order tab: three segments over one paged list, reloaded whenever the tab comes into view. */
export function useOrderList() {
  const segment = ref(RUNNING);
  const list = usePagedList<OrderRecord>(api.order.list, {
    query: () => ({ status: segments[segment.value].status }),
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

  function openOrder(order: OrderRecord) {
    const page = segment.value === RUNNING ? 'detail' : 'detail2';
    void navigateTo(`/pages/order/${page}?id=${encodeURIComponent(String(order.id))}`);
  }

  // One view per order and segment, kept while the order is listed: an appended page then leaves
  // the cards above it untouched instead of handing each of them a new view to redraw.
  const views = segments.map(() => new WeakMap<OrderRecord, OrderCardView>());
  function card(order: OrderRecord): OrderCardView {
    const cache = views[segment.value];
    let view = cache.get(order);
    if (!view) {
      view = orderCard(order, segment.value);
      cache.set(order, view);
    }
    return view;
  }

  return { segment, items: list.items, finished: list.finished, changeSegment, openOrder, card };
}

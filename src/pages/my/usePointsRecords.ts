import type { PointsExchange, PointsMovement } from '@contract/points/records';
import type { Wire } from '@contract/read';
import { onPullDownRefresh, onReachBottom, onShow, stopPullDownRefresh } from '../../container';
import api from '../../model';
import { usePagedList } from '../../utils';

export { exchangeLine, movementView, type MovementView } from '@contract/points/records';

/**
 * A points history: starts again at page 1 every time the page comes to the front, pulls down to
 * reload, and reads on at the bottom.
 */
function useRecords<T>(operation: Parameters<typeof usePagedList<T>>[0]) {
  const list = usePagedList<T>(operation);
  onShow(() => void list.reload());
  onPullDownRefresh(() => void list.reload(() => stopPullDownRefresh()));
  onReachBottom(() => void list.next());
  return { items: list.items, keys: list.keys, status: list.status, retry: list.retry, finished: list.finished };
}

export const usePointsLog = () => useRecords<NonNullable<Wire<PointsMovement>>>((args) => api.integral.log(args));
export const useExchangeList = () => useRecords<NonNullable<Wire<PointsExchange>>>((args) => api.integral.exchangeList(args));

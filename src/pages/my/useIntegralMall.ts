/*
 * Shows the goods of the points mall in two zones and exchanges points for one of them. Each time
 * the page shows or is pulled down, the goods and the user info are fetched side by side. An
 * exchange runs in order: compare the points, ask for confirmation, then send. A success fetches
 * the user info again, which holds the points balance the next comparison reads.
 */
import { ref } from 'vue';
import { onPullDownRefresh, onShow, stopPullDownRefresh } from '../../container';
import { useMessage, useToast } from '../../layouts';
import api from '../../model';
import { platform } from '../../platform';
import { useUpdateUserinfo } from '../../store/session';
import { useUserStore } from '../../store/user';
import { tapGuard } from '../../utils';

export interface GoodsItem {
  id: number | string;
  name?: unknown;
  image?: unknown;
  points?: unknown;
}

const isGoods = (value: unknown): value is GoodsItem =>
  typeof value === 'object' && value !== null && (value as GoodsItem).id !== undefined && (value as GoodsItem).id !== null;

/** The goods of one zone that can be drawn; anything else in the answer is left out. */
export function goodsOf(list: unknown): GoodsItem[] {
  // An answer without an array gives an empty zone, and entries that are null or lack an id are
  // dropped.
  return Array.isArray(list) ? list.filter(isGoods) : [];
}

export const goodsName = (item: GoodsItem) => (typeof item.name === 'string' ? item.name : '');
/**
 * Keeps a numeric value as written, so 100 and "100" both give "100" and 0 gives "0"; null, a
 * blank string or "abc" gives "--".
 */
export const goodsPoints = (item: GoodsItem) =>
  (typeof item.points === 'number' && Number.isFinite(item.points)) || (typeof item.points === 'string' && item.points.trim() !== '' && Number.isFinite(Number(item.points)))
    ? String(item.points)
    : '--';

export function useIntegralMall() {
  const user = useUserStore();
  const updateUserinfo = useUpdateUserinfo();
  const toast = useToast();
  const message = useMessage();

  const virtualGoods = ref<GoodsItem[]>([]);
  const physicalGoods = ref<GoodsItem[]>([]);

  async function loadGoods() {
    platform.ui.showLoading({ title: '加载中...', mask: true });
    let answer;
    try {
      answer = await api.integral.list();
    } catch {
      // The goods from the last successful load stay on the page; the `finally` still hides the
      // loading box.
      return;
    } finally {
      platform.ui.hideLoading();
    }
    if (answer?.code !== 0) return;
    virtualGoods.value = goodsOf(answer.data?.virtual_goods);
    physicalGoods.value = goodsOf(answer.data?.physical_goods);
  }

  onShow(() => {
    void updateUserinfo();
    void loadGoods();
  });
  onPullDownRefresh(() => {
    // `finally` ends the pull-down indicator even when the load stopped early.
    void loadGoods().finally(() => stopPullDownRefresh());
    void updateUserinfo();
  });

  // The guard covers the request alone, not the confirmation. A rejection passes through after the
  // loading box is hidden and is swallowed in `exchange`.
  const send = tapGuard(async (item: GoodsItem) => {
    platform.ui.showLoading({ title: '加载中', mask: true });
    let answer;
    try {
      answer = await api.integral.exchange({ goods_id: item.id });
    } finally {
      platform.ui.hideLoading();
    }
    if (answer?.code !== 0) return;
    toast.success(`兑换成功：${goodsName(item)}`);
    void updateUserinfo();
  }, 500);

  async function exchange(item: GoodsItem) {
    // Equal points are enough: 100 against 100 goes ahead, 101 is refused.
    if (Number(item.points) > Number(user.userinfo.integral)) {
      toast.warning('积分不足');
      return;
    }
    try {
      await message.confirm({ title: '提示', msg: '确定兑换吗？' });
    } catch {
      return;
    }
    // The `?.` allows for a guarded call that returns no promise.
    await send(item)?.catch(() => undefined);
  }

  return { user, virtualGoods, physicalGoods, exchange, loadGoods };
}

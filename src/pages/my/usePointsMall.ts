/*
 * Loads the goods that points can buy and runs the exchange of one of them. Showing the page or
 * pulling it down starts two independent requests: one for both goods lists, one for the user
 * record whose integral is the balance. An exchange compares the price with that balance, asks for
 * confirmation and sends the request through the tap guard. On success the record is read again,
 * since the balance is not reduced locally.
 */
import { goodsName, goodsPoints, readGoods, type GoodsEntry } from '@contract/points/records';
import { ref } from 'vue';
import { onPullDownRefresh, onShow, stopPullDownRefresh } from '../../container';
import { useMessage, useToast } from '../../layouts';
import api from '../../model';
import { platform } from '../../platform';
import { useUpdateUserinfo } from '../../store/session';
import { useUserStore } from '../../store/user';
import { tapGuard, useLoadState } from '../../utils';

export function usePointsMall() {
  const user = useUserStore();
  const updateUserinfo = useUpdateUserinfo();
  const toast = useToast();
  const message = useMessage();

  const virtualGoods = ref<GoodsEntry[]>([]);
  const physicalGoods = ref<GoodsEntry[]>([]);
  const goodsLoad = useLoadState();

  async function loadGoods() {
    platform.ui.showLoading({ title: '加载中...', mask: true });
    let answer;
    try {
      answer = await api.integral.list();
    } catch {
      goodsLoad.failure();
      return;
    } finally {
      platform.ui.hideLoading();
    }
    // An undefined answer leaves the load state as it was, a non-zero code marks a failure; either
    // way both lists keep their earlier goods.
    if (answer?.code !== 0) {
      if (answer) goodsLoad.failure();
      return;
    }
    goodsLoad.answered();
    virtualGoods.value = readGoods(answer.data?.virtual_goods);
    physicalGoods.value = readGoods(answer.data?.physical_goods);
  }

  onShow(() => {
    void updateUserinfo();
    void loadGoods();
  });
  onPullDownRefresh(() => {
    void loadGoods().finally(() => stopPullDownRefresh());
    void updateUserinfo();
  });

  const send = tapGuard(async (item: GoodsEntry) => {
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

  async function exchange(item: GoodsEntry) {
    // The points are compared only once they have been read.
    if (!user.userinfoKnown) await updateUserinfo();
    if (!user.userinfoKnown) return;
    // Both sides go through Number, so a price of "100" against "90" is refused as 100 > 90, while
    // an equal balance passes.
    if (Number(item.points) > Number(user.userinfo.integral)) {
      toast.warning('积分不足');
      return;
    }
    try {
      await message.confirm({ title: '提示', msg: `确定兑换吗？\n${goodsName(item)}，将扣除 ${goodsPoints(item)} 积分` });
    } catch {
      return;
    }
    await send(item)?.catch(() => undefined);
  }

  return { user, virtualGoods, physicalGoods, goodsStatus: goodsLoad.status, exchange, loadGoods, retryPoints: () => void updateUserinfo() };
}

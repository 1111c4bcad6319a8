import { computed, reactive, shallowRef } from 'vue';
import { onHide, onLoad, onShow, onUnload, switchTab } from '../../container';
import { useMessage, useToast } from '../../layouts';
import api from '../../model';
import { platform } from '../../platform';
import { tapGuard } from '../../utils';
import { asRecord, initialLiveValues, liveValues, ringCentre, sameNumber, type LiveValues } from './orderFields';

export const POLL_INTERVAL = 2000;
export const ENDED_TEXT = '当前订单已结束, 请等待终端结算完成后拔枪, 否则可能会对您的爱车造成损害';

export interface LiveOrder {
  status?: unknown;
  is_settle?: unknown;
  order_no?: unknown;
  type?: unknown;
  raw_json?: unknown;
}

/**
 * A running charge, asked for every 2 s while the page is in view. Polling stops whenever
 * the page is hidden, so a phone in the pocket does not keep asking; at most one timer runs.
 */
export function useOrderDetail() {
  const toast = useToast();
  const message = useMessage();

  let id = '';
  let timer: ReturnType<typeof setInterval> | null = null;
  const record = shallowRef<LiveOrder | null>(null);
  const values = reactive<LiveValues>(initialLiveValues());
  const centre = computed(() => ringCentre(values.soc, record.value));
  // The ring is drawn from 0 to 100 whatever the platform reports.
  const ringRate = computed(() => Math.min(100, Math.max(0, values.soc)));

  async function fetch() {
    let answer;
    try {
      answer = await api.order.detail<LiveOrder>({ id });
    } catch {
      return;
    }
    if (answer?.code !== 0) return;
    const order = asRecord(answer.data) as LiveOrder;
    record.value = order;
    if (sameNumber(order.status, 2)) {
      // Asked again on every ended answer until the driver confirms and the page closes.
      message.alert({ title: '提示', msg: ENDED_TEXT }).then(
        () => void switchTab('/pages/order/index'),
        () => undefined,
      );
      return;
    }
    Object.assign(values, liveValues(order, { ...values }));
  }

  function stopPolling() {
    if (timer !== null) clearInterval(timer);
    timer = null;
  }

  onLoad((query) => {
    id = typeof query.id === 'string' ? query.id : '';
  });
  onShow(() => {
    stopPolling();
    if (!id) return;
    void fetch();
    timer = setInterval(() => void fetch(), POLL_INTERVAL);
  });
  onHide(stopPolling);
  onUnload(stopPolling);

  const stop = tapGuard(async () => {
    const orderNo = record.value?.order_no;
    if (orderNo === undefined || orderNo === null || orderNo === '') return;
    platform.ui.showLoading({ title: '处理中...', mask: true });
    let answer;
    try {
      answer = await api.order.stop({ orderNo });
    } catch {
      return;
    } finally {
      platform.ui.hideLoading();
    }
    if (answer?.code === 0) toast.info('已操作停止.');
  });

  function askStop() {
    message.confirm({ title: '提示', msg: '确认停止充电吗？' }).then(
      () => stop(),
      () => undefined,
    );
  }

  return { record, values, centre, ringRate, askStop };
}

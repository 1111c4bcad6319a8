import { computed, reactive, ref, shallowRef } from 'vue';
import type { LiveOrder } from '@contract/charging/records';
import { isRecord, sameNumber, type Wire } from '@contract/read';
import type { CurvePoint, LiveChargeCurve } from '../../components/order/chargeCurve';
import { initialLiveValues, liveValues, ringCentre, type LiveValues } from '../../components/order/orderView';
import { onHide, onLoad, onShow, onUnload, pageUrl, switchTab } from '../../container';
import { useMessage, useToast } from '../../layouts';
import api from '../../model';
import { platform } from '../../platform';
import { tapGuard } from '../../utils';
import { ageText } from '../../utils/age';
import { moneyAction, verdictOf } from '../../request/moneyAction';
import { network, OFFLINE_TEXT } from '../../request/network';
import { useUserStore } from '../../store/user';
import { liveOrderCache } from './liveOrderCache';

export const POLL_INTERVAL = 2000;
export const STOP_OFFLINE_TEXT = `${OFFLINE_TEXT}，结束充电的指令现在无法发出。请恢复网络后重试，也可以在充电桩上结束充电。`;
/** How long the stop's toast stays (2 s) and fades: the ended alert waits for it rather than covering it. */
export const STOP_TOAST_MS = 2300;
export const ENDED_TEXT = '当前订单已结束, 请等待终端结算完成后拔枪, 否则可能会对您的爱车造成损害';

/** The running order as the backend sent it; the readers take it field by field. */
type Received = NonNullable<Wire<LiveOrder>>;

/**
 * A running charge, asked for every 2 s while the page is in view. Polling stops whenever
 * the page is hidden, so a phone in the pocket does not keep asking; at most one timer runs.
 */
export function useOrderDetail() {
  const toast = useToast();
  const message = useMessage();
  const user = useUserStore();
  const cache = liveOrderCache(() => user.token);

  let id = '';
  let timer: ReturnType<typeof setInterval> | null = null;
  const record = shallowRef<Received | null>(null);
  const values = reactive<LiveValues>(initialLiveValues());
  const centre = computed(() => ringCentre(values.soc, record.value));
  // The ring is drawn from 0 to 100 whatever the platform reports.
  const ringRate = computed(() => Math.min(100, Math.max(0, values.soc)));

  /** When the figures shown last came in, and whether the polls since then got no answer. */
  const answeredAt = ref<number | null>(null);
  const unanswered = ref(false);
  const now = ref(Date.now());
  const offline = computed(() => unanswered.value || network.offline.value);
  const age = computed(() => (answeredAt.value === null ? '' : ageText(now.value - answeredAt.value, true)));

  /** The curve's points; its code comes at its first use, after the page's own files. */
  const curvePoints = shallowRef<CurvePoint[]>([]);
  let curveCode: Promise<LiveChargeCurve> | null = null;
  const curve = () => (curveCode ??= import('../../components/order/chargeCurve').then((m) => m.liveChargeCurve(() => id, curvePoints)));

  /** True while the ended alert is open: the stop button behind it is off. */
  const endedShown = ref(false);
  /** Until when the stop's toast is on screen; an ended answer before then waits for it. */
  let toastUntil = 0;
  let endedLater: ReturnType<typeof setTimeout> | null = null;

  function showEnded() {
    if (endedShown.value) return;
    endedShown.value = true;
    // Confirmed, the page is closed; dismissed some other way, a later ended answer asks again.
    message.alert({ title: '提示', msg: ENDED_TEXT }).then(
      () => void switchTab(pageUrl('pages/order/index')),
      () => {
        endedShown.value = false;
      },
    );
  }

  function ended() {
    const wait = toastUntil - Date.now();
    if (wait <= 0) return showEnded();
    endedLater ??= setTimeout(() => {
      endedLater = null;
      showEnded();
    }, wait);
  }

  /** Without an answer yet, the charge as this phone last saw it, with its age. */
  function restore() {
    if (record.value) return;
    const saved = cache.read(id);
    if (!saved) return;
    record.value = saved.record;
    Object.assign(values, liveValues(saved.record, { ...values }));
    answeredAt.value = saved.at;
  }

  // A poll still waiting for a slow backend is not joined by another: the requests never pile up.
  let polling: Promise<boolean> | null = null;
  function fetch(): Promise<boolean> {
    now.value = Date.now();
    polling ??= poll().finally(() => {
      polling = null;
    });
    return polling;
  }

  /** True when the backend answered. */
  async function poll(): Promise<boolean> {
    let answer;
    try {
      answer = await api.order.detail({ id });
    } catch {
      unanswered.value = true;
      restore();
      return false;
    }
    unanswered.value = false;
    answeredAt.value = Date.now();
    now.value = answeredAt.value;
    if (answer?.code !== 0) return true;
    const order: Received = isRecord(answer.data) ? answer.data : {};
    record.value = order;
    if (sameNumber(order.status, 2)) {
      cache.drop(id);
      // Every ended answer asks for the alert until the driver confirms it and the page closes.
      ended();
      return true;
    }
    cache.save(id, order, answeredAt.value);
    Object.assign(values, liveValues(order, { ...values }));
    const shown = { power: values.power, soc: values.soc };
    const at = answeredAt.value;
    void curve().then((c) => {
      c.addPoll(shown, at);
      void c.ask();
    });
    return true;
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
    void curve().then((c) => c.ask());
    void fetch();
    timer = setInterval(() => void fetch(), POLL_INTERVAL);
  });
  onHide(stopPolling);
  // The polls go on while the network is gone; when it is back the page catches up at once.
  const offReturn = network.onReturn(() => {
    if (timer !== null) void fetch();
  });
  onUnload(() => {
    stopPolling();
    offReturn();
    if (endedLater !== null) clearTimeout(endedLater);
  });

  // A stop whose answer was lost is settled by reading the order, never by sending another stop.
  const stopAction = moneyAction({
    send: (orderNo: string | number) => api.order.stop({ orderNo }),
    readBack: async () => {
      if (!(await fetch())) throw new Error('no answer');
    },
  });

  const stop = tapGuard(async () => {
    const orderNo = record.value?.order_no;
    if (orderNo === undefined || orderNo === null || orderNo === '') return;
    platform.ui.showLoading({ title: '处理中...', mask: true });
    let outcome;
    try {
      outcome = await stopAction.run(orderNo);
    } finally {
      platform.ui.hideLoading();
    }
    switch (verdictOf(outcome)) {
      case 'done':
        toast.info('已操作停止.');
        toastUntil = Date.now() + STOP_TOAST_MS;
        break;
      case 'offline':
        void stopOffline();
        break;
      // Read back: the page shows the order as it is (an ended charge brings its alert); unconfirmed: a later tap reads again.
      case 'readBack':
        if (!sameNumber(record.value?.status, 2)) toast.warning('充电仍在进行，请重新结束充电');
        break;
      case 'unconfirmed':
        toast.warning('网络异常，未能确认结束结果，请稍后再试');
        break;
    }
  });

  /** Told in a box, not a toast: the driver has to know the charge goes on and where else to end it. */
  const stopOffline = () => message.alert({ title: '提示', msg: STOP_OFFLINE_TEXT }).catch(() => undefined);

  function askStop() {
    if (endedShown.value) return;
    // Nothing is sent without a network, and nothing is kept to be sent later.
    if (network.isOffline()) {
      void stopOffline();
      return;
    }
    // After a lost answer the tap reads the order instead of asking to stop again.
    if (stopAction.unresolved()) {
      void stop();
      return;
    }
    message.confirm({ title: '提示', msg: '确认停止充电吗？' }).then(
      () => stop(),
      () => undefined,
    );
  }

  return { record, values, centre, ringRate, askStop, offline, age, endedShown, curvePoints };
}

import Big from 'big.js';
import { computed, ref, shallowRef } from 'vue';
import { confirmBody, type ConfirmBody, type ScanAnswer } from '@contract/charging/scan';
import { decimal, filledText, isRecord, type Wire } from '@contract/read';
import { AppEvents, events, getCurrentPages, navigateTo, pageUrl, reLaunch, switchTab } from '../../container';
import type { PagePath } from '../../container/registry';
import { useMessage, useToast } from '../../layouts';
import api from '../../model';
import { platform, type ScanOptions, type ScanResult } from '../../platform';
import { ApiRejection } from '../../request';
import { moneyAction, verdictOf } from '../../request/moneyAction';
import { useConfigStore } from '../../store/config';
import { useUserStore } from '../../store/user';
import { tapGuard } from '../../utils';

export const LOGIN_URL = pageUrl('pages/login/index');
export const ORDER_LIST_ROUTE: PagePath = 'pages/order/index';
export const AMOUNT_BOX = 'select_amount';
/** The amount box's content: its own file, fetched as the scanner opens. */
export const loadAmountChoice = () => import('./AmountChoice.vue');

/** What the scanner is always asked for; `timeoutInterval` counts seconds. */
export const SCAN_OPTIONS: ScanOptions = {
  scanType: ['qrCode'],
  hideAlbum: true,
  language: 'zh-Hans',
  screenType: 'full',
  timeoutInterval: '50',
  timeoutText: '未识别到二维码？',
};

/** The scan answer as a backend sent it. */
type Scanned = NonNullable<Wire<ScanAnswer>>;

const shownCode = (value: unknown) => filledText(value, '').trim();

/** "桩编号 P-01 · 枪号 2" from the scan answer; what it lacks is left out. */
export function connectorText(scan: Scanned): string {
  const pile = shownCode(scan.pileCode);
  const gun = shownCode(scan.connectorId);
  return [pile && `桩编号 ${pile}`, gun && `枪号 ${gun}`].filter(Boolean).join(' · ');
}

const wasRead = (result: ScanResult | undefined) => result?.resp_code === 1000 || result?.resp_code === '1000';

/** A rejected call carries no text for the user, unless the failed answer brought one. */
function failureText(error: unknown): string {
  if (error instanceof ApiRejection) {
    const body = error.response.data as { msg?: unknown } | undefined;
    if (body && typeof body === 'object' && typeof body.msg === 'string' && body.msg !== '') return body.msg;
  }
  return '请求失败';
}

/**
 * The scan button: login gate, discount warning, scanner, connector lookup, amount box,
 * balance check and the start of the order, then the hand-off to the order list.
 * Call during setup of a component inside a page that declares the "select_amount" box.
 */
export function useScanFlow() {
  const user = useUserStore();
  const config = useConfigStore();
  const toast = useToast();
  const message = useMessage();
  const amountBox = useMessage(AMOUNT_BOX);

  const stationName = ref('');
  // Which pile and connector the scan found, so a driver at a row of piles can confirm the right one.
  const connector = ref('');
  // The scan's price now, the period and the power, which the box shows.
  const priceNow = shallowRef<Scanned>({});
  // Kept between scans while the page lives, so a second scan offers the last choice again.
  const chosenAmount = ref<unknown>(0);

  const amounts = computed<unknown[]>(() => (Array.isArray(config.data.chargeConfig) ? config.data.chargeConfig : []));
  const isChosen = (entry: unknown) => Number(entry) === Number(chosenAmount.value);
  const chooseAmount = (entry: unknown) => {
    chosenAmount.value = entry;
  };
  const chosenPrice = () => {
    const price = decimal(chosenAmount.value);
    return price && !price.eq(0) ? price : null;
  };

  function tapScan() {
    if (!user.hasLogin()) {
      void reLaunch(LOGIN_URL);
      return;
    }
    if (Number(user.userinfo.discount_count) === 0) {
      message.alert({ title: '提示', msg: '当前折扣次数已耗尽，本次充电无折扣。' }).then(openScanner, () => undefined);
      return;
    }
    openScanner();
  }

  function openScanner() {
    void loadAmountChoice().catch(() => undefined);
    try {
      // The refusal goes back to the scanner, so a mistyped code can be mended where it was typed.
      platform.scanner.mpaasScan({ ...SCAN_OPTIONS }, (result) => (wasRead(result) ? identify(result.resp_result) : undefined));
    } catch {
      // The plugin's own failures end the scan silently, like a closed scanner.
    }
  }

  /** Looks the connector up and opens the amount box; answers the refusal text when there is none to open. */
  async function identify(text: unknown): Promise<string | undefined> {
    if (typeof text !== 'string' || text === '') {
      toast.warning('无效的二维码内容');
      return undefined;
    }
    platform.ui.showLoading({ title: '处理中...', mask: true });
    let answer;
    try {
      answer = await api.order.scan({ qrCode: text });
    } catch (error) {
      platform.ui.hideLoading();
      toast.error(failureText(error));
      return failureText(error);
    }
    platform.ui.hideLoading();
    if (answer === undefined) return undefined;
    if (answer.code !== 0) return typeof answer.msg === 'string' && answer.msg !== '' ? answer.msg : '请求失败';
    const scan: Scanned = isRecord(answer.data) ? answer.data : {};
    stationName.value = typeof scan.stationName === 'string' ? scan.stationName : '';
    connector.value = connectorText(scan);
    priceNow.value = scan;
    amountBox
      .confirm({
        title: '选择充电金额',
        confirmButtonText: '开始充电',
        beforeConfirm: ({ resolve }) => {
          if (chosenPrice()) return resolve(true);
          toast.warning('请选择充电金额');
          resolve(false);
        },
      })
      .then(() => startGuarded(scan))
      // A start that failed on its way lands here too: the charge did not begin.
      .catch(() => toast.show('已取消充电'));
    return undefined;
  }

  // Starting a charge is sent once; after a lost answer the running orders are read back before
  // another start is sent, so no tap can start two charges.
  let runningFound = false;
  const startCharge = moneyAction({
    send: (body: ConfirmBody) => api.order.confirm(body),
    readBack: async () => {
      const answer = await api.order.list({ page: 1, status: 1 });
      if (answer?.code !== 0) throw new Error('no answer');
      const running = answer.data?.data;
      runningFound = Array.isArray(running) && running.length > 0;
    },
  });

  async function start(scan: Scanned) {
    const price = chosenPrice();
    if (!price) return;
    const balance = decimal(user.userinfo.money) ?? new Big(0);
    if (balance.lt(price)) {
      toast.warning('余额不足，请先充值');
      setTimeout(() => void navigateTo(pageUrl('pages/wallet/index', { jump: 1 })), 1500);
      return;
    }
    const body = confirmBody(scan, Number(price));
    platform.ui.showLoading({ title: '处理中...', mask: true });
    let outcome;
    try {
      outcome = await startCharge.run(body);
      // The read-back found no charge: now that this is known, the tap may start one.
      if (outcome.status === 'checked' && outcome.known && !runningFound) outcome = await startCharge.run(body);
    } finally {
      platform.ui.hideLoading();
    }
    switch (verdictOf(outcome)) {
      case 'offline':
        toast.warning('网络不可用，请恢复网络后再开始充电');
        return;
      case 'unconfirmed':
        toast.warning('网络异常，未能确认充电是否已启动，请稍后在订单中查看');
        return;
      case 'readBack':
        // The read-back found the charge running: it started after all.
        if (!runningFound) {
          toast.warning('充电未启动，请重新扫码');
          return;
        }
        break;
      case 'done':
        break;
      default:
        return;
    }
    toast.success({ msg: '正在启动...', position: 'middle' });
    setTimeout(handOff, 2000);
    // Whether the driver is told when it ends is offered on the list after the hand-off (loaded here, at its first use).
    import('../order/chargeNotices').then((notices) => notices.chargeStarted(outcome), () => undefined);
  }
  const startGuarded = tapGuard(start);

  function handOff() {
    const pages = getCurrentPages();
    if (pages[pages.length - 1]?.route !== ORDER_LIST_ROUTE) void switchTab(pageUrl(ORDER_LIST_ROUTE));
    else events.emit(AppEvents.orderListRefresh);
  }

  return { stationName, connector, priceNow, amounts, isChosen, chooseAmount, tapScan };
}

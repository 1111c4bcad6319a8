import Big from 'big.js';
import { computed, ref } from 'vue';
import { AppEvents, events, getCurrentPages, navigateTo, reLaunch, switchTab } from '../../container';
import { useMessage, useToast } from '../../layouts';
import api from '../../model';
import { platform, type ScanOptions, type ScanResult } from '../../platform';
import { ApiRejection } from '../../request';
import { moneyAction } from '../../request/moneyAction';
import { useConfigStore } from '../../store/config';
import { useUserStore } from '../../store/user';
import { tapGuard } from '../../utils';

export const LOGIN_URL = '/pages/login/index';
export const ORDER_LIST_ROUTE = 'pages/order/index';
export const AMOUNT_BOX = 'select_amount';

/** What the scanner is always asked for; `timeoutInterval` counts seconds. */
export const SCAN_OPTIONS: ScanOptions = {
  scanType: ['qrCode'],
  hideAlbum: true,
  language: 'zh-Hans',
  screenType: 'full',
  timeoutInterval: '50',
  timeoutText: '未识别到二维码？',
};

/** The connector as the backend identified it; passed back unchanged to start the charge. */
export interface ScanAnswer {
  stationName?: string;
  qrCode?: string;
  apiRule?: unknown;
  account?: unknown;
  chargeSeq?: unknown;
  connectorId?: unknown;
  operatorId?: unknown;
  plateNumber?: unknown;
  staID?: unknown;
  pileCode?: unknown;
}

const orEmpty = (value: unknown) => (value === undefined || value === null ? '' : value);

export function confirmBody(scan: ScanAnswer, price: number) {
  return {
    qrCode: scan.qrCode,
    apiRule: scan.apiRule,
    account: scan.account,
    stationName: scan.stationName,
    chargeSeq: orEmpty(scan.chargeSeq),
    connectorId: orEmpty(scan.connectorId),
    operatorId: orEmpty(scan.operatorId),
    plateNumber: orEmpty(scan.plateNumber),
    staID: orEmpty(scan.staID),
    pileCode: orEmpty(scan.pileCode),
    price,
  };
}

function decimal(value: unknown): Big | null {
  if (typeof value !== 'number' && typeof value !== 'string') return null;
  try {
    return new Big(typeof value === 'string' ? value.trim() : value);
  } catch {
    return null;
  }
}

const shownCode = (value: unknown) =>
  (typeof value === 'string' && value.trim() !== '') || (typeof value === 'number' && Number.isFinite(value)) ? String(value).trim() : '';

/** "桩编号 P-01 · 枪号 2" from the scan answer; what it lacks is left out. */
export function connectorText(scan: ScanAnswer): string {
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
      answer = await api.order.scan<ScanAnswer>({ qrCode: text });
    } catch (error) {
      platform.ui.hideLoading();
      toast.error(failureText(error));
      return failureText(error);
    }
    platform.ui.hideLoading();
    if (answer === undefined) return undefined;
    if (answer.code !== 0) return typeof answer.msg === 'string' && answer.msg !== '' ? answer.msg : '请求失败';
    const scan: ScanAnswer = answer.data && typeof answer.data === 'object' ? answer.data : {};
    stationName.value = typeof scan.stationName === 'string' ? scan.stationName : '';
    connector.value = connectorText(scan);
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
    send: (body: ReturnType<typeof confirmBody>) => api.order.confirm(body),
    readBack: async () => {
      const answer = await api.order.list<{ data?: unknown[] }>({ page: 1, status: 1 });
      if (answer?.code !== 0) throw new Error('no answer');
      runningFound = Array.isArray(answer.data?.data) && answer.data.data.length > 0;
    },
  });

  async function start(scan: ScanAnswer) {
    const price = chosenPrice();
    if (!price) return;
    const balance = decimal(user.userinfo.money) ?? new Big(0);
    if (balance.lt(price)) {
      toast.warning('余额不足，请先充值');
      setTimeout(() => void navigateTo('/pages/wallet/index?jump=1'), 1500);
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
    if (outcome.status === 'offline') {
      toast.warning('网络不可用，请恢复网络后再开始充电');
      return;
    }
    if (outcome.status === 'lost' || outcome.status === 'checked') {
      if (!outcome.known) {
        toast.warning('网络异常，未能确认充电是否已启动，请稍后在订单中查看');
        return;
      }
      if (!runningFound) {
        toast.warning('充电未启动，请重新扫码');
        return;
      }
    } else if (outcome.status !== 'answered' || outcome.answer?.code !== 0) {
      return;
    }
    toast.success({ msg: '正在启动...', position: 'middle' });
    setTimeout(handOff, 2000);
  }
  const startGuarded = tapGuard(start);

  function handOff() {
    const pages = getCurrentPages();
    if (pages[pages.length - 1]?.route !== ORDER_LIST_ROUTE) void switchTab(`/${ORDER_LIST_ROUTE}`);
    else events.emit(AppEvents.orderListRefresh);
  }

  return { stationName, connector, amounts, isChosen, chooseAmount, tapScan };
}

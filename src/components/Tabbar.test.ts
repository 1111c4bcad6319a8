/*
 * Runs the tab bar inside a real page stack, over a fake platform and a fake backend, and checks
 * tab switching and the whole way from a scan to a started charge. A test first sets the backend's
 * answers, the session and the scanner's result, then mounts the bar on a page and taps, because
 * one tap on the scan item can run the flow up to the amount box. Results are read from the page
 * stack, the toasts and the requests the backend recorded. Timers are fake, so the flow's delays
 * pass only when a test moves the time.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { getActivePinia } from 'pinia';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, provide } from 'vue';
import { getCurrentPages, navigateTo, navigateBack, pageMounted, reLaunch, topPage } from '../container';
import { PageKey } from '../container/lifecycle';
import { DefaultLayout } from '../layouts';
import type { FakePlatform } from '../platform/fake';
import { useConfigStore } from '../store/config';
import { useUserStore } from '../store/user';
import { teardownPages, fakeFetch, flush, installPipeline, later, setupFakes, signIn, type FakeRoute, type SentRequest } from '../test/helpers';
import { network } from '../request/network';
import Tabbar from './Tabbar.vue';
import { SCAN_OPTIONS, connectorText, loadAmountChoice } from './tabbar/useScanFlow';

let fake: FakePlatform;
let wrapper: VueWrapper | null = null;

/**
 * The overrides are spread last, so a test can add a field or blank a default one with null. The
 * qrCode differs from the texts the scanner gives, which shows which of the two a later request
 * carries.
 */
const scanAnswer = (data: Record<string, unknown> = {}) => ({
  body: { code: 0, msg: '', data: { stationName: '望京充电站', qrCode: 'QR-NORMALISED', apiRule: 'r1', account: 'acc', connectorId: 'C-7', ...data } },
});

/**
 * A test's own routes replace the defaults under the same key. The default order list is empty, so
 * reading it back after a lost start finds no running charge.
 */
function backend(routes: Record<string, FakeRoute | ((req: SentRequest) => FakeRoute)> = {}) {
  const server = fakeFetch({
    'POST /order/scan': scanAnswer(),
    'POST /order/confirm': { body: { code: 0, msg: '', data: null } },
    'GET /order/list': { body: { code: 0, msg: '', data: { data: [], next_page_url: null } } },
    ...routes,
  });
  installPipeline(server.fetch);
  return server;
}

/** The bar inside a page of the stack, as a tab page carries it. */
async function mountBar(route: string, current: number) {
  // The page is opened first because the bar needs its stack entry: the entry is provided under
  // PageKey before the bar is set up, and pageMounted reports it once the bar exists.
  await reLaunch(`/${route}`);
  const page = topPage()!;
  const Probe = defineComponent({
    setup() {
      provide(PageKey, page);
      return () => h(DefaultLayout, null, { default: () => h(Tabbar, { current }) });
    },
  });
  // The active Pinia is handed over so that the bar sees the same stores the tests fill. The bar
  // is attached to the body because the box helpers search the whole document.
  wrapper = mount(Probe, { global: { plugins: [getActivePinia()!] }, attachTo: document.body });
  pageMounted(page);
  await flush();
  return wrapper;
}

/**
 * The label must match exactly, and a wrong one fails at the caller, where .element is read from
 * undefined.
 */
const item = (text: string) => wrapper!.findAll('.tabbar__item').find((b) => b.text() === text)!;
const highlighted = () => wrapper!.find('.tabbar__item--active').text();
const route = () => getCurrentPages().at(-1)?.route;
const amountBox = () => document.querySelector<HTMLElement>('.message-box--select_amount');
/**
 * The tiles stand in the order of chargeConfig, so a test picks an amount by its index there.
 */
const tiles = () => [...document.querySelectorAll<HTMLElement>('.amount-box__tile')];
/**
 * The title, the buttons and the display style belong to the dialog around the box, so the helpers
 * climb to it first; a box without such a dialog stands for itself.
 */
const dialogOf = (box: Element | null) => box?.closest('.van-dialog') ?? box;
/**
 * A closed dialog can stay in the document with display none, so finding the box does not yet mean
 * that it is open.
 */
const boxVisible = (box: Element | null) => !!box && (dialogOf(box) as HTMLElement).style.display !== 'none';

async function click(element: Element | null | undefined) {
  // A plain DOM click also works on dialog buttons outside the wrapper. The cast lets null through
  // to here, so a missing button throws instead of being passed over.
  (element as HTMLElement).click();
  await nextTick();
  // The amount box's content, a file of its own, is drawn a few ticks after the box opens.
  await flush(30);
}

const confirmButton = (box: Element | null) => dialogOf(box)!.querySelector('.van-dialog__confirm');
const cancelButton = (box: Element | null) => dialogOf(box)!.querySelector('.van-dialog__cancel');
/**
 * The plain alert is the message box without a type class, so an amount box left in the document
 * is not mistaken for it.
 */
const alertBox = () => document.querySelector('.message-box:not([class*="message-box--"])');
/** Each toast as its text and its kind, since the kind tells a warning from a failure or a success. */
const toastsShown = () => fake.ui.flatMap((e) => (e.kind === 'toast' ? [[e.options.title, e.options.icon]] : []));

// The amount box's content is its own file, fetched as the scanner opens; here it is at hand already.
beforeAll(async () => {
  await loadAmountChoice();
});

beforeEach(() => {
  fake = setupFakes();
  vi.useFakeTimers();
});

afterEach(() => {
  wrapper = teardownPages(wrapper);
});

describe('tab items', () => {
  // The home item is not in this list because it is open to a signed-out user.
  it.each(['订单', '推广员', '我的', '扫码'])('should send a signed-out user tapping "%s" to the login page', async (text) => {
    backend();
    await mountBar('pages/index/index', 0);
    await click(item(text).element);
    // Login is the only page left in the stack, so there is no gated or former page to go back to.
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/login/index']);
  });

  it('should let a user whose session ended go home, but not to a gated tab', async () => {
    backend();
    signIn();
    await mountBar('pages/order/index', 1);
    // The session ends only after mounting, since the order page would otherwise send the user to
    // login before anything is tapped.
    useUserStore().logout();
    await click(item('首页').element);
    expect(route()).toBe('pages/index/index');
    await click(item('我的').element);
    expect(route()).toBe('pages/login/index');
  });

  it('should do nothing when the highlighted item is tapped, and switch tab otherwise', async () => {
    backend();
    signIn();
    await mountBar('pages/my/vip', 3);
    // The highlight follows the current prop: 3 stands for 推广员, as 0 stands for 首页.
    expect(highlighted()).toBe('推广员');
    await click(item('推广员').element);
    expect(route()).toBe('pages/my/vip');
    await click(item('我的').element);
    expect(route()).toBe('pages/my/index');
  });

  it('should return the highlight to the page\'s own item when the page is hidden', async () => {
    backend();
    signIn();
    await mountBar('pages/index/index', 0);
    // Going to another page and back hides and shows the home page once, so the tap below comes
    // from a bar that has been through that cycle.
    await navigateTo('/pages/my/balance');
    await navigateBack();
    await click(item('订单').element);
    // switching away hid the home page, so its bar highlights home again
    expect(route()).toBe('pages/order/index');
    expect(highlighted()).toBe('首页');
  });

  it('should send a signed-out user to the login page when a gated tab page is shown, not on home', async () => {
    backend();
    await mountBar('pages/index/index', 0);
    expect(route()).toBe('pages/index/index');
    // mountBar overwrites the shared wrapper and the teardown sees only the last one, so the first
    // bar is unmounted here.
    wrapper!.unmount();
    await mountBar('pages/order/index', 1);
    expect(route()).toBe('pages/login/index');
  });
});

describe('scan to charge', () => {
  it('should warn before every scan when no discounted charge is left, and scan after the alert', async () => {
    backend();
    signIn({ discount_count: 0 });
    const scan = vi.spyOn(fake.platform.scanner, 'mpaasScan');
    // Code 2001 ends the scan without a toast or a request, which leaves the bar ready for the
    // second round.
    fake.state.scanResult = { resp_code: 2001 };
    await mountBar('pages/index/index', 0);
    // Round 1 expects 0 scans before the confirmation and 1 after it, round 2 expects 1 and then
    // 2: the alert holds back the scanner again, not just the first time.
    for (const round of [1, 2]) {
      await click(item('扫码').element);
      expect(alertBox()?.textContent).toContain('当前折扣次数已耗尽，本次充电无折扣。');
      expect(scan).toHaveBeenCalledTimes(round - 1);
      await click(confirmButton(alertBox()));
      expect(scan).toHaveBeenCalledTimes(round);
    }
    expect(scan.mock.calls[0][0]).toEqual(SCAN_OPTIONS);
    // The line above compares with the constant itself, so it would not notice a changed constant;
    // the values that matter are pinned here.
    expect(SCAN_OPTIONS).toMatchObject({ timeoutInterval: '50', timeoutText: '未识别到二维码？', hideAlbum: true });
  });

  it('should open the scanner at once while discounted charges are left', async () => {
    backend();
    // One is the smallest count that skips the alert.
    signIn({ discount_count: 1 });
    const scan = vi.spyOn(fake.platform.scanner, 'mpaasScan');
    fake.state.scanResult = { resp_code: 2001 };
    await mountBar('pages/index/index', 0);
    await click(item('扫码').element);
    expect(scan).toHaveBeenCalledTimes(1);
    expect(boxVisible(alertBox())).toBe(false);
  });

  // The code decides before the content does: 2001 stays silent, while 1000 with an empty result
  // warns, whether the code comes as a number or as text. None of the three reaches the backend.
  it.each([
    ['a closed scanner', { resp_code: 2001 }, []],
    ['an empty code', { resp_code: 1000, resp_result: '' }, [['无效的二维码内容', 'warning']]],
    ['a code reported as the text "1000"', { resp_code: '1000', resp_result: '' }, [['无效的二维码内容', 'warning']]],
  ])('should stop quietly or warn on %s', async (_name, result, toasts) => {
    const server = backend();
    signIn();
    fake.state.scanResult = result;
    await mountBar('pages/index/index', 0);
    await click(item('扫码').element);
    expect(toastsShown()).toEqual(toasts);
    expect(server.sent).toHaveLength(0);
  });

  // The backend's msg is shown when the failed answer has one; the general text is used only for
  // an empty body.
  it.each([
    ['without a text of its own', { status: 500, text: '' }, '请求失败'],
    ['with the backend\'s text', { status: 502, body: { code: 1, msg: '网关繁忙' } }, '网关繁忙'],
  ])('should show an error when the scan call is rejected %s', async (_name, answer, text) => {
    backend({ 'POST /order/scan': answer });
    signIn();
    fake.state.scanResult = { resp_code: 1000, resp_result: 'pile-1' };
    await mountBar('pages/index/index', 0);
    await click(item('扫码').element);
    // The exact list also shows that the failure is told once, not by both the pipeline and the
    // flow.
    expect(toastsShown()).toEqual([[text, 'error']]);
    expect(fake.loadingShown()).toBe(false);
    expect(boxVisible(amountBox())).toBe(false);
  });

  it('should stop on a refused scan and leave the message to the pipeline', async () => {
    // Unlike a rejected call, this is a normal HTTP answer whose code is not 0.
    backend({ 'POST /order/scan': { body: { code: 1, msg: '充电桩离线', data: null } } });
    signIn();
    fake.state.scanResult = { resp_code: 1000, resp_result: 'pile-1' };
    await mountBar('pages/index/index', 0);
    await click(item('扫码').element);
    // The wait leaves time for a late message, so a second toast from the flow would show up in
    // the list too.
    await later(300);
    expect(fake.toasts()).toEqual(['充电桩离线']);
    expect(boxVisible(amountBox())).toBe(false);
  });

  // A part that is null, left out, empty or only spaces is dropped together with its label and the
  // separator, and a number is written as text.
  it.each([
    ['pile and connector', { pileCode: '10000101', connectorId: '1000010101' }, '桩编号 10000101 · 枪号 1000010101'],
    ['only the pile', { pileCode: 'P-3', connectorId: '' }, '桩编号 P-3'],
    ['numbers and blanks', { pileCode: 12, connectorId: '  ' }, '桩编号 12'],
    ['neither', { pileCode: null }, ''],
  ])('should name the connector from %s', (_name, scan, expected) => {
    expect(connectorText(scan)).toBe(expected);
  });

  it('should hand the refusal back to the scanner, so a typed code is mended where it was typed', async () => {
    backend({ 'POST /order/scan': { body: { code: 1, msg: '充电桩编号有误，请核对后重新输入', data: null } } });
    signIn();
    const answers: unknown[] = [];
    // This scanner keeps what the callback returns. That is a promise, taken at once and awaited
    // below, which resolves to the refusal's text for the scanner to show.
    fake.platform.scanner.mpaasScan = (_options, callback) => answers.push(callback({ resp_code: 1000, resp_result: '12345679' }));
    await mountBar('pages/index/index', 0);
    await click(item('扫码').element);
    await expect(answers[0]).resolves.toBe('充电桩编号有误，请核对后重新输入');
    expect(boxVisible(amountBox())).toBe(false);
  });

  it('should show the price now and the power, and under each amount roughly what it buys', async () => {
    backend({ 'POST /order/scan': scanAnswer({ price: 1.43, electricityPrice: 0.98, servicePrice: 0.45, power: 120, periodKind: 'peak' }) });
    signIn({ money: '500' });
    // Amounts may be numbers or text; '30.5' is shown as it stands and is still divided by the
    // price.
    useConfigStore().setConfig({ chargeConfig: [50, 100, '30.5'] });
    fake.state.scanResult = { resp_code: 1000, resp_result: 'pile-1' };
    await mountBar('pages/index/index', 0);
    await click(item('扫码').element);
    const box = amountBox()!;
    expect(box.querySelector('.amount-box__now')?.textContent?.replace(/\s+/g, ' ').trim()).toBe('当前电价 ¥1.43/度（峰时） 功率 120 kW');
    // 50 / 1.43 = 34.96…: cut to a tenth, never rounded up past what the amount buys.
    expect(tiles().map((t) => t.textContent)).toEqual([' ¥50约 34.9 度', ' ¥100约 69.9 度', ' ¥30.5约 21.3 度']);
  });

  // A price of 0 counts as no price: the price part and the estimates under the amounts go, while
  // the power stays. The text '1.15' works like a number.
  it.each([
    ['no price at all', {}, ''],
    ['a price of 0', { price: 0, power: 7 }, '功率 7 kW'],
    ['a price as text and no period', { price: '1.15', power: '60' }, '当前电价 ¥1.15/度 功率 60 kW'],
  ])('should say only what the scan told of the price: %s', async (_name, data, shown) => {
    backend({ 'POST /order/scan': scanAnswer(data) });
    signIn({ money: '500' });
    useConfigStore().setConfig({ chargeConfig: [50] });
    fake.state.scanResult = { resp_code: 1000, resp_result: 'pile-1' };
    await mountBar('pages/index/index', 0);
    await click(item('扫码').element);
    expect(amountBox()!.querySelector('.amount-box__now')?.textContent?.replace(/\s+/g, ' ').trim() ?? '').toBe(shown);
    // 50 / 1.15 = 43.478…, cut to 43.4 where rounding would give 43.5. Without a price the tile
    // shows the amount alone.
    expect(tiles()[0].textContent).toBe(shown.startsWith('当前电价') ? ' ¥50约 43.4 度' : ' ¥50');
  });

  it('should offer the amounts with the station and balance, and keep the box open until one is chosen', async () => {
    const server = backend();
    signIn({ money: '88.5' });
    useConfigStore().setConfig({ chargeConfig: [50, 100] });
    fake.state.scanResult = { resp_code: 1000, resp_result: 'pile-1' };
    await mountBar('pages/index/index', 0);
    await click(item('扫码').element);
    // The scan request carries the text exactly as the scanner gave it.
    expect(server.sent[0].body).toEqual({ qrCode: 'pile-1' });
    const box = amountBox();
    expect(boxVisible(box)).toBe(true);
    expect(dialogOf(box)!.textContent).toContain('选择充电金额');
    expect(box!.textContent).toContain('望京充电站');
    // Which connector the scan found, so the driver can check it against the pile in front of them.
    expect(box!.querySelector('.amount-box__connector')?.textContent).toBe('枪号 C-7');
    expect(box!.textContent).toContain('当前余额: ¥88.5');
    expect(tiles().map((t) => t.textContent)).toEqual([' ¥50', ' ¥100']);
    expect(confirmButton(box)!.textContent).toBe('开始充电');
    // Nothing is chosen yet, so confirming only warns and the box stays open for a choice.
    await click(confirmButton(box));
    expect(toastsShown()).toEqual([['请选择充电金额', 'warning']]);
    expect(boxVisible(amountBox())).toBe(true);
    await click(cancelButton(box));
    expect(toastsShown().at(-1)).toEqual(['已取消充电', 'none']);
    // The one request is the scan itself: neither the empty confirmation nor the cancelling sent a
    // start.
    expect(server.sent).toHaveLength(1);
  });

  // The limit is inclusive: a balance of 50 pays for 50, while 100 is more than it holds and leads
  // to the wallet.
  it.each([
    ['choosing 50', 'start the charge', 0, ['正在启动...', 'success']],
    ['choosing 100', 'lead to the wallet', 1, ['余额不足，请先充值', 'warning']],
  ])('with a balance of exactly 50, %s should %s', async (_name, outcome, tile, toast) => {
    const server = backend();
    signIn({ money: 50 });
    useConfigStore().setConfig({ chargeConfig: [50, 100] });
    fake.state.scanResult = { resp_code: 1000, resp_result: 'pile-1' };
    await mountBar('pages/index/index', 0);
    await click(item('扫码').element);
    await click(tiles()[tile]);
    expect(tiles()[tile].className).toContain('amount-box__tile--chosen');
    await click(confirmButton(amountBox()));
    expect(toastsShown()).toEqual([toast]);
    const confirms = server.sent.filter((r) => r.url.pathname.endsWith('/order/confirm'));
    if (outcome === 'start the charge') {
      expect(confirms).toHaveLength(1);
      expect(confirms[0].body).toMatchObject({ price: 50 });
    } else {
      expect(confirms).toHaveLength(0);
      // Stopping at 1499 ms and then adding 1 pins the delay to 1500 ms, which leaves the warning
      // on screen before the page changes.
      await later(1499);
      expect(route()).toBe('pages/index/index');
      await later(1);
      expect(route()).toBe('pages/wallet/index');
      expect(getCurrentPages().at(-1)?.options).toEqual({ jump: '1' });
    }
  });

  it('should compare money exactly, not as floats', async () => {
    const server = backend();
    // Balance and amount are the same decimal written as text, so 0.3 must cover 0.3 and one start
    // must be sent.
    signIn({ money: '0.3' });
    useConfigStore().setConfig({ chargeConfig: ['0.3'] });
    fake.state.scanResult = { resp_code: 1000, resp_result: 'pile-1' };
    await mountBar('pages/index/index', 0);
    await click(item('扫码').element);
    await click(tiles()[0]);
    await click(confirmButton(amountBox()));
    expect(server.sent.filter((r) => r.url.pathname.endsWith('/order/confirm'))).toHaveLength(1);
  });

  it('should pass the connector back as identified, with empty texts for what the scan left out', async () => {
    // The operator is null and several other fields are not in the answer at all; both cases must
    // reach the start request as empty text.
    const server = backend({ 'POST /order/scan': scanAnswer({ operatorId: null, pileCode: 'P-9' }) });
    signIn({ money: 500 });
    fake.state.scanResult = { resp_code: 1000, resp_result: 'raw scanned text' };
    await mountBar('pages/index/index', 0);
    await click(item('扫码').element);
    await click(tiles()[0]);
    await click(confirmButton(amountBox()));
    // The first request was the scan, so the start is at index 1. Its qrCode is the one from the
    // scan answer, not the raw scanned text. This test sets no chargeConfig, and the first tile
    // then stands for 100.
    expect(server.sent[1].body).toEqual({
      qrCode: 'QR-NORMALISED', apiRule: 'r1', account: 'acc', stationName: '望京充电站',
      chargeSeq: '', connectorId: 'C-7', operatorId: '', plateNumber: '', staID: '', pileCode: 'P-9', price: 100,
    });
    // One loading mask belongs to the scan and one to the start; both must be gone at the end.
    expect(fake.ui.filter((e) => e.kind === 'loading').map((e) => e.kind === 'loading' && e.options)).toEqual([
      { title: '处理中...', mask: true },
      { title: '处理中...', mask: true },
    ]);
    expect(fake.loadingShown()).toBe(false);
  });

  it('should offer the last chosen amount again after a cancelled box, and use it at once', async () => {
    const server = backend();
    signIn({ money: 500 });
    useConfigStore().setConfig({ chargeConfig: [50, 100, 200] });
    fake.state.scanResult = { resp_code: 1000, resp_result: 'pile-1' };
    await mountBar('pages/index/index', 0);
    await click(item('扫码').element);
    await click(tiles()[2]);
    // The choice of 200 must outlive the cancelled box: it comes back marked, and confirming
    // without another tap sends it.
    await click(cancelButton(amountBox()));
    await click(item('扫码').element);
    expect(tiles().map((t) => t.className.includes('chosen'))).toEqual([false, false, true]);
    await click(confirmButton(amountBox()));
    expect(server.sent.at(-1)!.body).toMatchObject({ price: 200 });
  });

  it('should switch to the order tab 2 s after the start when another page is on top', async () => {
    backend();
    signIn({ money: 500 });
    fake.state.scanResult = { resp_code: 1000, resp_result: 'pile-1' };
    await mountBar('pages/index/index', 0);
    await click(item('扫码').element);
    await click(tiles()[0]);
    await click(confirmButton(amountBox()));
    expect(fake.toasts()).toEqual(['正在启动...']);
    // The page must not change at 1999 ms and must have changed at 2000 ms.
    await later(1999);
    expect(route()).toBe('pages/index/index');
    await later(1);
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/order/index']);
  });

  // Status 1 marks an order as running here, the same value the read-back asks for in its query.
  const running = { body: { code: 0, msg: '', data: { data: [{ id: 7, status: 1 }], next_page_url: null } } };
  // An undefined list keeps the backend's default empty one. An empty list means that the charge
  // did not start, a running order means that it did, and a failed read leaves it open, so each
  // outcome has its own message.
  it.each([
    ['no running order read back', { status: 500, text: '' }, undefined, ['充电未启动，请重新扫码'], 'pages/index/index'],
    ['the charge found running', { fail: 'connection reset' }, running, ['正在启动...'], 'pages/order/index'],
    ['nothing read back either', { status: 502, text: '' }, { status: 502, text: '' }, ['网络异常，未能确认充电是否已启动，请稍后在订单中查看'], 'pages/index/index'],
  ])('should read the running orders back after a lost start answer (%s), never send it again', async (_case, confirm, list, toasts, landed) => {
    const server = backend({ 'POST /order/confirm': confirm, ...(list ? { 'GET /order/list': list } : {}) });
    signIn({ money: 500 });
    fake.state.scanResult = { resp_code: 1000, resp_result: 'pile-1' };
    await mountBar('pages/index/index', 0);
    await click(item('扫码').element);
    await click(tiles()[0]);
    await click(confirmButton(amountBox()));
    await later(0);
    // The pipeline's own notice of a weak network is left out, so that only the flow's verdict is
    // compared.
    expect(fake.toasts().filter((t) => t !== '网络较弱，访问超时，请稍后重试')).toEqual(toasts);
    expect(fake.loadingShown()).toBe(false);
    // Even with its answer lost, the start may have reached the backend, and a second one could
    // start another charge; so exactly one may be sent.
    expect(server.sent.filter((r) => r.url.pathname.endsWith('/order/confirm'))).toHaveLength(1);
    expect(server.sent.filter((r) => r.url.pathname.endsWith('/order/list'))[0]?.url.searchParams.get('status')).toBe('1');
    // Two seconds are the delay before the switch to the order tab; only the charge found running
    // makes that switch.
    await later(2000);
    expect(route()).toBe(landed);
  });

  it('should send no start without a network', async () => {
    const server = backend();
    signIn({ money: 500 });
    fake.state.scanResult = { resp_code: 1000, resp_result: 'pile-1' };
    await mountBar('pages/index/index', 0);
    await click(item('扫码').element);
    await click(tiles()[0]);
    // The network goes away only now, because the scan before it needs an answer from the backend.
    network.set(true);
    try {
      await click(confirmButton(amountBox()));
      await later(0);
      expect(fake.toasts()).toEqual(['网络不可用，请恢复网络后再开始充电']);
      expect(server.sent.filter((r) => r.url.pathname.endsWith('/order/confirm'))).toHaveLength(0);
    } finally {
      // The network state is shared by the whole module, so it is restored even when an
      // expectation above fails.
      network.set(false);
    }
  });
});

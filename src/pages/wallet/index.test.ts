/*
 * Drives the wallet page inside a mounted app against a faked backend and platform, and checks the
 * pure amount helpers on their own. A page test installs its routes with backend(), opens the page
 * by way of the home tab, then taps real DOM elements and lets pending work settle before looking
 * at the result. What it looks at is the DOM, the current route, the requests recorded in sent and
 * the orders the fake cashier received. sent and money are shared module state, so backend() has
 * to run before openWallet().
 */
import type { VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getCurrentPages, navigateTo, reLaunch } from '../../container';
import type { FakePlatform } from '../../platform/fake';
import { fakeFetch, installPipeline, later, mountApp, settle, setupFakes, signIn, teardownPages, type FakeRoute, type SentRequest } from '../../test/helpers';
import { amountToFen, cashierOrder } from './useWallet';

let fake: FakePlatform;
let wrapper: VueWrapper | null = null;
let sent: SentRequest[];
/**
 * The balance that the faked /user/index serves. The route reads it at request time, so a test can
 * change it midway to imitate a credited payment.
 */
let money = 100;

/**
 * Routes passed in are spread last and so replace a default with the same key. The default amount
 * list holds null and 'abc' on purpose: the page must drop both and show three entries out of
 * five.
 */
function backend(routes: Record<string, FakeRoute | ((req: SentRequest) => FakeRoute)> = {}) {
  const server = fakeFetch({
    'GET /system/getRechargeConfig': { body: { code: 0, msg: '', data: [50, '19.99', null, 'abc', 100] } },
    'POST /chong/genOrder': { body: { code: 0, msg: '', data: { order_no: 'CZ0001' } } },
    'GET /user/index': () => ({ body: { code: 0, msg: '', data: { id: 1, mobile: '13800000001', money } } }),
    ...routes,
  });
  // Points at the list of this server, so calls() counts only requests made since the latest
  // backend().
  sent = server.sent;
  installPipeline(server.fetch);
}

const calls = (path: string) => sent.filter((r) => r.url.pathname.endsWith(path));
const amountBox = () => document.querySelector('.message-box--chongMessage');
/**
 * A missing box and one hidden with display none both count as closed, so the check holds before
 * the first opening and after a close.
 */
const boxOpen = () => !!amountBox() && (amountBox() as HTMLElement).style.display !== 'none';
const entries = () => [...document.querySelectorAll<HTMLElement>('.wallet__amount')];
const route = () => getCurrentPages().at(-1)?.route;

/**
 * The home tab is loaded first so that the wallet is opened on top of another page. The url
 * parameter lets a test add jump=1.
 */
async function openWallet(url = '/pages/wallet/index') {
  wrapper = await mountApp();
  await reLaunch('/pages/index/index');
  await settle();
  await navigateTo(url);
  await settle();
}

async function tap(element: HTMLElement | undefined) {
  element!.click();
  await settle();
}

beforeEach(() => {
  fake = setupFakes();
  signIn({ money: 100 });
  // Tests overwrite money, so it is put back to match the signed-in user.
  money = 100;
  vi.useFakeTimers();
});

afterEach(() => {
  wrapper = teardownPages(wrapper);
});

describe('recharge amounts in fen', () => {
  it.each([
    [19.99, 1999],
    ['19.99', 1999],
    [50, 5000],
    [0.1, 10],
    ['19.999', null],
    ['abc', null],
    [0, null],
  ])('%s yuan should be %s fen', (amount, fen) => {
    // '19.999' comes to 1999.9 fen, which is not whole; 'abc' cannot be parsed; 0 is whole but not
    // positive. All three must give null.
    expect(amountToFen(amount)).toBe(fen);
  });

  it('should fill the cashier\'s five fields', () => {
    // The fee is in fen (50 yuan is 5000) while the description keeps the yuan figure, and one
    // order number fills two fields.
    expect(cashierOrder(50, 'CZ1')).toEqual({ total_fee: 5000, order_no: 'CZ1', out_trade_no: 'CZ1', description: '充值50元', type: 'recharge' });
  });
});

describe('wallet page', () => {
  it('should show the balance and refresh it on show', async () => {
    backend();
    // Differs from the 100 of the signed-in user, so ¥230.50 can only come from the refresh.
    money = 230.5;
    await openWallet();
    expect(document.querySelector('.wallet__balance')?.textContent?.replace(/\s/g, '')).toBe('¥230.50');
    expect(calls('/user/index').length).toBeGreaterThan(0);
  });

  it('should list the amounts afresh on each opening and pay the tapped one through the cashier', async () => {
    backend();
    await openWallet();
    expect(boxOpen()).toBe(false);
    await tap(document.querySelector<HTMLElement>('.wallet__action')!);
    expect(boxOpen()).toBe(true);
    expect(entries().map((e) => e.textContent)).toEqual([' ¥50', ' ¥19.99', ' ¥100']);

    // 100 plus the 19.99 about to be paid: the refresh after payment should bring this figure to
    // the page.
    money = 119.99;
    await tap(entries()[1]);
    expect(boxOpen()).toBe(false);
    // The order request carries the amount as listed, a string in yuan; only the cashier order is
    // converted to 1999 fen.
    expect(calls('/chong/genOrder').map((r) => r.body)).toEqual([{ money: '19.99' }]);
    expect(fake.cashierOrders).toEqual([{ total_fee: 1999, order_no: 'CZ0001', out_trade_no: 'CZ0001', description: '充值19.99元', type: 'recharge' }]);
    expect(document.querySelector('.wallet__balance')?.textContent?.replace(/\s/g, '')).toBe('¥119.99');
    expect(route()).toBe('pages/wallet/index');

    await tap(document.querySelector<HTMLElement>('.wallet__action')!);
    expect(calls('/system/getRechargeConfig')).toHaveLength(2);
  });

  it('should make one order for a burst of taps', async () => {
    backend();
    await openWallet();
    await tap(document.querySelector<HTMLElement>('.wallet__action')!);
    const first = entries()[0];
    // The two clicks have no settle between them, so the second lands while the first is still
    // being handled and the tap guard must swallow it.
    first.click();
    first.click();
    await settle();
    expect(calls('/chong/genOrder')).toHaveLength(1);
    expect(fake.cashierOrders).toHaveLength(1);
  });

  it('should open the amounts at once with jump=1 and end on the home tab after paying', async () => {
    backend();
    await openWallet('/pages/wallet/index?jump=1');
    expect(boxOpen()).toBe(true);
    await tap(entries()[0]);
    await later(0);
    await settle();
    expect(route()).toBe('pages/index/index');
  });

  it.each([
    ['a cancelled payment', { status: 'cancel' }],
    ['a failed payment', { status: 'fail' }],
  ] as const)('should leave the page as it was after %s', async (_case, result) => {
    backend();
    fake.state.cashierResult = result;
    await openWallet('/pages/wallet/index?jump=1');
    // Counted after opening, because showing the page already refreshes the user. Any later
    // increase would mean a payment was taken as made.
    const refreshes = calls('/user/index').length;
    await tap(entries()[0]);
    expect(calls('/user/index').length).toBe(refreshes);
    // The page was opened with jump=1, yet only a completed payment leads to the home tab.
    expect(route()).toBe('pages/wallet/index');
    expect(fake.toasts()).toEqual([]);
  });

  it('should show the box with its title and button only for an empty list, and no box at all for a refusal', async () => {
    backend({ 'GET /system/getRechargeConfig': { body: { code: 0, msg: '', data: [] } } });
    await openWallet();
    await tap(document.querySelector<HTMLElement>('.wallet__action')!);
    // An empty list is still a successful answer, so the box opens with no entries.
    expect(boxOpen()).toBe(true);
    expect(entries()).toEqual([]);
    expect(document.querySelector('.message-box--chongMessage .van-dialog__header')?.textContent).toBe('选择充值金额');
    expect(document.querySelector('.message-box--chongMessage .van-dialog__confirm')?.textContent).toBe('取消');
  });

  it('should open no box when the list is refused', async () => {
    backend({ 'GET /system/getRechargeConfig': { body: { code: 1, msg: '暂停充值', data: null } } });
    await openWallet('/pages/wallet/index?jump=1');
    await later(300);
    // A code other than 0 ends the opening before the box is asked for, even with jump=1.
    expect(boxOpen()).toBe(false);
    expect(fake.toasts()).toContain('暂停充值');
  });

  it('should not open the cashier when the order is refused', async () => {
    backend({ 'POST /chong/genOrder': { body: { code: 1, msg: '请选择充值金额', data: null } } });
    await openWallet();
    await tap(document.querySelector<HTMLElement>('.wallet__action')!);
    await tap(entries()[0]);
    expect(fake.cashierOrders).toEqual([]);
    // The box closes before the order is requested, so it is gone although no cashier followed.
    expect(boxOpen()).toBe(false);
  });
});

/*
 * Drives the charge notices through the mounted app: a start, the question on the order list,
 * background polling, and the notices that result. A fake platform records permission requests and
 * shown notices, and a fake backend serves an order the tests change between rounds. Time is
 * faked, so the hand-off, the polling interval and the month after declining pass only when a test
 * moves the clock. The last table calls `noticeOf` directly to check the wording.
 */
import type { VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigateTo, reLaunch, topPage } from '../../container';
import type { NoticePermission } from '../../platform';
import type { FakePlatform } from '../../platform/fake';
import { NOTICE_STORAGE_KEY } from '../../platform/notices';
import { fakeFetch, installPipeline, later, mountApp, settle, setupFakes, signIn, teardownPages } from '../../test/helpers';
import { ASK_AGAIN_MS, HAND_OFF_MS, HIDDEN_POLL_MS, QUESTION, chargeStarted, noticeOf } from './chargeNotices';

let fake: FakePlatform;
let wrapper: VueWrapper | null = null;

/**
 * The overrides are spread last and replace whole fields, so passing `raw_json: {}` also removes
 * the station name kept inside it.
 */
const order = (fields: Record<string, unknown> = {}) => ({
  id: 5,
  status: 1,
  is_settle: 0,
  order_no: 'NO-5',
  type: 1,
  station_name: '北站',
  stop_reason: '',
  price: 0,
  raw_json: { soc: 42, stationName: '北站' },
  ...fields,
});

/** The start's outcome as the scan flow hands it over. */
const started = (id: number = 5) => ({ status: 'answered' as const, answer: { code: 0, msg: '', data: { id, order_no: 'NO-5' } } });

/** A start, and the scan flow's hand-off to the order list two seconds later. */
async function handedOff(id = 5) {
  // Not awaited yet: when the question is due, `chargeStarted` waits on a timer that only `later`
  // moves, so awaiting it here first would hang.
  const done = chargeStarted(started(id));
  await later(HAND_OFF_MS);
  await done;
}

function backend() {
  // The detail route reads `state.detail` at each request, so a test changes the next poll's
  // answer by assigning it. The list route stays fixed on the running order.
  const state = { detail: order() };
  const server = fakeFetch({
    'GET /order/detail': () => ({ body: { code: 0, msg: '', data: state.detail } }),
    'GET /order/list': { body: { code: 0, msg: '', data: { data: [order()], next_page_url: null } } },
  });
  installPipeline(server.fetch);
  const polls = () => server.sent.filter((r) => r.url.pathname.endsWith('/order/detail')).length;
  return { state, polls };
}

function setVisibility(state: 'hidden' | 'visible') {
  // `configurable` lets the next call define the property again. The event has to follow, since
  // the polling reacts to it and not to the property.
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

/**
 * A closed dialog may remain in the document with `display: none`, so hidden ones are skipped.
 */
const question = () => [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((d) => d.style.display !== 'none' && d.textContent?.includes(QUESTION.title));

async function openOrderList() {
  wrapper = await mountApp();
  await reLaunch('/pages/order/index');
  await settle();
}

beforeEach(() => {
  fake = setupFakes();
  // Without a session there is no owner, and `follow` would return without storing anything.
  signIn();
  vi.useFakeTimers();
});

afterEach(() => {
  // The visibility listener is added once and outlives a test, so going back to visible stops its
  // interval before the real timers return.
  setVisibility('visible');
  wrapper = teardownPages(wrapper);
  vi.useRealTimers();
});

describe('charge finished notices', () => {
  it.each<{ name: string; permission: NoticePermission; declinedAgo?: number }>([
    { name: 'a browser without notices', permission: 'unsupported' },
    { name: 'notices refused in the browser', permission: 'denied' },
    { name: 'notices declined in the app a day ago', permission: 'default', declinedAgo: 24 * 3600_000 },
  ])('changes nothing for $name: no question, nothing asked of the system, nothing polled or shown', async ({ permission, declinedAgo }) => {
    fake.state.noticePermission = permission;
    // One day is well inside the 30 days of `ASK_AGAIN_MS`, so this start must not ask.
    if (declinedAgo !== undefined) fake.platform.storage.set(NOTICE_STORAGE_KEY, { followed: [], declinedAt: Date.now() - declinedAgo });
    const { state, polls } = backend();
    await openOrderList();
    await handedOff();
    await settle();
    expect(question()).toBeUndefined();
    expect(fake.noticeRequests()).toBe(0);

    setVisibility('hidden');
    state.detail = order({ status: 2, stop_reason: 'full', is_settle: 1 });
    // Long enough for several rounds: had the charge been followed, its end and bill would both
    // have been told.
    await later(4 * HIDDEN_POLL_MS);
    expect(polls()).toBe(0);
    expect(fake.notices).toEqual([]);
  });

  it('asks on the order list once a charge started, and a start a month after declining asks again', async () => {
    backend();
    await openOrderList();
    await handedOff();
    await settle();
    expect(question()?.textContent).toContain(QUESTION.msg);
    question()!.querySelector<HTMLElement>('.van-dialog__cancel')!.click();
    await settle();
    // Declining in the app's own box never reaches the system's prompt, which leaves the
    // permission at 'default' so that it can be asked later.
    expect(fake.noticeRequests()).toBe(0);

    await handedOff(6);
    await settle();
    // The refusal just stored stops this start before it sets up a question.
    expect(question()).toBeUndefined();

    // Moves only the clock's reading, one second past the waiting time counted from the refusal.
    vi.setSystemTime(Date.now() + ASK_AGAIN_MS + 1000);
    await handedOff(7);
    await settle();
    expect(question()).toBeDefined();
  });

  it('follows the charge once allowed, tells its end while hidden and then its bill, and a tap opens the bill', async () => {
    const { state, polls } = backend();
    await openOrderList();
    await handedOff();
    await settle();
    question()!.querySelector<HTMLElement>('.van-dialog__confirm')!.click();
    await settle();
    // The request is made in `beforeConfirm`, inside the tap itself, and exactly once.
    expect(fake.noticeRequests()).toBe(1);
    expect(fake.toasts()).toContain('已开启充电提醒');

    // In view the pages show the charge: nothing is asked from here.
    await later(3 * HIDDEN_POLL_MS);
    expect(polls()).toBe(0);

    setVisibility('hidden');
    await later(0);
    // Hiding the app starts a round at once, without waiting for the first interval. The order is
    // still running, so nothing is shown.
    expect(polls()).toBe(1);
    expect(fake.notices).toEqual([]);

    state.detail = order({ status: 2, stop_reason: 'fault' });
    await later(HIDDEN_POLL_MS);
    expect(fake.notices).toEqual([
      { title: '充电异常中止', body: '北站：充电桩故障，充电已中止，请等待结算完成后拔枪。', tag: 'charge-5', url: '/pages/order/detail2?id=5' },
    ]);
    await later(2 * HIDDEN_POLL_MS);
    // Two more rounds see the same unsettled end. It is marked as told, so it is not repeated.
    expect(fake.notices).toHaveLength(1);

    state.detail = order({ status: 2, stop_reason: 'fault', is_settle: 1, price: 12.3 });
    await later(HIDDEN_POLL_MS);
    // The tag is the same as before, so the bill takes the place of the end notice.
    expect(fake.notices[1]).toEqual({
      title: '账单已生成',
      body: '北站：结算已完成，可以拔枪。账单已生成，实付 ¥12.30，点按查看。',
      tag: 'charge-5',
      url: '/pages/order/detail2?id=5',
    });
    // Told in full, the charge is no longer asked for.
    const asked = polls();
    await later(3 * HIDDEN_POLL_MS);
    // Showing the bill removes the charge from the followed list; with none left, the round stops
    // the interval.
    expect(polls()).toBe(asked);

    setVisibility('visible');
    // Leaves the order pages first, so the route checked below can only come from the tap.
    await navigateTo('/pages/my/balance');
    fake.tapNotice(fake.notices[1].url);
    await settle();
    expect(topPage()?.route).toBe('pages/order/detail2');
    expect(topPage()?.query).toEqual({ id: '5' });
  });

  it('follows the running charge when the start’s answer was lost and read back', async () => {
    const { state } = backend();
    await openOrderList();
    // A lost answer names no order, so the id comes from the list of running charges after the
    // driver agrees.
    const done = chargeStarted({ status: 'lost', known: true });
    await later(HAND_OFF_MS);
    await done;
    await settle();
    question()!.querySelector<HTMLElement>('.van-dialog__confirm')!.click();
    await settle();
    state.detail = order({ status: 2, stop_reason: 'connector' });
    setVisibility('hidden');
    await later(0);
    expect(fake.notices.map((n) => [n.title, n.url])).toEqual([['充电已结束', '/pages/order/detail2?id=5']]);
  });

  it('tells only the bill of a charge whose end the live page showed', async () => {
    // With leave already given, opening the live page is enough to follow the charge; no question
    // is involved.
    fake.state.noticePermission = 'granted';
    const { state } = backend();
    wrapper = await mountApp();
    await reLaunch('/pages/order/index');
    await navigateTo('/pages/order/detail?id=5');
    await settle();
    state.detail = order({ status: 2, stop_reason: 'full' });
    // The page is in view when it reads the end, so `endSeen` marks it as told.
    await later(2000);
    expect(document.body.textContent).toContain('当前订单已结束');

    setVisibility('hidden');
    await later(HIDDEN_POLL_MS);
    // The charge is still asked for, but an end already told and not settled gives no notice.
    expect(fake.notices).toEqual([]);
    state.detail = order({ status: 2, stop_reason: 'full', is_settle: 1, price: 9 });
    await later(HIDDEN_POLL_MS);
    expect(fake.notices.map((n) => n.title)).toEqual(['账单已生成']);
  });

  it.each([
    [{ status: 1 }, false, null],
    [{ status: 2, stop_reason: 'full' }, false, ['充电已完成', '北站：电池已充满，请等待结算完成后拔枪。']],
    [{ status: 2, stop_reason: 'prepaid' }, false, ['充电已结束', '北站：预付金额已用完，请等待结算完成后拔枪。']],
    [{ status: 2, stop_reason: 'connector' }, false, ['充电已结束', '北站：已在充电桩上结束充电，请等待结算完成后拔枪。']],
    [{ status: 2, stop_reason: 'user' }, false, ['充电已结束', '北站：充电已停止，请等待结算完成后拔枪。']],
    [{ status: 2, stop_reason: 'surprise', station_name: '', raw_json: {} }, false, ['充电已结束', '充电已结束，请等待结算完成后拔枪。']],
    [{ status: 2 }, true, null],
    // Ended and settled between two rounds (a phone that slept): one notice says both.
    [{ status: '2', is_settle: '1', stop_reason: 'full', price: '30' }, false, ['充电已完成，账单已生成', '北站：电池已充满。账单已生成，实付 ¥30.00，点按查看。']],
    [{ status: 2, is_settle: 1, price: null }, true, ['账单已生成', '北站：结算已完成，可以拔枪。账单已生成，点按查看。']],
  ])('words %j (end told before: %s)', (fields, endTold, expected) => {
    // An unknown stop reason falls back to a general ending, and a missing price leaves the amount
    // out of the bill. Status and settlement may come as text: '2' and '1' count like the numbers.
    const notice = noticeOf('5', order(fields), endTold);
    expect(notice && [notice.title, notice.body]).toEqual(expected);
  });
});

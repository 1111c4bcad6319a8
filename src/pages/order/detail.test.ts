/*
 * Tests the live order page inside the mounted app: polling, the ended alert, stopping a charge, a
 * lost network and the charge curve. Tests replace state.detail to change the backend's answer,
 * move the fake clock with later and then read the page, so a new answer shows once a poll has
 * fetched it. The expected poll counts include the request made on opening. The fake platform is
 * remade before a test and the mounted app torn down after it.
 */
import type { VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getCurrentPages, navigateBack, navigateTo, reLaunch } from '../../container';
import type { FakePlatform } from '../../platform/fake';
import { teardownPages, fakeFetch, installPipeline, later, mountApp, settle, setupFakes, signIn, type FakeRoute } from '../../test/helpers';
import { ENDED_TEXT, STOP_OFFLINE_TEXT } from './useOrderDetail';
// The pages' lazy files, loaded before the tests, so that their first use does not wait for a compile.
import '../../components/order/ChargeCurve.vue';
import '../../components/order/chargeCurve';

let fake: FakePlatform;
let wrapper: VueWrapper | null = null;

/**
 * Fields replace whole top-level values: passing raw_json with soc alone drops the voltage, amount
 * and station name instead of merging with them.
 */
const order = (fields: Record<string, unknown> = {}) => ({
  id: 5,
  status: 1,
  is_settle: 0,
  order_no: 'NO-5',
  type: 1,
  raw_json: { soc: 42, voltage: 380, current: 20, serviceTime: 61_500, electricity: 5.5, amount: 8.8, stationName: '北站', stakeNo: 'P-1', fullTime: 35 },
  ...fields,
});

/** A backend whose detail answer the test can change between polls. */
function backend(first: FakeRoute = { body: { code: 0, msg: '', data: order() } }) {
  // The route reads this object on each request, so assigning state.detail takes effect from the
  // next poll without a new pipeline.
  const state = { detail: first };
  const server = fakeFetch({
    'GET /order/detail': () => state.detail,
    'POST /order/stop': { body: { code: 0, msg: '', data: null } },
    'GET /order/list': { body: { code: 0, msg: '', data: { data: [], next_page_url: null } } },
  });
  installPipeline(server.fetch);
  const polls = () => server.sent.filter((r) => r.url.pathname.endsWith('/order/detail')).length;
  return { server, state, polls };
}

/**
 * May be null, since some tests leave the page; text then gives an empty string instead of
 * throwing.
 */
const pageEl = () => document.querySelector('[data-route="pages/order/detail"]');
const text = () => pageEl()?.textContent ?? '';
/**
 * Named boxes carry an extra class beginning with message-box--, so excluding it leaves the
 * unnamed box that the page's alerts and questions use.
 */
const alertBox = () => document.querySelector('.message-box:not([class*="message-box--"])');
const boxButton = (kind: 'confirm' | 'cancel') =>
  (alertBox()?.closest('.van-dialog') ?? alertBox())!.querySelector<HTMLElement>(`.van-dialog__${kind}`)!;

async function openDetail(id = '5') {
  wrapper = await mountApp();
  // The order list is opened first so that it lies under the detail page; leaving the detail must
  // have a page to return to.
  await reLaunch('/pages/order/index');
  await navigateTo(`/pages/order/detail?id=${id}`);
  await settle();
}

beforeEach(() => {
  fake = setupFakes();
  signIn();
  vi.useFakeTimers();
});

afterEach(() => {
  wrapper = teardownPages(wrapper);
});

describe('live order detail', () => {
  it('should fetch at once and every 2 s while shown, never with two timers', async () => {
    const { polls, server } = backend();
    await openDetail();
    expect(polls()).toBe(1);
    expect(server.sent.find((r) => r.url.pathname.endsWith('/order/detail'))!.url.searchParams.get('id')).toBe('5');
    await later(4000);
    // One request on opening plus those at 2 s and 4 s makes 3.
    expect(polls()).toBe(3);
    await navigateTo('/pages/my/balance');
    await later(6000);
    // Six seconds under another page would have added three polls if the timer had kept running.
    expect(polls()).toBe(3);
    await navigateBack();
    await settle();
    // Coming back polls at once, which gives 4. One more after 2 s gives 5; a second timer left
    // over from the first showing would give 6.
    expect(polls()).toBe(4);
    await later(2000);
    expect(polls()).toBe(5);
    await reLaunch('/pages/my/balance');
    await later(6000);
    // Closing the page must end its timer too, not just hiding it.
    expect(polls()).toBe(5);
  });

  it('should show the running charge of a type 1 record', async () => {
    backend();
    await openDetail();
    // Two of these values are derived: 380 × 20 / 1000 gives the power 7.60, and a serviceTime of
    // 61,500 ms is shown as 1 minute 1 second, the half second dropped.
    for (const shown of ['42%', 'CHARGING', '35', '7.60', '380', '20', '1 分钟 1 秒', '5.5', '¥8.8', '北站', '桩编号：P-1', '车辆', '电芯', '正常']) {
      expect(text()).toContain(shown);
    }
  });

  it('should keep what it showed when a poll fails or is refused', async () => {
    const { state } = backend();
    await openDetail();
    // Two ways to get no usable record, first an HTTP error and then an answer with a non-zero
    // code; neither may clear the figures.
    state.detail = { status: 500, text: '' };
    await later(2000);
    state.detail = { body: { code: 1, msg: '订单不存在', data: null } };
    await later(2000);
    expect(text()).toContain('42%');
    expect(text()).toContain('¥8.8');
  });

  it('should show the start-up text while the charge has no state of charge yet', async () => {
    backend({ body: { code: 0, msg: '', data: order({ raw_json: { soc: 0 } }) } });
    await openDetail();
    // A soc of 0 counts as no reading yet, so the text takes the place of a percentage, and the
    // absent serviceTime shows as zero.
    expect(pageEl()!.querySelector('.live-order__soc')!.textContent).toBe('启动中,请勿拔枪');
    expect(text()).toContain('0 分钟 0 秒');
  });

  it.each([
    [42, 0.42],
    [100, 1],
    [130, 1],
    [0, null],
  ])('should fill the ring to the state of charge %j (share %j, none at 0)', async (soc, share) => {
    backend({ body: { code: 0, msg: '', data: order({ raw_json: { soc } }) } });
    await openDetail();
    const arc = pageEl()!.querySelector('.live-order__arc');
    if (share === null) {
      expect(arc).toBeNull();
      return;
    }
    // The dash array holds the filled length and then the full circle, so their quotient is the
    // drawn share: 0.42 for a soc of 42, and 1 for 130, which is capped.
    const [filled, circle] = arc!.getAttribute('stroke-dasharray')!.split(' ').map(Number);
    expect(filled / circle).toBeCloseTo(share, 6);
  });

  it('should alert on an ended order, keep the values, ask again on every poll, and go to the list once confirmed', async () => {
    const { state, polls } = backend();
    await openDetail();
    // The ended record carries other figures on purpose: 8.8 still showing afterwards proves that
    // its amount of 50 was not drawn.
    state.detail = { body: { code: 0, msg: '', data: order({ status: 2, raw_json: { soc: 99, amount: 50 } }) } };
    await later(2000);
    expect(alertBox()?.textContent).toContain(ENDED_TEXT);
    expect(text()).toContain('¥8.8');
    await later(2000);
    // Opening, 2 s and 4 s: the poll at 4 s goes out although the alert is open.
    expect(polls()).toBe(3);
    boxButton('confirm').click();
    await settle();
    // Confirming removes the detail page from the stack rather than opening a second list above
    // it, and the polling ends with it.
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/order/index']);
    await later(4000);
    expect(polls()).toBe(3);
  });

  it('should stop the charge after the confirmation and keep polling', async () => {
    const { server, polls } = backend();
    await openDetail();
    (pageEl()!.querySelector('.live-order__stop') as HTMLElement).click();
    await settle();
    expect(alertBox()?.textContent).toContain('确认停止充电吗？');
    boxButton('confirm').click();
    await settle();
    const stops = server.sent.filter((r) => r.url.pathname.endsWith('/order/stop'));
    // The stop is addressed by the order number from the detail answer, not by the id in the
    // page's address.
    expect(stops.map((r) => r.body)).toEqual([{ orderNo: 'NO-5' }]);
    expect(fake.ui.filter((e) => e.kind === 'toast')).toMatchObject([{ options: { title: '已操作停止.', icon: 'info' } }]);
    expect(fake.loadingShown()).toBe(false);
    await later(2000);
    // One poll on opening and one at 2 s: the stop neither adds a poll of its own nor halts the
    // timer.
    expect(polls()).toBe(2);
  });

  it('should let the stop toast be read before the ended alert, and keep the stop button off while the alert is open', async () => {
    const { state, server } = backend();
    await openDetail();
    const stopButton = () => pageEl()!.querySelector<HTMLButtonElement>('.live-order__stop')!;
    stopButton().click();
    await settle();
    // Set before the stop is confirmed, so the very next poll already reports the order as ended.
    state.detail = { body: { code: 0, msg: '', data: order({ status: 2 }) } };
    boxButton('confirm').click();
    await settle();
    expect(fake.toasts()).toEqual(['已操作停止.']);
    // The ended answer comes with the next poll, while the toast is still up: the alert waits for it.
    await later(2200);
    expect(alertBox()?.textContent).not.toContain(ENDED_TEXT);
    // The alert is due between 2.2 s and 2.4 s after the stop, which pins the wait to the end of
    // the toast.
    await later(200);
    expect(alertBox()?.textContent).toContain(ENDED_TEXT);
    expect(stopButton().disabled).toBe(true);
    stopButton().click();
    await settle();
    expect(alertBox()?.textContent).toContain(ENDED_TEXT);
    // The tap made while the alert was open must not have sent a second stop.
    expect(server.sent.filter((r) => r.url.pathname.endsWith('/order/stop'))).toHaveLength(1);
  });

  it('should do nothing on a cancelled stop, or on a stop confirmed before the first answer', async () => {
    // A detail request that hangs leaves the page without an order number, so even a confirmed
    // stop has nothing to send.
    const { server } = backend({ hang: true });
    await openDetail();
    (pageEl()!.querySelector('.live-order__stop') as HTMLElement).click();
    await settle();
    boxButton('cancel').click();
    await settle();
    (pageEl()!.querySelector('.live-order__stop') as HTMLElement).click();
    await settle();
    boxButton('confirm').click();
    await settle();
    expect(server.sent.filter((r) => r.url.pathname.endsWith('/order/stop'))).toHaveLength(0);
    expect(fake.toasts()).toEqual([]);
  });
});

describe('live order detail with a weak signal', () => {
  const stops = (server: ReturnType<typeof backend>['server']) => server.sent.filter((r) => r.url.pathname.endsWith('/order/stop')).length;

  it('should ask once at a time of a backend that does not answer, and show the last figures with "网络不可用"', async () => {
    const { state, polls } = backend();
    await openDetail();
    expect(text()).toContain('北站');
    state.detail = { hang: true };
    await later(2000);
    await later(6000);
    // One poll waits for its 10 s time-out; the ticks in between send nothing more.
    expect(polls()).toBe(2);
    // Together with the 6 s before, this reaches the 10 s time-out of the poll sent at the 2 s
    // tick; the notice then joins the old figures instead of replacing them.
    await later(4000);
    expect(text()).toContain('网络不可用');
    expect(text()).toContain('北站');
    state.detail = { body: { code: 0, msg: '', data: order() } };
    await later(2000);
    await settle();
    expect(text()).not.toContain('网络不可用');
  });

  it.each([
    ['a charge watched before', true, ['42%', '¥8.8', '北站', '桩编号：P-1', '网络不可用 · 3 分钟前更新']],
    ['a charge never watched on this phone', false, ['--', '网络不可用']],
  ])('should never call %s finished when the page opens without a network', async (_name, watched, shown) => {
    const { network } = await import('../../request/network');
    const { server } = backend();
    // Installed again with the offline check, so that requests follow the network flag that the
    // test switches.
    installPipeline(server.fetch, { offline: network.isOffline });
    wrapper = await mountApp();
    await reLaunch('/pages/order/index');
    if (watched) {
      await navigateTo('/pages/order/detail?id=5');
      await settle();
      await navigateBack();
      // This wait is the age that the page must state later: 3 minutes since the last update.
      await later(3 * 60_000);
    }
    // The flag belongs to a shared module, so the finally block resets it even when a check fails;
    // otherwise the following tests would run offline.
    network.set(true);
    try {
      await navigateTo('/pages/order/detail?id=5');
      await settle();
      const ring = pageEl()!.querySelector('.live-order__soc')!.textContent;
      // Without a network the page cannot know the order's state, so it must show the last known
      // percentage or the dash, not the text for a finished charge.
      expect(ring).not.toBe('已完成');
      expect(ring).toBe(shown[0]);
      for (const part of shown) expect(text()).toContain(part);
    } finally {
      network.set(false);
    }
  });

  it('should send no stop offline, and read the order instead of stopping again after a lost answer', async () => {
    const { network } = await import('../../request/network');
    const { server, state } = backend();
    installPipeline(server.fetch, { offline: network.isOffline });
    await openDetail();
    const stopButton = () => pageEl()!.querySelector('.live-order__stop') as HTMLElement;
    network.set(true);
    try {
      stopButton().click();
      await settle();
      // Offline, the tap brings an explanation instead of the usual question, and confirming it
      // merely closes the box.
      expect(alertBox()?.textContent).toContain(STOP_OFFLINE_TEXT);
      expect(STOP_OFFLINE_TEXT).toMatch(/无法发出.*充电桩上结束充电/);
      boxButton('confirm').click();
      await settle();
    } finally {
      network.set(false);
    }
    expect(stops(server)).toBe(0);

    // The pipeline is replaced below, so this count must stay the same; a later rise would mean
    // that requests still reach the first backend.
    const sentStop = server.sent.length;
    // The read that follows a stop must fail as well, otherwise the page would learn the order's
    // state and the unclear case would not arise.
    state.detail = { fail: 'connection reset' };
    const lost = fakeFetch({ 'POST /order/stop': { fail: 'connection reset' }, 'GET /order/detail': () => state.detail });
    installPipeline(lost.fetch, { offline: network.isOffline });
    stopButton().click();
    await settle();
    boxButton('confirm').click();
    await settle();
    await later(0);
    // The answer was lost and the read-back too: the next tap reads again, it does not stop again.
    expect(lost.sent.filter((r) => r.url.pathname.endsWith('/order/stop'))).toHaveLength(1);
    // The backend now reports the order as ended, as if the stop had arrived although its answer
    // was lost.
    state.detail = { body: { code: 0, msg: '', data: order({ status: 2 }) } };
    await later(3000);
    stopButton().click();
    await settle();
    await later(0);
    expect(lost.sent.filter((r) => r.url.pathname.endsWith('/order/stop'))).toHaveLength(1);
    // The whole document is searched too, because the alert may be rendered outside the page's
    // element.
    expect(text() + (document.body.textContent ?? '')).toContain(ENDED_TEXT);
    expect(server.sent.length).toBe(sentStop);
  });
});

describe('live charge curve', () => {
  // 14:30:00 China time on the phone; the backend's clock runs 5 s ahead of it.
  const T0 = Date.UTC(2026, 4, 1, 6, 30);
  // Added to T0 for the backend's times; a sample at T0 + AHEAD is therefore taken at the phone's
  // present moment.
  const AHEAD = 5000;
  const MIN = 60_000;
  const samples = [
    { at: T0 + AHEAD - 20 * MIN, power: 60, soc: 20 },
    { at: T0 + AHEAD - 10 * MIN, power: 60, soc: 30 },
    { at: T0 + AHEAD, power: 60, soc: 40 },
  ];
  const curveAnswer: FakeRoute = { body: { code: 0, msg: '', data: { id: 5, now: T0 + AHEAD, start: samples[0].at, end: null, samples } } };

  // Without an argument the curve route is left out, which stands for a backend that has no
  // curves; a function lets the answer change between requests.
  function curveBackend(curve?: FakeRoute | (() => FakeRoute)) {
    const state = { detail: { body: { code: 0, msg: '', data: order() } } as FakeRoute };
    const server = fakeFetch({
      'GET /order/detail': () => state.detail,
      ...(curve ? { 'GET /order/curve': typeof curve === 'function' ? curve : () => curve } : {}),
    });
    installPipeline(server.fetch);
    const asked = () => server.sent.filter((r) => r.url.pathname.endsWith('/order/curve')).length;
    return { state, asked };
  }
  // Reads the curve through its table, one row per point with time, power and state of charge.
  const rows = () => [...(pageEl()?.querySelectorAll('.charge-curve tbody tr') ?? [])].map((row) => [...row.children].map((c) => c.textContent));
  const caption = () => pageEl()?.querySelector('.charge-curve figcaption')?.textContent;

  beforeEach(() => {
    // Runs after the outer setup has switched to fake timers, and before a page opens, so the
    // first poll falls exactly on T0.
    vi.setSystemTime(T0);
  });

  it('should start at the charge’s start from the backend’s samples, then add each poll on the backend’s clock', async () => {
    const { asked } = curveBackend(curveAnswer);
    await openDetail();
    await later(2000);
    // The first poll came with the samples and is their last one; the second is 2 s later on the backend's clock.
    expect(rows()).toEqual([['14:10', '60.00', '20'], ['14:20', '60.00', '30'], ['14:30', '60.00', '40'], ['14:30', '7.60', '42']]);
    // The current power comes from the latest poll, 380 × 20 / 1000 = 7.60, while the highest
    // comes from the samples; the charge runs from the first sample's 20% to the poll's 42%.
    expect(caption()).toBe('14:10 开始：当前功率 7.60 kW，最高 60.00 kW，电量 20% → 42%');
    await later(4000);
    // Four rows plus the two polls within these 4 s make six, and the samples are not asked for
    // again.
    expect(rows()).toHaveLength(6);
    expect(asked()).toBe(1);
  });

  it('should start from the first poll against a backend without curves, and not ask it again', async () => {
    const { asked, state } = curveBackend();
    await openDetail();
    expect(pageEl()?.querySelector('.charge-curve')).not.toBeNull();
    state.detail = { body: { code: 0, msg: '', data: order({ raw_json: { ...order().raw_json, soc: 43, current: 25 } }) } };
    await later(2000);
    // The second point is 380 × 25 / 1000 = 9.50. On so short a curve the times carry seconds,
    // unlike the twenty-minute one above.
    expect(rows()).toEqual([['14:30:00', '7.60', '42'], ['14:30:02', '9.50', '43']]);
    await later(4000);
    expect(asked()).toBe(1);
    // A missing curve is not reported to the driver, since the page can still draw from its own
    // polls.
    expect(fake.toasts()).toEqual([]);
  });

  it('should keep the curve as it is while no poll is answered, and ask for the samples again once one is', async () => {
    let lost = true;
    // The flag is read on each request, so clearing it later makes the same route deliver the
    // samples.
    const { asked, state } = curveBackend(() => (lost ? { fail: 'Failed to fetch' } : curveAnswer));
    await openDetail();
    expect(rows()).toEqual([['14:30:00', '7.60', '42']]);
    state.detail = { fail: 'Failed to fetch' };
    await later(4000);
    // Two failed polls must add no points: a repeated last value would draw a charge that nobody
    // measured.
    expect(rows()).toEqual([['14:30:00', '7.60', '42']]);
    // Not asked again while no poll is answered.
    const lostAsks = asked();
    await later(2000);
    expect(asked()).toBe(lostAsks);
    lost = false;
    state.detail = { body: { code: 0, msg: '', data: order() } };
    await later(2000);
    // The first answered poll triggers exactly one new request for the samples.
    expect(asked()).toBe(lostAsks + 1);
    // The curve now begins at the first sample, twenty minutes before the page opened, instead of
    // at the first poll.
    expect(rows()[0]).toEqual(['14:10', '60.00', '20']);
    await later(2000);
    // Polls go on being added after the late samples, so the newest row holds the polled 7.60 and
    // 42.
    expect(rows().at(-1)).toEqual(['14:30', '7.60', '42']);
  });
});

/*
 * Exercises the sign-in page through the mounted app, plus the slot calculation it is built on.
 * Each page test installs a fake backend, opens the page, acts through DOM clicks, then reads
 * toasts, recorded video shows, opened links and request counts. The backend's count and points
 * live in a mutable object, so a test can change what the next load returns. The platform has to
 * be chosen before the page opens in these tests, because a tap leads to a video on iOS and to a
 * confirmation box on Android. Timers are faked, so delays pass when a test advances them.
 */
import type { VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigateBack, navigateTo, reLaunch } from '../../container';
import type { FakePlatform } from '../../platform/fake';
import { fakeFetch, installPipeline, later, mountApp, settle, setupFakes, signIn, teardownPages, type FakeRoute } from '../../test/helpers';
import { useUserStore } from '../../store/user';
import { slotsFor } from './useDailySignIn';

let fake: FakePlatform;
let wrapper: VueWrapper | null = null;

/**
 * Count, limit and points are read from state when a request arrives, so assigning to the returned
 * state changes later responses. The adShow response is fixed for the whole test; its default is a
 * success with code 0.
 */
function backend(count = 2, limit = 6, adShow: FakeRoute = { body: { code: 0, msg: '', data: null } }) {
  const state = { count, limit, integral: 120 };
  const server = fakeFetch({
    'GET /system/getAdCount': () => ({ body: { code: 0, msg: '', data: { count: state.count, setting_count: state.limit } } }),
    'GET /system/getAdShow': adShow,
    'GET /user/index': () => ({ body: { code: 0, msg: '', data: { id: 1, mobile: '13800000001', integral: state.integral } } }),
    'GET /integral/list': { body: { code: 0, msg: '', data: {} } },
  });
  installPipeline(server.fetch);
  const calls = (path: string) => server.sent.filter((r) => r.url.pathname.endsWith(path)).length;
  return { server, state, calls };
}

function onPlatform(name: 'ios' | 'android') {
  // The info is read before system is replaced. Calling fake.platform.system.getInfo inside the
  // new function would make it call itself without end.
  const info = fake.platform.system.getInfo();
  fake.platform.system = { getInfo: () => ({ ...info, platform: name }) };
}

const pageEl = () => document.querySelector('[data-route="pages/my/integral-qiandao"]')!;
/**
 * The gift cell is left out, so index 0 is the first ordinary slot and index 5 the last one when
 * the limit is 6.
 */
const slotButtons = () => [...pageEl().querySelectorAll<HTMLButtonElement>('.qiandao__slot:not(.qiandao__slot--gift)')];
/**
 * Picks the dialog whose message box has no variant class. The result is null while no such box is
 * in the document.
 */
const defaultBox = () => document.querySelector('.message-box:not([class*="message-box--"])')?.closest('.van-dialog') as HTMLElement | null;

async function openPage() {
  wrapper = await mountApp();
  await reLaunch('/pages/my/integral-qiandao');
  await settle();
}

beforeEach(() => {
  fake = setupFakes();
  signIn({ id: 1, integral: 120 });
  vi.useFakeTimers();
});
afterEach(() => {
  wrapper = teardownPages(wrapper);
});

describe('slots', () => {
  // Columns are count, limit, slots and signed slots. A limit of 0 still yields 6 slots, none
  // signed, while 3 of 4 yields 4 slots with days 1, 2 and 3 signed.
  it.each([
    [2, 6, 6, 2],
    [0, 0, 6, 0],
    [3, 4, 4, 3],
  ])('count %i of limit %i gives %i slots, %i signed', (count, limit, total, signed) => {
    const slots = slotsFor(count, limit);
    expect(slots).toHaveLength(total);
    expect(slots.filter((s) => s.signed).map((s) => s.day)).toEqual(Array.from({ length: signed }, (_, i) => i + 1));
    expect(slots.every((s) => s.score === 5)).toBe(true);
  });
});

describe('sign-in page', () => {
  it("should show today's progress with the first cells signed", async () => {
    backend(2, 6);
    await openPage();
    expect(pageEl().querySelector('.qiandao__title')?.textContent).toBe('今日已签到2/6次');
    expect(slotButtons().map((b) => b.classList.contains('qiandao__slot--signed'))).toEqual([true, true, false, false, false, false]);
    expect(slotButtons()[0].textContent).toContain('5积分');
  });

  it.each(['ios', 'android'] as const)('should warn at the limit on %s without asking the backend', async (name) => {
    onPlatform(name);
    // 6 of 6 is the exact boundary: the limit counts as reached when the count equals it.
    const { calls } = backend(6, 6);
    await openPage();
    slotButtons()[5].click();
    await settle();
    expect(fake.toasts()).toContain('今日签到次数已达上限');
    expect(calls('/system/getAdShow')).toBe(0);
    // A box that was not rendered and one that is hidden both count as closed here, hence the
    // fallback to 'none'.
    expect(defaultBox()?.style.display ?? 'none').toBe('none');
    expect(fake.state.videoShows).toHaveLength(0);
  });

  it('should name the driver in the reward even when the page opened before the user record arrived', async () => {
    onPlatform('ios');
    backend(2, 6);
    // This overwrites the signed-in id of 1 with 0. The userId of 1 expected after the tap
    // therefore matches the /user/index response and not the record held when the page opened.
    useUserStore().setUserinfo({ id: 0 });
    await openPage();
    slotButtons()[0].click();
    await settle();
    expect(fake.state.videoShows).toEqual([{ adpid: 'sandbox-rewarded-video', urlCallback: { userId: 1, extra: '' } }]);
  });

  it('should play a video from any cell on iOS, and after one second reward it and reload', async () => {
    onPlatform('ios');
    const { calls, state } = backend(2, 6);
    await openPage();
    expect(calls('/system/getAdCount')).toBe(1);
    // Changed after the first load and before the tap, so the title 3/6 and the 125 points below
    // can come only from a second load.
    state.count = 3;
    state.integral = 125;
    slotButtons()[0].click();
    await settle();
    expect(calls('/system/getAdShow')).toBe(1);
    expect(fake.state.videoShows).toEqual([{ adpid: 'sandbox-rewarded-video', urlCallback: { userId: 1, extra: '' } }]);
    // 900 ms is just short of the delay and the next 100 ms complete the full second, which pins
    // the reward to 1000 ms after the video.
    await later(900);
    expect(fake.toasts()).not.toContain('奖励已发放.');
    await later(100);
    await settle();
    expect(fake.toasts()).toContain('奖励已发放.');
    expect(calls('/system/getAdCount')).toBe(2);
    expect(pageEl().querySelector('.qiandao__title')?.textContent).toBe('今日已签到3/6次');
    expect(pageEl().querySelector('.qiandao__points')?.textContent).toBe('125');
  });

  it.each([
    ['closed early', { isEnded: false }],
    ['failed', 'error' as const],
  ])('should do nothing when the video was %s', async (_name, result) => {
    onPlatform('ios');
    const { calls } = backend(2, 6);
    await openPage();
    // Set before the tap, because the result has to be in place when the video is shown.
    fake.state.videoResult = result;
    slotButtons()[4].click();
    await settle();
    // Two seconds is well past the one-second reward delay, so a reward that was merely late would
    // be caught as well.
    await later(2000);
    // Proves the video was really requested; without it the two checks below would also pass if
    // the tap had done nothing.
    expect(fake.state.videoShows).toHaveLength(1);
    expect(fake.toasts()).not.toContain('奖励已发放.');
    expect(calls('/system/getAdCount')).toBe(1);
  });

  it('should show no video when the backend refuses one', async () => {
    onPlatform('ios');
    // A non-zero code stands for the refusal, and its msg is the text expected as a toast.
    backend(2, 6, { body: { code: 1, msg: '今日签到次数已达上限', data: null } });
    await openPage();
    slotButtons()[2].click();
    await settle();
    await later(400);
    expect(fake.state.videoShows).toHaveLength(0);
    expect(fake.toasts()).toContain('今日签到次数已达上限');
  });

  it('should send Android users to the mini-program after they confirm, with no backend call', async () => {
    onPlatform('android');
    const { calls } = backend(2, 6);
    await openPage();
    slotButtons()[3].click();
    await settle();
    const box = defaultBox()!;
    expect(box.textContent).toContain('请前往微信小程序签到，是否前往？');
    box.querySelector<HTMLElement>('.van-dialog__confirm')!.click();
    await settle();
    expect(fake.opened).toEqual(['weixin://dl/business/?appid=gh_sandbox&path=pages/my/integral']);
    expect(calls('/system/getAdShow')).toBe(0);
    expect(fake.state.videoShows).toHaveLength(0);
  });

  it('should say so when the phone cannot open WeChat', async () => {
    onPlatform('android');
    backend(2, 6);
    // Opening resolves to false instead of throwing, so the failure has to be noticed from the
    // returned value.
    fake.platform.opener.openURL = async () => false;
    await openPage();
    slotButtons()[0].click();
    await settle();
    defaultBox()!.querySelector<HTMLElement>('.van-dialog__confirm')!.click();
    await settle();
    expect(fake.toasts()).toContain('打开微信失败，请确认已安装微信');
  });

  // Only the boolean true reads as on. The string 'true' and the number 1 read as off, so one
  // toggle from either must store the boolean true, which is !on.
  it.each([
    [true, true],
    ['true', false],
    [1, false],
    [undefined, false],
  ])('should read the stored reminder %j as %s, and write every change as a boolean', async (stored, on) => {
    // Written before the page opens so that it is there to be read; the undefined row leaves the
    // key unset.
    if (stored !== undefined) fake.platform.storage.set('integralSignRemindEnabled', stored);
    backend();
    await openPage();
    const toggle = pageEl().querySelector<HTMLElement>('.van-switch')!;
    expect(toggle.getAttribute('aria-checked')).toBe(String(on));
    toggle.click();
    await settle();
    expect(fake.platform.storage.get('integralSignRemindEnabled')).toBe(!on);
  });

  it('should reload the count every time the page comes back to the front', async () => {
    const { calls } = backend();
    await openPage();
    await navigateTo('/pages/my/integral');
    await settle();
    await navigateBack();
    await settle();
    // One load comes from opening the page and one from returning to it.
    expect(calls('/system/getAdCount')).toBe(2);
  });
});

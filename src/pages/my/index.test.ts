/*
 * Checks the My page of the mounted app, along with the small functions behind its role badge and
 * plate reminder. The server's answers sit in the variables userRecord, car and info, which are
 * read at the moment of each request, so a case can change them halfway and show the page again to
 * see the effect. beforeEach restores a signed-in user with a complete vehicle and installs the
 * server; openMy mounts the page and showAgain leaves the tab and returns. Requests, storage,
 * toasts and the page stack serve as evidence.
 */
import type { VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getCurrentPages, navigateBack, reLaunch, switchTab } from '../../container';
import type { FakePlatform } from '../../platform/fake';
import { fakeFetch, installPipeline, later, mountApp, settle, setupFakes, signIn, teardownPages, type FakeRoute, type SentRequest } from '../../test/helpers';
import { useUserStore } from '../../store/user';
import { localDate, nextPlateRemind, plateRemindKey, roleBadge } from './useMyPage';

let fake: FakePlatform;
let wrapper: VueWrapper | null = null;
let sent: SentRequest[];
let userRecord: Record<string, unknown>;
let car: FakeRoute;
/**
 * While null, the user request is answered from userRecord; anything else replaces that whole
 * answer, for instance a failure or a hang.
 */
let info: FakeRoute | null;

/**
 * Two routes are functions so that later changes to the variables count. The '*' entry answers the
 * remaining requests with an empty success.
 */
function backend() {
  const server = fakeFetch({
    'GET /user/index': () => info ?? { body: { code: 0, msg: '', data: userRecord } },
    'GET /user/getCar': () => car,
    'GET /system/getAdCount': { body: { code: 0, msg: '', data: { count: 0, setting_count: 6 } } },
    '*': { body: { code: 0, msg: '', data: null } },
  });
  sent = server.sent;
  installPipeline(server.fetch);
}

/**
 * Lookups start from this page's own element, so text on another page in the document cannot
 * satisfy a check.
 */
const page = () => document.querySelector('[data-route="pages/my/index"]')!;
const text = (selector: string) => page().querySelector(selector)?.textContent?.trim();
const entries = () => [...page().querySelectorAll('.my-grid__text')].map((e) => e.textContent);
const reminderOpen = () => [...document.querySelectorAll<HTMLElement>('.van-dialog')].some((d) => d.style.display !== 'none' && d.textContent?.includes('请完善您的车牌信息'));
const calls = (path: string) => sent.filter((r) => r.url.pathname.endsWith(path)).length;

async function openMy() {
  wrapper = await mountApp();
  await reLaunch('/pages/my/index');
  await settle();
}

/**
 * A tab round trip shows the page a second time without mounting the app again, which is what
 * makes it ask the server afresh.
 */
async function showAgain() {
  await switchTab('/pages/index/index');
  await settle();
  await switchTab('/pages/my/index');
  await settle();
}

/** The page's first frame is drawn. */
async function nextFrame() {
  await later(50);
  await settle();
}

async function dismissReminder() {
  const cancel = [...document.querySelectorAll<HTMLElement>('.van-dialog__cancel')].find((b) => b.textContent?.includes('暂不'));
  // With no such button in the document the click is skipped, so cases may call this without
  // checking first.
  cancel?.click();
  await settle();
}

beforeEach(() => {
  fake = setupFakes();
  vi.useFakeTimers();
  // Id 7 ends up in the reminder's storage key, and the last four values are the figures the page
  // shows in this order: 12, 345.6, 20.5, 88.
  userRecord = { id: 7, mobile: '13800000001', nickname: '小王', is_promoter: 0, is_city_partner: 0, chong_count: 12, chong_spend: 345.6, sheng: 20.5, integral: 88 };
  car = { body: { code: 0, msg: '', data: { name: '比亚迪 汉', plate: '京A12345' } } };
  info = null;
  signIn(userRecord);
  backend();
});

afterEach(() => {
  wrapper = teardownPages(wrapper);
});

describe('role badge', () => {
  // The promoter role wins when both are set: 1 and 1 give 推广员, not 城市合伙人.
  it.each([
    [0, 0, '普通用户', false],
    [1, 0, '推广员', true],
    [0, 1, '城市合伙人', true],
    [1, 1, '推广员', true],
  ])('promoter %s, city partner %s → %s', (promoter, partner, badge, icon) => {
    expect(roleBadge(promoter, partner)).toEqual({ text: badge, icon });
  });
});

describe('plate reminder record', () => {
  const today = '2026-03-01';
  // Null means no further reminder today. A count carries on only under today's date, so nine from
  // yesterday restart at 1, as does a malformed record or count.
  it.each([
    ['none', '', { date: today, count: 1 }],
    ['malformed', 'x', { date: today, count: 1 }],
    ['today, twice', { date: today, count: 2 }, { date: today, count: 3 }],
    ['today, three times', { date: today, count: 3 }, null],
    ['today, a count that is no number', { date: today, count: 'many' }, { date: today, count: 1 }],
    ['yesterday, nine times', { date: '2026-02-28', count: 9 }, { date: today, count: 1 }],
  ])('%s', (_case, stored, next) => {
    expect(nextPlateRemind(stored, today)).toEqual(next);
  });

  // Both 0 and the empty string give the guest key, so a user without an id does not get a key of
  // its own.
  it.each([
    [0, 'carPlateRemindState_guest'],
    ['', 'carPlateRemindState_guest'],
    [7, 'carPlateRemindState_7'],
  ])('should key user id %j as %s', (id, key) => {
    expect(plateRemindKey(id)).toBe(key);
  });
});

describe('My page', () => {
  it('should show who the user is, the four figures and the vehicle', async () => {
    await openMy();
    expect(text('.my__nickname')).toBe('小王');
    expect(text('.my__badge')).toBe('普通用户');
    expect(page().querySelector('.my__badge-icon')).toBeNull();
    expect([...page().querySelectorAll('.my__figure-value')].map((e) => e.textContent)).toEqual(['12', '345.6', '20.5', '88']);
    expect(page().querySelector('.my__banner')).not.toBeNull();
    expect(text('.my-car__name')).toBe('比亚迪 汉');
    expect(text('.my-car__plate')).toBe('京A12345');
    expect(entries()).toEqual(['钱包', '发票', '消费统计', '我的车友', '车友收益', '积分商城', '客服中心', '服务协议', '隐私政策']);
    expect(text('.my__version')).toContain('Voltana V3.0.2');
    expect(reminderOpen()).toBe(false);
  });

  it('should badge a city partner, hide the banner and add the partner entry once over many shows', async () => {
    userRecord = { ...userRecord, is_city_partner: 1 };
    await openMy();
    expect(text('.my__badge')).toBe('城市合伙人');
    expect(page().querySelector('.my__badge-icon')).not.toBeNull();
    expect(page().querySelector('.my__banner')).toBeNull();
    // Nine returns after the opening show; an entry added on each show would make ten here instead
    // of one.
    for (let i = 0; i < 9; i += 1) await showAgain();
    expect(entries().filter((e) => e === '城市合伙人')).toHaveLength(1);
    expect(entries().at(-1)).toBe('城市合伙人');
  });

  // Here the partner role is checked first, unlike in the badge: 1 and 1 is refused as a partner.
  // A promoter value of 2 passes, so the gate is not a test for exactly 1.
  it.each([
    [{ is_promoter: 1, is_city_partner: 1 }, '城市合伙人无法查看车友收益', 'pages/my/index'],
    [{ is_promoter: 0, is_city_partner: 0 }, '您还不是推广员，暂无法查看车友收益', 'pages/my/index'],
    [{ is_promoter: 2, is_city_partner: 0 }, undefined, 'pages/wallet/shouyi'],
  ])('should gate the earnings for %j', async (roles, toast, route) => {
    userRecord = { ...userRecord, ...roles };
    await openMy();
    [...page().querySelectorAll<HTMLElement>('.my-grid__entry')].find((e) => e.textContent?.includes('车友收益'))!.click();
    await settle();
    expect(fake.toasts().at(-1)).toBe(toast);
    expect(getCurrentPages().at(-1)?.route).toBe(route);
  });

  it('should remind of a missing plate three times a day, counting before the box opens', async () => {
    car = { body: { code: 0, msg: '', data: { name: '比亚迪 汉', plate: '' } } };
    await openMy();
    expect(text('.my-car__name')).toBe('比亚迪 汉');
    expect(reminderOpen()).toBe(true);
    // The count is already stored while the box is open, so leaving without an answer still uses
    // up one of the three.
    expect(fake.platform.storage.get('carPlateRemindState_7')).toEqual({ date: localDate(), count: 1 });
    await dismissReminder();
    await showAgain();
    await dismissReminder();
    await showAgain();
    expect(reminderOpen()).toBe(true);
    await dismissReminder();
    // Fourth show of the day: the stored 3 allows no more, and the count stays at 3.
    await showAgain();
    expect(reminderOpen()).toBe(false);
    expect(fake.platform.storage.get('carPlateRemindState_7')).toEqual({ date: localDate(), count: 3 });
  });

  it('should take "去完善" to the vehicle page', async () => {
    car = { body: { code: 0, msg: '', data: null } };
    await openMy();
    expect(text('.my-car__name')).toBe('添加车辆');
    [...document.querySelectorAll<HTMLElement>('.van-dialog__confirm')].find((b) => b.textContent?.includes('去完善'))!.click();
    await settle();
    expect(getCurrentPages().at(-1)?.route).toBe('pages/my/car');
  });

  it('should hold the places of the banner and the car row until the answers come, so nothing below moves', async () => {
    // A session whose record this phone has not kept yet.
    setActivePinia(createPinia());
    // The fresh store gets a token but no user record, so the page knows that someone is signed in
    // and nothing about their role.
    useUserStore().setToken('test-token');
    backend();
    // The user request stays open, which holds the page in the state before any answer.
    info = { hang: true };
    await openMy();
    expect(page().querySelector('.my__banner--held')).not.toBeNull();
    expect(page().querySelector('.my-car__row--held')).not.toBeNull();
    expect(page().textContent).not.toContain('添加车辆');
    info = null;
    await showAgain();
    expect(page().querySelector('.my__banner:not(.my__banner--held)')).not.toBeNull();
    expect(page().querySelector('.my-car__row--held')).toBeNull();
    expect(text('.my-car__name')).toBe('比亚迪 汉');
  });

  it('should keep the vehicle card and show no reminder when the vehicle lookup is refused', async () => {
    await openMy();
    // Refused after a good first answer: the card already drawn has to stay, and the refusal must
    // not pass for a missing plate.
    car = { body: { code: 1, msg: '稍后再试', data: null } };
    await showAgain();
    expect(text('.my-car__name')).toBe('比亚迪 汉');
    expect(reminderOpen()).toBe(false);
  });

  // Each fault is a function run inside the case, because beforeEach resets the variables after
  // the table is built. Without a user record the car is not requested, hence 0 calls in the first
  // row.
  it.each<[string, () => void, number]>([
    ['the user record gets no answer (the car is then not asked for)', () => (info = { fail: 'Failed to fetch' }), 0],
    ['the car gets no answer', () => (car = { fail: 'Failed to fetch' }), 1],
    ['the car is refused', () => (car = { body: { code: 1, msg: '稍后再试', data: null } }), 1],
  ])('should never say "添加车辆" when %s, and offer a retry', async (_case, fault, carCalls) => {
    fault();
    await openMy();
    expect(calls('/user/getCar')).toBe(carCalls);
    expect(page().textContent).not.toContain('添加车辆');
    expect(reminderOpen()).toBe(false);
    info = null;
    car = { body: { code: 0, msg: '', data: { name: '比亚迪 汉', plate: '京A12345' } } };
    page().querySelector<HTMLElement>('.my-car .load-failed__retry')!.click();
    await settle();
    expect(text('.my-car__name')).toBe('比亚迪 汉');
    expect(page().querySelector('.load-failed__retry')).toBeNull();
  });

  it('should say "添加车辆" once an answer says there is no car', async () => {
    // A successful answer with null data is what tells having no car apart from the faults above.
    car = { body: { code: 0, msg: '', data: null } };
    await openMy();
    await dismissReminder();
    expect(text('.my-car__name')).toBe('添加车辆');
  });

  it('should keep the car and the figures with their age when a later showing gets no answer', async () => {
    await openMy();
    // Moves the faked clock on three minutes, so both age labels read 3 分钟前更新 and the kept figures
    // are shown as old.
    vi.advanceTimersByTime(3 * 60_000);
    info = { fail: 'Failed to fetch' };
    await showAgain();
    expect(text('.my-car__name')).toBe('比亚迪 汉');
    expect([...page().querySelectorAll('.my__figure-value')].map((e) => e.textContent)).toEqual(['12', '345.6', '20.5', '88']);
    expect([...page().querySelectorAll('.data-age')].map((e) => e.textContent)).toEqual(['3 分钟前更新', '3 分钟前更新']);
  });

  it.each([
    ['服务协议', '/docs/agreement.html'],
    ['隐私政策', '/docs/privacy.html'],
  ])('should open %s in the web page', async (name, url) => {
    await openMy();
    [...page().querySelectorAll<HTMLElement>('.my-grid__entry')].find((e) => e.textContent?.includes(name))!.click();
    await settle();
    const top = getCurrentPages().at(-1)!;
    expect(top.route).toBe('pages/index/webview');
    expect(top.options.src).toBe(url);
  });

  it('should float the service button over the My page only, from its second frame, never over a page opened from it or another tab', async () => {
    await openMy();
    await dismissReminder();
    const bubble = () => document.querySelector('.my__service');
    // Not in the page's first frame: mounted, it measures itself, which would lay the page out early.
    expect(bubble()).toBeNull();
    await nextFrame();
    expect(bubble()).not.toBeNull();
    page().querySelector<HTMLElement>('.my-car__manage')!.click();
    await settle();
    expect(getCurrentPages().at(-1)?.route).toBe('pages/my/car');
    expect(bubble()).toBeNull();
    await navigateBack();
    await settle();
    expect(bubble()).not.toBeNull();
    await switchTab('/pages/index/index');
    await settle();
    expect(bubble()).toBeNull();
  });

  // The controls are functions because neither element exists when the table is built.
  it.each([
    ['the grid entry', () => [...page().querySelectorAll<HTMLElement>('.my-grid__entry')].find((e) => e.textContent?.includes('客服中心'))!],
    ['the floating button', () => document.querySelector<HTMLElement>('[aria-label="联系客服"]')!],
  ])('should open customer service from %s inside the app, where there is a way back', async (_from, control) => {
    await openMy();
    await nextFrame();
    control().click();
    await settle();
    // Nothing was opened outside the app; the address went to the built-in web page instead.
    expect(fake.opened).toEqual([]);
    const top = getCurrentPages().at(-1)!;
    expect(top.route).toBe('pages/index/webview');
    expect(top.options.src).toBe('/docs/customer-service.html');
  });
});

/*
 * Drives the station home page end to end: the whole app is mounted over a fake platform and a
 * fake backend, and the assertions read the rendered page, the recorded requests, the toasts and
 * the opened links. The usual order in a test is sign-in, stored consent and position first, then
 * the backend, then opening the page, because the page reads them as it is shown. Time is faked
 * throughout, so delays and hourly refreshes are stepped by hand. The shared fake and mounted app
 * are set afresh for each test and torn down after it, which keeps tests independent of one
 * another.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { fakeFetch, installPipeline, later, mountApp, settle, setupFakes, signIn, type FakeRoute, type SentRequest } from '../../test/helpers';
import type { FakePlatform } from '../../platform/fake';
import { navigateBack, navigateTo, reLaunch, topPage } from '../../container';
import { useConfigStore } from '../../store/config';
import { station } from '../../components/station/station.fixture';
import type { StationFields } from '../../components/station/station.fixture';
import HomePromotionOverlays from '../../components/promotion/HomePromotionOverlays.vue';

const HERE = { latitude: 30.0853, longitude: 119.6489 };
/**
 * A station 0.001 degrees of latitude north of the driver, roughly 111 m, which is close enough
 * for the page to accept an anomaly report. A plain station() keeps the fixture's own coordinates,
 * which are far away. The fields are spread last, so a test can replace even the coordinates.
 */
const near = (fields: StationFields = {}) => station({ latitude: HERE.latitude + 0.001, longitude: HERE.longitude, ...fields });

/**
 * Reassigned before each test, so helpers and nested hooks must read it when they run and not
 * capture it at load time.
 */
let fake: FakePlatform;
/**
 * Held at file level so that the teardown can unmount the app even when a test fails halfway.
 */
let wrapper: VueWrapper | null = null;

/**
 * A route is either one fixed answer or a function of the request. The function form lets a test
 * change the answer midway by flipping a local variable, since it is evaluated as requests come
 * in.
 */
type Routes = Record<string, FakeRoute | ((req: SentRequest) => FakeRoute)>;
/**
 * Wraps data in the backend's success envelope. Code 0 is success; the tests write the envelope
 * out by hand with code 1 for a refusal, and use fail for a request that never got an answer.
 */
const ok = (data: unknown): FakeRoute => ({ body: { code: 0, msg: '', data } });

/**
 * Installs the answers the home page needs for an ordinary visit. Overrides are spread last and
 * replace a whole route by its exact "METHOD /path" key. Call it before openHome, because the
 * first show already sends requests; the returned server keeps the sent requests for later
 * assertions.
 */
function backend(overrides: Routes = {}) {
  const server = fakeFetch({
    'GET /index/findStation': ok({ list: [near({ name: 'A' }), station({ name: 'B' })], min: near({ name: 'A' }) }),
    'GET /user/getCar': ok(null),
    'GET /system/getNotice': ok([]),
    'GET /system/getAdCount': ok({ count: 0, setting_count: 6 }),
    'POST /system/submitAnomaly': ok(null),
    'GET /station/favourites': ok({ list: [] }),
    ...overrides,
  });
  installPipeline(server.fetch);
  return server;
}

/**
 * Drops the leading /mobile so that the results read like the route keys given to backend, still
 * in the order of sending.
 */
const paths = (sent: SentRequest[]) => sent.map((r) => r.url.pathname.replace(/^\/mobile/, ''));
/**
 * Reduces the sent requests to the station searches and their three parameters. Values are strings
 * as they stood in the URL, and a parameter that was not sent would be null, so expectations need
 * '30.0853' and not the number.
 */
const finds = (sent: SentRequest[]) =>
  sent
    .filter((r) => r.url.pathname.endsWith('/index/findStation'))
    .map((r) => ({ lat: r.url.searchParams.get('lat'), lng: r.url.searchParams.get('lng'), type: r.url.searchParams.get('type') }));

/**
 * Mounts the app, enters the home page and waits until it is quiet. The first settle lets the
 * page's requests finish and the cards' import begin; the wait for imports then has something to
 * wait for. May be called again after an unmount, and then replaces the shared wrapper.
 */
async function openHome() {
  wrapper = await mountApp();
  await reLaunch('/pages/index/index');
  await settle();
  // The cards come in a file of their own.
  await vi.dynamicImportSettled();
  // The loaded cards still have to render and run their own follow-up work, so a single settle
  // before the import would leave the list unfinished.
  await settle();
  return wrapper;
}

/**
 * Limits queries to the home page's own element, since the wrapper holds the whole app and other
 * pages can be on the stack. Needs openHome to have run, as the wrapper is null before that.
 */
const home = () => wrapper!.find('[data-route="pages/index/index"]');
/**
 * Searched from the document body and not through home(), and null as long as no dialog has been
 * rendered.
 */
const dialog = () => document.body.querySelector<HTMLElement>('.message-box');
/**
 * Native click for elements found through document.body, which have no test wrapper. The cast lets
 * a missing element through to the call, which then throws, so a wrong selector fails the test at
 * once.
 */
const click = async (el: Element | null | undefined) => {
  (el as HTMLElement).click();
  await settle();
};
/**
 * Matches the whole trimmed text, not a part of it, and gives the first hit or undefined. Passed
 * on to click, undefined makes the test fail there.
 */
const byText = (selector: string, text: string) =>
  [...document.body.querySelectorAll<HTMLElement>(selector)].find((el) => el.textContent?.trim() === text);

// Fake timers come first so that timers and dates used by the later steps and by the app are under
// the test's control. At 10:20 the next full hour is 40 minutes off, so tests that advance a few
// seconds or minutes do not run into the hourly refresh.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2025-03-01T10:20:00'));
  fake = setupFakes();
  // The usual discount rate; tests about prices overwrite it before opening the page.
  useConfigStore().setConfig({ deductionConfig: 0.8 });
});

// Unmounting comes before the body is emptied, so the components are taken down while their
// elements still exist. The body is cleared as well because dialogs and sheets are looked up there
// and would otherwise be found by the next test. Real timers return last.
afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  document.body.innerHTML = '';
  vi.useRealTimers();
});

describe('home page, signed out', () => {
  it('should ask nothing and load nothing, and invite the driver to sign in', async () => {
    const server = backend();
    await openHome();
    expect(server.sent).toEqual([]);
    // A dialog that was never rendered and one that is rendered but hidden both count as closed,
    // hence the fallback to 'none'.
    expect(dialog()?.style.display ?? 'none').toBe('none');
    expect(home().text()).toContain('请登录后查看附近充电站');
    expect(home().text()).toContain('部分场站绑定车牌可减免2小时停车费');
    expect(home().find('.tabbar').exists()).toBe(true);
  });

  // Runs the same gate over six controls. The request check at the end excuses only paths ending
  // in exactly getAd or getPopup, so a getAdCount or a station search sent for a signed-out driver
  // would still fail it.
  it.each([
    ['the mode switch', '.station-header__mode'],
    ['the search field', '.station-header__search'],
    ['a filter item', '.station-filter__item:nth-child(2)'],
    ['the relocate button', '.station-filter__relocate'],
    ['the favourites view', '.station-filter__item:last-child'],
    ['"只看空闲"', '.station-filter__free'],
  ])('should answer a tap on %s with "请先登录" and open the login page 1.5 s later', async (_name, selector) => {
    const server = backend();
    await openHome();
    await home().find(selector).trigger('click');
    expect(fake.toasts()).toEqual(['请先登录']);
    // 1499 ms and then 1 ms more pin the delay from both sides: still on the home page just before
    // 1.5 s, on the login page at 1.5 s.
    await later(1499);
    expect(topPage()?.route).toBe('pages/index/index');
    await later(1);
    await settle();
    expect(topPage()?.route).toBe('pages/login/index');
    // Only the carousel and the curtain load for a signed-out driver.
    expect(server.sent.filter((r) => !/\/system\/get(Ad|Popup)$/.test(r.url.pathname))).toEqual([]);
  });

  // Signs in, loads two cards, then loses the token while another page is on top. The cards must
  // survive the return, yet the mode switch and the star must behave as they do for a signed-out
  // driver.
  it('should keep the last list after signing out elsewhere, and gate its controls again', async () => {
    fake.platform.storage.set('isAgreeGeo', true);
    fake.state.position = HERE;
    signIn();
    backend();
    await openHome();
    expect(home().findAll('.station-card')).toHaveLength(2);
    await navigateTo('/pages/index/search');
    await settle();
    // Removing the stored token directly leaves the page's loaded data untouched, which is the
    // situation under test: signed out without the home page having taken part.
    fake.platform.storage.remove('token');
    await navigateBack();
    await settle();
    expect(home().findAll('.station-card')).toHaveLength(2);
    await home().find('.station-header__mode').trigger('click');
    expect(fake.toasts().at(-1)).toBe('请先登录');
    // The switch was refused, so the page must still be in list mode and not have changed to the
    // map behind the toast.
    expect(home().find('.home--list').exists()).toBe(true);
    // The star too opens the login page, and sends nothing.
    await home().find('.station-card .station-star').trigger('click');
    await settle();
    expect(fake.toasts().at(-1)).toBe('请先登录');
    await later(1500);
    await settle();
    expect(topPage()?.route).toBe('pages/login/index');
  });
});

describe('what the home says under an empty list', () => {
  // Runs after the file-level hook, so the fake is already the new one. Consent is left unset here
  // because the rows of the table decide it.
  beforeEach(() => {
    signIn();
    fake.state.position = HERE;
  });

  // Columns are the case, whether consent is stored, the backend's answers, the text expected
  // under the list and whether a retry is offered. A null text means the "none within 10 km"
  // message must be absent: it may appear only after a search that really came back empty.
  it.each<[string, boolean, Routes, string | null, boolean]>([
    ['while the position question is open', false, {}, null, false],
    ['after an answer with no stations', true, { 'GET /index/findStation': ok({ list: [], min: null }) }, '附近10km内暂无充电站', false],
    ['after a find that never reached the backend', true, { 'GET /index/findStation': { fail: 'Failed to fetch' } }, null, true],
  ])('%s', async (_when, agreed, routes, empty, retry) => {
    // Has to be stored before the page opens; without it the page asks for consent and sends no
    // search, which is what the first row relies on.
    if (agreed) fake.platform.storage.set('isAgreeGeo', true);
    backend(routes);
    await openHome();
    if (empty) expect(home().text()).toContain(empty);
    else expect(home().text()).not.toContain('附近10km内暂无充电站');
    expect(home().find('.load-failed__retry').exists()).toBe(retry);
  });

  it('should find again from the retry once the network is back', async () => {
    fake.platform.storage.set('isAgreeGeo', true);
    // Read by the route function at each request, so setting it to false later brings the network
    // back without installing a new backend.
    let down = true;
    const server = backend({
      'GET /index/findStation': () => (down ? { fail: 'Failed to fetch' } : ok({ list: [near({ name: 'A' })], min: null })),
    });
    await openHome();
    down = false;
    await click(home().find('.load-failed__retry').element);
    // The failed search was recorded too, so two means the first attempt plus exactly one retry.
    expect(finds(server.sent)).toHaveLength(2);
    expect(home().findAll('.station-card')).toHaveLength(1);
    expect(home().find('.load-failed__retry').exists()).toBe(false);
  });
});

describe('location consent', () => {
  beforeEach(() => {
    signIn();
    fake.state.position = HERE;
  });

  // No consent value is stored, which is the state of a first visit. The search has to wait for
  // the answer: none is recorded while the dialog is open, and one follows the tap.
  it('should ask once, and on "允许" remember it and find around the position', async () => {
    const server = backend();
    await openHome();
    expect(dialog()?.textContent).toContain('需要获取您的地理位置以推荐附近充电站，是否允许？');
    expect(dialog()?.querySelector('.van-dialog__header')?.textContent).toBe('提示');
    expect(finds(server.sent)).toEqual([]);
    await click(byText('.message-box button', '允许'));
    expect(fake.platform.storage.get('isAgreeGeo')).toBe(true);
    expect(finds(server.sent)).toEqual([{ lat: '30.0853', lng: '119.6489', type: '全部' }]);
    // The fake's log keeps the loading event after the indicator is gone, so this proves it was
    // shown, while the next check proves it was taken down again.
    expect(fake.ui.find((e) => e.kind === 'loading')).toEqual({ kind: 'loading', options: { title: '加载中...', mask: true } });
    expect(fake.loadingShown()).toBe(false);
    expect(home().findAll('.station-card')).toHaveLength(2);
  });

  // A stored false is not a lasting no. The page keeps it, but asks again at the next show, unlike
  // a stored true, which goes straight to locating.
  it('should on "拒绝" remember the refusal, load nothing, and ask again on the next show', async () => {
    const server = backend();
    await openHome();
    await click(byText('.message-box button', '拒绝'));
    expect(fake.platform.storage.get('isAgreeGeo')).toBe(false);
    expect(fake.toasts()).toEqual(['已拒绝获取地理位置']);
    expect(finds(server.sent)).toEqual([]);
    // Nothing was looked for, so "none nearby" would be untrue.
    expect(home().text()).not.toContain('附近10km内暂无充电站');
    expect(home().text()).toContain('未获得定位授权，未查找附近充电站');
    // Leaving and returning is what produces a second show of the same mounted page.
    await navigateTo('/pages/index/search');
    await navigateBack();
    await settle();
    // With no dialog at all the style would be undefined and this line would pass too, so the text
    // check after it is needed to prove that the dialog is there.
    expect(dialog()?.style.display).not.toBe('none');
    expect(dialog()?.textContent).toContain('是否允许');
  });
});

describe('on show', () => {
  // Consent and position are preset for the whole group, so the page goes through its full
  // sequence without a dialog.
  beforeEach(() => {
    signIn();
    fake.platform.storage.set('isAgreeGeo', true);
    fake.state.position = HERE;
  });

  it('should check the reminder, then the vehicle, then notices, then locate and find', async () => {
    // Without this switch the reminder's count is not requested, and the expected sequence would
    // start at the vehicle.
    fake.platform.storage.set('integralSignRemindEnabled', true);
    const server = backend();
    await openHome();
    // The favourites (the cards' stars) after the stations.
    expect(paths(server.sent)).toEqual(['/system/getAdCount', '/user/getCar', '/system/getNotice', '/index/findStation', '/station/favourites']);
  });

  // The reminder shows while count is below setting_count, and a missing or zero limit is read as
  // 6. So 5 with no limit gives 5 < 6 and shows, while 6 with a limit of 0 gives 6 < 6 and does
  // not. A refused or failed request hides it.
  it.each([
    ['under the limit', true, ok({ count: 5, setting_count: 6 }), true],
    ['at the limit', true, ok({ count: 6, setting_count: 6 }), false],
    ['with no limit sent, which counts as 6', true, ok({ count: 5 }), true],
    ['with a limit of 0, which counts as 6', true, ok({ count: 6, setting_count: 0 }), false],
    ['when the backend refuses', true, { body: { code: 1, msg: '稍后再试', data: null } }, false],
    ['when the request fails', true, { fail: 'offline' }, false],
    ['when the switch holds the text "true"', 'true', ok({ count: 0, setting_count: 6 }), false],
  ])('should decide the sign-in reminder %s', async (_case, remind, answer, shown) => {
    fake.platform.storage.set('integralSignRemindEnabled', remind);
    const server = backend({ 'GET /system/getAdCount': answer });
    await openHome();
    // Checks the decision handed to the overlay component, which does not depend on how the
    // overlay draws it.
    expect(wrapper!.findComponent(HomePromotionOverlays).props('reminder')).toBe(shown);
    // The switch must be the boolean true. The text "true" sends no request, although its count of
    // 0 would have been under the limit.
    expect(paths(server.sent).includes('/system/getAdCount')).toBe(remind === true);
    // Whatever becomes of the reminder, the stations are still searched for once.
    expect(finds(server.sent)).toHaveLength(1);
  });

  it.each([
    ['no vehicle', ok(null), true],
    ['a vehicle', ok({ name: '小绿', plate: '京A12345' }), false],
  ])('should show the plate banner with %s', async (_case, answer, banner) => {
    backend({ 'GET /user/getCar': answer });
    await openHome();
    expect(home().find('.station-vehicle').exists()).toBe(banner);
  });

  // The steps on show run in sequence, so a failure in an early one could cut off the rest. The
  // last three requests prove that the chain went on past the failed vehicle lookup.
  it('should still load the stations when the vehicle lookup fails', async () => {
    const server = backend({ 'GET /user/getCar': { fail: 'offline' } });
    await openHome();
    expect(paths(server.sent).slice(-3)).toEqual(['/system/getNotice', '/index/findStation', '/station/favourites']);
    expect(home().findAll('.station-card')).toHaveLength(2);
  });

  it('should fall back to the fixed position when the position is refused', async () => {
    // A null position makes the fake refuse to locate, although consent was given.
    fake.state.position = null;
    const server = backend();
    await openHome();
    expect(fake.toasts()).toContain('获取定位失败, 将按照默认位置显示');
    // The search goes out with the fixed fallback coordinates, so the driver still gets a list.
    expect(finds(server.sent)).toEqual([{ lat: '39.9056', lng: '116.3975', type: '全部' }]);
    // Unlike a search around a real position, the fallback search shows no loading indicator.
    expect(fake.ui.some((e) => e.kind === 'loading')).toBe(false);
    expect(home().findAll('.station-card')).toHaveLength(2);
    // Nothing was stored, so the next show locates again.
    await navigateTo('/pages/index/search');
    await navigateBack();
    await settle();
    expect(finds(server.sent)).toHaveLength(2);
    expect(fake.toasts().filter((t) => t.startsWith('获取定位失败'))).toHaveLength(2);
  });

  it('should refresh silently on a later show instead of locating again', async () => {
    const server = backend();
    await openHome();
    // A clearly different position makes the two behaviours distinguishable: had the page located
    // again, the second search would carry 1 and 2.
    fake.state.position = { latitude: 1, longitude: 2 };
    await navigateTo('/pages/index/search');
    await navigateBack();
    await settle();
    expect(finds(server.sent)).toEqual([
      { lat: '30.0853', lng: '119.6489', type: '全部' },
      { lat: '30.0853', lng: '119.6489', type: '全部' },
    ]);
    // Two searches but one loading event: the refresh on return is silent.
    expect(fake.ui.filter((e) => e.kind === 'loading')).toHaveLength(1);
  });

  // The first search fills the list; the flag then turns the next one into a refusal. The old card
  // must stay and the backend's own message must reach the driver.
  it('should keep the list when the backend refuses a find', async () => {
    let refuse = false;
    const server = backend({
      'GET /index/findStation': () => (refuse ? { body: { code: 1, msg: '服务繁忙', data: null } } : ok({ list: [near()], min: null })),
    });
    await openHome();
    refuse = true;
    await home().find('.station-filter__item:nth-child(3)').trigger('click');
    await settle();
    // The message is checked after another 300 ms of fake time, so the toast need not appear at
    // the moment the answer arrives.
    await later(300);
    expect(finds(server.sent).map((f) => f.type)).toEqual(['全部', '慢充']);
    expect(home().findAll('.station-card')).toHaveLength(1);
    expect(fake.toasts()).toContain('服务繁忙');
  });
});

describe('hourly refresh while shown', () => {
  beforeEach(() => {
    signIn();
    fake.platform.storage.set('isAgreeGeo', true);
    fake.state.position = HERE;
  });

  it('should refresh at the next full hour and every hour, and stop while the page is hidden', async () => {
    // Half a second before 11:00, so the first refresh is due after 500 ms. Must be set before the
    // page opens, because the wait is worked out from the clock at that time.
    vi.setSystemTime(new Date('2025-03-01T10:59:59.500'));
    const server = backend();
    await openHome();
    expect(finds(server.sent)).toHaveLength(1);
    // Counts through the test: 1 on opening, 2 at 11:00, 3 at 12:00, still 3 through the hidden
    // hours until 15:00, 4 on return and 5 at 16:00.
    await later(500);
    expect(finds(server.sent)).toHaveLength(2);
    await later(3_600_000);
    expect(finds(server.sent)).toHaveLength(3);
    expect(finds(server.sent)[2]).toEqual({ lat: '30.0853', lng: '119.6489', type: '全部' });

    await navigateTo('/pages/index/search');
    await settle();
    // Three full hours pass hidden; a timer left running would have added three searches.
    await later(3 * 3_600_000);
    expect(finds(server.sent)).toHaveLength(3);

    // Back at 15:00:00 sharp: one silent find at once, the next a whole hour later.
    await navigateBack();
    await settle();
    expect(finds(server.sent)).toHaveLength(4);
    // One millisecond short of the hour, to show that the return at a full hour does not also
    // schedule an immediate refresh.
    await later(3_600_000 - 1);
    expect(finds(server.sent)).toHaveLength(4);
    await later(1);
    expect(finds(server.sent)).toHaveLength(5);
  });

  // Holds the search open by hand, leaves the page, and lets the search finish afterwards.
  // Scheduling the hourly refresh on completion without checking that the page is still shown
  // would start timers for a hidden page.
  it('should not start timers for a find that ends after the page was left', async () => {
    let release: (() => void) | null = null;
    let findCount = 0;
    const server = fakeFetch({ 'GET /user/getCar': ok(null), 'GET /system/getNotice': ok([]) });
    // Replaces only the station search and hands the remaining requests to the ordinary fake
    // server. Searches therefore do not show up in server.sent, which is why they are counted
    // separately.
    installPipeline((input, init) => {
      if (!input.includes('/index/findStation')) return server.fetch(input, init);
      findCount += 1;
      return new Promise<Response>((resolve) => {
        release = () => resolve(new Response(JSON.stringify({ code: 0, msg: '', data: { list: [], min: null } })));
      });
    });
    await openHome();
    await navigateTo('/pages/index/search');
    await settle();
    // Set only once a search has started, so this call would throw if the page had never reached
    // that step.
    release!();
    await settle();
    // Long enough for three hourly refreshes, had any been scheduled; the count must stay at 1.
    await later(3 * 3_600_000);
    expect(findCount).toBe(1);
  });

});

describe('station list', () => {
  beforeEach(() => {
    signIn();
    fake.platform.storage.set('isAgreeGeo', true);
    fake.state.position = HERE;
  });

  // At a rate of 0.9 the price 1.15 becomes 1.035 and is shown as 1.03. The saving fits the shown
  // price: (1.15 − 1.03) × 60 = 7.20. With no fast connectors at all, the sentence names the slow
  // ones alone, 2 of 4.
  it('should recommend the cheapest station with its saving', async () => {
    backend({
      'GET /index/findStation': ok({ list: [near()], min: station({ name: '湖海塘站', price: '1.15', dcTotal: 0, acTotal: 4, acAvailable: 2 }) }),
    });
    // Overrides the rate of 0.8 from the file-level hook.
    useConfigStore().setConfig({ deductionConfig: 0.9 });
    await openHome();
    const card = home().find('.station-recommend');
    expect(card.text()).toContain('Voltana智能推荐');
    expect(card.text()).toContain('实时算力智能择站');
    expect(card.find('.station-recommend__text').text()).toBe('当前湖海塘站电价最低，仅需¥1.03/度，预计为您节省¥7.20，慢充2/4');
    expect(card.text()).toContain('立即前往充电');
  });

  // Here min is absent from the answer altogether, not null as in other tests; both have to be
  // accepted.
  it('should show no recommendation when the answer has no cheapest station', async () => {
    backend({ 'GET /index/findStation': ok({ list: [near()] }) });
    await openHome();
    expect(home().find('.station-recommend').exists()).toBe(false);
    expect(home().findAll('.station-card')).toHaveLength(1);
  });

  // A rate of 0 stands for one not loaded yet. The discounted price then reads 0 while the list
  // price stays 1.5, and the saving becomes (1.5 − 0) × 60 = 90.00.
  it('should read every discounted price as 0 before the discount rate is known', async () => {
    useConfigStore().setConfig({ deductionConfig: 0 });
    backend({ 'GET /index/findStation': ok({ list: [near({ price: 1.5 })], min: near({ price: 1.5 }) }) });
    await openHome();
    expect(home().find('.station-card__price-now').text()).toBe('0');
    expect(home().find('.station-card__price-list').text()).toBe('1.5');
    expect(home().find('.station-recommend__text').text()).toContain('仅需¥0/度，预计为您节省¥90.00');
  });

  // One count from each severity: 0, 3, 7 and 12. The last column tells whether the warning text
  // appears, which it does for any of the reported stations here but not at 0.
  it.each([
    [0, 'none', false],
    [3, 'notice', true],
    [7, 'warning', true],
    [12, 'danger', true],
  ])('should tint the report button for %i reports as %s', async (anomalyCount, severity, note) => {
    backend({ 'GET /index/findStation': ok({ list: [near({ anomalyCount })], min: null }) });
    await openHome();
    const card = home().find('.station-card');
    expect(card.find(`.station-card__report-button--${severity}`).exists()).toBe(true);
    expect(card.text().includes(`已有${anomalyCount}人上报异常`)).toBe(note);
    expect(card.text().includes('请谨慎前往')).toBe(note);
  });

  // A kind with a total of 0 loses its tag entirely instead of reading 0/0. The counts 3/8 and 1/4
  // come from the fixture's defaults, so changing those breaks this table.
  it.each([
    [{}, ['快闲 3/8', '慢闲 1/4'], false],
    [{ dcTotal: 0 }, ['慢闲 1/4'], false],
    [{ dcTotal: 0, acTotal: 0 }, [], false],
    [{ priceParking: '停车2小时免费' }, ['快闲 3/8', '慢闲 1/4'], true],
  ])('should show the tags of %o', async (fields, tags, parking) => {
    backend({ 'GET /index/findStation': ok({ list: [near({ distance: '2.4', ...fields })], min: null }) });
    await openHome();
    const card = home().find('.station-card');
    expect(card.findAll('.station-tags__tag').map((t) => t.text())).toEqual(tags);
    expect(card.find('.station-parking').exists()).toBe(parking);
    expect(card.text()).toContain('距你2.4km');
    expect(card.text()).toContain('元/度起(含服务费)');
  });

  // Naming a field with undefined is different from leaving it out here: near spreads it over the
  // defaults, so the value really is missing. Only the missing part turns into "--"; the total of
  // 4 is still shown. List and map word their labels differently.
  it('should write "--" for what a station record leaves out, in the list and on the map', async () => {
    backend({ 'GET /index/findStation': ok({ list: [near({ name: undefined, distance: undefined, acAvailable: undefined })], min: null }) });
    await openHome();
    const card = home().find('.station-card');
    expect(card.find('.station-card__name').text()).toBe('--');
    expect(card.find('.station-card__distance').text()).toBe('距你--km');
    expect(card.findAll('.station-tags__tag').map((t) => t.text())).toEqual(['快闲 3/8', '慢闲 --/4']);
    await home().find('.station-header__mode').trigger('click');
    await settle();
    // The map is loaded on the first switch, and its card on the first marker tap, so each tap
    // needs its own wait for imports.
    await vi.dynamicImportSettled();
    await settle();
    await home().find('.leaflet-marker-icon.station-map__station').trigger('click');
    await vi.dynamicImportSettled();
    await settle();
    const mapCard = home().find('.station-map-card');
    expect(mapCard.find('.station-map-card__distance').text()).toBe('距您 --km');
    expect(mapCard.findAll('.station-tags__tag').map((t) => t.text())).toEqual(['快 3/8', '慢 --/4']);
  });

  // Going to the favourites and back leaves the filter on its old item, so tapping that item again
  // counts as no change and sends nothing. Only the move to another item adds a search.
  it('should send nothing for the selected filter item and find again for another', async () => {
    const server = backend();
    await openHome();
    const items = home().findAll('.station-filter__item');
    // The favourites are a view beside the four items, which sends no find.
    expect(items.map((i) => i.text())).toEqual(['全部', '快充', '慢充', '精选', '收藏']);
    await items[0].trigger('click');
    await items[4].trigger('click');
    await settle();
    await items[0].trigger('click');
    await settle();
    expect(finds(server.sent)).toHaveLength(1);
    await items[3].trigger('click');
    await settle();
    expect(finds(server.sent).map((f) => f.type)).toEqual(['全部', '精选']);
  });

  it('should ignore "更新定位" while a find is running, but not a filter change', async () => {
    // The search never gets an answer, which keeps the page busy for the whole test.
    const server = backend({ 'GET /index/findStation': { hang: true } });
    await openHome();
    expect(home().find('.station-filter__relocate').attributes('aria-busy')).toBe('true');
    await home().find('.station-filter__relocate').trigger('click');
    await settle();
    expect(finds(server.sent)).toHaveLength(1);
    // A filter change asks for something else than the running search does, so it must go out at
    // once, while relocating would only repeat it.
    await home().findAll('.station-filter__item')[1].trigger('click');
    await settle();
    expect(finds(server.sent).map((f) => f.type)).toEqual(['全部', '快充']);
  });

  it('should open the vehicle page from the banner', async () => {
    backend();
    await openHome();
    await home().find('.station-vehicle__link').trigger('click');
    await settle();
    expect(topPage()?.route).toBe('pages/my/car');
  });
});

describe('navigation hand-off', () => {
  beforeEach(() => {
    signIn();
    fake.platform.storage.set('isAgreeGeo', true);
    fake.state.position = HERE;
  });

  // The chooser's own file is fetched with the first tap that opens it.
  const chooserReady = async () => {
    for (let i = 0; i < 3; i++) {
      await settle();
      await vi.dynamicImportSettled();
    }
    await settle();
  };

  it('should ask for a map app when none is installed', async () => {
    backend();
    await openHome();
    await home().find('.station-card').trigger('click');
    await settle();
    expect(fake.toasts()).toEqual(['请先安装地图应用']);
    expect(document.body.querySelector('.van-action-sheet__item')).toBeNull();
  });

  // The second card is station B, which keeps the fixture's coordinates. The link therefore
  // carries its name and 39.91,116.4, latitude first, and not the driver's position.
  it('should offer only the installed app and open its route link', async () => {
    fake.state.installedApps.add('com.tencent.map');
    backend();
    await openHome();
    await home().findAll('.station-card')[1].trigger('click');
    await chooserReady();
    const items = [...document.body.querySelectorAll('.van-action-sheet__item')].map((el) => el.textContent?.trim());
    expect(items).toEqual(['腾讯地图']);
    expect(document.body.querySelector('.van-action-sheet__cancel')?.textContent).toBe('取消');
    await click(document.body.querySelector('.van-action-sheet__item'));
    expect(fake.opened).toEqual([`qqmap://map/routeplan?type=drive&to=B&tocoord=39.91,116.4`]);
  });

  // The first tap finds no app and opens no chooser. The second must see the new one, which fails
  // if the installed apps are looked up once and remembered.
  it('should offer an app installed while the page was open on the next tap', async () => {
    backend();
    await openHome();
    await home().find('.station-recommend').trigger('click');
    fake.state.installedApps.add('com.baidu.BaiduMap');
    await home().find('.station-recommend').trigger('click');
    await chooserReady();
    await click(byText('.van-action-sheet__item', '百度地图'));
    expect(fake.opened[0]).toMatch(/^baidumap:\/\/map\/direction\?origin=30\.0853,119\.6489&destination=name:A\|/);
  });

  it('should tell the driver when the app could not be opened', async () => {
    fake.state.installedApps.add('com.autonavi.minimap');
    // Resolves to false instead of throwing: the opener reports failure through its result, and
    // the page has to check it.
    fake.platform.opener.openURL = async () => false;
    backend();
    await openHome();
    await home().find('.station-card').trigger('click');
    await chooserReady();
    await click(byText('.van-action-sheet__item', '高德地图'));
    expect(fake.toasts().at(-1)).toBe('打开地图失败');
  });
});

describe('anomaly report', () => {
  beforeEach(() => {
    signIn();
    fake.platform.storage.set('isAgreeGeo', true);
    fake.state.position = HERE;
    // An installed map app makes a stray tap visible. Should a tap on the report button also reach
    // the card around it, the navigation chooser would open, and the tests check that it does not.
    fake.state.installedApps.add('com.tencent.map');
  });

  const reportButton = (index: number) => home().findAll('.station-card__report-button')[index];
  // True as well when no sheet exists, because undefined is not 'none', so it says something only
  // after openReport has loaded the sheet.
  const sheetOpen = () => document.body.querySelector<HTMLElement>('.station-anomaly')?.style.display !== 'none';
  // The sheet's own file is fetched when a driver first reports from this page.
  const openReport = async (index: number) => {
    await reportButton(index).trigger('click');
    await settle();
    await vi.dynamicImportSettled();
    await settle();
  };

  it('should refuse a driver who is not at the station', async () => {
    backend();
    await openHome();
    // Index 1 is station B at the fixture's coordinates, far from the driver; index 0 is the near
    // one that can be reported.
    await reportButton(1).trigger('click');
    await settle();
    expect(fake.toasts()).toEqual(['您当前不在此位置，不支持上报']);
    expect(document.body.querySelector('.van-action-sheet__item')).toBeNull();
  });

  it('should send the chosen type with the whole station record', async () => {
    const server = backend();
    await openHome();
    await openReport(0);
    expect(sheetOpen()).toBe(true);
    expect(document.body.querySelector('.van-action-sheet__item')).toBeNull();
    const sheet = document.body.querySelector('.station-anomaly')!;
    expect(sheet.textContent).toContain('站点异常上报');
    expect([...sheet.querySelectorAll('.station-anomaly__type')].map((el) => el.textContent?.trim())).toEqual([
      '场站不可用',
      '跳枪严重',
      '账期结算慢',
    ]);
    // Submitting without a choice must only show the hint. The check further down takes the first
    // POST there is, so a request sent by this tap would fail the comparison.
    await click(byText('.station-anomaly__submit', '提交'));
    expect(fake.toasts()).toEqual(['请选择异常类型']);
    await click(byText('.station-anomaly__type', '跳枪严重'));
    await click(byText('.station-anomaly__submit', '提交'));
    const sent = server.sent.find((r) => r.method === 'POST')!;
    expect(sent.url.pathname).toBe('/mobile/system/submitAnomaly');
    // The platform in the body belongs to the station record, whereas the one in the query string
    // names the phone's system; they are unrelated values under the same name. The station goes
    // along whole as raw_json, next to the fields copied from it.
    expect(sent.body).toEqual({
      station_id: 'ST-1',
      station_name: 'A',
      raw_json: near({ name: 'A' }),
      content: '跳枪严重',
      platform: 2,
    });
    expect(sent.url.searchParams.get('platform')).toBe('android');
    expect(fake.toasts().at(-1)).toBe('提交成功');
    expect(sheetOpen()).toBe(false);
  });

  it('should keep the sheet and the choice when the backend refuses, and start blank for the next station', async () => {
    const server = backend({
      'GET /index/findStation': ok({ list: [near({ name: 'A' }), near({ name: 'C', stationId: undefined, platform: undefined })], min: null }),
      'POST /system/submitAnomaly': { body: { code: 1, msg: '今日已上报', data: null } },
    });
    await openHome();
    await openReport(0);
    await click(byText('.station-anomaly__type', '场站不可用'));
    await click(byText('.station-anomaly__submit', '提交'));
    // After a refusal the driver can try again without choosing anew, so neither the sheet nor the
    // marked type may be reset.
    expect(sheetOpen()).toBe(true);
    expect(document.body.querySelector('.station-anomaly__type--on')?.textContent?.trim()).toBe('场站不可用');

    await click(document.body.querySelector('.station-anomaly__close'));
    await openReport(1);
    // The choice must not carry over, or a report about station C could go out with the type
    // picked for station A.
    expect(document.body.querySelector('.station-anomaly__type--on')).toBeNull();
    await click(byText('.station-anomaly__type', '账期结算慢'));
    await click(byText('.station-anomaly__submit', '提交'));
    const last = server.sent.filter((r) => r.method === 'POST').at(-1)!;
    // Missing identifiers are sent as an empty string and 0, so the keys stay in the body.
    expect(last.body).toMatchObject({ station_id: '', station_name: 'C', platform: 0, content: '账期结算慢' });
  });
});

describe('map mode', () => {
  beforeEach(() => {
    signIn();
    fake.platform.storage.set('isAgreeGeo', true);
    fake.state.position = HERE;
  });

  async function openMap() {
    await openHome();
    await home().find('.station-header__mode').trigger('click');
    await settle();
    await vi.dynamicImportSettled();
    await settle();
  }

  // Imports the same module the page loads on demand, so findComponent recognises the mounted
  // instance by its component definition. The result reads props live, which lets a test watch
  // them change.
  const mapProps = async () => {
    const { default: StationMap } = await import('../../components/station/StationMap.vue');
    return wrapper!.findComponent(StationMap);
  };
  const markerIcon = (title: string) => home().find(`.leaflet-marker-icon[title="${title}"]`);
  // The station's card over the map comes with its first showing.
  const tapMarker = async (title: string) => {
    await markerIcon(title).trigger('click');
    await vi.dynamicImportSettled();
    await settle();
  };

  it('should swap the list and the tab bar for the map with its markers', async () => {
    backend();
    await openMap();
    expect(home().find('.station-header__mode').text()).toBe('列表');
    // The tab bar is hidden but still in the document, which is why visibility is checked and not
    // existence.
    expect(home().find('.tabbar').isVisible()).toBe(false);
    expect(home().find('.station-card').isVisible()).toBe(false);
    expect(home().find('#stationMap').isVisible()).toBe(true);
    const map = await mapProps();
    expect(map.props('center')).toEqual(HERE);
    expect(map.props('zoom')).toBe(13);
    expect(map.props('height')).toBe(812 - 0 - 100);
    // The driver's own marker comes first, followed by the stations in list order.
    expect(home().findAll('.leaflet-marker-icon').map((m) => m.attributes('title'))).toEqual(['我的位置', 'A', 'B']);
  });

  it('should show the same list again on the way back, and the same map at the next opening, drawing neither again', async () => {
    backend();
    await openMap();
    // Keeps the actual elements. The toBe checks below compare identity, so they fail if the list
    // or the map is destroyed and built anew, even with the same content.
    const [card, mapElement] = [home().find('.station-card').element, home().find('#stationMap').element];
    await home().find('.station-header__mode').trigger('click');
    await settle();
    expect(home().find('.station-card').element).toBe(card);
    expect([home().find('.station-card').isVisible(), home().find('.tabbar').isVisible(), home().find('#stationMap').isVisible()]).toEqual([true, true, false]);
    await home().find('.station-header__mode').trigger('click');
    await settle();
    expect(home().find('#stationMap').element).toBe(mapElement);
    expect(home().find('#stationMap').isVisible()).toBe(true);
  });

  it('should centre on the default spot with no own marker when the position was refused', async () => {
    fake.state.position = null;
    backend();
    await openMap();
    const map = await mapProps();
    // The last digit of the longitude differs from the 116.3975 sent by the fallback search, so
    // the two expectations cannot share one constant.
    expect(map.props('center')).toEqual({ latitude: 39.9056, longitude: 116.3974 });
    // Just the two stations, numbered by their place in the list; a marker for the driver would
    // appear here as an extra id.
    expect(map.props('markers').map((m: { id: number }) => m.id)).toEqual([0, 1]);
  });

  // The driver's own marker is not a station and must open no card. For station B, the detail page
  // receives the driver's coordinates, not the station's, and all query values arrive as strings.
  it('should float the tapped station over the map and open its detail', async () => {
    backend();
    await openMap();
    await tapMarker('我的位置');
    expect(home().find('.station-map-card').exists()).toBe(false);
    await tapMarker('B');
    const card = home().find('.station-map-card');
    expect(card.text()).toContain('B');
    expect(card.text()).toContain('距您 1.2km');
    expect(card.findAll('.station-tags__tag').map((t) => t.text())).toEqual(['快 3/8', '慢 1/4']);
    await card.find('.station-map-card__go').trigger('click');
    await settle();
    expect(topPage()?.route).toBe('pages/index/detail');
    expect(topPage()?.query).toEqual({ platform: '2', stationId: 'ST-1', lat: '30.0853', lng: '119.6489' });
  });

  it('should refuse the detail of a station without its platform id', async () => {
    // A platform of 0 counts as missing, as it does on the list.
    backend({ 'GET /index/findStation': ok({ list: [near({ name: 'X', platform: 0 })], min: null }) });
    await openMap();
    await tapMarker('X');
    await home().find('.station-map-card__go').trigger('click');
    expect(fake.toasts()).toEqual(['暂无法查看详情']);
    expect(topPage()?.route).toBe('pages/index/index');
  });

  it('should clear the selection on a tap elsewhere on the map', async () => {
    backend();
    await openMap();
    await tapMarker('A');
    expect(home().find('.station-map-card').exists()).toBe(true);
    await home().find('#stationMap').trigger('click');
    expect(home().find('.station-map-card').exists()).toBe(false);
  });

  it('should come back to the own position and nudge the zoom 500 ms and 800 ms later', async () => {
    backend();
    await openMap();
    const map = await mapProps();
    const before = map.props('center');
    await home().find('.home__locate').trigger('click');
    // The values are equal but the object must be new: the same reference would give Vue no prop
    // change to react to, and a map the driver has dragged would stay where it is.
    expect(map.props('center')).not.toBe(before);
    expect(map.props('center')).toEqual(HERE);
    // The zoom goes from 13 to 14 at 500 ms and back to 13 at 800 ms, both measured from the tap.
    // The check at 499 ms fixes the start of the nudge.
    await later(499);
    expect(map.props('zoom')).toBe(13);
    await later(1);
    expect(map.props('zoom')).toBe(14);
    await later(300);
    expect(map.props('zoom')).toBe(13);
    expect(fake.ui.filter((e) => e.kind === 'loading')).toHaveLength(1);
  });
});

describe('station details, favourites and "只看空闲" on the home', () => {
  beforeEach(() => {
    signIn();
    fake.platform.storage.set('isAgreeGeo', true);
    fake.state.position = HERE;
  });

  // The first selector skips the first card, so it reaches station B. Different ids on the two
  // cards and on the recommendation show that each name opens its own station.
  it.each([
    ['a list card', '.station-card + .station-card .station-card__name', { platform: '2', stationId: 'ST-B' }],
    ['the recommendation', '.station-recommend__name', { platform: '1', stationId: 'CHEAP' }],
  ])("should open the station's detail from the name on %s", async (_where, selector, opened) => {
    backend({
      'GET /index/findStation': ok({
        list: [near({ name: 'A', stationId: 'ST-A' }), near({ name: 'B', stationId: 'ST-B' })],
        min: near({ name: 'C', platform: 1, stationId: 'CHEAP' }),
      }),
    });
    await openHome();
    await home().find(selector).trigger('click');
    await settle();
    expect(topPage()?.route).toBe('pages/index/detail');
    expect(topPage()?.query).toEqual({ ...opened, lat: String(HERE.latitude), lng: String(HERE.longitude) });
    // With no map app installed, a tap that also reached the card would leave the "请先安装地图应用"
    // toast, so an empty list proves that the name handles the tap alone.
    expect(fake.toasts()).toEqual([]);
  });

  it.each([
    ['no platform', { platform: 0 }],
    ['no station id', { stationId: '' }],
  ])('should keep "暂无法查看详情" for a station with %s', async (_case, fields) => {
    backend({ 'GET /index/findStation': ok({ list: [near({ name: 'X', ...fields })], min: near({ name: 'X', ...fields }) }) });
    await openHome();
    await home().find('.station-card__name').trigger('click');
    await home().find('.station-recommend__name').trigger('click');
    await settle();
    // One toast per tap, and no hint about a map app: a station without details does not fall back
    // to navigation.
    expect(fake.toasts()).toEqual(['暂无法查看详情', '暂无法查看详情']);
    expect(topPage()?.route).toBe('pages/index/index');
  });

  it('should keep the navigation on a tap on the card and on its "导航" button', async () => {
    backend();
    await openHome();
    await home().find('.station-card__go').trigger('click');
    await home().find('.station-recommend__go').trigger('click');
    await settle();
    // Exactly one toast for each tap also shows that the button and the card around it do not both
    // start the navigation.
    expect(fake.toasts()).toEqual(['请先安装地图应用', '请先安装地图应用']);
    expect(topPage()?.route).toBe('pages/index/index');
  });

  // Each kind's free counts: none, fast only, slow only, both, and counts that did not come.
  const mixed = () =>
    ok({
      list: [
        near({ name: 'none', dcAvailable: 0, acAvailable: 0 }),
        near({ name: 'fast', dcAvailable: 2, acAvailable: 0 }),
        near({ name: 'slow', dcAvailable: 0, acAvailable: 3 }),
        near({ name: 'both', dcAvailable: 1, acAvailable: 1 }),
        near({ name: 'unknown', dcAvailable: undefined, acAvailable: undefined }),
      ],
      min: near({ name: 'none', dcAvailable: 0, acAvailable: 0 }),
    });
  const names = () => home().findAll('.station-card__name').map((n) => n.text());

  // The second column is the item's index. "全部" and "精选" accept a free connector of either kind,
  // the other two only their own. A count that did not come is treated as not free, so "unknown"
  // drops out of every row.
  it.each([
    ['全部', 0, ['fast', 'slow', 'both']],
    ['快充', 1, ['fast', 'both']],
    ['慢充', 2, ['slow', 'both']],
    ['精选', 3, ['fast', 'slow', 'both']],
  ])('with "只看空闲" on and %s chosen, should list no station without a free connector of that kind', async (type, item, listed) => {
    const server = backend({ 'GET /index/findStation': mixed() });
    await openHome();
    // Item 0 is already selected on opening, and tapping it would send nothing.
    if (item > 0) {
      await home().findAll('.station-filter__item')[item].trigger('click');
      await settle();
    }
    expect(names()).toEqual(['none', 'fast', 'slow', 'both', 'unknown']);
    await home().find('.station-filter__free').trigger('click');
    await settle();
    expect(home().find('.station-filter__free').attributes('aria-checked')).toBe('true');
    expect(names()).toEqual(listed);
    // The recommendation has no free connector either, so it goes too.
    expect(home().find('.station-recommend').exists()).toBe(false);
    // The filter's requests stay as they were.
    expect(finds(server.sent).map((f) => f.type)).toEqual(item > 0 ? ['全部', type] : ['全部']);
    expect(server.sent.filter((r) => r.url.pathname.endsWith('/index/findStation')).every((r) => !r.url.searchParams.has('free'))).toBe(true);
  });

  // The storage outlives the unmount, so the second opening stands for a restart of the app on the
  // same phone. The message differs from the one for an empty answer, since stations were found
  // and merely hidden.
  it('should remember "只看空闲" on the phone, and say so when it hides every station', async () => {
    backend({ 'GET /index/findStation': ok({ list: [near({ name: 'none', dcAvailable: 0, acAvailable: 0 })], min: null }) });
    await openHome();
    await home().find('.station-filter__free').trigger('click');
    await settle();
    expect(fake.platform.storage.get('stationsFreeOnly')).toBe(true);
    wrapper!.unmount();
    await openHome();
    expect(home().find('.station-filter__free').attributes('aria-checked')).toBe('true');
    expect(home().findAll('.station-card')).toHaveLength(0);
    expect(home().text()).toContain('附近暂无空闲充电站');
  });

  // The backend refuses station B alone, so one run covers both outcomes. The accepted star stays
  // on; the refused one must be off again, with the backend's reason as the toast.
  it('should star a card on the backend, show it at once, and take it back when refused', async () => {
    const server = backend({
      'POST /station/favourite': (req) =>
        (req.body as { stationId: string }).stationId === 'ST-B' ? { body: { code: 1, msg: '最多收藏50个充电站', data: null } } : ok({ favourite: true }),
      'GET /index/findStation': ok({ list: [near({ name: 'A', stationId: 'ST-A' }), near({ name: 'B', stationId: 'ST-B' })], min: null }),
    });
    await openHome();
    const stars = () => home().findAll('.station-card .station-star').map((b) => b.attributes('aria-pressed'));
    expect(stars()).toEqual(['false', 'false']);
    await home().findAll('.station-card .station-star')[0].trigger('click');
    await vi.dynamicImportSettled();
    await settle();
    expect(stars()).toEqual(['true', 'false']);
    // Checked before the second tap, while one request has been sent. It states the wanted state
    // rather than asking for a toggle.
    expect(server.sent.filter((r) => r.method === 'POST').map((r) => r.body)).toEqual([{ platform: 2, stationId: 'ST-A', favourite: true }]);
    await home().findAll('.station-card .station-star')[1].trigger('click');
    await vi.dynamicImportSettled();
    await settle();
    expect(stars()).toEqual(['true', 'false']);
    await later(300);
    expect(fake.toasts()).toEqual(['已收藏', '最多收藏50个充电站']);
  });

  it('should show the favourites as a view of their own, nearest first as sent, and the last list with its age offline', async () => {
    let offline = false;
    const server = backend({
      'GET /station/favourites': () =>
        offline ? { fail: 'offline' } : ok({ list: [near({ name: 'F1', stationId: 'F-1' }), near({ name: 'F2', stationId: 'F-2' })] }),
    });
    await openHome();
    await home().find('.station-filter__item:last-child').trigger('click');
    await vi.dynamicImportSettled();
    await settle();
    expect(home().find('.station-filter__item:last-child').attributes('aria-selected')).toBe('true');
    // The page keeps the backend's order and does not sort by itself.
    expect(names()).toEqual(['F1', 'F2']);
    expect(home().findAll('.station-card .station-star').map((b) => b.attributes('aria-pressed'))).toEqual(['true', 'true']);
    // Asked with the driver's position, for the distances and the order.
    const asked = server.sent.filter((r) => r.url.pathname.endsWith('/station/favourites')).at(-1)!;
    expect([asked.url.searchParams.get('lat'), asked.url.searchParams.get('lng')]).toEqual([String(HERE.latitude), String(HERE.longitude)]);
    // Opening the favourites has sent no station search; the one counted here is from the first
    // show.
    expect(finds(server.sent)).toHaveLength(1);

    await home().findAll('.station-filter__item')[0].trigger('click');
    await settle();
    expect(names()).toEqual(['A', 'B']);
    // Takes effect at the next request, after the favourites have been loaded once. That earlier
    // list is what the page shows when the request fails.
    offline = true;
    // From 10:20 to 10:23, so no hourly refresh interferes, and the age of the kept list reads 3
    // minutes.
    await later(3 * 60_000);
    await home().find('.station-filter__item:last-child').trigger('click');
    await settle();
    expect(names()).toEqual(['F1', 'F2']);
    expect(home().text()).toContain('3 分钟前更新');
  });
});

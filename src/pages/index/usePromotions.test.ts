/*
 * Runs the home page's promotions in the mounted app: the carousel, the daily curtain, the
 * notices, the sign-in reminder and the menu. beforeEach fixes the clock, the fake platform and
 * default answers; a test changes some of them, calls openHome() and then reads the document, the
 * storage, the route or the requests. A restart is played by tearing the pages down and opening
 * home again while the storage stays. The order matters: answers, stored values and sign-in must
 * be in place before openHome(), since the pieces ask for them as they load.
 */
import type { VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getCurrentPages, navigateBack, reLaunch } from '../../container';
import type { FakePlatform } from '../../platform/fake';
import { fakeFetch, installPipeline, later, mountApp, settle, setupFakes, signIn, teardownPages, type FakeRoute, type SentRequest } from '../../test/helpers';
import { appLink, pickPopup } from './usePromotions';

let fake: FakePlatform;
let wrapper: VueWrapper | null = null;
let sent: SentRequest[];
const ok = (data: unknown): FakeRoute => ({ body: { code: 0, msg: '', data } });

/**
 * Like the popups and notices below, read when the request arrives, so a test can assign a new
 * value after beforeEach has already installed the backend.
 */
let ads: unknown;
/** In place of the pictures' answer, when set. */
let adsAnswer: FakeRoute | null;
let popups: unknown;
let notices: unknown;

function backend() {
  const server = fakeFetch({
    'GET /system/getAd': () => adsAnswer ?? ok(ads),
    'GET /system/getPopup': () => ok(popups),
    'GET /system/getNotice': () => ok(notices),
    'GET /system/getAdCount': ok({ count: 0, setting_count: 6 }),
    'GET /user/getCar': ok({ name: '小绿', plate: '京A12345' }),
    'GET /index/findStation': ok({ list: [], min: null }),
    '*': ok(null),
  });
  // Each call of backend() starts a new list, so asked() counts only the requests made since the
  // latest call.
  sent = server.sent;
  installPipeline(server.fetch);
}

const asked = (path: string) => sent.filter((r) => r.url.pathname.endsWith(path)).length;
const route = () => getCurrentPages().at(-1)?.route;
const curtainPicture = () => document.querySelector<HTMLElement>('.home-curtain__picture-button');
/**
 * Compares the whole trimmed text, so a label that is only part of a longer one does not match.
 */
const byText = (selector: string, text: string) => [...document.querySelectorAll<HTMLElement>(selector)].find((e) => e.textContent?.trim() === text);

async function openHome() {
  wrapper = await mountApp();
  await reLaunch('/pages/index/index');
  await settle();
  // the pictures wait for the first paint, and their pieces load as chunks of their own
  for (let i = 0; i < 3; i += 1) {
    // Repeated, because a chunk that has just loaded can mount a piece that waits or loads
    // something in its turn.
    await later(50);
    await vi.dynamicImportSettled();
    await settle();
  }
}

async function tap(element: HTMLElement | null | undefined) {
  // A missing element throws here, so a test cannot go on as if the tap had happened.
  element!.click();
  await settle();
}

beforeEach(() => {
  vi.useFakeTimers();
  // Without a zone the text is read as local time, so the calendar day is 2025-03-01 wherever the
  // tests run.
  vi.setSystemTime(new Date('2025-03-01T10:20:00'));
  fake = setupFakes();
  adsAnswer = null;
  ads = [{ image: '/a.svg', link: '/pages/my/vip' }, { image: '/b.svg', link: 'https://elsewhere.test/' }];
  popups = [{ image: '/c.svg', link: 'pages/my/index', android_switch: 1, ios_switch: 1 }];
  notices = ['第一条公告', '第二条公告'];
  // Position not yet agreed to: a signed-in start then asks its question before the curtain may
  // open.
  fake.platform.storage.set('isAgreeGeo', false);
  backend();
});

afterEach(() => {
  wrapper = teardownPages(wrapper);
});

describe('backend links', () => {
  // Only a path that names a page of the app passes. It gains a leading "/" when it has none and
  // keeps its query; outside addresses, scripts, unknown pages and values that are not strings
  // give null.
  it.each([
    ['pages/my/index', '/pages/my/index'],
    ['/pages/share/buy?from=curtain&x=1', '/pages/share/buy?from=curtain&x=1'],
    ['/pages/my/vip', '/pages/my/vip'],
    ['https://elsewhere.test/pages/my/index', null],
    ['javascript:alert(1)', null],
    ['//elsewhere.test/pages/my/index', null],
    ['/pages/my/nothing', null],
    ['', null],
    [42, null],
  ])('%j opens %j', (link, expected) => {
    expect(appLink(link)).toBe(expected);
  });

  // Each platform reads its own switch: from the same two items Android takes the second and iOS
  // the first. An item that is null is skipped, and a switch sent as the text '1' counts as on.
  it.each([
    ['android', [{ image: '/1', android_switch: 0, ios_switch: 1 }, { image: '/2', android_switch: 1, ios_switch: 0 }], '/2'],
    ['ios', [{ image: '/1', android_switch: 0, ios_switch: 1 }, { image: '/2', android_switch: 1, ios_switch: 0 }], '/1'],
    ['android', [null, { image: '/3', android_switch: '1' }], '/3'],
    ['ios', [{ image: '/1', android_switch: 1, ios_switch: 0 }], undefined],
  ])('on %s picks the first switched-on popup', (platformName, items, image) => {
    expect(pickPopup(items, platformName)?.image).toBe(image);
  });
});

describe('the carousel strip', () => {
  // The strip keeps its place only while an answer is still possible. An empty list and a failed
  // request both give the space back.
  it.each<[string, FakeRoute, boolean]>([
    ['while the pictures may still come', { hang: true }, true],
    ['after an answer without pictures', ok([]), false],
    ['after the pictures could not be asked for', { fail: 'Failed to fetch' }, false],
  ])('%s', async (_when, answer, held) => {
    adsAnswer = answer;
    backend();
    await openHome();
    expect(document.querySelector('.home-promotions__carousel') !== null).toBe(held);
  });
});

describe("the carousel's first picture kept for the next start", () => {
  // A successful answer decides what is kept, even when that means keeping nothing, and the
  // address is trimmed. An error or a lost answer says nothing about the pictures, so '/old.svg'
  // stays.
  it.each<[string, FakeRoute, unknown]>([
    ['the first of a fresh answer, in place of the last', ok([{ image: ' /new.svg ', link: '' }, { image: '/b.svg', link: '' }]), '/new.svg'],
    ['none after an answer without pictures', ok([]), ''],
    ['none after an answer whose first has no picture', ok([{ image: '', link: '/pages/my/vip' }]), ''],
    ['the last after an answer that is an error', { body: { code: 1, msg: '忙', data: null } }, '/old.svg'],
    ['the last when the answer is lost', { fail: 'Failed to fetch' }, '/old.svg'],
  ])('%s', async (_case, answer, kept) => {
    fake.platform.storage.set('carouselPicture', '/old.svg');
    adsAnswer = answer;
    backend();
    await openHome();
    expect(fake.platform.storage.get('carouselPicture')).toBe(kept);
  });
});

describe('the picture itself kept for the next start', () => {
  const kept = () => fake.platform.storage.get('carouselPictureData');
  // The data is stored with its address so that a later answer can be matched to it. In the third
  // row the fake has nothing readable for '/a.svg', so the old data surviving shows that it was
  // not read again.
  it.each<[string, { kept?: unknown; readable?: Record<string, string> }, unknown]>([
    ['a small readable picture, with its address', { readable: { '/a.svg': 'data:image/svg+xml;base64,AAAA' } }, { address: '/a.svg', data: 'data:image/svg+xml;base64,AAAA' }],
    ['none when it cannot be read or is too large', { readable: { '/a.svg': `data:image/png;base64,${'A'.repeat(40_000)}` } }, ''],
    ['the last one, unread again, while the answer names the same', { kept: { address: '/a.svg', data: 'data:image/svg+xml;base64,OLD' } }, { address: '/a.svg', data: 'data:image/svg+xml;base64,OLD' }],
    ["none of another picture's once the answer names a new one", { kept: { address: '/old.svg', data: 'data:image/svg+xml;base64,OLD' } }, ''],
  ])('%s', async (_case, { kept: before, readable = {} }, after) => {
    if (before) fake.platform.storage.set('carouselPictureData', before as Record<string, unknown>);
    // Addresses not listed here cannot be read from the fake platform.
    for (const [address, data] of Object.entries(readable)) fake.state.pictureData.set(address, data);
    backend();
    await openHome();
    expect(kept()).toEqual(after);
  });

  it('reads a picture that could not be kept once, not at every start', async () => {
    const read = vi.spyOn(fake.platform.files, 'pictureData');
    backend();
    await openHome();
    wrapper = teardownPages(wrapper);
    vi.useFakeTimers();
    backend();
    await openHome();
    // One read over two starts: the failed attempt is remembered. The second carousel picture is
    // not read at all.
    expect(read.mock.calls.map(([url]) => url)).toEqual(['/a.svg']);
  });

  it('keeps none after an answer without pictures', async () => {
    fake.platform.storage.set('carouselPictureData', { address: '/a.svg', data: 'data:image/svg+xml;base64,OLD' });
    adsAnswer = ok([]);
    backend();
    await openHome();
    expect(kept()).toBe('');
  });
});

describe("the static markup's copy of the carousel", () => {
  const copy = () => document.querySelector('.first-paint-carousel');
  const firstPicture = () => document.querySelector<HTMLImageElement>('.home-carousel__picture');
  // A null answer means the two default pictures. Their load and error events are dispatched by
  // hand; as the second row shows, without them the first picture counts as not drawn.
  it.each<[string, FakeRoute | null, (() => void) | null, boolean]>([
    ['stays while the pictures may still come', { hang: true }, null, true],
    ['stays while the first picture is not drawn yet', null, null, true],
    ['goes once the first picture is drawn', null, () => firstPicture()!.dispatchEvent(new Event('load')), false],
    ['goes once the first picture has failed', null, () => firstPicture()!.dispatchEvent(new Event('error')), false],
    ['goes after an answer without pictures', ok([]), null, false],
    ['goes with the first touch', { hang: true }, () => window.dispatchEvent(new Event('touchstart')), false],
    ['goes when another page covers the home', { hang: true }, () => void reLaunch('/pages/my/index'), false],
  ])('%s', async (_case, answer, then, kept) => {
    // Placed straight into the body, outside the mounted app, as markup that is there before the
    // app starts.
    document.body.insertAdjacentHTML('beforeend', '<div class="first-paint-carousel"><img src="/a.svg" alt=""></div>');
    adsAnswer = answer;
    backend();
    await openHome();
    then?.();
    await settle();
    expect(copy() !== null).toBe(kept);
    // The rows that keep the copy would otherwise leave it in the document for the next test.
    copy()?.remove();
  });
});

describe('home promotions', () => {
  it('should load the carousel and the curtain signed out, skip the notices and gate the menu', async () => {
    await openHome();
    expect(asked('/system/getAd')).toBe(1);
    expect(asked('/system/getPopup')).toBe(1);
    expect(asked('/system/getNotice')).toBe(0);
    expect(document.querySelectorAll('.home-carousel__item')).toHaveLength(2);
    expect(curtainPicture()).not.toBeNull();
    await tap(byText('.home-curtain__close', '') ?? document.querySelector<HTMLElement>('.home-curtain__close'));
    await tap(byText('.home-promotions__entry', '我的钱包'));
    expect(fake.toasts()).toEqual(['请先登录']);
  });

  it('should show the curtain once a day, also across restarts', async () => {
    await openHome();
    expect(fake.platform.storage.get('popupCurtainShown')).toBe('2025-03-01');
    wrapper = teardownPages(wrapper);
    // The clock is faked again after the teardown, so that the next start runs at a known time.
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2025-03-01T22:00:00'));
    await openHome();
    expect(curtainPicture()).toBeNull();
    wrapper = teardownPages(wrapper);
    vi.useFakeTimers();
    // Only 21 hours and 40 minutes after the first showing at 10:20, but on a new date: the
    // curtain goes by calendar day, not by 24 hours passed.
    vi.setSystemTime(new Date('2025-03-02T08:00:00'));
    await openHome();
    expect(curtainPicture()).not.toBeNull();
  });

  // A picture that fails must not hold the curtain back for good, so failure opens it just as
  // success does. Only a picture still pending keeps it closed.
  it.each([
    ['its picture can be painted', (done: () => void) => done(), true],
    ['its picture has failed', (_done: () => void, failed: () => void) => failed(), true],
    ['its picture is still on its way', () => undefined, false],
  ])('should open the curtain whole, once %s', async (_case, settlePicture, shown) => {
    let done = () => undefined as void;
    let failed = () => undefined as void;
    // The promise's two ends are handed out, so that each row can resolve it, reject it or leave
    // it open.
    const decode = vi.fn(() => new Promise<void>((resolve, reject) => ((done = resolve), (failed = () => reject(new Error('gone'))))));
    Object.defineProperty(HTMLImageElement.prototype, 'decode', { value: decode, configurable: true });
    try {
      await openHome();
      expect(curtainPicture()).toBeNull();
      settlePicture(done, failed);
      await settle();
      await vi.dynamicImportSettled();
      await settle();
      expect(curtainPicture() !== null).toBe(shown);
      // Shown today only once it has opened.
      expect(fake.platform.storage.get('popupCurtainShown')).toBe(shown ? '2025-03-01' : '');
    } finally {
      // Left in place, the replaced decode would keep the curtains of later tests waiting on a
      // promise nobody settles.
      delete (HTMLImageElement.prototype as { decode?: unknown }).decode;
    }
  });

  // The last column is the depth of the page stack. A tab page replaces what was open, which gives
  // 1; another page goes on top of home, which gives 2. A link that opens nothing leaves home
  // alone at 1.
  it.each([
    ['a tab page without "/"', 'pages/my/index', 'pages/my/index', 1],
    ['the promoter tab with a query', '/pages/share/buy?from=curtain', 'pages/share/buy', 1],
    ['another page', 'pages/my/vip', 'pages/my/vip', 2],
    ['an outside address', 'https://elsewhere.test/', 'pages/index/index', 1],
    ['no link', '', 'pages/index/index', 1],
  ])('should open the curtain link to %s', async (_case, link, expected, depth) => {
    popups = [{ image: '/c.svg', link, android_switch: 1, ios_switch: 1 }];
    signIn();
    await openHome();
    // One box at a time: the curtain waits until the position question is answered.
    expect(curtainPicture()).toBeNull();
    // Refusing is an answer too, and it frees the way for the curtain, whose chunk is then waited
    // for.
    await tap(byText('.van-dialog__cancel', '拒绝'));
    await vi.dynamicImportSettled();
    await settle();
    await tap(curtainPicture());
    expect(route()).toBe(expected);
    expect(getCurrentPages()).toHaveLength(depth);
  });

  it('should open a carousel link only when it names a page of the app', async () => {
    await openHome();
    await tap(document.querySelectorAll<HTMLElement>('.home-carousel__item')[1]);
    expect(route()).toBe('pages/index/index');
    await tap(document.querySelectorAll<HTMLElement>('.home-carousel__item')[0]);
    // The driver is signed out, so the link to the vip page ends at the login page. The outside
    // address tapped before it left home where it was.
    expect(route()).toBe('pages/login/index');
  });

  it('should show the notices signed in and read the one on display in a box', async () => {
    signIn();
    popups = [];
    await openHome();
    expect(document.querySelector('.home-promotions__notice-text')?.textContent).toBe('第一条公告');
    // Four seconds bring up the second notice, so the box below must follow the display and not
    // simply show the first.
    await later(4000);
    expect(document.querySelector('.home-promotions__notice-text')?.textContent).toBe('第二条公告');
    await tap(document.querySelector<HTMLElement>('.home-promotions__notice'));
    // A closed dialog can stay in the document with its display set to none, so the visible one is
    // picked out.
    const box = [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((d) => d.style.display !== 'none');
    expect(box?.textContent).toContain('公告');
    expect(box?.textContent).toContain('第二条公告');
    expect(box?.textContent).toContain('我知道了');
  });

  it('should hide the notice bar for an empty list', async () => {
    signIn();
    notices = [];
    await openHome();
    expect(document.querySelector('.home-promotions__notice')).toBeNull();
  });

  it.each([
    ['立即签到', 'pages/my/integral-qiandao'],
    ['以后再说', 'pages/index/index'],
  ])('should close the sign-in reminder on "%s"', async (button, expected) => {
    signIn();
    popups = [];
    fake.platform.storage.set('integralSignRemindEnabled', true);
    await openHome();
    expect(document.querySelector('.login-success__title')?.textContent).toBe('签到有礼');
    await tap(byText('.login-success button', button));
    // Gives the reminder time to close before the route and the document are checked.
    await later(400);
    await settle();
    expect(route()).toBe(expected);
    expect(document.querySelector('.login-success__title')).toBeNull();
  });

  it('should keep the curtain with the home page when "立即签到" opens the sign-in page', async () => {
    signIn();
    fake.platform.storage.set('integralSignRemindEnabled', true);
    // With the position already agreed to, no question stands before the curtain.
    fake.platform.storage.set('isAgreeGeo', true);
    await openHome();
    for (let i = 0; i < 3; i += 1) {
      await vi.dynamicImportSettled();
      await settle();
    }
    expect(curtainPicture()).not.toBeNull();
    await tap(byText('.login-success button', '立即签到'));
    await later(400);
    await settle();
    expect(route()).toBe('pages/my/integral-qiandao');
    // The curtain leaves the document while another page covers home, so it cannot lie over the
    // sign-in page.
    expect(document.querySelector('.home-curtain')).toBeNull();
    expect(document.querySelector('.login-success__title')).toBeNull();
    await navigateBack();
    await settle();
    await vi.dynamicImportSettled();
    await settle();
    // Back on home it is there again on the same day: it was never closed, only hidden with its
    // page, and the once-a-day rule does not count against it.
    expect(curtainPicture()).not.toBeNull();
  });

  it('should open the invitation poster from the menu', async () => {
    signIn({ code: 'AB12CD' });
    popups = [];
    await openHome();
    await tap(byText('.home-promotions__entry', '邀请好友'));
    for (let i = 0; i < 3; i += 1) {
      await vi.dynamicImportSettled();
      await settle();
    }
    // The poster is recognised by the request it makes; a count of one also shows that a single
    // tap does not ask twice.
    expect(asked('/user/shareLimit')).toBe(1);
  });
});

/*
 * Drives the web opener with a fake page, a fake navigation function and fake timers, so an app
 * taking over, a link that leads nowhere and a blocked popup can each be played out. The first
 * group covers the guess about installed apps by user agent, the second the outcome of following a
 * link.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { later } from '../../test/helpers';
import { createWebOpener } from './opener';

const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Mobile Safari/537.36';
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';
const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36';

/** A page that the test can send to the background, as an app taking over would. */
function fakePage() {
  // A plain event target with a writable `visibilityState`, which a real document does not allow
  // to be set directly.
  const doc = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
  const win = Object.assign(new EventTarget(), { open: vi.fn() });
  return {
    doc,
    win,
    hide() {
      // The state changes before the event, because the opener's listener reads it when called.
      doc.visibilityState = 'hidden';
      doc.dispatchEvent(new Event('visibilitychange'));
    },
  };
}

function opener(userAgent = ANDROID, navigate = vi.fn()) {
  const page = fakePage();
  const instance = createWebOpener({
    userAgent,
    document: page.doc as unknown as Document,
    window: page.win as unknown as Window,
    navigate,
    graceMs: 2000,
  });
  return { instance, page, navigate };
}

// Installed before each opener is used, so its grace timer runs on the fake clock.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('installed apps in a browser', () => {
  it.each([
    ['an Android phone', ANDROID, { android: 'com.tencent.map' }, true],
    ['an Android phone', ANDROID, { ios: 'qqmap://' }, false],
    ['an iPhone', IPHONE, { ios: 'qqmap://' }, true],
    ['an iPhone', IPHONE, { android: 'com.tencent.map' }, false],
    ['an iPhone', IPHONE, { name: 'weixin' }, true],
    ['a desktop', DESKTOP, { android: 'com.tencent.map', ios: 'qqmap://' }, false],
  ])('should on %s report %o as %s', (_where, userAgent, app, installed) => {
    // On a phone the answer depends only on whether the app has an identifier for that system or a
    // general `name`; a desktop says no even when both identifiers are given.
    expect(opener(userAgent).instance.isAppInstalled(app)).toBe(installed);
  });
});

describe('opening an app link', () => {
  it('should follow the link at once and succeed when the page goes to the background', async () => {
    const { instance, page, navigate } = opener();
    const result = instance.openURL('qqmap://map/routeplan?type=drive&to=A', { app: 'com.tencent.map' });
    // Checked without awaiting first: the link has to be followed within the same call, while the
    // user's tap still counts.
    expect(navigate).toHaveBeenCalledWith('qqmap://map/routeplan?type=drive&to=A');
    // Still inside the 2000 ms grace period, so the attempt is undecided when the page is hidden.
    await later(1500);
    page.hide();
    await expect(result).resolves.toBe(true);
  });

  it('should succeed when the page is left altogether', async () => {
    const { instance, page } = opener();
    const result = instance.openURL('baidumap://map/direction');
    // No visibility change is sent, so `pagehide` alone has to settle the result.
    page.win.dispatchEvent(new Event('pagehide'));
    await expect(result).resolves.toBe(true);
  });

  it('should fail when the page is still in front 2 s after the link', async () => {
    const { instance, page } = opener();
    let settled: boolean | undefined;
    // Stored rather than awaited, so the test can see that nothing is decided at 1999 ms and that
    // the next millisecond brings `false`.
    void instance.openURL('iosamap://path').then((value) => (settled = value));
    await later(1999);
    expect(settled).toBeUndefined();
    await later(1);
    expect(settled).toBe(false);
    // A later trip to the background belongs to something else.
    page.hide();
    await later(0);
    expect(settled).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('should fail when the browser refuses the link outright', async () => {
    // The exception is caught and turned into `false` at once; the clock is not moved here.
    const { instance } = opener(ANDROID, vi.fn(() => {
      throw new TypeError('bad scheme');
    }));
    await expect(instance.openURL('amapuri://route/plan/')).resolves.toBe(false);
  });

  it('should open a web address in a new page that cannot reach back', async () => {
    const { instance, page, navigate } = opener();
    const opened = { opener: {} as unknown };
    // The first call gets a window and the second gets null, as with a blocked popup.
    page.win.open.mockReturnValueOnce(opened).mockReturnValueOnce(null);
    await expect(instance.openURL('https://example.test/chat')).resolves.toBe(true);
    expect(page.win.open).toHaveBeenCalledWith('https://example.test/chat', '_blank');
    // The link back to this page has been cut on the window object that `open` returned.
    expect(opened.opener).toBeNull();
    expect(navigate).not.toHaveBeenCalled();
    // A blocked popup counts as not opened.
    await expect(instance.openURL('https://example.test/chat')).resolves.toBe(false);
  });
});

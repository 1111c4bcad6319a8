/*
 * Watches the first moments of a cold start in a real browser: which requests go out and how
 * often, what the static markup draws before the app runs, and how the app takes over. Each test
 * opens its own phone context on one shared sandbox. Stored state goes in through init scripts,
 * which run before the page's own, and request listeners are attached before the page is opened,
 * so that nothing early is missed. Several tests hold back the app's script or an answer to look
 * at the stage before it arrives.
 */
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { chromiumPath, phone, sharedSandbox } from './helpers';

/**
 * Narrows a search to the element the app draws for one route, so a match elsewhere in the
 * document does not count.
 */
const onPage = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);

// The page's head script asks a start's first questions before the app has loaded; the app must
// take those answers rather than ask again, and draw the same page it would have drawn.
describe.skipIf(!chromiumPath)('a cold start on a page', () => {
  const shared = sharedSandbox();
  let token: string;
  let detailPath: string;

  // The token and the station come from the running sandbox, so they are filled in here and not
  // while the tests are being collected.
  beforeAll(() => {
    token = shared.sandbox.tokenFor('13800000001');
    const station = shared.sandbox.app.ctx.db
      .prepare('SELECT platform, upstream_id, lat, lng FROM stations WHERE platform IS NOT NULL ORDER BY id LIMIT 1')
      .get() as { platform: number; upstream_id: string; lat: number; lng: number };
    // The upstream id is encoded because a character such as & in it would otherwise split the
    // query.
    detailPath = `pages/index/detail?platform=${station.platform}&stationId=${encodeURIComponent(station.upstream_id)}&lat=${station.lat}&lng=${station.lng}`;
  });

  // This table is built before beforeAll has run, when detailPath is still undefined. The station
  // row therefore carries the word 'detail', which the test body swaps for the real path.
  it.each([
    ['the signed-in home page', 'pages/index/index', '.station-card', ['/mobile/system/getConfig', '/mobile/user/getCar', '/mobile/index/findStation', '/mobile/system/getAd']],
    ['the order tab', 'pages/order/index', '.order-list__title', ['/mobile/system/getConfig', '/mobile/order/list']],
    ['a station page', 'detail', '.station-detail__info', ['/mobile/system/getConfig', '/mobile/index/stationDetail']],
  ])('asks each first question of %s once', async (_case, path, drawn, questions) => {
    const route = path === 'detail' ? detailPath : path;
    const { page, context, errors } = await phone(shared.browser, { token, geo: { latitude: 39.9087, longitude: 116.3975 }, seenCurtain: true });
    await context.addInitScript(() => localStorage.setItem('isAgreeGeo', 'true'));
    const asked: string[] = [];
    // Only the path is kept, so two requests to one endpoint with different queries count as two.
    page.on('request', (request) => asked.push(new URL(request.url()).pathname));
    await page.goto(`${shared.sandbox.url}/#/${route}`);
    // The drawn page carries its route without the query, so pages/index/detail?platform=… is
    // looked up as pages/index/detail.
    await onPage(page, route.split('?')[0]).locator(drawn).first().waitFor({ timeout: 10_000 });
    // Settled: whatever the page asks afterwards has been asked.
    await page.waitForLoadState('networkidle');
    // Comparing pairs puts the endpoint into the failure message: a repeated order list reads
    // ['/mobile/order/list', 2] against ['/mobile/order/list', 1].
    for (const question of questions) expect([question, asked.filter((p) => p === question).length]).toEqual([question, 1]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('draws the carousel picture from the static markup signed out, asks for it once, and hands the box to the app', async () => {
    const { page, context, errors } = await phone(shared.browser, { seenCurtain: true });
    await context.addInitScript(() => localStorage.setItem('consentAccepted', 'true'));
    const asked: string[] = [];
    page.on('request', (request) => asked.push(new URL(request.url()).pathname));
    await page.goto(`${shared.sandbox.url}/#/pages/index/index`);
    await onPage(page, 'pages/index/index').locator('.home-carousel__picture').first().waitFor({ timeout: 10_000 });
    await page.waitForLoadState('networkidle');
    expect(asked.filter((p) => p === '/mobile/system/getAd')).toHaveLength(1);
    // The static copy has gone once the app's own picture is drawn in the same place.
    await expect.poll(() => page.locator('.first-paint-carousel').count()).toBe(0);
    // With `buffered`, the observer also delivers entries recorded before it was created. The last
    // one is the largest paint so far, and its url is set when that paint was an image.
    const largest = await page.evaluate(
      () =>
        new Promise<string>((resolve) =>
          new PerformanceObserver((list) => resolve((list.getEntries().at(-1) as PerformanceEntry & { url?: string })?.url ?? '')).observe({ type: 'largest-contentful-paint', buffered: true }),
        ),
    );
    expect(new URL(largest).pathname).toBe('/static/images/banner-vip.svg');
    expect(errors).toEqual([]);
    await context.close();
  });

  // What an earlier launch kept draws the box before any script or answer; a first launch keeps nothing.
  it.each([
    ['the kept picture at once, before any script or answer', '/static/images/banner-vip.svg', '/static/images/banner-vip.svg'],
    ['nothing when no picture was kept', null, null],
  ])('draws %s', async (_case, kept, drawn) => {
    const { page, context, errors } = await phone(shared.browser, { seenCurtain: true });
    // The stored value is itself JSON, quotes included, so it is stringified here and written as
    // it stands. With null the key is never created.
    if (kept) await context.addInitScript((value) => localStorage.setItem('carouselPicture', value), JSON.stringify(kept));
    // Neither the app nor the pictures' answer ever comes.
    await page.route(/\/assets\/index-[^/]*\.js$|\/mobile\/system\/getAd/, () => undefined);
    // The load event could wait forever on the script that never comes, so the test goes on as
    // soon as the document is parsed.
    await page.goto(`${shared.sandbox.url}/#/pages/index/index`, { waitUntil: 'domcontentloaded' });
    const picture = page.locator('.first-paint-carousel img');
    // An image that failed to load is also `complete`; only a natural width above zero shows that
    // it was decoded. With nothing kept there is no event to wait for, so half a second is given
    // for a wrong picture to turn up.
    if (drawn) await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    else await page.waitForTimeout(500);
    // The attribute is read first because it is null when absent, whereas parsing an empty src as
    // a URL would throw. The img element itself has to exist in both cases, since evaluate waits
    // for it.
    expect(await picture.evaluate((img: HTMLImageElement) => img.getAttribute('src') && new URL(img.src).pathname)).toBe(drawn);
    // No routed page exists yet, so the picture cannot have come from the app.
    expect(await page.locator('[data-route]').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('draws a picture kept whole without asking for it, fetches the app once that frame is out, and draws the app styled', async () => {
    const { page, context, errors } = await phone(shared.browser, { seenCurtain: true });
    const address = '/static/images/banner-vip.svg';
    const data = `data:image/svg+xml;base64,${readFileSync(new URL(`../public${address}`, import.meta.url)).toString('base64')}`;
    // Stores the picture's address and, under a second key, its bytes together with that same
    // address.
    await context.addInitScript(([kept, bytes]) => {
      localStorage.setItem('consentAccepted', 'true');
      localStorage.setItem('carouselPicture', JSON.stringify(kept));
      localStorage.setItem('carouselPictureData', JSON.stringify({ address: kept, data: bytes }));
      // Whether the app's stylesheet had come when the app drew its first element.
      new MutationObserver((_records, observer) => {
        // The observer fires on every change to the document but records only once, at the first
        // child of #app. A link's `sheet` stays null until its stylesheet has loaded, so a late
        // stylesheet, or no such link at all, records false.
        if (!document.getElementById('app')?.firstElementChild) return;
        observer.disconnect();
        (window as { styledAtMount?: boolean }).styledAtMount = (document.getElementById('app-styles') as HTMLLinkElement | null)?.sheet != null;
      }).observe(document, { childList: true, subtree: true });
    }, [address, data]);
    const asked: string[] = [];
    page.on('request', (request) => asked.push(new URL(request.url()).pathname));
    // The pictures' answer never comes: the app's own carousel asks for no picture either.
    await page.route(/\/mobile\/system\/getAd/, () => undefined);
    await page.goto(`${shared.sandbox.url}/#/pages/index/index`);
    await onPage(page, 'pages/index/index').waitFor({ timeout: 10_000 });
    // With the answer held back the static box is still in place, and its source is the stored
    // data URL, not the address.
    expect(await page.locator('.first-paint-carousel img').getAttribute('src')).toBe(data);
    expect(asked).not.toContain(address);
    // Both times count from the start of the navigation and can be compared directly: a first
    // paint at 120 ms and a script fetch at 135 ms pass, the reverse fails.
    const [painted, fetched] = await page.evaluate(() => [
      performance.getEntriesByName('first-contentful-paint')[0]?.startTime,
      performance.getEntriesByType('resource').find((e) => /\/assets\/index-[^/]*\.js$/.test(e.name))?.startTime,
    ]);
    expect(fetched).toBeGreaterThanOrEqual(painted!);
    expect(await page.evaluate(() => (window as { styledAtMount?: boolean }).styledAtMount)).toBe(true);
    expect(errors).toEqual([]);
    await context.close();
  });

  // Nothing moves either: not the box, nor a tab-bar icon whose picture comes after the first frame.
  it("replaces a kept picture the fresh answer no longer names first, keeps the answer's, and shifts nothing", async () => {
    const { page, context, errors } = await phone(shared.browser, { seenCurtain: true });
    // The kept picture differs from the one the answer names first, so this start has to swap it.
    // The shift counter is set up before the page's own scripts, so it covers the whole start.
    await context.addInitScript(() => {
      localStorage.setItem('carouselPicture', JSON.stringify('/static/images/banner-qiandao.svg'));
      (window as { shifts?: number }).shifts = 0;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries() as (PerformanceEntry & { value: number })[]) (window as { shifts?: number }).shifts! += entry.value;
      }).observe({ type: 'layout-shift', buffered: true });
    });
    await page.goto(`${shared.sandbox.url}/#/pages/index/index`);
    await onPage(page, 'pages/index/index').locator('.home-carousel__picture').first().waitFor({ timeout: 10_000 });
    // The handover could itself move the page, so the static copy must be gone before the shifts
    // are read.
    await expect.poll(() => page.locator('.first-paint-carousel').count()).toBe(0);
    const first = page.locator('.home-carousel__picture').first();
    expect(await first.evaluate((img: HTMLImageElement) => new URL(img.src).pathname)).toBe('/static/images/banner-vip.svg');
    // The fresh answer has overwritten the kept address, in the same quoted JSON form, ready for
    // the next launch.
    expect(await page.evaluate(() => localStorage.getItem('carouselPicture'))).toBe(JSON.stringify('/static/images/banner-vip.svg'));
    // Exactly zero: the shifts are summed, so even one small move fails.
    expect(await page.evaluate(() => (window as { shifts?: number }).shifts)).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  // The last column serves both as the expected number of curtains and, being 0 or 1, as the
  // switch between the two ways of waiting.
  it.each([
    ['asks the curtain from the head script and opens it with its picture at the first start of a day', false, 1],
    ['asks no curtain once it has been shown today', true, 0],
  ])('%s', async (_case, seenCurtain, curtains) => {
    const { page, context, errors } = await phone(shared.browser, { seenCurtain });
    const asked: string[] = [];
    page.on('request', (request) => asked.push(new URL(request.url()).pathname));
    // The app's script is held back: the curtain's question and picture must not wait for it.
    let release = () => undefined as void;
    // A promise runs its executor at once, so `release` is already the real resolver before the
    // route handler or the test can use it.
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    await page.goto(`${shared.sandbox.url}/#/pages/index/index`, { waitUntil: 'domcontentloaded' });
    if (curtains) await expect.poll(() => asked.includes('/static/images/curtain-promoter.svg')).toBe(true);
    else await page.waitForTimeout(500);
    // Counted while the app's script is still held, so this question can only have come from the
    // page itself. Releasing earlier would mix in the app's own requests.
    expect(asked.filter((p) => p === '/mobile/system/getPopup')).toHaveLength(curtains);
    release();
    // Either element will do as a sign that the app has drawn its home page.
    await onPage(page, 'pages/index/index').locator('.station-card, .home-carousel__picture').first().waitFor({ timeout: 10_000 });
    await page.waitForLoadState('networkidle');
    expect(await page.locator('.home-curtain__picture').count()).toBe(curtains);
    if (curtains) expect(await page.locator('.home-curtain__picture').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    // The app took the early answer rather than ask again (once shown today, it asks only itself).
    expect(asked.filter((p) => p === '/mobile/system/getPopup')).toHaveLength(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('draws the stations around the position the browser reported, in the map datum', async () => {
    const { page, context } = await phone(shared.browser, { token, geo: { latitude: 39.9087, longitude: 116.3975 }, seenCurtain: true });
    await context.addInitScript(() => localStorage.setItem('isAgreeGeo', 'true'));
    // Whole URLs are kept here, because the test reads the query and not just the path.
    const finds: URL[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/index/findStation')) finds.push(new URL(request.url()));
    });
    await page.goto(`${shared.sandbox.url}/#/pages/index/index`);
    await onPage(page, 'pages/index/index').locator('.station-card').first().waitFor({ timeout: 10_000 });
    // Exactly one search: asking first with the raw position and again with the converted one
    // would fail here.
    expect(finds).toHaveLength(1);
    // Beijing moves a few hundred metres north-east into GCJ-02.
    expect(Number(finds[0].searchParams.get('lat'))).toBeCloseTo(39.9101035, 6);
    // Six digits allow a difference below 0.0000005 degrees. Longitude 116.3975 has to arrive as
    // 116.4037436, a shift of 0.0062436, so an unconverted position cannot pass.
    expect(Number(finds[0].searchParams.get('lng'))).toBeCloseTo(116.4037436, 6);
    // The word means "all": the first search is not narrowed to one type.
    expect(finds[0].searchParams.get('type')).toBe('全部');
    await context.close();
  });
});

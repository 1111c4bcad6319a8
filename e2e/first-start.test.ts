import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { chromiumPath, phone, sharedSandbox } from './helpers';

const onPage = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);

// The page's head script asks a start's first questions before the app has loaded; the app must
// take those answers rather than ask again, and draw the same page it would have drawn.
describe.skipIf(!chromiumPath)('a cold start on a page', () => {
  const shared = sharedSandbox();
  let token: string;
  let detailPath: string;

  beforeAll(() => {
    token = shared.sandbox.tokenFor('13800000001');
    const station = shared.sandbox.app.ctx.db
      .prepare('SELECT platform, upstream_id, lat, lng FROM stations WHERE platform IS NOT NULL ORDER BY id LIMIT 1')
      .get() as { platform: number; upstream_id: string; lat: number; lng: number };
    detailPath = `pages/index/detail?platform=${station.platform}&stationId=${encodeURIComponent(station.upstream_id)}&lat=${station.lat}&lng=${station.lng}`;
  });

  it.each([
    ['the signed-in home page', 'pages/index/index', '.station-card', ['/mobile/system/getConfig', '/mobile/user/getCar', '/mobile/index/findStation', '/mobile/system/getAd']],
    ['the order tab', 'pages/order/index', '.order-list__title', ['/mobile/system/getConfig', '/mobile/order/list']],
    ['a station page', 'detail', '.station-detail__info', ['/mobile/system/getConfig', '/mobile/index/stationDetail']],
  ])('asks each first question of %s once', async (_case, path, drawn, questions) => {
    const route = path === 'detail' ? detailPath : path;
    const { page, context, errors } = await phone(shared.browser, { token, geo: { latitude: 39.9087, longitude: 116.3975 }, seenCurtain: true });
    await context.addInitScript(() => localStorage.setItem('isAgreeGeo', 'true'));
    const asked: string[] = [];
    page.on('request', (request) => asked.push(new URL(request.url()).pathname));
    await page.goto(`${shared.sandbox.url}/#/${route}`);
    await onPage(page, route.split('?')[0]).locator(drawn).first().waitFor({ timeout: 10_000 });
    // Settled: whatever the page asks afterwards has been asked.
    await page.waitForLoadState('networkidle');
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

  it('draws the stations around the position the browser reported, in the map datum', async () => {
    const { page, context } = await phone(shared.browser, { token, geo: { latitude: 39.9087, longitude: 116.3975 }, seenCurtain: true });
    await context.addInitScript(() => localStorage.setItem('isAgreeGeo', 'true'));
    const finds: URL[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/index/findStation')) finds.push(new URL(request.url()));
    });
    await page.goto(`${shared.sandbox.url}/#/pages/index/index`);
    await onPage(page, 'pages/index/index').locator('.station-card').first().waitFor({ timeout: 10_000 });
    expect(finds).toHaveLength(1);
    // Beijing moves a few hundred metres north-east into GCJ-02.
    expect(Number(finds[0].searchParams.get('lat'))).toBeCloseTo(39.9101035, 6);
    expect(Number(finds[0].searchParams.get('lng'))).toBeCloseTo(116.4037436, 6);
    expect(finds[0].searchParams.get('type')).toBe('全部');
    await context.close();
  });
});

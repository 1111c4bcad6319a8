/*
 * Opens the client directly on a given route and records the requests it sends, to check that a
 * start asks its first questions once and with the right position. Setup takes a token and one
 * real station from the sandbox database, from which the station page's address is built. Each
 * test adds its request listener before navigating, so that requests sent by the head script are
 * recorded too.
 */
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

  // Relies on the hook that sharedSandbox() registered above having filled shared.sandbox first.
  beforeAll(() => {
    token = shared.sandbox.tokenFor('13800000001');
    const station = shared.sandbox.app.ctx.db
      .prepare('SELECT platform, upstream_id, lat, lng FROM stations WHERE platform IS NOT NULL ORDER BY id LIMIT 1')
      .get() as { platform: number; upstream_id: string; lat: number; lng: number };
    // The upstream id is escaped because a character such as & in it would split the query string.
    detailPath = `pages/index/detail?platform=${station.platform}&stationId=${encodeURIComponent(station.upstream_id)}&lat=${station.lat}&lng=${station.lng}`;
  });

  it.each([
    ['the signed-in home page', 'pages/index/index', '.station-card', ['/mobile/system/getConfig', '/mobile/user/getCar', '/mobile/index/findStation']],
    ['the order tab', 'pages/order/index', '.order-list__title', ['/mobile/system/getConfig', '/mobile/order/list']],
    ['a station page', 'detail', '.station-detail__info', ['/mobile/system/getConfig', '/mobile/index/stationDetail']],
  ])('asks each first question of %s once', async (_case, path, drawn, questions) => {
    // The table is built while tests are collected, before beforeAll has set detailPath, so its
    // row holds the marker 'detail' and the address is put in here.
    const route = path === 'detail' ? detailPath : path;
    const { page, context, errors } = await phone(shared.browser, { token, geo: { latitude: 39.9087, longitude: 116.3975 }, seenCurtain: true });
    // Position use counts as agreed before the app loads, so no question holds up the station
    // query.
    await context.addInitScript(() => localStorage.setItem('isAgreeGeo', 'true'));
    const asked: string[] = [];
    // Only the path is kept, so requests that differ in their query, such as two positions, count
    // as the same question.
    page.on('request', (request) => asked.push(new URL(request.url()).pathname));
    await page.goto(`${shared.sandbox.url}/#/${route}`);
    // data-route holds the route without its query, hence the split.
    await onPage(page, route.split('?')[0]).locator(drawn).first().waitFor({ timeout: 10_000 });
    // Settled: whatever the page asks afterwards has been asked.
    await page.waitForLoadState('networkidle');
    // Comparing a pair puts the path into the failure message. A count of 0 fails as well as 2, so
    // a question that was dropped is caught too.
    for (const question of questions) expect([question, asked.filter((p) => p === question).length]).toEqual([question, 1]);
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
    // One request also means finds[0] below is the query the cards were drawn from.
    expect(finds).toHaveLength(1);
    // Beijing moves a few hundred metres north-east into GCJ-02.
    expect(Number(finds[0].searchParams.get('lat'))).toBeCloseTo(39.9101035, 6);
    // The longitude moves by about 0.0062 degrees from 116.3975, roughly 530 m at this latitude.
    // Six digits allow an error below 0.0000005 degrees, so an unconverted position fails clearly.
    expect(Number(finds[0].searchParams.get('lng'))).toBeCloseTo(116.4037436, 6);
    expect(finds[0].searchParams.get('type')).toBe('全部');
    await context.close();
  });
});

/*
 * Follows a driver from the home page to a station's detail page, by the map and by a tapped name,
 * and checks that the page shows the station that was chosen. The station list and the token are
 * loaded once and shared, while each test opens its own phone standing at station 1. Expected
 * names come from the sandbox's list or from the tapped element, so no station name is written
 * into the tests.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { chromiumPath, phone, sharedSandbox } from './helpers';

/**
 * Only the fields used here; the answer is cast to this shape, not checked. Browser geolocation
 * works in WGS84, so these coordinates can be handed to the phone unchanged.
 */
interface SandboxStation {
  id: number;
  name: string;
  wgs84: { lat: number; lng: number };
}

const home = (page: Page) => page.locator('[data-route="pages/index/index"]');
const detail = (page: Page) => page.locator('[data-route="pages/index/detail"]');

describe.skipIf(!chromiumPath)('station detail at phone size', () => {
  const shared = sharedSandbox();
  let stations: SandboxStation[];
  let token: string;

  beforeAll(async () => {
    const res = await fetch(`${shared.sandbox.url}/sandbox/stations.json`);
    stations = ((await res.json()) as { data: SandboxStation[] }).data;
    token = shared.sandbox.tokenFor('13800000001');
  });

  it('should open the station chosen on the map, with its own connectors and the distance from the driver', async () => {
    // Standing at the first station: its marker lies under the own position and must still take the tap.
    const here = stations.find((s) => s.id === 1)!;
    const { page, errors, context } = await phone(shared.browser, { token, geo: { latitude: here.wgs84.lat, longitude: here.wgs84.lng }, seenCurtain: true });
    // Runs before the page's own scripts on every load, so the flag is there at the first read. It
    // has to be added before goto.
    await context.addInitScript(() => localStorage.setItem('isAgreeGeo', 'true'));
    await page.goto(`${shared.sandbox.url}/#/pages/index/index`);
    await home(page).locator('.station-card').first().waitFor({ timeout: 10_000 });
    await home(page).locator('.station-header__mode').click();
    await home(page).locator(`.station-map__station[title="${here.name}"]`).click();
    await home(page).locator('.station-map-card__go').click();

    await detail(page).locator('.station-detail__info').waitFor({ timeout: 10_000 });
    await expect(detail(page).locator('.station-detail__name').innerText()).resolves.toBe(here.name);
    // Accepts 0km and 0.00km to 0.09km: 0.04km passes, 0.1km does not. The phone stands on the
    // station, so a larger figure means a distance to somewhere else.
    await expect(detail(page).locator('.station-detail__nav').innerText()).resolves.toMatch(/^距您0(\.0\d)?km$/);
    // A function, not a value, because the connectors shown change with the chosen tab and must be
    // read again.
    const codes = () => detail(page).locator('.station-detail__connector').evaluateAll((els) => els.map((el) => el.textContent ?? ''));
    // Anchored at both ends, so only a tab whose whole label is 慢充 and a count matches.
    const slow = detail(page).locator('.station-detail__tab', { hasText: /^慢充 \d+$/ });
    await slow.click();
    for (const text of await codes()) expect(text).toContain('慢充');
    await detail(page).locator('.station-detail__bar--fast .station-detail__bar-more').click();
    const fast = await codes();
    // A loop over an empty list checks nothing, so the list must first be shown to hold something.
    expect(fast.length).toBeGreaterThan(0);
    for (const text of fast) expect(text).toContain('快充');
    expect(errors).toEqual([]);
    await context.close();
  });

  it.each([
    ['a list card', '.station-card__name'],
    ['the recommendation', '.station-recommend__name'],
  ])("should open that station's detail from the name on %s, its own name in the title area", async (_where, selector) => {
    const here = stations.find((s) => s.id === 1)!;
    const { page, errors, context } = await phone(shared.browser, { token, geo: { latitude: here.wgs84.lat, longitude: here.wgs84.lng }, seenCurtain: true });
    await context.addInitScript(() => localStorage.setItem('isAgreeGeo', 'true'));
    await page.goto(`${shared.sandbox.url}/#/pages/index/index`);
    await home(page).locator('.station-card').first().waitFor({ timeout: 10_000 });
    // A card further down the list, so the name tapped is not simply the first station's.
    const name = home(page).locator(selector).nth(selector === '.station-card__name' ? 2 : 0);
    // Read before the tap, while the home page is still showing. Index 2 above is the third card,
    // as nth counts from zero.
    const tapped = (await name.innerText()).trim();
    await name.click();
    await detail(page).locator('.station-detail__info').waitFor({ timeout: 10_000 });
    await expect(detail(page).locator('.station-detail__name').innerText()).resolves.toBe(tapped);
    expect(errors).toEqual([]);
    await context.close();
  });
});

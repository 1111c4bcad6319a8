/*
 * Checks the home page as a driver meets it: nearest station and price, anomaly reports,
 * navigation choice, refused position and name search. One hook fetches a reference station and a
 * token from the shared sandbox, and openHome() then gives each test a fresh phone at a chosen
 * position with the station list already loaded. Expected values come from the fetched station, so
 * its name and position are not repeated here.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { chromiumPath, phone, sharedSandbox, toastText } from './helpers';

/**
 * The sandbox gives each position in two coordinate systems. The tests feed wgs84 to the browser,
 * since that is what geolocation reports; using gcj02 would put the phone somewhere else.
 */
interface SandboxStation {
  id: number;
  name: string;
  gcj02: { lat: number; lng: number };
  wgs84: { lat: number; lng: number };
}

const home = (page: Page) => page.locator('[data-route="pages/index/index"]');

/** Moves a WGS-84 position north by about `metres`. */
const north = (p: { lat: number; lng: number }, metres: number) => ({ latitude: p.lat + metres / 111_320, longitude: p.lng });

describe.skipIf(!chromiumPath)('finding a station at phone size', () => {
  const shared = sharedSandbox();
  let station: SandboxStation;
  let token: string;

  // Uses the sandbox that the hook inside sharedSandbox() starts, so it has to be registered after
  // that call.
  beforeAll(async () => {
    const res = await fetch(`${shared.sandbox.url}/sandbox/stations.json`);
    const list = ((await res.json()) as { data: SandboxStation[] }).data;
    // Id 1 is also written into the SQL count of the anomaly test; change both together.
    station = list.find((s) => s.id === 1)!;
    token = shared.sandbox.tokenFor('13800000001');
  });

  // Opens the home page with the location consent already stored, and returns once a station card
  // is there. With geo null, phone() grants no geolocation permission, so the client's request for
  // a position is refused. The init script has to be added before goto(), because it takes effect
  // only on documents loaded afterwards.
  async function openHome(geo: { latitude: number; longitude: number } | null, ios = false) {
    const opened = await phone(shared.browser, { token, geo, ios, seenCurtain: true });
    await opened.context.addInitScript(() => localStorage.setItem('isAgreeGeo', 'true'));
    await opened.page.goto(`${shared.sandbox.url}/#/pages/index/index`);
    await home(opened.page).locator('.station-card').first().waitFor({ timeout: 10_000 });
    return opened;
  }

  it('should list the station the driver stands at first, with the discounted price and the recommendation', async () => {
    const { page, errors, context } = await openHome({ latitude: station.wgs84.lat, longitude: station.wgs84.lng });
    const first = home(page).locator('.station-card').first();
    await expect(first.locator('.station-card__name').innerText()).resolves.toBe(station.name);
    await expect(first.locator('.station-card__distance').innerText()).resolves.toMatch(/0(\.0\d)?km/);
    // 1.15 yuan at the sandbox's 0.85 factor is 0.97 after cutting to cents.
    await expect(first.locator('.station-card__price-now').innerText()).resolves.toBe('0.97');
    await expect(home(page).innerText()).resolves.toMatch(/电价最低，仅需¥[\d.]+\/度，预计为您节省¥[\d.]+/);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('should take an anomaly report at the station and refuse one 300 m away', async () => {
    const near = await openHome({ latitude: station.wgs84.lat, longitude: station.wgs84.lng });
    await home(near.page).locator('.station-card').first().locator('.station-card__report-button').click();
    const sheet = near.page.locator('.station-anomaly');
    await sheet.waitFor();
    await sheet.locator('.station-anomaly__type').first().click();
    await sheet.locator('.station-anomaly__submit').click();
    expect(await toastText(near.page)).toBe('提交成功');
    // Reads the table directly, so the success toast alone is not taken as proof. The database is
    // new for this describe block and no other test here submits a report, hence exactly 1.
    const reports = shared.sandbox.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM station_anomalies WHERE station_id = 1').get() as { n: number };
    expect(reports.n).toBe(1);
    await near.context.close();

    // 300 / 111,320 adds about 0.0027 degrees of latitude and leaves the longitude alone.
    const far = await openHome(north(station.wgs84, 300));
    // Found by name, because 300 m away another station may head the list.
    const card = home(far.page).locator('.station-card', { hasText: station.name }).first();
    await card.locator('.station-card__report-button').click();
    expect(await toastText(far.page)).toBe('您当前不在此位置，不支持上报');
    await far.context.close();
  });

  it('should offer the navigation apps of the phone when a card is tapped', async () => {
    // The last argument selects the iPhone user agent; the other tests run with the Android one.
    const { page, context } = await openHome({ latitude: station.wgs84.lat, longitude: station.wgs84.lng }, true);
    await home(page).locator('.station-card__go').first().click();
    const chooser = page.locator('.station-nav-chooser');
    await chooser.waitFor();
    const names = await chooser.locator('.van-action-sheet__name').allInnerTexts();
    expect(names.length).toBeGreaterThan(0);
    await context.close();
  });

  it('should show the stations around the fallback position when the position is refused', async () => {
    const { page, context } = await openHome(null);
    expect(await toastText(page)).toContain('定位');
    // count() does not wait, but openHome() has already seen a card.
    await expect(home(page).locator('.station-card').count()).resolves.toBeGreaterThan(0);
    await context.close();
  });

  it('should find stations by part of their name', async () => {
    const { page, context } = await openHome({ latitude: station.wgs84.lat, longitude: station.wgs84.lng });
    await home(page).locator('.station-header__search').click();
    const search = page.locator('[data-route="pages/index/search"]');
    await search.waitFor();
    await search.locator('input').fill('东长安街');
    await search.locator('input').press('Enter');
    // Results arrive some time after Enter, hence the poll. innerText() leaves out what an input
    // holds, so the typed words cannot satisfy the check themselves.
    await expect.poll(() => search.innerText(), { timeout: 5000 }).toContain(station.name);
    await context.close();
  });
});

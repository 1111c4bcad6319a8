import type { BrowserContext, Page, Route } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { chromiumPath, phone, sharedSandbox, toastText, type Sandbox } from './helpers';

const ORDINARY = '13800000001';
const PROMOTER = '13800000002';
const PARTNER = '13800000003';
// Where a browser must stand to be at a seeded station in Beijing.
const BEIJING = { latitude: 39.9087, longitude: 116.3975 };

/**
 * Pages that were left can remain in the document, hidden; only the visible one is searched.
 */
const shown = (page: Page, selector: string) => page.locator(`.page-host:visible ${selector}`);

/** A phone that has answered the position question already. */
async function driverPhone(sandbox: Sandbox, mobile: string) {
  // `shared` is declared further down, which works because this function runs only inside tests,
  // after the module has been evaluated.
  const opened = await phone(shared.browser, { token: sandbox.tokenFor(mobile), geo: BEIJING });
  // An init script runs before the page's own scripts in each new document, so the answer is there
  // at the first load and after each reload. It has to be added before the first `goto`.
  await opened.context.addInitScript(() => localStorage.setItem('isAgreeGeo', 'true'));
  return opened;
}

/** Resolves once the worker has installed everything and controls the page. */
async function workerReady(page: Page) {
  // The evaluated promise is awaited in the page, so this returns only when a worker is active.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // The first visit is not controlled yet; a start after it is.
  await page.reload();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** Answers the request as the backend did, then drops the answer on its way back: the request went through. */
async function loseAnswer(route: Route) {
  // The fetch comes first because it is what reaches the backend and changes its state. Aborting
  // without it would be a request that never arrived, which is a different case.
  await route.fetch();
  await route.abort('connectionreset');
}

/**
 * Returns a live array that keeps growing, so callers look at its length later. Call it before the
 * page opens, or early requests are missed. The path is matched exactly and the query ignored. A
 * request counts when it is made, so one whose answer is lost counts too.
 */
function countRequests(context: BrowserContext, path: string) {
  const seen: string[] = [];
  context.on('request', (request) => {
    if (new URL(request.url()).pathname === `/mobile${path}`) seen.push(request.url());
  });
  return seen;
}

/**
 * Starts a charge for the driver through the backend alone and returns the order's id, for tests
 * that need one running before the page opens. The scan's data goes into the confirm unchanged,
 * with the first configured amount as the price.
 */
async function startCharge(sandbox: Sandbox, mobile: string): Promise<number> {
  const authorization = `Bearer ${sandbox.tokenFor(mobile)}`;
  const connectors = (await (await fetch(`${sandbox.url}/sandbox/connectors.json`)).json()) as { data: { qrCode: string; busy: boolean }[] };
  // Busy connectors are passed over; at least one has to be free.
  const free = connectors.data.find((c) => !c.busy)!;
  const scan = await sandbox.app.inject({ method: 'POST', url: '/mobile/order/scan', payload: { qrCode: free.qrCode }, headers: { authorization } });
  const config = (await sandbox.app.inject({ method: 'GET', url: '/mobile/system/getConfig' })).json().data as { chargeConfig: number[] };
  const confirm = await sandbox.app.inject({
    method: 'POST',
    url: '/mobile/order/confirm',
    payload: { ...scan.json().data, price: config.chargeConfig[0] },
    headers: { authorization },
  });
  return confirm.json().data.id as number;
}

// Slow enough that a charge stays running through the test.
const shared = sharedSandbox({ simSpeed: 1 });

describe.skipIf(!chromiumPath)('with a weak or no signal', () => {
  it('should start from the cache offline with the last stations and their age, and refresh them when the network is back', async () => {
    const { page, context, errors } = await driverPhone(shared.sandbox, ORDINARY);
    await page.goto(`${shared.sandbox.url}/#/pages/index/index`);
    await shown(page, '.station-card').first().waitFor({ timeout: 10_000 });
    // Read as text: cards below the screen are drawn only when scrolled near.
    const names = await shown(page, '.station-card__name').allTextContents();
    await workerReady(page);
    await shown(page, '.station-card').first().waitFor({ timeout: 10_000 });
    // The worker keeps what the visit used, not every page of the app: a first visit on a phone link
    // would otherwise fetch them all.
    const kept = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
      return urls;
    });
    const entry = await page.locator('script[data-entry]').getAttribute('data-entry');
    expect(kept).toEqual(expect.arrayContaining([entry, '/index.html', '/static/tabbar/scan.png']));
    expect(kept.filter((url) => /^\/assets\/(invoice|vip|hehuoren)-/.test(url))).toEqual([]);
    // What the browser checks before it offers to install the app (manifest, icons, worker); a test
    // browser's private profile is the one thing that may keep it from offering.
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors.filter((e) => e.errorId !== 'in-incognito')).toEqual([]);
    await cdp.detach();
    // An iPhone installs from its own icon link.
    const touchIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
    const icon = await fetch(new URL(touchIcon!, shared.sandbox.url));
    expect([icon.status, icon.headers.get('content-type')]).toEqual([200, 'image/png']);

    await context.setOffline(true);
    await page.reload();
    await shown(page, '.station-card').first().waitFor({ timeout: 10_000 });
    expect(await shown(page, '.station-card__name').allTextContents()).toEqual(names);
    await expect(shown(page, '.data-age').innerText()).resolves.toMatch(/^(刚刚更新|\d+ 秒前更新|\d+ 分钟前更新)$/);
    await page.locator('.offline-notice').waitFor();
    // The notice leaves the scan button clear, and no empty carousel block stands above the list.
    const notice = (await page.locator('.offline-notice').boundingBox())!;
    const scan = (await shown(page, '.tabbar__item--scan .tabbar__icon').boundingBox())!;
    expect(notice.y + notice.height).toBeLessThanOrEqual(scan.y);
    expect(await shown(page, '.home-promotions__carousel').count()).toBe(0);
    // One lasting notice, not a toast per failed request.
    expect(await page.locator('.platform-toast:visible').count()).toBe(0);

    await context.setOffline(false);
    await page.locator('.offline-notice').waitFor({ state: 'detached' });
    await shown(page, '.data-age').waitFor({ state: 'detached', timeout: 10_000 });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('should keep a running charge on screen offline, even after a restart, send no stop then, and settle a lost stop by reading the order', async () => {
    const id = await startCharge(shared.sandbox, PROMOTER);
    const { page, context, errors } = await driverPhone(shared.sandbox, PROMOTER);
    const stops = countRequests(context, '/order/stop');
    const polls = countRequests(context, '/order/detail');
    const figuresIn = () => page.waitForFunction(() => (document.querySelector('.live-order__station-name')?.textContent ?? '--') !== '--');
    await page.goto(`${shared.sandbox.url}/#/pages/order/detail?id=${id}`);
    await figuresIn();
    await workerReady(page);
    await figuresIn();
    const station = await shown(page, '.live-order__station-name').innerText();

    await context.setOffline(true);
    await expect(shown(page, '.live-order__offline').innerText()).resolves.toMatch(/^网络不可用/);
    const sentBefore = polls.length;
    await page.waitForTimeout(4500);
    // The polls go on, but nothing leaves the phone and nothing queues up.
    expect(polls.length).toBe(sentBefore);
    expect(await shown(page, '.live-order__station-name').innerText()).toBe(station);
    const ring = await shown(page, '.live-order__soc').innerText();

    // Restarted without a network: the charge as it last stood, with its age, never "finished".
    await page.reload();
    await expect.poll(() => shown(page, '.live-order__station-name').innerText()).toBe(station);
    expect(await shown(page, '.live-order__soc').innerText()).not.toBe('已完成');
    expect(ring).not.toBe('已完成');
    await expect.poll(() => shown(page, '.live-order__offline').innerText()).toMatch(/^网络不可用 · \d+ 秒前更新$/);

    await shown(page, '.live-order__stop').click();
    const cannotStop = page.locator('.van-dialog:visible', { hasText: '充电桩上结束充电' });
    await expect(cannotStop.innerText()).resolves.toContain('无法发出');
    await cannotStop.locator('.van-dialog__confirm').click();
    await cannotStop.waitFor({ state: 'hidden' });

    await context.setOffline(false);
    await shown(page, '.live-order__offline').waitFor({ state: 'detached', timeout: 5000 });
    // A single poll in flight at a time, however slow; then a stop whose answer is lost.
    await page.route('**/mobile/order/stop?**', loseAnswer);
    await shown(page, '.live-order__stop').click();
    await page.locator('.van-dialog:visible', { hasText: '确认停止充电吗？' }).locator('.van-dialog__confirm').click();
    await page.locator('.van-dialog:visible', { hasText: '当前订单已结束' }).waitFor({ timeout: 10_000 });
    expect(stops).toHaveLength(1);
    expect(stops.length + polls.length).toBeGreaterThan(sentBefore);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('should read the running orders back when the start answer is lost, and start only one charge', async () => {
    const { page, context, errors } = await driverPhone(shared.sandbox, PARTNER);
    const confirms = countRequests(context, '/order/confirm');
    await page.route('**/mobile/order/confirm?**', loseAnswer);
    await page.goto(`${shared.sandbox.url}/#/pages/order/index`);
    await shown(page, '.order-list').waitFor();
    const connectors = (await (await fetch(`${shared.sandbox.url}/sandbox/connectors.json`)).json()) as { data: { typedCode: string; busy: boolean }[] };
    // Takes the fourth free connector, where `startCharge` takes the first. At least four have to
    // be free.
    const free = connectors.data.filter((c) => !c.busy)[3];

    await shown(page, '.tabbar__item--scan').click();
    const warning = page.locator('.van-dialog:visible', { hasText: '当前折扣次数已耗尽' });
    // The discount warning may or may not come before the scanner, so whichever appears first ends
    // the wait, and the warning is confirmed only if it is there. Waiting for it alone would hang
    // for a driver who is not warned.
    await Promise.race([warning.waitFor(), page.locator('.scanner').waitFor()]);
    if (await warning.isVisible()) await warning.locator('.van-dialog__confirm').click();
    // The connector's code is typed in, so no camera image is needed.
    await page.locator('.scanner__input').fill(free.typedCode);
    await page.locator('.scanner__submit').click();
    const box = page.locator('.message-box--select_amount:visible');
    await box.locator('.amount-box__tile').first().click();
    await box.locator('.van-dialog__confirm').click();

    // The charge did start; the app learns it from the running orders, not from a second start.
    await page.locator('.van-toast:visible', { hasText: '正在启动...' }).waitFor();
    await shown(page, '.order-card').first().waitFor({ timeout: 5000 });
    // The one request reached the backend and its answer was dropped. A second here would mean
    // that the app had tried to start another charge.
    expect(confirms).toHaveLength(1);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('should tell no network (a lasting notice) from a backend that does not answer (the toast)', async () => {
    const { page, context } = await driverPhone(shared.sandbox, ORDINARY);
    await page.goto(`${shared.sandbox.url}/#/pages/order/index`);
    await shown(page, '.order-list').waitFor();
    const tab = (name: string) => shown(page, '.van-tab').filter({ hasText: name });

    await context.setOffline(true);
    await tab('已完成').click();
    await page.locator('.offline-notice').waitFor();
    // A toast that should not come needs time to appear, or its absence would prove nothing.
    await page.waitForTimeout(500);
    expect(await page.locator('.platform-toast:visible').count()).toBe(0);
    expect(await page.locator('.platform-loading:visible').count()).toBe(0);

    await context.setOffline(false);
    await page.locator('.offline-notice').waitFor({ state: 'detached' });
    // Fails only the order list, and only after the phone is back online, so the app meets a
    // timeout and not a missing network.
    await page.route('**/mobile/order/list?**', (route) => route.abort('timedout'));
    await tab('待结算').click();
    expect(await toastText(page)).toBe('网络较弱，访问超时，请稍后重试');
    expect(await page.locator('.offline-notice').count()).toBe(0);
    await context.close();
  });

  it('should never say "暂无订单" or "添加车辆" while every backend request is refused, and keep what it showed with its age', async () => {
    await startCharge(shared.sandbox, ORDINARY);
    const { page, context, errors } = await driverPhone(shared.sandbox, ORDINARY);
    // A server that is down while the phone stays online: nothing under /mobile answers.
    const refuse = (url: URL) => url.pathname.startsWith('/mobile/');
    await context.route(refuse, (route) => route.abort('connectionrefused'));
    // Watches every change of the page from its first script on, so a "none" shown for a moment counts too.
    await context.addInitScript(() => {
      const found: string[] = [];
      (window as unknown as { saidNone: string[] }).saidNone = found;
      const look = () => {
        const text = document.querySelector('.page-host:not([aria-hidden="true"])')?.textContent ?? '';
        for (const none of ['暂无订单', '添加车辆']) if (text.includes(none) && !found.includes(none)) found.push(none);
      };
      new MutationObserver(look).observe(document, { subtree: true, childList: true, characterData: true });
    });
    const saidNone = () => page.evaluate(() => (window as unknown as { saidNone: string[] }).saidNone);

    await page.goto(`${shared.sandbox.url}/#/pages/order/index`);
    const retry = shown(page, '.order-list .load-failed__retry');
    await expect(retry.innerText()).resolves.toContain('加载失败，点击重试');
    expect(await toastText(page)).toBe('网络较弱，访问超时，请稍后重试');
    expect(await saidNone()).toEqual([]);

    await page.goto(`${shared.sandbox.url}/#/pages/my/index`);
    await shown(page, '.my-car .load-failed__retry').waitFor();
    expect(await shown(page, '.my__figure-value').allInnerTexts()).toEqual(['--', '--', '--', '--']);
    await page.waitForTimeout(500);
    expect(await saidNone()).toEqual([]);

    // The server is back: a retry reads the car, and the running charge is listed.
    await context.unroute(refuse);
    await shown(page, '.my-car .load-failed__retry').click();
    await expect(shown(page, '.my-car__plate').innerText()).resolves.not.toBe('');
    await shown(page, '.tabbar__item').filter({ hasText: '订单' }).click();
    await shown(page, '.order-card').first().waitFor({ timeout: 10_000 });

    // Down again: the list keeps its running charge, with its age, when it is shown again.
    await context.route(refuse, (route) => route.abort('timedout'));
    await shown(page, '.tabbar__item').filter({ hasText: '我的' }).click();
    await shown(page, '.my-car__plate').waitFor();
    await shown(page, '.tabbar__item').filter({ hasText: '订单' }).click();
    await shown(page, '.order-list .data-age').waitFor({ timeout: 15_000 });
    expect(await shown(page, '.order-card').count()).toBeGreaterThan(0);
    expect(await shown(page, '.order-list').innerText()).not.toContain('暂无订单');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('should keep what was typed into the sign-in form across a submission that failed offline', async () => {
    // No token is given, so this phone is signed out.
    const { page, context } = await phone(shared.browser);
    await page.goto(`${shared.sandbox.url}/#/pages/login/index`);
    // Takes the first match, since a placeholder may occur more than once on the page.
    const field = (placeholder: string) => page.locator(`[data-route="pages/login/index"] input[placeholder="${placeholder}"]`).first();
    await field('请输入手机号').fill('13800000001');
    await field('请输入密码').fill('voltana123');
    await page.locator('[data-route="pages/login/index"] .van-checkbox').click();
    await context.setOffline(true);
    await page.locator('[data-route="pages/login/index"] .van-button', { hasText: '登 录' }).first().click();
    await page.locator('.offline-notice').waitFor();
    // The notice has been shown by now, so these values are read after the submission failed and
    // not before.
    await expect(field('请输入手机号').inputValue()).resolves.toBe('13800000001');
    await expect(field('请输入密码').inputValue()).resolves.toBe('voltana123');
    await context.close();
  });
});

import type { BrowserContext, Page, Worker } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { chromiumPath, phone, routeOf, sharedSandbox, toastText, type Sandbox } from './helpers';

// "Charge finished" notices in a phone browser with notices allowed: a charge that ends while the
// page is hidden is told by the service worker, and a tap on the notice opens the bill.
//
// What a test browser cannot do, and what stands in for it:
// - Hide the page: headless Chromium keeps every page visible, so the page's visibility is set as a
//   phone would report it (document.visibilityState and its visibilitychange event); the page keeps
//   running, as a phone browser lets it for a while.
// - Tap a system notice: the notice the worker showed is read back from the worker's registration
//   and a notificationclick carrying it is dispatched in the worker, which runs the worker's own handler.

const DRIVER = '13800000001';

const shown = (page: Page, selector: string) => page.locator(`.page-host:visible ${selector}`);

async function freeTypedCode(sandbox: Sandbox): Promise<{ typedCode: string; stationName: string }> {
  const answer = (await (await fetch(`${sandbox.url}/sandbox/connectors.json`)).json()) as { data: { typedCode: string; stationName: string; busy: boolean }[] };
  const found = answer.data.find((c) => !c.busy);
  if (!found) throw new Error('no free connector in the sandbox');
  return found;
}

/** The order list loaded with its service worker in control; notices allowed already, or still to be asked. */
async function allowedPhone(sandbox: Sandbox, allowed: boolean) {
  const token = sandbox.tokenFor(DRIVER);
  const opened = await phone(shared.browser, { token });
  if (allowed) await opened.context.grantPermissions(['notifications'], { origin: sandbox.url });
  // The page's visibility, as the test sets it (see above).
  await opened.context.addInitScript(() => {
    const state = { hidden: false };
    Object.defineProperty(window, '__visibility', { value: state });
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => (state.hidden ? 'hidden' : 'visible') });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => state.hidden });
  });
  await opened.page.goto(`${sandbox.url}/#/pages/order/index`);
  await shown(opened.page, '.order-list').waitFor();
  await opened.page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, { timeout: 15_000 });
  return { ...opened, token };
}

function setHidden(page: Page, hidden: boolean) {
  return page.evaluate((value) => {
    (window as unknown as { __visibility: { hidden: boolean } }).__visibility.hidden = value;
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

async function worker(context: BrowserContext): Promise<Worker> {
  return context.serviceWorkers()[0] ?? context.waitForEvent('serviceworker');
}

interface ShownNotice {
  title: string;
  body: string;
  tag: string;
  url: unknown;
}

/** The notices the worker's registration shows now. */
function noticesShown(page: Page): Promise<ShownNotice[]> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((n) => ({ title: n.title, body: n.body, tag: n.tag, url: (n.data as { url?: unknown } | null)?.url }));
  });
}

async function waitForNotice(page: Page, title: string): Promise<ShownNotice> {
  for (let i = 0; i < 150; i++) {
    const found = (await noticesShown(page)).find((n) => n.title === title);
    if (found) return found;
    await page.waitForTimeout(200);
  }
  throw new Error(`no notice "${title}"; shown: ${JSON.stringify(await noticesShown(page))}`);
}

/** A tap on the notice with this tag, as the system hands it to the worker. */
function tapNotice(sw: Worker, tag: string) {
  return sw.evaluate(async (wanted) => {
    const scope = self as unknown as {
      registration: { getNotifications(): Promise<Notification[]> };
      dispatchEvent(event: Event): boolean;
    };
    const [notice] = (await scope.registration.getNotifications()).filter((n) => n.tag === wanted);
    if (!notice) throw new Error(`no notice tagged ${wanted}`);
    const NoticeEvent = (self as unknown as { NotificationEvent: new (type: string, init: { notification: Notification }) => Event }).NotificationEvent;
    try {
      scope.dispatchEvent(new NoticeEvent('notificationclick', { notification: notice }));
    } catch {
      // A dispatched event may not be waited for (waitUntil); the handler has run by then.
    }
  }, tag);
}

/** Starts a charge with a typed connector code, as a driver does from the order list. */
async function startCharge(page: Page, sandbox: Sandbox) {
  const connector = await freeTypedCode(sandbox);
  await shown(page, '.tabbar__item--scan').click();
  const warning = page.locator('.van-dialog:visible', { hasText: '当前折扣次数已耗尽' });
  const scanner = page.locator('.scanner, .message-box--select_amount');
  await Promise.race([warning.waitFor(), scanner.first().waitFor()]);
  if (await warning.isVisible()) await warning.locator('.van-dialog__confirm').click();
  await page.locator('.scanner__input').fill(connector.typedCode);
  await page.locator('.scanner__submit').click();
  const box = page.locator('.message-box--select_amount:visible');
  await box.locator('.amount-box__tile').first().click();
  await box.locator('.van-dialog__confirm').click();
  expect(await toastText(page)).toBe('正在启动...');
  return connector;
}

async function runningOrder(sandbox: Sandbox, token: string): Promise<{ id: number; order_no: string }> {
  const answer = (await (
    await fetch(`${sandbox.url}/mobile/order/list?page=1&status=1&platform=android&version=3.0.2`, { headers: { authorization: `Bearer ${token}` } })
  ).json()) as { data: { data: { id: number; order_no: string }[] } };
  return answer.data.data[0];
}

const endAtThePile = (sandbox: Sandbox, orderNo: string, reason: 'fault' | 'connector') =>
  fetch(`${sandbox.url}/sandbox/orders/end`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ orderNo, reason }) });

// Settlement comes a simulated minute after the end: ten seconds here, so that the end and the bill are
// told apart by the rounds of a hidden page (every five seconds).
const shared = sharedSandbox({ simSpeed: 6 });

describe.skipIf(!chromiumPath)('charge finished notices', () => {
  it('should ask after a start, tell a charge that ends while hidden and its bill, and open the bill on a tap', async () => {
    const { sandbox } = shared;
    const { page, context, errors, token } = await allowedPhone(sandbox, false);
    const connector = await startCharge(page, sandbox);

    // The question comes on the order list once the start has gone through, in words that say why.
    const question = page.locator('.van-dialog:visible', { hasText: '充电结束时通知您？' });
    await question.waitFor({ timeout: 10_000 });
    await expect(question.innerText()).resolves.toContain('App 在后台或手机锁屏时');
    // The system's own prompt cannot be answered from here: the browser is told the driver allows.
    await context.grantPermissions(['notifications'], { origin: sandbox.url });
    await question.locator('.van-dialog__confirm').click();
    expect(await toastText(page)).toBe('已开启充电提醒');

    const order = await runningOrder(sandbox, token);
    await setHidden(page, true);
    // The connector fails while the phone is in the pocket.
    expect((await (await endAtThePile(sandbox, order.order_no, 'fault')).json()).code).toBe(0);
    const ended = await waitForNotice(page, '充电异常中止');
    expect(ended).toEqual({
      title: '充电异常中止',
      body: `${connector.stationName}：充电桩故障，充电已中止，请等待结算完成后拔枪。`,
      tag: `charge-${order.id}`,
      url: `/pages/order/detail2?id=${order.id}`,
    });
    // Settled a simulated minute later (a second here): the bill takes the notice's place.
    const bill = await waitForNotice(page, '账单已生成');
    expect(bill.body).toMatch(new RegExp(`^${connector.stationName}：结算已完成，可以拔枪。账单已生成，实付 ¥\\d+\\.\\d\\d，点按查看。$`));
    expect((await noticesShown(page)).map((n) => n.title)).toEqual(['账单已生成']);

    // The driver comes back by the notice: the bill opens over the page they were on.
    await setHidden(page, false);
    await tapNotice(await worker(context), bill.tag);
    await page.waitForFunction((id) => location.hash === `#/pages/order/detail2?id=${id}`, order.id, { timeout: 10_000 });
    await expect(shown(page, '.bill__status').innerText()).resolves.toContain('已完成');
    expect(await noticesShown(page)).toEqual([]);
    // Opened over the order list, where the driver was: back returns there.
    await shown(page, '.navbar__back').click();
    await page.waitForFunction(() => location.hash.startsWith('#/pages/order/index'));
    expect(errors).toEqual([]);
    await context.close();
  });

  it('should open the bill from a notice in a window that has not loaded the charge pages', async () => {
    const { sandbox } = shared;
    const { page, context, errors, token } = await allowedPhone(sandbox, true);
    await startCharge(page, sandbox);
    // Allowed before: the charge is followed without a question.
    await shown(page, '.order-card').first().waitFor();
    await page.waitForTimeout(2500);
    expect(await page.locator('.van-dialog:visible', { hasText: '充电结束时通知您？' }).count()).toBe(0);
    const order = await runningOrder(sandbox, token);
    await setHidden(page, true);
    expect((await (await endAtThePile(sandbox, order.order_no, 'connector')).json()).code).toBe(0);
    const ended = await waitForNotice(page, '充电已结束');
    expect(ended.body).toContain('已在充电桩上结束充电');

    // The phone dropped the page; the driver opened the app again on its home page.
    await page.goto(`${sandbox.url}/#/pages/index/index`);
    await page.reload();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await tapNotice(await worker(context), ended.tag);
    await page.waitForFunction((id) => location.hash === `#/pages/order/detail2?id=${id}`, order.id, { timeout: 10_000 });
    expect(routeOf(page)).toBe('pages/order/detail2');
    expect(errors).toEqual([]);
    await context.close();
  });
});

/*
 * Opens each page in a table at three phone widths and measures the font size of its visible text
 * fields, which must be at least 16 px. The table says which account to sign in with, which
 * element proves the page is up and what to tap before the form shows. Each form gets its own
 * browser context, but the sandbox and its data are shared by the three widths. The first width
 * therefore makes a finished charge through the API, and the later ones find it there.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { chromiumPath, phone, sharedSandbox } from './helpers';

const DRIVER = '13800000001';
const PROMOTER = '13800000002';
const PARTNER = '13800000003';

/** Every page with a text field, opened as a driver reaches its form (`open`: the roles and names tapped, in order). */
const forms: Array<{ name: string; route: string; account: string | null; ready: string; open?: Array<['button' | 'checkbox', string]> }> = [
  { name: 'login', route: '/pages/login/index', account: null, ready: '.login__submit' },
  { name: 'registration', route: '/pages/login/index?type=reg', account: null, ready: '.login__submit' },
  { name: 'password reset', route: '/pages/login/index?type=wang', account: null, ready: '.login__submit' },
  { name: 'search', route: '/pages/index/search', account: DRIVER, ready: '.station-search input' },
  { name: 'vehicle', route: '/pages/my/car', account: DRIVER, ready: '.car-page__plate-row' },
  { name: 'profile', route: '/pages/my/edit', account: DRIVER, ready: '.profile-edit__submit' },
  { name: 'card code box', route: '/pages/my/card', account: DRIVER, ready: '.card-code__btn', open: [['button', '激活']] },
  { name: 'invoice form', route: '/pages/invoice/apply', account: DRIVER, ready: '.invoice-pick', open: [['checkbox', '全选'], ['button', '下一步']] },
  { name: 'promoter purchase form', route: '/pages/share/submit?type=month', account: DRIVER, ready: '.share-submit__area' },
  { name: 'cash withdrawal', route: '/pages/wallet/withdraw-alipay', account: PROMOTER, ready: '.withdraw__submit' },
  { name: 'city partner withdrawal', route: '/pages/share/hehuoren-ti', account: PARTNER, ready: '.partner-ti__upload' },
];

/** Font size of every visible text field on the page, by its name or label. */
async function fieldSizes(page: Page): Promise<Array<{ field: string; px: number }>> {
  // The callback runs inside the page, so it can use only page globals. An element under display:
  // none has no client rects, and one under an inert ancestor cannot be focused, so both are left
  // out.
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea, select')]
      .filter((field) => !['checkbox', 'radio', 'file', 'hidden', 'range', 'button', 'submit'].includes(field.type))
      .filter((field) => field.getClientRects().length > 0 && !field.closest('[inert]'))
      .map((field) => ({
        field: field.name || field.getAttribute('aria-label') || field.placeholder || field.outerHTML.slice(0, 60),
        px: parseFloat(getComputedStyle(field).fontSize),
      })),
  );
}

describe.skipIf(!chromiumPath)('text fields large enough that an iPhone does not zoom on focus', () => {
  // The sandbox's clock is the test's, so the invoice form has settled charges to apply for.
  let clock = Date.UTC(2026, 2, 1, 2, 0, 0);
  // The sandbox gets a function, not a value, so each later addition to `clock` moves its time
  // without any real waiting.
  const shared = sharedSandbox({ now: () => clock, simSpeed: 1 });

  // Drives one charge through scan, confirm and stop, each step using what the one before
  // returned.
  async function settledCharge(token: string): Promise<void> {
    const { app } = shared.sandbox;
    const call = async (url: string, body: unknown) =>
      (await app.inject({ method: 'POST', url, headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` }, payload: JSON.stringify(body) })).json();
    const { qr_code: qrCode } = app.ctx.db.prepare('SELECT qr_code FROM connectors WHERE enabled = 1 ORDER BY id LIMIT 1').get() as { qr_code: string };
    const scanned = await call('/mobile/order/scan', { qrCode });
    const started = await call('/mobile/order/confirm', { ...scanned.data, price: 50 });
    // Twenty minutes, 1,200,000 ms, pass between start and stop on the sandbox's clock.
    clock += 20 * 60_000;
    await call('/mobile/order/stop', { orderNo: started.data.order_no });
    clock += 2 * 60_000;
    // The answer is dropped; only the request matters here, made two minutes after the stop.
    await app.inject({ method: 'GET', url: '/mobile/invoice/order-list', headers: { authorization: `Bearer ${token}` } });
  }

  it.each([320, 375, 430])('should draw every text field at 16 px or more at %i px wide', async (width) => {
    // Cases run in table order, so the charge made at 320 is still there for 375 and 430. A new
    // first width has to take over this condition.
    if (width === 320) await settledCharge(shared.sandbox.tokenFor(DRIVER));
    const small: string[] = [];
    for (const form of forms) {
      const { page, context, errors } = await phone(shared.browser, {
        token: form.account ? shared.sandbox.tokenFor(form.account) : undefined,
        seenCurtain: true,
      });
      // Set before the page loads, so that its first layout already has the tested width.
      await page.setViewportSize({ width, height: 700 });
      await page.goto(`${shared.sandbox.url}/#${form.route}`);
      await page.locator(`${form.ready}:visible`).first().waitFor({ timeout: 10_000 });
      // Exact names keep a tap from landing on a longer label that merely contains the word.
      for (const [role, name] of form.open ?? []) await page.getByRole(role, { name, exact: true }).filter({ visible: true }).first().click();
      await page.waitForTimeout(300);
      const sizes = await fieldSizes(page);
      // Without this, a page with no fields would pass, since there would be nothing to find too
      // small.
      expect(sizes.length, `${form.name} shows no text field`).toBeGreaterThan(0);
      for (const { field, px } of sizes) if (px < 16) small.push(`${form.name}: ${field} ${px}px`);
      expect(errors).toEqual([]);
      await context.close();
    }
    // Checked after the loop, so one failure lists the small fields of all the forms.
    expect(small).toEqual([]);
  });
});

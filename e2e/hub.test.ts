/*
 * Covers money and promotion flows from the home and wallet pages: recharges through the pay desk,
 * the daily curtain, the invitation poster, the sign-in reminder and layout stability while
 * pictures load. Every test signs in as the same demo driver on one database, so balances carry
 * over from test to test and are compared with a figure read beforehand. Browser storage is
 * separate per context, so what counts as seen or agreed starts anew. Accessibility checks run
 * only after animations have settled.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { axeFindings } from './a11y';
import { chromiumPath, phone, routeOf, sharedSandbox, type Sandbox } from './helpers';

/**
 * ES modules have no require; this one is used to find the jsQR file inside the installed package.
 */
const require = createRequire(import.meta.url);
const DRIVER = '13800000001';

/**
 * Asks the server directly, so a figure the page has cached or computed cannot hide a wrong
 * balance.
 */
async function balanceOf(sandbox: Sandbox, token: string): Promise<number> {
  const res = await fetch(`${sandbox.url}/mobile/user/index`, { headers: { authorization: `Bearer ${token}` } });
  return ((await res.json()) as { data: { money: number } }).data.money;
}

// The driver turns down the position question the home page asks on every visit until agreed.
async function declinePosition(page: Page) {
  // Nothing is remembered as agreed by this, so a test that reloads the home page has to call it
  // again.
  await page.locator('.van-dialog:visible .van-dialog__cancel').click();
}

// axe reads colours as drawn, so a box still fading in would count as faint text.
async function settledAnimations(page: Page) {
  // Call it once the element is present: a document with no animations yet passes at once. An
  // endless animation would keep it waiting until the timeout.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
}

/**
 * Expects the recharge box to be open already. It returns the order number, so that a caller can
 * repeat the confirmation for the same order.
 */
async function payAt(page: Page, amount: string, channel: '微信支付' | '支付宝') {
  // A plain hasText matches substrings, so '10' would also find ¥100. The anchored pattern for
  // '10' accepts ¥10 with only whitespace around it; the dot of a decimal amount is escaped to
  // match literally.
  await page.locator('.wallet__amount', { hasText: new RegExp(`^\\s*¥${amount.replace('.', '\\.')}\\s*$`) }).click();
  // Desk, success view and advertisement share the cashier class and are told apart by aria-label.
  const desk = page.locator('.cashier[aria-label="收银台"]');
  await desk.waitFor();
  await desk.locator('.cashier__channel', { hasText: channel }).click();
  // Taken before paying, while the desk is still on screen.
  const orderNo = (await desk.locator('.cashier__no').innerText()).replace('订单号', '').trim();
  await desk.locator('.cashier__foot button').click();
  await page.locator('.cashier[aria-label="支付成功"]').waitFor();
  return orderNo;
}

describe.skipIf(!chromiumPath)('wallet, pay desk and invitation poster at phone size', () => {
  const shared = sharedSandbox();

  it('should credit a recharge through the pay desk exactly once, even after a reload and a repeated confirmation', async () => {
    const token = shared.sandbox.tokenFor(DRIVER);
    // Read first because the account is shared with the other tests, so no fixed total can be
    // assumed.
    const before = await balanceOf(shared.sandbox, token);
    const { page, errors, context } = await phone(shared.browser, { token });
    await page.goto(`${shared.sandbox.url}/#/pages/wallet/index`);
    await page.locator('.wallet__action', { hasText: '立即充值' }).click();
    await page.locator('.message-box--chongMessage .wallet__amount').first().waitFor();
    await settledAnimations(page);
    expect(await axeFindings(page)).toEqual([]);
    const orderNo = await payAt(page, '50', '支付宝');
    expect(await axeFindings(page)).toEqual([]);
    expect(await balanceOf(shared.sandbox, token)).toBe(before + 50);

    await page.reload();
    await page.locator('.wallet__balance').waitFor();
    // Repeats the confirmation for the paid order but names another channel. The answer must still
    // say alipay, which shows that the first payment stands and was not overwritten.
    const again = await fetch(`${shared.sandbox.url}/sandbox/pay/confirm`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      body: JSON.stringify({ order_no: orderNo, channel: 'wechat' }),
    });
    expect(((await again.json()) as { data: { channel: string } }).data.channel).toBe('alipay');
    // The balance is filled in after the page loads, hence the polling.
    await expect.poll(() => page.locator('.wallet__balance').innerText()).toContain(String(before + 50));
    // A second credit would make this before + 100.
    expect(await balanceOf(shared.sandbox, token)).toBe(before + 50);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('should end on the home tab after paying from a scan with too little balance', async () => {
    const token = shared.sandbox.tokenFor(DRIVER);
    const { page, errors, context } = await phone(shared.browser, { token });
    // With jump=1 the recharge box opens by itself; the first test has to tap for it.
    await page.goto(`${shared.sandbox.url}/#/pages/wallet/index?jump=1`);
    await page.locator('.message-box--chongMessage .wallet__amount').first().waitFor();
    await payAt(page, '10', '微信支付');
    await page.locator('.cashier button', { hasText: '完成' }).click();
    await page.locator('.cashier[aria-label="ad"]').waitFor();
    await settledAnimations(page);
    expect(await axeFindings(page)).toEqual([]);
    await page.locator('.cashier__skip').click();
    // The route changes some time after the tap, so it is polled.
    await expect.poll(() => routeOf(page)).toBe('pages/index/index');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('should show the curtain once a day and draw a poster whose QR code opens registration with the code', async () => {
    const token = shared.sandbox.tokenFor(DRIVER);
    const { page, errors, context } = await phone(shared.browser, { token });
    await page.goto(`${shared.sandbox.url}/#/pages/index/index`);
    // The curtain waits for the position question, then shows once.
    await declinePosition(page);
    await page.locator('.home-curtain__close').click();
    // The reload keeps localStorage, so the app can tell that today's curtain was already shown.
    await page.reload();
    await page.locator('.home-carousel__item').first().waitFor();
    await declinePosition(page);
    // Absence cannot be waited for. The pause gives a curtain time to appear after the question is
    // declined, before the count is taken.
    await page.waitForTimeout(500);
    expect(await page.locator('.home-curtain').count()).toBe(0);

    await page.locator('.home-promotions__entry', { hasText: '邀请好友' }).click();
    const picture = page.locator('.share-poster__picture');
    await picture.waitFor();
    await settledAnimations(page);
    expect(await axeFindings(page)).toEqual([]);
    // Runs the library's browser build inside the page, where it becomes window.jsQR for the next
    // step.
    await page.evaluate(readFileSync(require.resolve('jsqr/dist/jsQR.js'), 'utf8'));
    const decoded = await picture.evaluate(async (img: HTMLImageElement) => {
      // Decoding first guarantees the natural size and pixels are available; an image still
      // loading could report a width of 0. The natural size is used because scaling to the
      // displayed size could blur the QR modules.
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.naturalWidth;
      canvas.height = img.naturalHeight;
      const context2d = canvas.getContext('2d')!;
      context2d.drawImage(img, 0, 0);
      const pixels = context2d.getImageData(0, 0, canvas.width, canvas.height);
      const decode = (window as unknown as { jsQR: (d: Uint8ClampedArray, w: number, h: number) => { data: string } | null }).jsQR;
      // Null when no code is found, so the comparison below fails with a readable value instead of
      // an exception in the page.
      return decode(pixels.data, pixels.width, pixels.height)?.data ?? null;
    });
    const me = await (await fetch(`${shared.sandbox.url}/mobile/user/index`, { headers: { authorization: `Bearer ${token}` } })).json();
    const code = (me as { data: { code: string } }).data.code;
    expect(decoded).toBe(`${shared.sandbox.url}/#/pages/login/index?type=reg&code=${code}`);

    // The friend gets a separate context with no token, and so arrives signed out with none of the
    // driver's storage.
    const { page: friend, context: friendContext } = await phone(shared.browser);
    await friend.goto(decoded!);
    await friend.locator('input[name="inviteCode"]').waitFor();
    expect(await friend.locator('input[name="inviteCode"]').inputValue()).toBe(code);
    expect(errors).toEqual([]);
    await friendContext.close();
    await context.close();
  });

  it('should offer the sign-in reminder on home and take "立即签到" to the sign-in page', async () => {
    const token = shared.sandbox.tokenFor(DRIVER);
    const { page, errors, context } = await phone(shared.browser, { token });
    await context.addInitScript(() => {
      window.localStorage.setItem('integralSignRemindEnabled', 'true');
      window.localStorage.setItem('isAgreeGeo', 'false');
      const now = new Date();
      // Built from local date parts, with month 3 padded to 03. toISOString() would give the UTC
      // day, which is still yesterday during the first eight hours of a day in the context's
      // Shanghai time zone.
      const day = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
      window.localStorage.setItem('popupCurtainShown', JSON.stringify(day));
    });
    await page.goto(`${shared.sandbox.url}/#/pages/index/index`);
    const reminder = page.locator('.login-success__box');
    await reminder.waitFor();
    await settledAnimations(page);
    expect(await axeFindings(page)).toEqual([]);
    await reminder.locator('button', { hasText: '立即签到' }).click();
    await expect.poll(() => routeOf(page)).toBe('pages/my/integral-qiandao');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('should load the carousel, the notices and their pictures without moving the station list', async () => {
    const stations = (await (await fetch(`${shared.sandbox.url}/sandbox/stations.json`)).json()) as { data: Array<{ wgs84: { lat: number; lng: number } }> };
    const at = stations.data[0].wgs84;
    const { page, errors, context } = await phone(shared.browser, { token: shared.sandbox.tokenFor(DRIVER), geo: { latitude: at.lat, longitude: at.lng } });
    // Installed before the app's own scripts, so that shifts from the first drawing on are seen.
    await context.addInitScript(() => {
      window.localStorage.setItem('isAgreeGeo', 'true');
      const moved: string[] = [];
      // The window holds the same array the observer pushes into, so reading it later gives the
      // full list.
      (window as unknown as { moved: string[] }).moved = moved;
      new PerformanceObserver((list) => {
        // The cast supplies sources, the layout-shift field that names the nodes that moved.
        for (const entry of list.getEntries() as unknown as { sources?: { node?: Node | null }[] }[]) {
          for (const source of entry.sources ?? []) {
            // A source may be a text node, which has no closest(), so its parent is used; a node
            // already removed from the page is null and is skipped.
            const node = source.node instanceof Element ? source.node : source.node?.parentElement;
            // Only shifts inside the promotions and station parts count. Movement elsewhere, such
            // as in the curtain, is ignored.
            if (node?.closest('.home-promotions, .station-filter, .station-card, .station-recommend')) moved.push(node.className);
          }
        }
      }).observe({ type: 'layout-shift', buffered: true });
    });
    await page.goto(`${shared.sandbox.url}/#/pages/index/index`);
    await page.locator('.home-curtain__close').click();
    await page.locator('.station-card').first().waitFor();
    await page.locator('.home-carousel__picture').first().waitFor();
    await page.locator('.home-promotions__notice').waitFor();
    // Leaves time for shifts caused by late pictures to reach the observer before the list is
    // read.
    await page.waitForTimeout(1000);
    // Class names are kept instead of a count, so a failure shows which element moved.
    expect(await page.evaluate(() => (window as unknown as { moved: string[] }).moved)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

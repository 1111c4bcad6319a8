/*
 * Drives the built client in a phone-sized browser through the login redirect, history and reload,
 * a refused token and an unreachable backend. The tests share one sandbox and one browser, but
 * each opens its own context through phone(), so stored tokens do not carry over. Navigation
 * happens inside the client by hash, so a test waits for the hash or the page's data-route before
 * it asserts.
 */
import { describe, expect, it } from 'vitest';
import { chromiumPath, phone, routeOf, sharedSandbox, toastText } from './helpers';

describe.skipIf(!chromiumPath)('app frame in a phone browser', () => {
  const shared = sharedSandbox();

  it('should send a signed-out driver opening a gated page to the login page', async () => {
    const { page, errors, context } = await phone(shared.browser);
    await page.goto(`${shared.sandbox.url}/#/pages/my/balance`);
    await page.waitForFunction(() => location.hash.startsWith('#/pages/login/index'));
    expect(routeOf(page)).toBe('pages/login/index');
    expect(errors).toEqual([]);
    await context.close();
  });

  it('should go back with the browser, and reopen the pushed page on reload with a back to home', async () => {
    const { page, errors, context } = await phone(shared.browser, { token: shared.sandbox.tokenFor('13800000001') });
    await page.goto(`${shared.sandbox.url}/#/pages/index/index`);
    // Assigning the hash adds a history entry without loading a document, which gives goBack()
    // something to return from.
    await page.evaluate(() => {
      location.hash = '#/pages/my/coupon';
    });
    await page.waitForFunction(() => document.querySelector('[data-route="pages/my/coupon"]') !== null);
    await page.goBack();
    await page.waitForFunction(() => location.hash.startsWith('#/pages/index/index'));
    await page.goto(`${shared.sandbox.url}/#/pages/my/sheng?x=1`);
    await page.reload();
    const host = page.locator('[data-route="pages/my/sheng"]');
    await host.waitFor();
    await expect(host.innerText()).resolves.toContain('省钱明细');
    await host.locator('.van-nav-bar__left').click();
    await page.waitForFunction(() => location.hash.startsWith('#/pages/index/index'));
    expect(errors).toEqual([]);
    await context.close();
  });

  it('should tell the driver to sign in and relaunch at the login page when the token is refused', async () => {
    const { page, context } = await phone(shared.browser, { token: 'expired-or-forged' });
    await page.goto(`${shared.sandbox.url}/#/pages/index/index`);
    expect(await toastText(page)).toBe('请登录后访问');
    await page.waitForFunction(() => location.hash.startsWith('#/pages/login/index'), undefined, { timeout: 5000 });
    // The init script in phone() stores the token again on a document load that finds none, so
    // null also shows that the relaunch changed only the hash.
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();
    await context.close();
  });

  it('should show the network toast when the backend cannot be reached', async () => {
    const { page, context } = await phone(shared.browser, { token: shared.sandbox.tokenFor('13800000001') });
    // Registered before goto so that the first backend call already fails; the client's own files
    // do not match the pattern and still load.
    await page.route('**/mobile/**', (route) => route.abort('connectionrefused'));
    await page.goto(`${shared.sandbox.url}/#/pages/index/index`);
    expect(await toastText(page)).toBe('网络较弱，访问超时，请稍后重试');
    // Read over any page: what lies under the toast does not show through it.
    const background = await page.locator('.van-toast.platform-toast:visible').evaluate((toast) => getComputedStyle(toast).backgroundColor);
    // "rgba(50, 50, 51, 0.95)" gives 0.95; an opaque "rgb(50, 50, 51)" has no fourth number, does
    // not match and counts as 1.
    const alpha = Number(/rgba?\((?:[\d.]+,\s*){3}([\d.]+)\)/.exec(background)?.[1] ?? 1);
    expect(alpha).toBeGreaterThanOrEqual(0.95);
    await context.close();
  });
});

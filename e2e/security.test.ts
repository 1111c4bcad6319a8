/*
 * Runs the served pages in a phone-sized browser and checks their security policy from two sides.
 * The app's own pages must work without a single violation, and a page of another origin must not
 * be able to show the app in a frame. For the second part a small HTTP server on its own port
 * plays the other origin and embeds the order page. One test gathers violations through
 * watchPolicy while it walks the pages, and the other looks for requests of the app's assets.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { chromiumPath, phone, sharedSandbox } from './helpers';

/** Every policy violation the page reports, collected from before its first script. */
async function watchPolicy(page: Page): Promise<() => Promise<string[]>> {
  // Init scripts run only in documents loaded after this call, so watchPolicy must come before the
  // first goto. Moving between hash routes keeps the same document, so one array gathers the whole
  // walk.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { __violations: string[] }).__violations = seen;
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.violatedDirective} ${e.blockedURI}`));
  });
  // Kept on the test's side because some reports, such as those about permissions policy, reach
  // the console without the DOM event above.
  const fromConsole: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy|Permissions policy/i.test(m.text())) fromConsole.push(m.text());
  });
  return async () => [...(await page.evaluate(() => (window as unknown as { __violations: string[] }).__violations)), ...fromConsole];
}

describe.skipIf(!chromiumPath)('security policy of the served pages', () => {
  const shared = sharedSandbox();
  let stranger: Server;
  let strangerUrl: string;

  beforeAll(async () => {
    // Another origin: the same machine on another port.
    stranger = createServer((_req, res) => {
      res.setHeader('content-type', 'text/html; charset=utf-8');
      res.end(`<!doctype html><title>x</title><iframe id="victim" src="${shared.sandbox.url}/#/pages/order/index" width="375" height="600"></iframe>`);
    });
    // Port 0 lets the system pick a free port, which is known only once listening has begun, so
    // the address is read after this wait.
    await new Promise<void>((resolve) => stranger.listen(0, '127.0.0.1', resolve));
    strangerUrl = `http://127.0.0.1:${(stranger.address() as AddressInfo).port}/`;
  });
  afterAll(() => new Promise<void>((resolve) => stranger.close(() => resolve())));

  it('blocks nothing the app does on its pages', async () => {
    const { page, errors, context } = await phone(shared.browser, {
      token: shared.sandbox.tokenFor('13800000001'),
      geo: { latitude: 39.9056, longitude: 116.3975 },
    });
    const violations = await watchPolicy(page);
    const open = async (hash: string, route: string) => {
      await page.goto(`${shared.sandbox.url}/#/${hash}`);
      await page.locator(`[data-route="${route}"]`).waitFor();
      // Long enough for the page's first requests, pictures and lazy chunks.
      await page.waitForTimeout(700);
    };
    await open('pages/index/index', 'pages/index/index');
    await open('pages/order/index', 'pages/order/index');
    await open('pages/my/index', 'pages/my/index');
    await open(`pages/index/webview?src=${encodeURIComponent('/docs/agreement.html')}`, 'pages/index/webview');
    // The app frames its own agreement page.
    const docs = await (await page.locator('iframe.webview__frame').elementHandle())!.contentFrame();
    await docs!.waitForLoadState('load');
    expect(docs!.url()).toContain('/docs/agreement.html');
    expect((await docs!.locator('body').innerText()).length).toBeGreaterThan(20);
    // An address outside the app gets a notice that names it, and the count of zero below shows
    // that the earlier agreement frame is gone too.
    await open(`pages/index/webview?src=${encodeURIComponent('https://evil.example/login')}`, 'pages/index/webview');
    await expect(page.locator('.webview__notice').innerText()).resolves.toContain('https://evil.example/login');
    expect(await page.locator('iframe').count()).toBe(0);
    expect(await violations()).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('cannot be framed by another origin', async () => {
    const { page, context } = await phone(shared.browser, { token: shared.sandbox.tokenFor('13800000001') });
    const appRequests: string[] = [];
    // The request for the framed document goes out before its headers can refuse it, so only asset
    // requests tell that the app really ran there.
    page.on('request', (r) => {
      if (r.url().startsWith(`${shared.sandbox.url}/assets/`)) appRequests.push(r.url());
    });
    await page.goto(strangerUrl);
    await page.waitForLoadState('networkidle');
    const frame = page.frames().find((f) => f !== page.mainFrame());
    expect(frame?.url()).not.toContain(shared.sandbox.url);
    // The app's document never loaded inside the stranger's page, so none of its scripts did.
    expect(appRequests).toEqual([]);
    await context.close();
  });
});

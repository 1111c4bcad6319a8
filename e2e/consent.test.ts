/*
 * Drives the client in Chromium through the consent dialog that stands before the entry page:
 * accepted after one refusal, refused twice, and left out for an iOS user agent. The tests share
 * one sandbox server and browser, but each opens its own context, so localStorage starts empty and
 * an acceptance in one test cannot reach the next.
 */
import { describe, expect, it } from 'vitest';
import { axeFindings } from './a11y';
import { chromiumPath, IOS_UA, phone, routeOf, sharedSandbox } from './helpers';

describe.skipIf(!chromiumPath)('first-launch consent', () => {
  const shared = sharedSandbox();

  it('asks on Android before the entry page, in two stages, and remembers the acceptance', async () => {
    const { page, errors, context } = await phone(shared.browser, { firstLaunch: true });
    const findRequests: string[] = [];
    // Must be registered before goto: a listener added later would miss requests sent during
    // loading, and the empty list expected below would prove nothing.
    page.on('request', (r) => {
      if (r.url().includes('/mobile/index/findStation')) findRequests.push(r.url());
    });
    await page.goto(`${shared.sandbox.url}/#/pages/index/index`);
    const box = page.locator('.consent__box');
    await box.waitFor();
    await expect(box.locator('.consent__title').innerText()).resolves.toBe('服务协议和隐私政策');
    expect(await axeFindings(page)).toEqual([]);
    // The entry page has not opened behind the dialog.
    expect(await page.locator('[data-route="pages/index/index"]').count()).toBe(0);
    expect(findRequests).toEqual([]);

    // The first refusal swaps the text inside the same box, so the locator stays valid for the
    // second stage.
    await box.getByRole('button', { name: '暂不同意' }).click();
    await expect(box.locator('.consent__title').innerText()).resolves.toBe('确认提示');
    await box.getByRole('button', { name: '同意并继续' }).click();
    await page.locator('[data-route="pages/index/index"]').waitFor();
    expect(routeOf(page)).toBe('pages/index/index');

    // A reload keeps the context's localStorage. With firstLaunch set, phone() does not write the
    // acceptance itself, so a missing dialog here can come only from what the app stored.
    await page.reload();
    await page.locator('[data-route="pages/index/index"]').waitFor();
    expect(await page.locator('.consent__box').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('shows the closing screen after the second refusal', async () => {
    const { page, context } = await phone(shared.browser, { firstLaunch: true });
    await page.goto(`${shared.sandbox.url}/#/pages/index/index`);
    await page.getByRole('button', { name: '暂不同意' }).click();
    await page.getByRole('button', { name: '退出应用' }).click();
    await expect(page.locator('.consent__closing').innerText()).resolves.toContain('应用已退出');
    // Matches a page of whatever route, so zero means nothing is mounted behind the closing
    // screen.
    expect(await page.locator('[data-route]').count()).toBe(0);
    expect(await axeFindings(page)).toEqual([]);
    await context.close();
  });

  it('does not ask on iOS', async () => {
    const { page, context } = await phone(shared.browser, { firstLaunch: true, ios: true });
    await page.goto(`${shared.sandbox.url}/#/pages/index/index`);
    await page.locator('[data-route="pages/index/index"]').waitFor();
    // count() does not wait, so it is read only once the entry page is up.
    expect(await page.locator('.consent__box').count()).toBe(0);
    expect(IOS_UA).toContain('iPhone');
    await context.close();
  });
});

/*
 * Drives a phone-sized browser page against a sandbox server, from the scan button through the
 * amount box and the live order to the stop and its ended alert. The outer suite starts one
 * sandbox and one browser for its tests, and each test opens its own context and closes it at the
 * end. The nested suite borrows that sandbox but launches a second browser, whose fake camera
 * plays a video of a connector's QR code made beforehand. Without Chromium everything is skipped,
 * and without ffmpeg just the camera part.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import QRCode from 'qrcode';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromiumPath, launchBrowser, phone, routeOf, startSandbox, toastText, type Sandbox } from './helpers';

const DRIVER = '13800000001';

interface SandboxConnector {
  qrCode: string;
  typedCode: string;
  stationName: string;
  type: number;
  busy: boolean;
}

/**
 * Picks the first connector that is not busy, and of the given type when one is passed. Nothing is
 * reserved: the answer holds only for the moment of reading. Finding none throws, so a test stops
 * here with a plain reason instead of failing later on undefined.
 */
async function freeConnector(sandbox: Sandbox, type?: number): Promise<SandboxConnector> {
  const answer = (await (await fetch(`${sandbox.url}/sandbox/connectors.json`)).json()) as { data: SandboxConnector[] };
  const found = answer.data.find((c) => !c.busy && (type === undefined || c.type === type));
  if (!found) throw new Error('no free connector in the sandbox');
  return found;
}

/**
 * Pages kept alive underneath stay in the DOM, so the selector is narrowed to the visible host; a
 * bare one could match the same element on a hidden page.
 */
const shown = (page: Page, selector: string) => page.locator(`.page-host:visible ${selector}`);

/** Taps the scan button and gets past the discount warning, which only some drivers see. */
async function tapScan(page: Page) {
  await shown(page, '.tabbar__item--scan').click();
  const warning = page.locator('.van-dialog:visible', { hasText: '当前折扣次数已耗尽' });
  // The amount box counts as well as the scanner, since a camera may read the code so fast that
  // the scanner has already gone.
  const scanner = page.locator('.scanner, .message-box--select_amount');
  // isVisible below answers at once without waiting, so one of the two outcomes must be on screen
  // first; otherwise a warning that comes late would be missed and block the test.
  await Promise.race([warning.waitFor(), scanner.first().waitFor()]);
  if (await warning.isVisible()) await warning.locator('.van-dialog__confirm').click();
}

/**
 * A missing program does not throw here: spawnSync leaves status null, which compares as false.
 * The value is needed while the suites are being declared, so it cannot move into a beforeAll.
 */
const ffmpeg = spawnSync('ffmpeg', ['-version']).status === 0;

describe.skipIf(!chromiumPath)('scan to charge in a phone browser', () => {
  let sandbox: Sandbox;
  let browser: Browser;

  beforeAll(async () => {
    sandbox = await startSandbox();
    browser = await launchBrowser();
  });
  afterAll(async () => {
    // Optional calls, because a beforeAll that failed half-way leaves one or both unset.
    await browser?.close();
    await sandbox?.close();
  });

  it('should start a charge from a typed connector code, follow it live and stop it', async () => {
    const connector = await freeConnector(sandbox);
    const { page, errors, context } = await phone(browser, { token: sandbox.tokenFor(DRIVER) });
    await page.goto(`${sandbox.url}/#/pages/order/index`);
    await shown(page, '.order-list').waitFor();
    await tapScan(page);

    // No camera in this browser: the scanner offers the typed code at once.
    await page.locator('.scanner__input').fill(connector.typedCode);
    await page.locator('.scanner__submit').click();
    const box = page.locator('.message-box--select_amount:visible');
    // The box's content is a file of its own, fetched as the scanner opens.
    await expect.poll(() => box.innerText(), { timeout: 10_000 }).toContain(connector.stationName);
    await box.locator('.amount-box__tile').first().click();
    await box.locator('.van-dialog__confirm').click();
    expect(await toastText(page)).toBe('正在启动...');

    // The list was on top, so it reloads its running orders instead of switching tab.
    const card = shown(page, '.order-card').filter({ hasText: connector.stationName });
    await card.waitFor({ timeout: 5000 });
    // Then it asks whether to tell the driver when the charge ends (e2e/notify.test.ts follows a yes): not now.
    await page.locator('.van-dialog:visible', { hasText: '充电结束时通知您？' }).locator('.van-dialog__cancel').click();
    expect(routeOf(page)).toBe('pages/order/index');
    await card.click();
    await page.waitForFunction(() => location.hash.startsWith('#/pages/order/detail?'));
    // The name comes with the page's first answer, which a busy machine may still be waiting for.
    await expect.poll(() => shown(page, '.live-order__station-name').innerText(), { timeout: 10_000 }).toBe(connector.stationName);
    // Keeps polling until the text ends in a percent sign: "45%" passes, while a missing element
    // or a placeholder without the sign does not. Playwright's :visible is unknown to
    // querySelector, so the shown page is found by its style attribute instead.
    await page.waitForFunction(() => /%$/.test(document.querySelector('.page-host:not([style*="none"]) .live-order__soc')?.textContent ?? ''), undefined, { timeout: 15_000 });

    await shown(page, '.live-order__stop').click();
    const ask = page.locator('.van-dialog:visible', { hasText: '确认停止充电吗？' });
    await ask.locator('.van-dialog__confirm').click();
    expect(await toastText(page)).toBe('已操作停止.');
    // One box at a time: the toast is read before the ended alert, never under it.
    const ended = page.locator('.van-dialog:visible', { hasText: '当前订单已结束' });
    // count() does not wait, so this is a snapshot taken just after the toast was read; the next
    // line then waits for the alert to arrive.
    expect(await ended.count()).toBe(0);
    await ended.waitFor({ timeout: 15_000 });
    expect(await shown(page, '.live-order__stop').isDisabled()).toBe(true);
    await ended.locator('.van-dialog__confirm').click();
    await page.waitForFunction(() => location.hash.startsWith('#/pages/order/index'));
    expect(errors).toEqual([]);
    await context.close();
  });

  describe.skipIf(!ffmpeg)('with a camera', () => {
    let dir: string;
    let cameraBrowser: Browser;
    let connector: SandboxConnector;

    // The order matters: the connector gives the code, the code the picture, the picture the
    // video, and the browser is given the video's path at launch.
    beforeAll(async () => {
      connector = await freeConnector(sandbox, 2);
      dir = mkdtempSync(join(tmpdir(), 'voltana-qr-'));
      await QRCode.toFile(join(dir, 'qr.png'), connector.qrCode, { margin: 2, width: 320 });
      // The still picture is looped and cut at one second, which at 10 frames a second gives ten
      // frames; without the cut the loop would never end. The 320 px code is centred on a white
      // 640×480 frame, at (640−320)/2 = 160 across and (480−320)/2 = 80 down.
      const made = spawnSync('ffmpeg', [
        '-loglevel', 'error', '-y', '-loop', '1', '-i', join(dir, 'qr.png'),
        '-vf', 'scale=320:320,pad=640:480:(ow-iw)/2:(oh-ih)/2:white,format=yuv420p',
        '-r', '10', '-t', '1', '-f', 'yuv4mpegpipe', join(dir, 'qr.y4m'),
      ]);
      if (made.status !== 0) throw new Error(`ffmpeg failed: ${made.stderr}`);
      // These switches apply at launch, hence a browser of its own: the first answers the
      // permission prompt, the others put the video in place of a camera.
      cameraBrowser = await launchBrowser([
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
        `--use-file-for-fake-video-capture=${join(dir, 'qr.y4m')}`,
      ]);
    });
    afterAll(async () => {
      await cameraBrowser?.close();
      // dir is still unset if the setup failed before making it. The browser goes first because it
      // plays a file from this folder.
      if (dir) rmSync(dir, { recursive: true, force: true });
    });

    it('should read the connector\'s QR code from the camera and release the camera', async () => {
      const { page, errors, context } = await phone(cameraBrowser, { token: sandbox.tokenFor(DRIVER) });
      await page.goto(`${sandbox.url}/#/pages/order/index`);
      await shown(page, '.order-list').waitFor();
      // Keep every camera stream the page opens, to see that the scanner stops it.
      await page.evaluate(() => {
        const streams: MediaStream[] = [];
        (window as unknown as { streams: MediaStream[] }).streams = streams;
        // Bound to its owner, since getUserMedia rejects when called detached. The wrapper has to
        // be in place before the scan is tapped, and would be lost with a page reload.
        const open = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
        navigator.mediaDevices.getUserMedia = async (constraints) => {
          const stream = await open(constraints);
          streams.push(stream);
          return stream;
        };
      });
      await tapScan(page);
      const box = page.locator('.message-box--select_amount:visible');
      await box.waitFor({ timeout: 15_000 });
      await expect(box.innerText()).resolves.toContain(connector.stationName);
      expect(await page.locator('.scanner').count()).toBe(0);
      // Streams cannot leave the page, so only the state strings of their tracks are returned.
      const states = await page.evaluate(() =>
        (window as unknown as { streams: MediaStream[] }).streams.flatMap((s) => s.getTracks().map((t) => t.readyState)),
      );
      // every() is true for an empty list, so without this check a scanner that never opened the
      // camera would pass.
      expect(states.length).toBeGreaterThan(0);
      expect(states.every((state) => state === 'ended')).toBe(true);
      await box.locator('.van-dialog__cancel').click();
      expect(await toastText(page)).toBe('已取消充电');
      expect(errors).toEqual([]);
      await context.close();
    });
  });
});

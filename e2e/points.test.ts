/*
 * Covers earning points by watching videos, spending them on goods, and buying and renewing a VIP
 * level. What a sign-in tap does depends on the phone: with the `ios` option it opens a video
 * player, without it a question about the mini-program. The video tests first shorten the videos
 * and lower the daily limit in the sandbox's settings, then compare the title and points before
 * and after. Expected figures build on the seeded drivers' starting points and levels, so changed
 * seed data breaks them.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { axeFindings, smallTargets } from './a11y';
import { chromiumPath, phone, routeOf, sharedSandbox, toastText } from './helpers';

const DRIVER = '13800000001';
const PROMOTER = '13800000002';

/**
 * Limits a selector to the page on screen; `title` and `points` below read through it as well.
 */
const shown = (page: Page, selector: string) => page.locator(`.page-host:visible ${selector}`);
const title = (page: Page) => shown(page, '.qiandao__title').innerText();
const points = (page: Page) => shown(page, '.qiandao__points').innerText();

/** Taps a sign-in cell and waits for the player. */
async function startVideo(page: Page) {
  // Taps the fourth cell, then returns only when the player is open, so callers can look inside it
  // at once.
  await shown(page, '.qiandao__slot').nth(3).click();
  await page.locator('[role="dialog"][aria-label="激励视频"]').waitFor();
}

describe.skipIf(!chromiumPath)('membership and points in a phone browser', () => {
  const shared = sharedSandbox();
  // Has to run before the page is opened, because the title shows the limit: 2/4 for a driver with
  // two sign-ins today.
  const setup = () => {
    // Short videos and a low limit keep the journey to a few seconds.
    shared.sandbox.app.ctx.config.set('adVideoSeconds', 2);
    shared.sandbox.app.ctx.config.set('adDailyLimit', 4);
  };

  it('on iOS, watching videos to the end raises the points and the day count up to the limit', async () => {
    setup();
    const { page, context, errors } = await phone(shared.browser, { ios: true, token: shared.sandbox.tokenFor(DRIVER) });
    // The context is closed in `finally`, so a failed expectation does not leave a phone open in
    // the browser that the tests share.
    try {
      await page.goto(`${shared.sandbox.url}/#/pages/my/integral-qiandao`);
      await expect.poll(() => title(page)).toBe('今日已签到2/4次');
      expect(await points(page)).toBe('120');

      // Each pair is the day's count and the points after one video. From 2 and 120, the first
      // video gives 3 and 125, the second 4 and 130: five points each, ending at the limit.
      for (const [count, total] of [[3, '125'], [4, '130']] as const) {
        await startVideo(page);
        // The player is examined in the first round only, while it still counts down. With a
        // two-second video, the seconds left can read only 2 or 1.
        if (count === 3) {
          expect(await page.locator('.rv__count').innerText()).toMatch(/^[12] 秒后可获得奖励$/);
          expect(await axeFindings(page)).toEqual([]);
          expect(await smallTargets(page)).toEqual([]);
        }
        // Waiting for this text is what separates a full view from one closed early, which earns
        // nothing.
        await page.locator('.rv__count', { hasText: '奖励已获得' }).waitFor();
        await page.locator('.rv__close').click();
        expect(await toastText(page)).toBe('奖励已发放.');
        // The title and points may change a little after the toast, so both are polled.
        await expect.poll(() => title(page)).toBe(`今日已签到${count}/4次`);
        await expect.poll(() => points(page)).toBe(total);
      }

      // At 4/4 the tap is answered with a toast, and no player opens.
      await shown(page, '.qiandao__slot').first().click();
      expect(await toastText(page)).toBe('今日签到次数已达上限');
      expect(await page.locator('.rv').count()).toBe(0);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('on iOS, a video closed early grants nothing', async () => {
    setup();
    const { page, context } = await phone(shared.browser, { ios: true, token: shared.sandbox.tokenFor(PROMOTER) });
    try {
      await page.goto(`${shared.sandbox.url}/#/pages/my/integral-qiandao`);
      await expect.poll(() => title(page)).toBe('今日已签到0/4次');
      await startVideo(page);
      await page.locator('.rv__close').click();
      // Long enough for a reward that was wrongly granted to show up; checking straight after the
      // close could miss it.
      await page.waitForTimeout(1500);
      expect(await page.locator('.van-toast.platform-toast:visible').count()).toBe(0);
      expect(await title(page)).toBe('今日已签到0/4次');
      expect(await points(page)).toBe('860');
    } finally {
      await context.close();
    }
  });

  it('on Android, a sign-in asks to go to the mini-program instead of playing a video', async () => {
    setup();
    const { page, context } = await phone(shared.browser, { token: shared.sandbox.tokenFor(PROMOTER) });
    try {
      await page.goto(`${shared.sandbox.url}/#/pages/my/integral-qiandao`);
      await shown(page, '.qiandao__slot').first().click();
      const box = page.locator('.van-dialog:visible');
      await expect.poll(() => box.innerText()).toContain('请前往微信小程序签到，是否前往？');
      // Declines the question, so the test stays in the app.
      await box.locator('.van-dialog__cancel').click();
      expect(await page.locator('.rv').count()).toBe(0);
    } finally {
      await context.close();
    }
  });

  it('buys VIP, renews it from its expiry, and cannot buy a lower level', async () => {
    const { page, context, errors } = await phone(shared.browser, { token: shared.sandbox.tokenFor(DRIVER) });
    try {
      await page.goto(`${shared.sandbox.url}/#/pages/my/vip`);
      // The second tab is the level above the driver's own.
      await shown(page, '.vip__tab').nth(1).click();
      await shown(page, '.vip-price__button').first().click();
      await expect.poll(() => page.locator('.message-box--buy-message-box').innerText()).toContain('确认开通该等级吗？');

      // The agreement is read without the box in front of it; back on the page the box is asked again.
      await page.locator('.vip-buy__link').click();
      await expect.poll(() => routeOf(page)).toBe('pages/index/webview');
      await expect.poll(() => page.locator('.message-box--buy-message-box').isVisible()).toBe(false);
      await page.goBack();
      await expect.poll(() => routeOf(page)).toBe('pages/my/vip');
      // Coming back shows the driver's own level again.
      await expect.poll(() => shown(page, '.vip__tab[aria-selected="true"]').innerText()).toBe('VIP会员');
      await shown(page, '.vip__tab').nth(1).click();
      await shown(page, '.vip-price__button').first().click();
      await page.locator('.message-box--buy-message-box').waitFor();
      // The tick does not survive from the earlier box, so the agreement has to be accepted again
      // before confirming.
      expect(await page.locator('.message-box--buy-message-box .van-checkbox').getAttribute('aria-checked')).toBe('false');

      await page.locator('.message-box--buy-message-box .van-checkbox').click();
      await page.locator('.message-box--buy-message-box .van-dialog__confirm').click();
      expect(await toastText(page)).toBe('开通成功');
      await expect.poll(() => shown(page, '.vip__chip').innerText()).toBe('SVIP会员');
      const firstExpiry = await shown(page, '.vip__status').innerText();
      expect(firstExpiry).toMatch(/^会员到期时间:\d{4}-\d{2}-\d{2}$/);

      // A purchase within a second of the last is taken for a repeated tap.
      await page.waitForTimeout(1000);
      await shown(page, '.vip-price__button').first().click();
      await expect.poll(() => page.locator('.message-box--buy-message-box').innerText()).toContain('确认续费该等级吗？');
      await page.locator('.message-box--buy-message-box .van-dialog__confirm').click();
      // Waits for the new date to replace the old one; only then can the two be subtracted.
      await expect.poll(() => shown(page, '.vip__status').innerText()).not.toBe(firstExpiry);
      // A date without a time is parsed as midnight UTC, so the division gives whole days and no
      // clock change can shift it: 2026-03-31 minus 2026-03-01 is 30.
      const days = (text: string) => Date.parse(text.replace('会员到期时间:', '')) / 86_400_000;
      // Thirty days past the first expiry, not past today: a renewal adds to the time already paid
      // for.
      expect(days(await shown(page, '.vip__status').innerText()) - days(firstExpiry)).toBe(30);

      // The first tab is now below the driver's level, and both of its prices have to be disabled.
      await shown(page, '.vip__tab').first().click();
      expect(await shown(page, '.vip-price__button[disabled]').count()).toBe(2);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('exchanges goods down to the exact points, then says the points are short', async () => {
    const { page, context } = await phone(shared.browser, { token: shared.sandbox.tokenFor(PROMOTER) });
    try {
      await page.goto(`${shared.sandbox.url}/#/pages/my/integral`);
      await expect.poll(() => shown(page, '.mall__points').innerText()).toContain('您当前的积分为 860');
      // Costs exactly the 860 points held, so this is the edge where having just enough still
      // counts as enough.
      await shown(page, '[aria-label="兑换10元充电券"]').click();
      await page.locator('.van-dialog:visible .van-dialog__confirm').click();
      expect(await toastText(page)).toBe('兑换成功：10元充电券');
      await expect.poll(() => shown(page, '.mall__points').innerText()).toContain('您当前的积分为 0');
      // With 0 points left the refusal comes straight from the tap, with no confirmation to
      // answer.
      await shown(page, '[aria-label="兑换1元充电券"]').click();
      expect(await toastText(page)).toBe('积分不足');

      await shown(page, '.mall__entry:nth-child(2)').click();
      await expect.poll(() => shown(page, '.exchange-log__card').first().innerText()).toContain('860积分兑换10元充电券');
    } finally {
      await context.close();
    }
  });
});

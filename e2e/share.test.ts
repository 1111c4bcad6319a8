/*
 * Takes the promotion pages through buying a promoter term, exporting income and asking for a
 * withdrawal, then samples pixels of the poster background. The three flows first submit too early
 * and expect the refusing toast, then supply what was missing and check the result on the page it
 * leads to or in the downloaded file. Each test closes its phone context in a finally block, so a
 * failed check leaves none open.
 */
import ExcelJS from 'exceljs';
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { axeFindings } from './a11y';
import { chromiumPath, phone, sharedSandbox, toastText } from './helpers';

const DRIVER = '13800000001';
const PARTNER = '13800000003';

/**
 * Uploaded from memory as the voucher, so no image file has to lie beside the test.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

const onPage = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);

/** Picks the first and the last enabled day of the calendar's last month: a range inside one month. */
async function chooseRangeInLastMonth(page: Page) {
  await page.locator('.date-range-bar__pick:visible').click();
  const calendar = page.locator('.date-range-bar__calendar:visible');
  await calendar.waitFor();
  const month = calendar.locator('.van-calendar__month').last();
  // The calendar may leave the days of months out of view undrawn, so the month is brought into
  // view before its days are looked up.
  await month.scrollIntoViewIfNeeded();
  const days = month.locator('.van-calendar__day:not(.van-calendar__day--disabled):not(.van-calendar__day--empty)');
  await days.first().click();
  await days.last().click();
  await calendar.locator('.van-calendar__confirm').click();
}

describe.skipIf(!chromiumPath)('promotion at phone size', () => {
  const shared = sharedSandbox();

  it('buys the monthly promoter term with an address chosen through the cascade, and the offer turns into a renewal', async () => {
    const { page, context, errors } = await phone(shared.browser, { token: shared.sandbox.tokenFor(DRIVER) });
    try {
      await page.goto(`${shared.sandbox.url}/#/pages/share/buy`);
      const offer = onPage(page, 'pages/share/buy');
      await offer.locator('.share-buy__button').first().click();
      await page.waitForURL(/share\/submit\?type=month/);
      const form = onPage(page, 'pages/share/submit');
      await form.getByPlaceholder('请输入收件人姓名').fill('张三');
      await form.locator('.share-submit__area').click();
      const picker = page.locator('.share-submit__picker:visible');
      // Each choice opens the next level, and the click waits for its option to appear. The
      // anchored pattern takes the whole name, so a longer name that contains it does not match.
      for (const name of ['浙江省', '杭州市', '西湖区']) {
        await picker.locator('.van-cascader__option:visible', { hasText: new RegExp(`^${name}$`) }).click();
      }
      await expect.poll(() => form.locator('.share-submit__area-value').innerText()).toBe('浙江省 杭州市 西湖区');
      await form.getByPlaceholder('请输入详细地址').fill('文三路 1 号');
      await form.locator('.share-submit__button').click();

      const box = page.locator('.message-box--buy-message-box:visible');
      await box.waitFor();
      // Confirmed with both boxes unticked: the dialog has to stay open, as the same one is then
      // ticked and confirmed again.
      await box.locator('.van-dialog__confirm').click();
      expect(await toastText(page)).toBe('请先阅读并同意Voltana推广员合作协议');
      await box.locator('.van-checkbox').nth(0).click();
      await box.locator('.van-checkbox').nth(1).click();
      expect(await axeFindings(page)).toEqual([]);
      await box.locator('.van-dialog__confirm').click();
      expect(await toastText(page)).toBe('开通成功');

      await page.waitForURL(/share\/buy/, { timeout: 5000 });
      // Locators are looked up anew at each use, so the one made before the purchase finds the
      // button on the page as it is now.
      await expect.poll(() => offer.locator('.share-buy__button').first().innerText()).toBe('立即续费');
      expect(await offer.locator('.share-buy__expiry').innerText()).toMatch(/^到期时间:\d{4}-\d{2}-\d{2}$/);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('exports a month of partner income as a spreadsheet', async () => {
    const { page, context, errors } = await phone(shared.browser, { token: shared.sandbox.tokenFor(PARTNER) });
    try {
      await page.goto(`${shared.sandbox.url}/#/pages/share/hehuoren`);
      const list = onPage(page, 'pages/share/hehuoren');
      await list.locator('.share-record').first().waitFor();
      await list.locator('.share-list__export').click();
      expect(await toastText(page)).toBe('请先选择日期范围');

      await chooseRangeInLastMonth(page);
      await expect.poll(() => list.locator('.date-range-bar__label').innerText()).toMatch(/^\d{4}-\d{2}-\d{2} 至 \d{4}-\d{2}-\d{2}$/);
      // The export button drops a second tap within a second of the first, as a driver's double tap.
      await page.waitForTimeout(1100);
      // The wait for the download starts before the click, as an event fired before anyone listens
      // would be missed.
      const [download] = await Promise.all([page.waitForEvent('download'), list.locator('.share-list__export').click()]);
      expect(download.suggestedFilename()).toMatch(/^分润明细_\d{4}-\d{2}-\d{2}_\d{4}-\d{2}-\d{2}\.xlsx$/);
      const book = new ExcelJS.Workbook();
      // The cast is for the type checker; the loader gets the Buffer itself, and rejects if it is
      // not a workbook.
      await book.xlsx.load((await readFile((await download.path())!)) as unknown as ArrayBuffer);
      expect(book.worksheets[0].getRow(1).getCell(1).value).toBe('类型');
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('sends a partner withdrawal with an uploaded voucher from the form opened by its address, and it waits under "待审核"', async () => {
    const { page, context, errors } = await phone(shared.browser, { token: shared.sandbox.tokenFor(PARTNER) });
    try {
      await page.goto(`${shared.sandbox.url}/#/pages/share/hehuoren-index`);
      await onPage(page, 'pages/share/hehuoren-index').locator('.partner-centre__entry', { hasText: '提现记录' }).click();
      const log = onPage(page, 'pages/share/hehuoren-log');
      // A count does not wait, so without this the zero below would also hold on a page not drawn
      // yet.
      await log.locator('.van-tab--active').waitFor();
      // Withdrawals are made in the mini-program: the records page offers no way into the form.
      expect(await log.getByRole('button', { name: '申请提现' }).count()).toBe(0);
      await page.goto(`${shared.sandbox.url}/#/pages/share/hehuoren-ti`);
      const form = onPage(page, 'pages/share/hehuoren-ti');
      // Waits until the total has loaded and is not zero. The anchor matters: 10.00 contains 0.00
      // and must still pass.
      await expect.poll(() => form.locator('.partner-ti__total-value').innerText()).not.toMatch(/^0\.00/);
      await form.getByPlaceholder('请输入开户行').fill('工商银行东城支行');
      await form.getByPlaceholder('请输入银行账号').fill('6222020200112233445');
      await form.getByPlaceholder('请输入户名').fill('北京绿能');
      await form.getByPlaceholder('请输入提现金额').fill('88.80');
      await form.locator('.partner-ti__submit').click();
      expect(await toastText(page)).toBe('请上传发票凭证');

      await form.locator('.partner-ti__file').setInputFiles({ name: '发票.png', mimeType: 'image/png', buffer: PNG });
      await form.locator('.partner-ti__preview').waitFor();
      expect(await toastText(page)).toBe('上传成功');
      // The upload's toast must be gone before the next submission, or it could be read in place
      // of that one's.
      await page.locator('.van-toast:visible').waitFor({ state: 'hidden' });
      expect(await axeFindings(page)).toEqual([]);
      await form.locator('.partner-ti__submit').click();
      expect(await toastText(page)).toBe('提交成功');
      await page.goto(`${shared.sandbox.url}/#/pages/share/hehuoren-log`);
      await expect.poll(() => log.locator('.van-tab--active').innerText()).toBe('待审核');
      const card = log.locator('.share-record').first();
      await card.waitFor();
      expect(await card.locator('.share-record__amount').innerText()).toBe('88.80元');
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  // Each row gives a place, whether it must be white, and its position as fractions of width and
  // height. Distances measured in widths are multiplied by 2/3, the picture's width over its
  // height: the phone line is at 1 - 0.04 = 0.96, the point below it at 0.98, the QR square at
  // 0.45 + 0.15 = 0.6. In the middle, 0.98 is white and 0.9995 is not, so the card must end
  // between them.
  it.each([
    ['the bottom edge, middle', false, 0.5, 0.9995],
    ['the bottom edge, left', false, 0.1, 0.9995],
    ['below the card, its corner', false, 0.06, 0.985],
    ['the phone line', true, 0.5, 1 - (0.06 * 2) / 3],
    ['below the phone line', true, 0.5, 1 - (0.03 * 2) / 3],
    ['the QR square', true, 0.5, 0.45 + (0.225 * 2) / 3],
  ])('should draw the poster on a background whose card ends above the bottom: %s white %s', async (_where, white, fx, fy) => {
    const { page, context } = await phone(shared.browser, {});
    try {
      // With the picture itself as the page, it is of the same origin as the script, and the
      // canvas lets its pixels be read.
      await page.goto(`${shared.sandbox.url}/static/images/bg.png`);
      // Read as the poster stretches it: fractions of its own size, like the drawing.
      const rgb = await page.evaluate(async ([x, y]) => {
        const picture = new Image();
        picture.src = location.href;
        await picture.decode();
        const canvas = document.createElement('canvas');
        canvas.width = picture.naturalWidth;
        canvas.height = picture.naturalHeight;
        const context2d = canvas.getContext('2d')!;
        context2d.drawImage(picture, 0, 0);
        // At a height of 1500, 0.9995 gives row 1499, the last one. The cap matters for a fraction
        // of 1, which would give row 1500, outside the picture.
        const at = context2d.getImageData(Math.floor(x * canvas.width), Math.min(canvas.height - 1, Math.floor(y * canvas.height)), 1, 1).data;
        return [at[0], at[1], at[2], canvas.width / canvas.height];
      }, [fx, fy]);
      expect(rgb[3]).toBeCloseTo(2 / 3, 3);
      // White means all three channels at 250 or more; for the other rows one darker channel is
      // enough.
      expect(rgb.slice(0, 3).every((c) => c >= 250)).toBe(white);
    } finally {
      await context.close();
    }
  });
});

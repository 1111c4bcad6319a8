/*
 * Follows money through the client and the sandbox backend: refunds of recharges, withdrawal of
 * earnings, and activation of a card code. Each test signs in as a demo account in its own browser
 * context, but the database is shared by the block, so refunds, withdrawals and used codes last
 * until it ends. The amounts expected for the promoter are the account's starting figures, so
 * another test that spends from it would break them. Toasts are polled, since an earlier one may
 * still be visible when the next is due.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { axeFindings } from './a11y';
import { chromiumPath, phone, sharedSandbox, toastText } from './helpers';

const DRIVER = '13800000001';
const PROMOTER = '13800000002';

/**
 * Scopes a locator to one page by its route. The refund and balance pages share class names such
 * as balance-card__btn, so an unscoped selector could hit the wrong one.
 */
const host = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);

describe.skipIf(!chromiumPath)('money records at phone size', () => {
  const shared = sharedSandbox();

  it('should refund recharges at once, lower the balance on the next show, and refuse a fourth this month', async () => {
    const { page, errors, context } = await phone(shared.browser, { token: shared.sandbox.tokenFor(DRIVER) });
    await page.goto(`${shared.sandbox.url}/#/pages/my/tui`);
    const tui = host(page, 'pages/my/tui');
    await tui.locator('.balance-card__btn--refund').first().waitFor();
    // Kept as text for two checks: the total must still read the same after the refunds, and must
    // differ once the page is shown again.
    const before = await tui.locator('.tui__refundable b').innerText();
    for (let n = 0; n < 3; n++) {
      // Each refund a tap of its own: one within 500 ms of the last counts as its repeat (below).
      if (n > 0) await page.waitForTimeout(550);
      await tui.locator('.balance-card__btn--refund').first().click();
      await page.locator('.van-dialog:visible .van-dialog__confirm').click();
      await expect.poll(() => toastText(page)).toBe('退款成功');
      // The success toast of the previous round may satisfy the check above, so the growing count
      // of finished cards (1, 2, 3) is what proves this round's refund.
      await expect.poll(() => tui.locator('.balance-card__btn--done').count()).toBe(n + 1);
    }
    // A tap within 500 ms of the last refund counts as its repeat and is dropped.
    await page.waitForTimeout(550);
    await tui.locator('.balance-card__btn--refund').first().click();
    await page.locator('.van-dialog:visible .van-dialog__confirm').click();
    await expect.poll(() => toastText(page)).toContain('本月次数已用完');
    expect(await tui.locator('.tui__refundable b').innerText()).toBe(before);

    // The balance page holds the driver to the monthly limit before anything is sent.
    await page.goto(`${shared.sandbox.url}/#/pages/my/balance`);
    const balance = host(page, 'pages/my/balance');
    await balance.locator('.balance-card__btn--muted').first().click();
    await page.locator('.message-box--refund-message').waitFor();
    // Gives the dialog's opening transition time to finish; a half-faded dialog could be reported
    // for poor contrast.
    await page.waitForTimeout(350);
    expect(await axeFindings(page)).toEqual([]);
    await page.locator('.van-dialog:visible .van-dialog__confirm').click();
    await page.goBack();
    // Going back shows the refund page again, and only now does its total change.
    await expect.poll(() => tui.locator('.tui__refundable b').innerText()).not.toBe(before);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('should check the withdraw form, let the backend refuse the daily limit, and move the rest into the balance', async () => {
    const { page, errors, context } = await phone(shared.browser, { token: shared.sandbox.tokenFor(PROMOTER) });
    await page.goto(`${shared.sandbox.url}/#/pages/wallet/shouyi`);
    const earnings = host(page, 'pages/wallet/shouyi');
    await expect.poll(() => earnings.locator('.earnings__amount').innerText()).toBe('¥88.80');
    await earnings.locator('.earnings__way--cash').click();
    const form = host(page, 'pages/wallet/withdraw-alipay');
    // The test never types an account, so it waits for the field to be filled before submitting.
    await expect.poll(() => form.locator('input[placeholder="请输入支付宝账号"]').inputValue()).not.toBe('');
    await form.locator('.withdraw__amount').fill('15');
    await form.locator('.withdraw__submit').click();
    await expect.poll(() => toastText(page)).toBe('提现金额需为10的整数倍');
    // 5010 is a multiple of 10, so it passes the rule that stopped 15 and meets the daily limit of
    // 5000 instead.
    await form.locator('.withdraw__amount').fill('5010');
    // The form's tap guard takes no second tap within a second of the first.
    await page.waitForTimeout(1000);
    await form.locator('.withdraw__submit').click();
    await expect.poll(() => toastText(page)).toBe('单日提现金额不能超过5000元');
    // A refusal must leave the typed amount in place for the driver to correct.
    expect(await form.locator('.withdraw__amount').inputValue()).toBe('5010');
    await form.locator('.withdraw__amount').fill('20');
    // Of 20 yuan, 1.20 is held back, which leaves 18.80 to be paid out.
    expect(await form.locator('.withdraw__net').innerText()).toBe('¥18.80');
    await form.locator('.withdraw__submit').click();
    await expect.poll(() => toastText(page)).toBe('提现申请已提交');
    await earnings.waitFor();
    // The earnings fall by the full 20, not by the net 18.80: 88.80 - 20 = 68.80.
    await expect.poll(() => earnings.locator('.earnings__amount').innerText()).toBe('¥68.80');

    await earnings.locator('.earnings__way--balance').click();
    await page.locator('.van-dialog:visible .van-dialog__confirm').click();
    await expect.poll(() => toastText(page)).toBe('提现成功');
    await expect.poll(() => earnings.locator('.earnings__amount').innerText()).toBe('¥0.00');
    // Asks the backend itself, so the result does not rest on what the page displays.
    const user = await (
      await fetch(`${shared.sandbox.url}/mobile/user/index`, { headers: { authorization: `Bearer ${shared.sandbox.tokenFor(PROMOTER)}` } })
    ).json();
    // The remaining 68.80 moves over without a deduction, on top of a starting balance of 520.50.
    expect(user.data).toMatchObject({ commission: 0, money: 520.5 + 68.8 });
    expect(errors).toEqual([]);
    await context.close();
  });

  it('should activate a card code once and refuse it the second time', async () => {
    const cards = (await (await fetch(`${shared.sandbox.url}/sandbox/cards.json`)).json()) as { data: Array<{ code: string; kind: string }> };
    const code = cards.data.find((c) => c.kind === 'balance')!.code;
    const { page, errors, context } = await phone(shared.browser, { token: shared.sandbox.tokenFor(DRIVER) });
    await page.goto(`${shared.sandbox.url}/#/pages/my/card`);
    const card = host(page, 'pages/my/card');
    await card.locator('.card-code__btn').first().waitFor();
    // The same code goes in twice: the first round uses it up, the second must be refused.
    for (const expected of ['激活成功', '该卡密已被使用']) {
      await page.locator('.card-code__fab').click();
      // Typed in capitals while the check below uses the code as issued, so activation must not
      // depend on letter case.
      await page.locator('.card-code__input input').fill(code.toUpperCase());
      await page.locator('.message-box--active-message-box .van-dialog__confirm').click();
      await expect.poll(() => toastText(page)).toBe(expected);
    }
    await card.locator('.money-segments__item', { hasText: '已使用' }).click();
    // Used codes are listed with only their first two groups readable: a code "ab12-cd34-ef56"
    // would appear as "ab12-cd34-****".
    await expect.poll(() => card.locator('.card-code__code').allInnerTexts()).toContain(`${code.split('-').slice(0, 2).join('-')}-****`);
    expect(errors).toEqual([]);
    await context.close();
  });
});

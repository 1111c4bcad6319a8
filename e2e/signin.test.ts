/*
 * Drives the login page in a browser at phone size against a running sandbox: registering, logging
 * in, being refused, resetting a password and drawing icons. Each test opens a phone of its own
 * and closes that context at the end, while the sandbox and browser come from one shared handle.
 * Actions go through the page, and results are read from the address hash, the toast, localStorage
 * or the sandbox's database. An SMS code is fetched from the sandbox, after the page has asked for
 * one.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { chromiumPath, phone, routeOf, sharedSandbox, toastText, type Sandbox } from './helpers';

/**
 * Stands in for reading the text message. The answer's code is checked before its data is used, so
 * a refused lookup fails here and not later as a wrong code typed into the form.
 */
async function smsCode(sandbox: Sandbox, mobile: string): Promise<string> {
  const res = await fetch(`${sandbox.url}/sandbox/sms?mobile=${mobile}`);
  const body = (await res.json()) as { code: number; data: { code: string } };
  expect(body.code).toBe(0);
  return body.data.code;
}

/**
 * The placeholder must match in full, so 请输入密码 does not also find 请再次输入密码. A locator is looked up
 * afresh at each use and survives redraws.
 */
const field = (page: Page, placeholder: string) => page.locator(`[data-route="pages/login/index"] input[placeholder="${placeholder}"]`).first();
/**
 * hasText matches part of a label: 秒 finds a button that merely contains it. The space in 登 录
 * matters, since it keeps 一键注册并登录 from matching.
 */
const button = (page: Page, text: string) => page.locator('[data-route="pages/login/index"] .van-button', { hasText: text }).first();

describe.skipIf(!chromiumPath)('signing in at phone size', () => {
  const shared = sharedSandbox();
  const mobile = '13912345678';

  it('should register from an invitation link, land on home, and credit the inviter', async () => {
    const { page, errors, context } = await phone(shared.browser);
    await page.goto(`${shared.sandbox.url}/#/pages/login/index?type=reg&code=VOLT02`);
    // Right after the page's load event the login page may still be on its way: wait for it.
    await expect.poll(() => field(page, '请输入手机号').isVisible()).toBe(true);
    const invite = page.locator('[data-route="pages/login/index"] input[name="inviteCode"]');
    // The value is compared once, without polling, so the form must already be on screen, which
    // the poll above ensures.
    await expect(invite.inputValue()).resolves.toBe('VOLT02');

    await field(page, '请输入手机号').fill(mobile);
    await field(page, '请输入昵称').fill('新车主');
    await field(page, '请输入密码').fill('secret99');
    await field(page, '请再次输入密码').fill('secret99');
    await button(page, '获取验证码').click();
    // Holds the lookup back until a button shows 秒 (seconds). Asking the sandbox right after the
    // click could outrun the page's own request for a code.
    await expect.poll(() => button(page, '秒').count()).toBeGreaterThan(0);
    await field(page, '请输入验证码').fill(await smsCode(shared.sandbox, mobile));
    await page.locator('[data-route="pages/login/index"] .van-checkbox').click();
    await button(page, '一键注册并登录').click();
    // The undefined fills the argument slot of the page function; without it the timeout would be
    // passed as that argument.
    await page.waitForFunction(() => location.hash.startsWith('#/pages/index/index'), undefined, { timeout: 6000 });

    // The inner join gives no row for a driver without an inviter. The check then fails on
    // undefined instead of throwing.
    const row = shared.sandbox.app.ctx.db
      .prepare('SELECT inviter.mobile AS inviter FROM users u JOIN users inviter ON inviter.id = u.inviter_id WHERE u.mobile = ?')
      .get(mobile) as { inviter: string } | undefined;
    expect(row?.inviter).toBe('13800000002');

    // A reload keeps the driver signed in: a gated page opens instead of the login page.
    await page.goto(`${shared.sandbox.url}/#/pages/my/sheng`);
    // Going to another hash of the same address does not restart the app. Only the reload makes it
    // start from what was stored.
    await page.reload();
    await page.locator('[data-route="pages/my/sheng"]').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('should remember the number and password after a login, and log in again with them', async () => {
    const { page, context } = await phone(shared.browser);
    await page.goto(`${shared.sandbox.url}/#/pages/login/index`);
    await field(page, '请输入手机号').fill('13800000001');
    await field(page, '请输入密码').fill('voltana123');
    await page.locator('[data-route="pages/login/index"] .van-checkbox').click();
    await button(page, '登 录').click();
    await page.waitForFunction(() => location.hash.startsWith('#/pages/index/index'), undefined, { timeout: 6000 });
    // Takes the whole storage as one string, so the plain password is looked for under every key.
    // The page must still be able to bring it back below.
    const stored = await page.evaluate(() => JSON.stringify(localStorage));
    expect(stored).not.toContain('voltana123');

    // Signed out (as the profile page does), the login page comes back filled in.
    await page.evaluate(() => localStorage.removeItem('token'));
    await page.goto(`${shared.sandbox.url}/#/pages/login/index`);
    // Drops what the running app held in memory, so the fields can only be filled from what
    // outlived it.
    await page.reload();
    await expect.poll(() => field(page, '请输入手机号').inputValue()).toBe('13800000001');
    await expect.poll(() => field(page, '请输入密码').inputValue()).toBe('voltana123');
    await context.close();
  });

  it('should refuse a wrong password without saying which field was wrong', async () => {
    const { page, context } = await phone(shared.browser);
    await page.goto(`${shared.sandbox.url}/#/pages/login/index`);
    await field(page, '请输入手机号').fill('13800000003');
    await field(page, '请输入密码').fill('wrong-one');
    await page.locator('[data-route="pages/login/index"] .van-checkbox').click();
    await button(page, '登 录').click();
    expect(await toastText(page)).toBe('手机号或密码错误');
    expect(routeOf(page)).toBe('pages/login/index');
    await context.close();
  });

  it('should reset the password with an SMS code so that the new one logs in', async () => {
    const { page, context } = await phone(shared.browser);
    await page.goto(`${shared.sandbox.url}/#/pages/login/index`);
    await page.locator('[data-route="pages/login/index"] .login__link', { hasText: '忘记密码' }).click();
    await field(page, '请输入手机号').fill('13800000003');
    await button(page, '获取验证码').click();
    await expect.poll(() => button(page, '秒').count()).toBeGreaterThan(0);
    await field(page, '请输入验证码').fill(await smsCode(shared.sandbox, '13800000003'));
    await field(page, '请输入密码').fill('brandnew1');
    await field(page, '请再次输入密码').fill('brandnew1');
    await page.locator('[data-route="pages/login/index"] .van-checkbox').click();
    await button(page, '提交').click();
    // The reset form has fields with the same placeholders, so the login button must be back
    // before typing, or the text could land in the old form.
    await expect.poll(() => button(page, '登 录').isVisible(), { timeout: 5000 }).toBe(true);
    await field(page, '请输入手机号').fill('13800000003');
    await field(page, '请输入密码').fill('brandnew1');
    // The checkbox is not clicked again, because a second click would toggle it.
    await button(page, '登 录').click();
    await page.waitForFunction(() => location.hash.startsWith('#/pages/index/index'), undefined, { timeout: 6000 });
    await context.close();
  });

  it('should draw the login page icons from its stylesheet, without fetching the icon font', async () => {
    const { page, context } = await phone(shared.browser);
    const fonts: string[] = [];
    // Listens before the page is opened, since requests already made are not reported later.
    page.on('request', (request) => {
      if (request.resourceType() === 'font') fonts.push(request.url());
    });
    await page.goto(`${shared.sandbox.url}/#/pages/login/index`);
    const login = '[data-route="pages/login/index"]';
    await page.locator(`${login} .van-checkbox`).click();
    // The password's eye, the ticked box, the sign-up hint.
    for (const icon of ['closed-eye', 'success', 'question-o']) {
      // The icon is drawn on the ::before pseudo-element, so its style is read there and not on
      // the element itself.
      const mask = await page
        .locator(`.van-icon-${icon}`)
        .first()
        .evaluate((el) => getComputedStyle(el, '::before').getPropertyValue('mask-image'));
      expect(mask, icon).toContain('data:image/svg+xml');
    }
    // Lets late requests finish first; an empty list taken earlier would prove little.
    await page.waitForLoadState('networkidle');
    expect(fonts).toEqual([]);
    await context.close();
  });
});

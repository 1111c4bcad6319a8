/*
 * Drives the vehicle, password, account and car friends pages in a phone-sized browser against the
 * sandbox backend. What a page saves is judged by its toast and then by a direct backend call,
 * since a toast alone does not prove that anything was stored. The password and deletion tests
 * register accounts of their own, with the SMS code read from the sandbox, so the accounts the
 * other tests sign in with stay as they are.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { axeFindings } from './a11y';
import { chromiumPath, phone, sharedSandbox, toastText, type Sandbox } from './helpers';

/**
 * Direct calls to /auth/login send the password in this form. The page's fields and register below
 * take it plain, so the hash belongs to the login calls alone.
 */
const digest = (password: string) => createHash('sha256').update(password).digest('hex');

/**
 * Leaving out the body makes a GET; anything else, even null, makes a POST. The HTTP status is
 * returned beside the parsed answer because a refused token shows in the status (401), a refused
 * login in the body's code.
 */
async function api(sandbox: Sandbox, path: string, body?: unknown, token?: string) {
  const res = await fetch(`${sandbox.url}/mobile${path}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  return { status: res.status, body: (await res.json()) as { code: number; msg: string; data: any } };
}

/**
 * Needs a code requested for the number beforehand. The route lies outside /mobile, so api cannot
 * reach it.
 */
async function smsCode(sandbox: Sandbox, mobile: string): Promise<string> {
  const res = await fetch(`${sandbox.url}/sandbox/sms?mobile=${mobile}`);
  return ((await res.json()) as { data: { code: string } }).data.code;
}

/**
 * Requests a code, reads it back and registers with it. The answer to the request is not looked
 * at, so a refusal there surfaces in a later step; callers check that the returned code is 0.
 */
async function register(sandbox: Sandbox, mobile: string, password: string): Promise<{ code: number; token?: string }> {
  await api(sandbox, '/user/sendSmsCodeByReg', { mobile });
  const smsCodeValue = await smsCode(sandbox, mobile);
  const res = await api(sandbox, '/auth/register', { mobile, nickname: '试驾', password, code: '', smsCode: smsCodeValue });
  return { code: res.body.code, token: res.body.data?.token };
}

const route = (page: Page, path: string) => page.locator(`[data-route="${path}"]`);

/**
 * Presses the middle of the key by screen coordinates, not through the locator, so whatever lies
 * on top there gets the press and a covered key shows up as a missing character. A key at x 100
 * and 30 wide is hit at 115. The position is read once, so the panel must stand still by then.
 */
async function press(page: Page, label: string, how: 'touch' | 'mouse') {
  const key = route(page, 'pages/my/car').locator('.plate-keyboard__key', { hasText: new RegExp(`^${label}$`) }).first();
  const box = (await key.boundingBox())!;
  if (how === 'touch') await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  else await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

describe.skipIf(!chromiumPath)('profile, vehicle and car friends at phone size', () => {
  const shared = sharedSandbox();

  it('should type a plate by touch and by mouse, save it, and the home page stop asking for one', async () => {
    const token = shared.sandbox.tokenFor('13800000002');
    const { page, errors, context } = await phone(shared.browser, { token });
    await page.goto(`${shared.sandbox.url}/#/pages/index/index`);
    // The request for a vehicle has to be there before the save, or its absence at the end would
    // prove nothing.
    await page.locator('.station-vehicle').first().waitFor();
    await page.goto(`${shared.sandbox.url}/#/pages/my/car`);
    const car = route(page, 'pages/my/car');
    await car.locator('input[placeholder="请输入车辆名称"]').fill('蓝色SUV');
    await car.locator('.car-page__plate-row').tap();
    await car.locator('.plate-keyboard__key').first().waitFor();
    // Keys are tapped where they stand, so let the panel finish sliding in.
    await page.waitForFunction(() => !document.querySelector('.plate-keyboard-slide-enter-active'));
    expect(await axeFindings(page)).toEqual([]);
    for (const key of ['粤', 'B', '1', '2']) await press(page, key, 'touch');
    for (const key of ['3', '4', '5']) await press(page, key, 'mouse');
    // Eight boxes for seven typed characters: the last stays empty. A press counted twice would
    // shift the row.
    await expect.poll(() => car.locator('.car-page__box').allInnerTexts()).toEqual(['粤', 'B', '1', '2', '3', '4', '5', '']);
    await car.locator('.plate-keyboard__done').click();
    await car.locator('.car-page__tick').click();
    await car.locator('.car-page__save .van-button').click();
    expect(await toastText(page)).toBe('保存成功');
    expect((await api(shared.sandbox, '/user/getCar', undefined, token)).body.data).toEqual({ name: '蓝色SUV', plate: '粤B12345' });
    await page.goto(`${shared.sandbox.url}/#/pages/index/index`);
    // Going from one hash route to another keeps the document and what the app holds in memory;
    // the reload makes the home page start afresh from what was saved.
    await page.reload();
    // Drawn: the stations, or the position question (no "none nearby" is said before a search).
    await page.locator('.station-card, .van-empty, .van-dialog:visible').first().waitFor();
    expect(await page.locator('.station-vehicle').count()).toBe(0);
    await page.goto(`${shared.sandbox.url}/#/pages/my/index`);
    await route(page, 'pages/my/index').getByText('粤B12345').waitFor();
    expect(errors).toEqual([]);
    await context.close();
  });

  it('should type the keys at the edge of the plate keyboard on the vehicle page opened from the My page', async () => {
    const { page, errors, context } = await phone(shared.browser, { token: shared.sandbox.tokenFor('13800000003') });
    await page.goto(`${shared.sandbox.url}/#/pages/my/index`);
    const my = route(page, 'pages/my/index');
    // This partner has no plate: the reminder comes first.
    await page.locator('.van-dialog:visible .van-dialog__cancel').click();
    // Reaches the vehicle page by a tap inside the app, not by its address, since the case is
    // about what the My page might leave over the keyboard.
    await my.locator('.my-car__manage').click();
    const car = route(page, 'pages/my/car');
    await car.locator('.car-page__plate-row').tap();
    await car.locator('.plate-keyboard__key').first().waitFor();
    await page.waitForFunction(() => !document.querySelector('.plate-keyboard-slide-enter-active'));
    // The My page's floating service button starts over the right end of the number row.
    for (const key of ['粤', 'B', '9', '0', '1', '8']) await press(page, key, 'touch');
    await expect.poll(() => car.locator('.car-page__box').allInnerTexts(), { timeout: 3000 }).toEqual(['粤', 'B', '9', '0', '1', '8', '', '']);
    // The count includes hidden elements, so the button must be gone from the document, not merely
    // invisible.
    expect(await page.locator('.my__service').count()).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('should change the password, and the new one sign in', async () => {
    const mobile = '13912340001';
    const reg = await register(shared.sandbox, mobile, 'first-pass');
    expect(reg.code).toBe(0);
    const { page, errors, context } = await phone(shared.browser, { token: reg.token });
    await page.goto(`${shared.sandbox.url}/#/pages/my/edit`);
    const edit = route(page, 'pages/my/edit');
    await edit.locator('input[placeholder="请输入原密码"]').fill('first-pass');
    await edit.locator('input[placeholder="请输入新密码"]').fill('second-pass');
    await edit.locator('input[placeholder="请输入确认密码"]').fill('second-pass');
    expect(await axeFindings(page)).toEqual([]);
    await edit.locator('.van-button', { hasText: '提交' }).click();
    expect(await toastText(page)).toBe('修改成功');
    await expect(edit.locator('input[placeholder="请输入新密码"]').inputValue()).resolves.toBe('');
    expect((await api(shared.sandbox, '/auth/login', { mobile, password: digest('first-pass') })).body.code).not.toBe(0);
    expect((await api(shared.sandbox, '/auth/login', { mobile, password: digest('second-pass') })).body.code).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('should delete an account with an SMS code, refuse its token and free its number', async () => {
    // Set in the running sandbox before the page is opened, and left at 1 when the test ends.
    shared.sandbox.app.ctx.config.set('logoutSwitch', 1);
    const mobile = '13912340002';
    const reg = await register(shared.sandbox, mobile, 'delete-me');
    const { page, errors, context } = await phone(shared.browser, { token: reg.token });
    await page.goto(`${shared.sandbox.url}/#/pages/my/edit`);
    const edit = route(page, 'pages/my/edit');
    await edit.locator('.van-button', { hasText: '注销账号' }).click();
    const box = page.locator('.van-dialog.message-box--zhu-box');
    await box.waitFor();
    await page.waitForTimeout(400);
    expect(await axeFindings(page)).toEqual([]);
    // As if a minute had passed since registering: one code per number a minute.
    shared.sandbox.app.ctx.db.prepare('UPDATE sms_codes SET created_at = created_at - 61000 WHERE mobile = ?').run(mobile);
    await box.locator('.van-button', { hasText: '获取验证码' }).click();
    // The code is read after the button has turned to its countdown; read right after the click,
    // it could still be the one from registering.
    await expect.poll(() => box.locator('.van-button', { hasText: '秒后重新获取' }).count()).toBe(1);
    await box.locator('input[placeholder="请输入验证码"]').fill(await smsCode(shared.sandbox, mobile));
    await box.locator('.van-dialog__confirm').click();
    // The code's toast may still be up when the deletion's answer comes.
    await expect.poll(() => toastText(page)).toBe('注销成功');
    await page.waitForFunction(() => location.hash.startsWith('#/pages/index/index'), undefined, { timeout: 5000 });
    expect((await api(shared.sandbox, '/user/index', undefined, reg.token)).status).toBe(401);
    // The deletion's own code was requested moments ago, so registering again needs the same
    // shift. It moves every row of the number by 61 seconds: one stamped 100000 becomes 39000.
    shared.sandbox.app.ctx.db.prepare('UPDATE sms_codes SET created_at = created_at - 61000 WHERE mobile = ?').run(mobile);
    expect((await register(shared.sandbox, mobile, 'come-back')).code).toBe(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('should list the car friends with their totals', async () => {
    const { page, errors, context } = await phone(shared.browser, { token: shared.sandbox.tokenFor('13800000002') });
    await page.goto(`${shared.sandbox.url}/#/pages/my/sub`);
    const sub = route(page, 'pages/my/sub');
    await sub.locator('.sub-page__row').first().waitFor();
    // Also passes when no toast is there. Waiting keeps the toast out of the accessibility check
    // below.
    await page.locator('.van-toast').first().waitFor({ state: 'hidden' });
    expect(await sub.locator('.sub-page__figure').allInnerTexts()).toEqual(['3', '2']);
    expect(await axeFindings(page)).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

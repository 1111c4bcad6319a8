/*
 * Works the profile page of the mounted app through its inputs, buttons and boxes, with a scripted
 * server behind it. A case calls backend first, since that also points the shared request log at
 * the new server, then openEdit, and afterwards fills and taps by visible text. Results are read
 * from the requests sent, the toasts and the user store. The clock is faked, so the code countdown
 * and the delayed sign-out are stepped by hand.
 */
import type { VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getCurrentPages, navigateTo, reLaunch } from '@/container';
import type { FakePlatform } from '@/platform/fake';
import { useConfigStore } from '@/store/config';
import { useUserStore } from '@/store/user';
import { fakeFetch, installPipeline, later, mountApp, settle, setupFakes, signIn, teardownPages, type SentRequest } from '@/test/helpers';

let fake: FakePlatform;
let wrapper: VueWrapper | null = null;
let sent: SentRequest[];

/**
 * Answers are keyed by the last part of the path, and one not given succeeds with code 0. For {
 * edit: { code: 1, msg: '原密码错误' } } the spread replaces the empty msg and keeps data null.
 */
function backend(answers: Record<string, { code: number; msg?: string }> = {}) {
  const envelope = (path: string) => ({ body: { msg: '', data: null, ...(answers[path] ?? { code: 0 }) } });
  const server = fakeFetch({
    'POST /user/edit': envelope('edit'),
    'POST /user/sendSmsCode': envelope('sendSmsCode'),
    'POST /user/destroy': envelope('destroy'),
  });
  installPipeline(server.fetch);
  sent = server.sent;
}

/**
 * The whole trimmed label has to match, so a countdown button is found only under its current
 * text, such as 60秒后重新获取.
 */
const button = (text: string) => [...document.querySelectorAll<HTMLElement>('.van-button')].find((b) => b.textContent?.trim() === text);
const input = (placeholder: string) => document.querySelector<HTMLInputElement>(`input[placeholder="${placeholder}"]`)!;
const calls = (path: string) => sent.filter((r) => r.url.pathname.endsWith(path));
const zhuBox = () => document.querySelector('.message-box--zhu-box')?.closest('.van-dialog') as HTMLElement | null;
/**
 * The box may be absent or merely hidden with display: none; both count as closed.
 */
const boxOpen = () => !!zhuBox() && zhuBox()!.style.display !== 'none';

async function fill(placeholder: string, value: string) {
  input(placeholder).value = value;
  // Setting value from script fires no event, so the input event is sent by hand for the page to
  // take the text over.
  input(placeholder).dispatchEvent(new Event('input'));
  await settle();
}

async function openEdit() {
  wrapper = await mountApp();
  await reLaunch('/pages/my/index');
  await navigateTo('/pages/my/edit');
  await settle();
}

async function tap(text: string) {
  button(text)!.click();
  await settle();
}

beforeEach(() => {
  fake = setupFakes();
  signIn({ nickname: '小王', touxiang: '/static/images/car.png' });
  vi.useFakeTimers();
});
afterEach(() => {
  wrapper = teardownPages(wrapper);
});

describe('profile page', () => {
  it('should send the nickname and the unchanged avatar only, and store the new nickname', async () => {
    backend();
    await openEdit();
    await fill('请输入昵称', '老王');
    await tap('提交');
    // The exact body shows that no password fields go along when their inputs are empty.
    expect(calls('/user/edit').map((r) => r.body)).toEqual([{ nickname: '老王', touxiang: '/static/images/car.png' }]);
    expect(fake.toasts()).toContain('修改成功');
    expect(useUserStore().userinfo.nickname).toBe('老王');
  });

  it.each([
    ['only the new password', { 请输入新密码: 'abcdef' }, '请输入原密码'],
    ['no confirmation', { 请输入原密码: 'old123', 请输入新密码: 'abcdef' }, '请输入确认密码'],
    ['a differing confirmation', { 请输入原密码: 'old123', 请输入新密码: 'abcdef', 请输入确认密码: 'abcdeg' }, '新密码和确认密码不一致'],
  ])('should stop at %s, keeping what was typed', async (_name, typed: Record<string, string>, text) => {
    backend();
    await openEdit();
    for (const [placeholder, value] of Object.entries(typed)) await fill(placeholder, value);
    await tap('提交');
    expect(fake.toasts().at(-1)).toBe(text);
    expect(calls('/user/edit')).toHaveLength(0);
    // Nothing was sent, so the inputs keep their text; the next cases show them emptied once an
    // answer has come, whether accepted or refused.
    for (const [placeholder, value] of Object.entries(typed)) expect(input(placeholder).value).toBe(value);
  });

  it.each([
    ['accepted', 0],
    ['refused', 1],
  ])('should empty the password inputs after a %s change', async (_name, code) => {
    backend({ edit: { code, msg: '原密码错误' } });
    await openEdit();
    await fill('请输入原密码', 'old123');
    await fill('请输入新密码', 'abcdef');
    await fill('请输入确认密码', 'abcdef');
    await tap('提交');
    expect(calls('/user/edit')[0].body).toMatchObject({ oldPassword: 'old123', newPassword: 'abcdef' });
    expect(['请输入原密码', '请输入新密码', '请输入确认密码'].map((p) => input(p).value)).toEqual(['', '', '']);
  });

  it('should offer deletion only while the switch is on', async () => {
    backend();
    await openEdit();
    expect(button('注销账号')).toBeUndefined();
    expect(button('退出登录')).toBeDefined();
    // Set after the page is open: the button has to appear without a new visit.
    useConfigStore().setConfig({ logoutSwitch: 1 });
    await settle();
    expect(button('注销账号')).toBeDefined();
  });

  // 86.5 is written with two decimals as ¥86.50, while a balance of 0 drops the amount and leaves
  // the general sentence.
  it.each([
    ['the balance it holds', { money: 86.5 }, '注销后，账户余额 ¥86.50及未使用的优惠券将一并作废'],
    ['the balance in general when there is none', { money: 0 }, '注销后，账户余额及未使用的优惠券将一并作废'],
  ])('should say in the deletion box that %s and the coupons are lost', async (_what, fields, said) => {
    signIn({ nickname: '小王', ...fields });
    backend();
    useConfigStore().setConfig({ logoutSwitch: 1 });
    await openEdit();
    await tap('注销账号');
    expect(zhuBox()!.textContent).toContain('确定要注销账号吗？该操作会删除您在我平台的所有数据。');
    expect(zhuBox()!.textContent).toContain(said);
  });

  it('should keep the code countdown running across closing the box, and delete 2 s after success', async () => {
    backend();
    useConfigStore().setConfig({ logoutSwitch: 1 });
    await openEdit();
    await tap('注销账号');
    expect(boxOpen()).toBe(true);
    await tap('获取验证码');
    // Taps the same button under its countdown label; the count of one request shows that it sent
    // nothing more.
    await tap('60秒后重新获取');
    expect(calls('/user/sendSmsCode')).toHaveLength(1);
    // An empty code keeps the box open.
    (zhuBox()!.querySelector('.van-dialog__confirm') as HTMLElement).click();
    await settle();
    expect(fake.toasts().at(-1)).toBe('请输入验证码');
    expect(boxOpen()).toBe(true);
    (zhuBox()!.querySelector('.van-dialog__cancel') as HTMLElement).click();
    await settle();
    // Ten seconds pass with the box closed, so the label must read 60 - 10 = 50 on reopening.
    await later(10_000);
    await tap('注销账号');
    expect(zhuBox()!.textContent).toContain('50秒后重新获取');
    await fill('请输入验证码', '123456');
    (zhuBox()!.querySelector('.van-dialog__confirm') as HTMLElement).click();
    await settle();
    expect(calls('/user/destroy').map((r) => r.body)).toEqual([{ code: '123456' }]);
    expect(fake.toasts().at(-1)).toBe('注销成功');
    // 1999 ms leaves the session in place and one more millisecond reaches the 2 s, which pins the
    // delay exactly.
    await later(1999);
    expect(useUserStore().token).not.toBe('');
    await later(1);
    await settle();
    expect(useUserStore().token).toBe('');
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index']);
  });

  it('should sign out after confirming, and stay signed in on cancel', async () => {
    backend();
    await openEdit();
    await tap('退出登录');
    // A function, because the dialog is looked up again for the second round after the cancel.
    const box = () => [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((d) => d.textContent?.includes('确定要退出登录吗？'))!;
    (box().querySelector('.van-dialog__cancel') as HTMLElement).click();
    await settle();
    expect(useUserStore().token).not.toBe('');
    await tap('退出登录');
    (box().querySelector('.van-dialog__confirm') as HTMLElement).click();
    await settle();
    expect(useUserStore().token).toBe('');
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index']);
  });
});

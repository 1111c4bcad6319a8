/*
 * Checks what the login page renders, through the mounted app and its real links, fields and
 * checkbox. Each test enters the page by an address whose `type` picks the form, settles, and then
 * reads the DOM. The fake server has no routes, since nothing here is submitted.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { getCurrentPages, reLaunch } from '@/container';
import { fakeFetch, installPipeline, mountApp, settle, setupFakes } from '@/test/helpers';

let wrapper: Awaited<ReturnType<typeof mountApp>>;

beforeEach(async () => {
  setupFakes();
  installPipeline(fakeFetch({}).fetch);
  wrapper = await mountApp();
});

afterEach(() => wrapper.unmount());

/**
 * Searched anew on each call, so the helpers see the form as it is after a switch.
 */
const page = () => wrapper.find('[data-route="pages/login/index"]');
const placeholders = () => page().findAll('input').map((input) => input.attributes('placeholder'));
// The question mark is an icon, read here as "？" where it stands.
const linkText = (link: Element) =>
  [...link.childNodes].map((node) => ((node as Element).classList?.contains('login__ask') ? '？' : node.textContent)).join('');

describe('login page screen', () => {
  // The order of the fields is compared too. The link texts keep their outer spaces because
  // `linkText` joins the raw nodes without trimming.
  it.each([
    ['login', ['请输入手机号', '请输入密码'], '登 录', [' 还没有账号？注册一个 ', ' 忘记密码 ']],
    [
      'reg',
      ['请输入手机号', '请输入昵称', '请输入密码', '请再次输入密码', '请输入验证码', '请输入邀请码 (可选)'],
      '一键注册并登录',
      [' 已有账号？返回登录 ', ' 忘记密码 '],
    ],
    ['wang', ['请输入手机号', '请输入验证码', '请输入密码', '请再次输入密码'], '提交', [' 返回登录 ', ' 返回注册 ']],
  ])('should show the %s form with its fields, button and links', async (mode, fields, button, links) => {
    await reLaunch(`/pages/login/index?type=${mode}`);
    await settle();
    expect(placeholders()).toEqual(fields);
    expect(page().find('.login__submit').text()).toBe(button);
    expect(page().findAll('.login__link').map((a) => linkText(a.element))).toEqual(links);
    expect(page().find('.van-nav-bar__title').text()).toBe('');
  });

  it('should switch forms by the links without clearing fields', async () => {
    // The explicit `type=login` keeps the login form open although a code is given; the code waits
    // in the form until the registration fields appear.
    await reLaunch('/pages/login/index?code=AB12&type=login');
    await settle();
    await page().find('input[placeholder="请输入手机号"]').setValue('13912345678');
    await page().findAll('.login__link')[0].trigger('click');
    expect(placeholders()).toContain('请输入昵称');
    expect((page().find('input[placeholder="请输入手机号"]').element as HTMLInputElement).value).toBe('13912345678');
    expect((page().find('input[placeholder="请输入邀请码 (可选)"]').element as HTMLInputElement).value).toBe('AB12');
  });

  it('should open the agreement without ticking the box, and tick it from its label', async () => {
    await reLaunch('/pages/login/index');
    await settle();
    const box = () => page().find('.van-checkbox__icon');
    // The agreement link must open its page without its click also reaching the checkbox; a tap on
    // the label does tick it.
    await page().findAll('.login__doc')[0].trigger('click');
    expect(getCurrentPages().at(-1)?.route).toBe('pages/index/webview');
    expect(box().classes()).not.toContain('van-checkbox__icon--checked');
    await page().find('.van-checkbox__label').trigger('click');
    expect(box().classes()).toContain('van-checkbox__icon--checked');
  });
});

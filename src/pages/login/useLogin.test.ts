/*
 * Tests the login logic without its form: `open` enters the page by an address, mounts `useLogin`
 * in a small probe component and returns its object, which the tests fill and call directly.
 * Results are read from four places: the requests in `net`, the toasts and storage of `fake`, the
 * stores, and the page stack. `fake` and `net` are renewed before each test, and a test that needs
 * another answer calls `routes` again before it acts. Timers are fake, so the countdowns and the
 * delayed switch home move only when a test advances them.
 */
import { createHash } from 'node:crypto';
import { mount } from '@vue/test-utils';
import { getActivePinia } from 'pinia';
import { defineComponent, h } from 'vue';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getCurrentPages, PageKey, pageMounted, reLaunch, stack } from '@/container';
import { settings } from '@/config';
import DefaultLayout from '@/layouts/default.vue';
import { StorageKeys } from '@/platform';
import type { FakePlatform } from '@/platform/fake';
import { useConfigStore } from '@/store/config';
import { useUserStore } from '@/store/user';
import { fakeFetch, flush, installPipeline, later, setupFakes, signIn, type FakeRoute } from '@/test/helpers';
import { parseLinkQuery, useLogin } from './useLogin';

type Login = ReturnType<typeof useLogin>;

/**
 * The server's envelope over HTTP 200. A `code` other than 0 is a refusal with its own text, which
 * is a different case from `{ status: 500 }` or a request that fails on the network.
 */
const answer = (data: unknown = null, code = 0, msg = ''): FakeRoute => ({ body: { code, msg, data } });
/**
 * `code` is the user's own invitation code, stored after sign-in. Its value differs from the
 * invite codes used in the links, so mixing the two up would show.
 */
const signedInData = { id: 7, mobile: '13912345678', nickname: '小王', code: 'OWN777', money: 12, token: 'tok-7' };

let fake: FakePlatform;
let net: ReturnType<typeof fakeFetch>;
/**
 * A list, since one test may open the page several times and each probe has to be unmounted at the
 * end.
 */
let mounted: Array<{ unmount(): void }> = [];

/**
 * Overrides replace the default success answers. Each call also starts a new `net`, so requests
 * recorded earlier are no longer seen by `sentTo`.
 */
function routes(overrides: Record<string, FakeRoute> = {}) {
  net = fakeFetch({
    'POST /auth/login': answer(signedInData),
    'POST /auth/register': answer(signedInData),
    'POST /auth/forgotPassword': answer(),
    'POST /user/sendSmsCodeByReg': answer(),
    'POST /user/sendSmsCodeByWang': answer(),
    ...overrides,
  });
  installPipeline(net.fetch);
}

/** Opens the login page at `url` the way the frame does (query decoded once), with the logic mounted in it. */
async function open(url = '/pages/login/index'): Promise<Login> {
  await reLaunch(url);
  // After `reLaunch` the new page is the only one on the stack, hence index 0.
  const page = stack[0];
  let login!: Login;
  // Renders the default layout but no login fields, so tests set `login.form` rather than type
  // into inputs. `setup` runs during `mount`, which is why `login` is assigned by the time it is
  // used below.
  const Probe = defineComponent({
    setup() {
      login = useLogin();
      return () => h(DefaultLayout);
    },
  });
  // The probe gets the stack's page under `PageKey`, so the page hooks used in `useLogin` belong
  // to the page just opened. It shares the active Pinia, so the tests and the logic see the same
  // stores.
  mounted.push(
    mount(Probe, { global: { plugins: [getActivePinia()!], provide: { [PageKey as symbol]: page } }, attachTo: document.body }),
  );
  // Comes after the mount, because the hooks to be run are only registered in `setup`.
  pageMounted(page);
  // The remembered password is read asynchronously. Waiting here keeps that read from ending after
  // a test has begun to fill the form.
  await login.passwordRead;
  await flush();
  return login;
}

/** A form that passes every check of the given mode. */
function fill(login: Login, fields: Partial<Login['form']> = {}) {
  Object.assign(login.form, {
    mobile: '13912345678',
    nickname: '小王',
    password: 'secret-1',
    confirmation: 'secret-1',
    regSmsCode: '123456',
    wangSmsCode: '654321',
    agreement: true,
    ...fields,
  });
}

/**
 * Test paths leave out the '/mobile' prefix that the requests carry.
 */
const sentTo = (path: string) => net.sent.filter((r) => r.url.pathname === `/mobile${path}`);
/**
 * Bottom page first, so a single entry means the stack was replaced and not added to.
 */
const openRoutes = () => getCurrentPages().map((p) => p.route);

beforeEach(() => {
  // Faked before the page is opened, so that each countdown or delay started by the logic is under
  // the test's control.
  vi.useFakeTimers();
  fake = setupFakes();
  routes();
});

afterEach(() => {
  for (const wrapper of mounted) wrapper.unmount();
  mounted = [];
  document.body.innerHTML = '';
  vi.useRealTimers();
});

describe('login page: opening link', () => {
  // Encodes the whole address as one value; otherwise its own '?' and '&' would be read as part of
  // the outer query. The frame takes this layer off again before the logic sees `q`.
  const link = (query: string) => encodeURIComponent(`https://voltana.example/#/pages/login/index?${query}`);

  // A bare code opens registration, but a given type decides over it, and an unknown type falls
  // back to login. `q` replaces both outer values, and inside `q` a code without a type stays on
  // login. In the row encoded twice the code carries three layers with the one from `link`: the
  // frame removes one, the parser the other two.
  it.each([
    ['only code', '?code=AB12', 'reg', 'AB12'],
    ['code with type login', '?code=AB12&type=login', 'login', 'AB12'],
    ['type wang', '?type=wang', 'wang', ''],
    ['an unknown type', '?type=admin', 'login', ''],
    ['q with type reg and code', `?q=${link('type=reg&code=AB12')}`, 'reg', 'AB12'],
    ['q whose code was encoded twice', `?q=${link(`type=reg&code=${encodeURIComponent(encodeURIComponent('张三'))}`)}`, 'reg', '张三'],
    ['q overriding code and type', `?code=OLD&type=reg&q=${link('type=login&code=NEW')}`, 'login', 'NEW'],
    ['q with a code but no type', `?q=${link('code=AB12')}`, 'login', 'AB12'],
    ['q without a query', `?q=${encodeURIComponent('https://voltana.example/')}`, 'login', ''],
  ])('should handle %s', async (_name, query, mode, inviteCode) => {
    const login = await open(`/pages/login/index${query}`);
    expect(login.form.mode).toBe(mode);
    expect(login.form.inviteCode).toBe(inviteCode);
  });

  it('should ignore pairs without "=" and decode values only while they start with "%"', () => {
    // '%2541%2542' becomes '%41%42' and then 'AB', where decoding stops because the text no longer
    // starts with '%'.
    expect(parseLinkQuery('/p?type&code=%2541%2542&x=1')).toEqual({ type: undefined, code: 'AB' });
    // The leading 'A' already ends the decoding, so the later escape stays as it is.
    expect(parseLinkQuery('/p?code=A%2542')).toEqual({ type: undefined, code: 'A%2542' });
    // A broken escape makes `decodeURIComponent` throw; the text is kept unchanged and the page
    // still opens.
    expect(parseLinkQuery('/p?code=%E0%A4%A')).toEqual({ type: undefined, code: '%E0%A4%A' });
  });

  it('should remember the first invitation and fall back on it until a registration succeeds', async () => {
    await open('/pages/login/index?type=reg&code=FIRST');
    expect(fake.platform.storage.get(StorageKeys.parentUserCode)).toBe('FIRST');

    // The code in the link fills the form, but the stored one is not overwritten: the first
    // invitation remains the fallback.
    let login = await open('/pages/login/index?type=reg&code=SECOND');
    expect(login.form.inviteCode).toBe('SECOND');
    expect(fake.platform.storage.get(StorageKeys.parentUserCode)).toBe('FIRST');

    login = await open('/pages/login/index');
    // A code taken from storage fills the field without switching to registration, unlike one in
    // the address.
    expect(login.form).toMatchObject({ mode: 'login', inviteCode: 'FIRST' });

    login.setMode('reg');
    // `fill` does not touch the invite code, so what is sent below can only be the remembered one.
    fill(login);
    await login.register();
    expect(sentTo('/auth/register')[0].body).toMatchObject({ code: 'FIRST' });
    // Emptied once the registration has gone through, so it is not offered for another account.
    expect(fake.platform.storage.get(StorageKeys.parentUserCode)).toBe('');
  });

  describe('while signed in', () => {
    // Runs after the outer `beforeEach`, so the sign-in goes into the fresh fakes and is in place
    // before the page opens.
    beforeEach(() => signIn());

    const dialog = () => document.body.querySelector('.van-dialog');
    // The click returns before its handlers have finished their asynchronous work; the longer
    // flush lets sign-out or navigation complete.
    const tap = async (selector: string) => {
      (document.body.querySelector(selector) as HTMLElement).click();
      await flush(10);
    };

    // A bare code means registration mode with an invite code, the one combination that asks.
    // Confirming signs out but keeps the mode, the code and the page, so the user can go on at
    // once.
    it('should ask before registering with an invite code, and sign out on "继续注册"', async () => {
      const login = await open('/pages/login/index?code=AB12');
      await flush();
      expect(dialog()?.textContent).toContain('提示');
      expect(dialog()?.textContent).toContain('您当前已经登录！');
      expect(document.body.querySelector('.van-dialog__cancel')?.textContent).toContain('返回首页');
      await tap('.van-dialog__confirm');
      expect(useUserStore().hasLogin()).toBe(false);
      expect(login.form).toMatchObject({ mode: 'reg', inviteCode: 'AB12' });
      expect(openRoutes()).toEqual(['pages/login/index']);
    });

    it('should go home, still signed in, on "返回首页"', async () => {
      await open('/pages/login/index?code=AB12');
      await flush();
      await tap('.van-dialog__cancel');
      expect(openRoutes()).toEqual(['pages/index/index']);
      expect(useUserStore().hasLogin()).toBe(true);
    });

    // Each row lacks one of the two conditions for the dialog, registration mode or a code, so a
    // signed-in user is sent home without being asked.
    it.each([
      ['without a query', ''],
      ['in registration mode without any code', '?type=reg'],
      ['with a code but in login mode', '?code=AB12&type=login'],
    ])('should switch home at once when opened %s', async (_name, query) => {
      await open(`/pages/login/index${query}`);
      expect(openRoutes()).toEqual(['pages/index/index']);
      expect(dialog()).toBeNull();
    });
  });
});

describe('login page: remembered form', () => {
  it('should fill mobile and password from the stores, and leave them empty when nothing is kept', async () => {
    let login = await open();
    expect(login.form).toMatchObject({ mobile: '', password: '' });

    // The two halves live apart: the mobile in ordinary storage, the password in the secret store.
    // Both are read on opening, so a second `open` is needed to see them.
    fake.platform.storage.set(StorageKeys.loginMobile, '13912345678');
    fake.secret.set(StorageKeys.loginPassword, 'kept-pass');
    login = await open();
    expect(login.form).toMatchObject({ mobile: '13912345678', password: 'kept-pass' });
  });
});

describe('login page: login', () => {
  // The checks run in the order of these rows and stop at the first failure. The row with both
  // password and agreement missing shows it: one toast, about the password. Nothing may reach the
  // network.
  it.each([
    ['mobile empty', { mobile: '' }, '请输入手机号'],
    ['second digit 2', { mobile: '12912345678' }, '请输入正确的手机号'],
    ['mobile too short', { mobile: '1391234567' }, '请输入正确的手机号'],
    ['password empty, agreement missing too', { password: '', agreement: false }, '请输入密码'],
    ['agreement not ticked', { agreement: false }, '请先阅读并同意服务协议和隐私政策'],
  ])('should stop at the first failed check: %s', async (_name, fields, text) => {
    const login = await open();
    fill(login, fields);
    await login.login();
    expect(fake.toasts()).toEqual([text]);
    expect(net.sent).toHaveLength(0);
  });

  it('should send the digest, remember the form, sign in and switch home 2000 ms later', async () => {
    const login = await open();
    fill(login);
    await login.login();

    // The expected digest is computed here independently: SHA-256 of the typed password in
    // lower-case hex.
    const expected = createHash('sha256').update('secret-1').digest('hex');
    expect(sentTo('/auth/login')[0].body).toEqual({ mobile: '13912345678', password: expected });
    expect(fake.ui[0]).toEqual({ kind: 'loading', options: { title: '登录中...', mask: true } });
    expect(fake.loadingShown()).toBe(false);
    expect(fake.toasts()).toEqual(['登录成功']);
    expect(fake.platform.storage.get(StorageKeys.loginMobile)).toBe('13912345678');
    // The secret store keeps the password as typed, not the digest, because the form is filled
    // from it next time.
    expect(fake.secret.get(StorageKeys.loginPassword)).toBe('secret-1');
    expect(fake.platform.storage.get(StorageKeys.userCode)).toBe('OWN777');
    const user = useUserStore();
    expect(user.hasLogin()).toBe(true);
    expect(user.token).toBe('tok-7');
    expect(user.userinfo).toMatchObject({ id: 7, nickname: '小王', money: 12 });

    // One millisecond short of the delay the login page is still there; the next one triggers the
    // switch.
    await later(1999);
    expect(openRoutes()).toEqual(['pages/login/index']);
    await later(1);
    expect(openRoutes()).toEqual(['pages/index/index']);
  });

  // The three calls start in the same turn, before any answer can arrive, so the lock must be
  // taken synchronously by the first.
  it('should start one login for a burst of taps', async () => {
    const login = await open();
    fill(login);
    await Promise.all([login.login(), login.login(), login.login()]);
    expect(sentTo('/auth/login')).toHaveLength(1);
  });

  // A refusal shows the server's own text, while a 500 adds no toast at all. In both cases nothing
  // is remembered and nobody is signed in.
  it.each([
    ['refused', answer(null, 1, '手机号或密码错误'), ['手机号或密码错误']],
    ['rejected', { status: 500 }, []],
  ] as const)('should only close the loading toast when %s', async (_name, route, toasts) => {
    routes({ 'POST /auth/login': route });
    const login = await open();
    fill(login);
    await login.login();
    // Waits out the full delay of a successful login, so a switch home scheduled by mistake would
    // be caught.
    await later(2000);
    expect(fake.loadingShown()).toBe(false);
    expect(fake.toasts()).toEqual(toasts);
    expect(useUserStore().hasLogin()).toBe(false);
    expect(fake.platform.storage.get(StorageKeys.loginMobile)).toBe('');
    expect(fake.secret.size).toBe(0);
    expect(openRoutes()).toEqual(['pages/login/index']);
  });
});

describe('login page: network failures', () => {
  // Exactly one toast is expected, so the actions must not add a failure text of their own. The
  // check for 'hideToast' matters because closing the loading that way would take the network
  // message off the screen.
  it.each([
    ['login', '/pages/login/index', 'POST /auth/login', (login: Login) => login.login()],
    ['registration', '/pages/login/index?type=reg', 'POST /auth/register', (login: Login) => login.register()],
    ['reset', '/pages/login/index?type=wang', 'POST /auth/forgotPassword', (login: Login) => login.resetPassword()],
  ] as const)('should close its loading toast but leave the network toast up on %s', async (_name, url, route, act) => {
    routes({ [route]: { fail: 'offline' } });
    const login = await open(url);
    fill(login);
    await act(login);
    expect(fake.toasts()).toEqual(['网络较弱，访问超时，请稍后重试']);
    expect(fake.loadingShown()).toBe(false);
    expect(fake.ui.map((event) => event.kind)).not.toContain('hideToast');
  });
});

describe('login page: registration', () => {
  // The rows follow the order of the checks. Where the password is empty the confirmation is too,
  // and only the password is reported; the agreement comes last, after the invite code.
  it.each([
    ['mobile empty', { mobile: '' }, '请输入手机号'],
    ['mobile malformed', { mobile: '1391234567a' }, '请输入正确的手机号'],
    ['nickname empty', { nickname: '' }, '请输入昵称'],
    ['password empty', { password: '', confirmation: '' }, '请输入密码'],
    ['confirmation empty', { confirmation: '' }, '请再次输入密码'],
    ['passwords differ', { confirmation: 'secret-2' }, '两次输入密码不一致'],
    ['SMS code empty', { regSmsCode: '' }, '请输入验证码'],
    ['invite code required and empty', { inviteCode: '' }, '请输入邀请码'],
    ['agreement not ticked', { inviteCode: 'AB12', agreement: false }, '请先阅读并同意服务协议和隐私政策'],
  ])('should stop at the first failed check: %s', async (_name, fields, text) => {
    // With the switch at 1 the invite code becomes mandatory, which is what makes the empty-code
    // row fail.
    useConfigStore().setConfig({ registerInviteCodeSwitch: 1 });
    const login = await open('/pages/login/index?type=reg');
    // 'AB12' stands before the spread, so it satisfies the invite check in the other rows and the
    // empty-code row can still replace it.
    fill(login, { inviteCode: 'AB12', ...fields });
    await login.register();
    expect(fake.toasts()).toEqual([text]);
    expect(net.sent).toHaveLength(0);
  });

  it('should register with an empty optional invite code, sign in and switch home 2000 ms later', async () => {
    const login = await open('/pages/login/index?type=reg');
    expect(login.invitePlaceholder.value).toBe('请输入邀请码 (可选)');
    fill(login);
    await login.register();

    // The whole body is compared: the registration SMS code goes out as `smsCode`, `code` is the
    // invite code and may be empty, and the confirmation and agreement stay on the client.
    expect(sentTo('/auth/register')[0].body).toEqual({
      mobile: '13912345678',
      nickname: '小王',
      password: 'secret-1',
      code: '',
      smsCode: '123456',
    });
    expect(fake.ui[0]).toEqual({ kind: 'loading', options: { title: '注册中...', mask: true } });
    expect(fake.toasts()).toEqual(['注册成功']);
    expect(useUserStore().token).toBe('tok-7');
    expect(fake.platform.storage.get(StorageKeys.userCode)).toBe('OWN777');
    expect(fake.secret.get(StorageKeys.loginPassword)).toBe('secret-1');
    await later(2000);
    expect(openRoutes()).toEqual(['pages/index/index']);
  });

  it('should ask for the invite code in the placeholder when the switch is on', async () => {
    const login = await open('/pages/login/index?type=reg');
    // Changed after the page is open: the placeholder has to follow the store and not a value read
    // once at setup.
    useConfigStore().setConfig({ registerInviteCodeSwitch: 1 });
    expect(login.invitePlaceholder.value).toBe('请输入邀请码');
  });
});

describe('login page: password reset', () => {
  // The order differs from registration: here the SMS code is checked before the password, as the
  // row with both empty shows.
  it.each([
    ['mobile empty', { mobile: '' }, '请输入手机号'],
    ['mobile malformed', { mobile: '23912345678' }, '请输入正确的手机号'],
    ['SMS code empty, password too', { wangSmsCode: '', password: '' }, '请输入验证码'],
    ['password empty', { password: '' }, '请输入密码'],
    ['confirmation empty', { confirmation: '' }, '请再次输入密码'],
    ['passwords differ', { confirmation: 'x' }, '两次输入密码不一致'],
    ['agreement not ticked', { agreement: false }, '请先阅读并同意服务协议和隐私政策'],
  ])('should stop at the first failed check: %s', async (_name, fields, text) => {
    const login = await open('/pages/login/index?type=wang');
    fill(login, fields);
    await login.resetPassword();
    expect(fake.toasts()).toEqual([text]);
    expect(net.sent).toHaveLength(0);
  });

  it('should reset, clear the reset fields and stop its countdown, keeping mobile and password for login', async () => {
    const login = await open('/pages/login/index?code=AB12&type=wang');
    fill(login);
    await login.sendWangSms();
    // Leaves the countdown running, with 55 seconds to go, when the reset succeeds.
    await later(5000);
    await login.resetPassword();

    // Here `code` is the SMS code of the reset form, not an invite code; '654321' tells it from
    // the registration one.
    expect(sentTo('/auth/forgotPassword')[0].body).toEqual({ mobile: '13912345678', password: 'secret-1', code: '654321' });
    expect(fake.toasts()).toEqual(['验证码发送成功', '重置密码成功']);
    // Mobile and password stay, so the user can log in at once with the new password. The invite
    // code from the address is cleared along with the reset fields.
    expect(login.form).toMatchObject({
      mode: 'login',
      wangSmsCode: '',
      confirmation: '',
      inviteCode: '',
      mobile: '13912345678',
      password: 'secret-1',
    });
    expect(login.wangSms).toMatchObject({ countdown: 0, label: '获取验证码' });
    // Longer than the 55 seconds that were left, so a timer that survived the reset would have
    // time to change the label.
    await later(60_000);
    expect(login.wangSms.label).toBe('获取验证码');
    expect(useUserStore().hasLogin()).toBe(false);
  });
});

describe('login page: SMS buttons', () => {
  // Traces the full minute: 60 at the start, 59 after one second, 1 after 58 more, and 0 with the
  // first label after the last. The tap at 59 sends nothing; the one after 0 sends a second
  // request.
  it('should count down from 60 once a second, ignore taps meanwhile, then offer the code again', async () => {
    const login = await open('/pages/login/index?type=reg');
    fill(login);
    await login.sendRegSms();
    expect(sentTo('/user/sendSmsCodeByReg')[0].body).toEqual({ mobile: '13912345678' });
    expect(fake.toasts()).toEqual(['验证码发送成功']);
    expect(login.regSms).toMatchObject({ countdown: 60, label: '60秒后重新获取', idle: false });

    await later(1000);
    expect(login.regSms.label).toBe('59秒后重新获取');
    await login.sendRegSms();
    expect(sentTo('/user/sendSmsCodeByReg')).toHaveLength(1);

    await later(58_000);
    expect(login.regSms.label).toBe('1秒后重新获取');
    await later(1000);
    expect(login.regSms).toMatchObject({ countdown: 0, label: '获取验证码', idle: true });
    await login.sendRegSms();
    expect(sentTo('/user/sendSmsCodeByReg')).toHaveLength(2);
  });

  // The countdown starts only after a successful answer, so it cannot stop the second tap here;
  // the send itself has to be guarded while it is under way.
  it('should send once for taps that come while the first send is on its way', async () => {
    const login = await open('/pages/login/index?type=reg');
    fill(login);
    await Promise.all([login.sendRegSms(), login.sendRegSms()]);
    await later(300);
    expect(sentTo('/user/sendSmsCodeByReg')).toHaveLength(1);
    expect(fake.toasts()).toEqual(['验证码发送成功']);
  });

  it('should keep the two countdowns apart', async () => {
    const login = await open('/pages/login/index?type=reg');
    fill(login);
    await login.sendRegSms();
    // Registration stands at 50 when the reset countdown starts, so one more second gives 49 and
    // 59. A shared timer or counter could not show both.
    await later(10_000);
    expect(login.wangSms).toMatchObject({ countdown: 0, label: '获取验证码' });
    await login.sendWangSms();
    await later(1000);
    expect(login.regSms.label).toBe('49秒后重新获取');
    expect(login.wangSms.label).toBe('59秒后重新获取');
    expect(sentTo('/user/sendSmsCodeByWang')).toHaveLength(1);
  });

  it.each([
    ['mobile empty', '', '请输入手机号'],
    ['mobile malformed', '12345', '请输入正确的手机号'],
  ])('should not send with %s', async (_name, mobile, text) => {
    const login = await open('/pages/login/index?type=reg');
    // Only the mobile is set and the rest of the form stays empty, because sending a code checks
    // nothing else.
    login.form.mobile = mobile;
    await login.sendRegSms();
    expect(fake.toasts()).toEqual([text]);
    expect(net.sent).toHaveLength(0);
  });

  // A refusal shows the server's text, a 500 the button's own fallback, and a lost request just
  // the network text. The countdown stays at 0 each time, so the user can try again without
  // waiting.
  it.each([
    ['refused', answer(null, 1, '发送过于频繁'), ['发送过于频繁']],
    ['answered with status 500', { status: 500 }, ['验证码发送失败，请稍后重试']],
    ['lost on the network', { fail: 'offline' }, ['网络较弱，访问超时，请稍后重试']],
  ] as const)('should not start the countdown when %s', async (_name, route, toasts) => {
    routes({ 'POST /user/sendSmsCodeByReg': route });
    const login = await open('/pages/login/index?type=reg');
    fill(login);
    await login.sendRegSms();
    await later(300);
    expect(fake.toasts()).toEqual(toasts);
    expect(login.regSms).toMatchObject({ countdown: 0, label: '获取验证码' });
  });
});

describe('login page: agreement links', () => {
  it.each([
    ['agreement', settings.agreementUrl],
    ['privacy', settings.privacyUrl],
  ] as const)('should open the %s address in the web page, arriving exactly as set', async (which, address) => {
    const login = await open();
    // Not awaited: the new page has to be on the stack as soon as the call returns.
    login.openAgreement(which);
    // `src` is compared with the setting itself, so the address must pass through the page query
    // without losing or gaining a layer of encoding. Opening the text does not count as agreeing
    // to it.
    expect(getCurrentPages().at(-1)).toEqual({ route: 'pages/index/webview', options: { src: address } });
    expect(login.form.agreement).toBe(false);
  });
});

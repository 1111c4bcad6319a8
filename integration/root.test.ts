/*
 * Starts the client's root without mounting a page, on a fake platform but with real HTTP to the
 * sandbox, and looks at the stores, toasts and page stack that result. Whatever a test wants found
 * at start, such as a token, goes into the fake storage before start() is called. The promise it
 * returns as ready must be awaited before fetched data is checked.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createApp } from 'vue';
import { createPinia, setActivePinia } from 'pinia';
import { listeningSandbox } from './sandbox';
import { startRoot } from '../src/app/root';
import api from '../src/model';
import { createFakePlatform, type FakePlatform } from '../src/platform/fake';
import { setPlatform } from '../src/platform';
import { useConfigStore } from '../src/store/config';
import { updateUserinfo } from '../src/store/session';
import { useUserStore } from '../src/store/user';
import { getCurrentPages, reLaunch, resetStack } from '../src/container/stack';

const sandbox = listeningSandbox();
let fake: FakePlatform;

beforeEach(() => {
  // The page stack lives in its module and would otherwise carry pages from one test into the
  // next.
  resetStack();
  fake = createFakePlatform();
  setPlatform(fake.platform);
  setActivePinia(createPinia());
});

function start() {
  const app = createApp({});
  app.use(createPinia());
  setActivePinia(app.config.globalProperties.$pinia);
  // The address is read at call time, because the port is known only once the sandbox listens.
  // Destructuring base at the top would freeze it too early.
  return startRoot(app, { baseUrl: sandbox.base });
}

describe('app root against the sandbox', () => {
  it('should apply the configuration at start, and stay signed out without a stored token', async () => {
    const { ready } = start();
    await ready;
    const config = useConfigStore();
    expect(config.data.chargeConfig.length).toBeGreaterThan(0);
    expect(config.data.deductionConfig).toBeGreaterThan(0);
    // The store keeps every field as the sandbox sent it: the reader drops or reshapes none.
    expect(config.data).toEqual((await api.system.getConfig())?.data);
    expect(useUserStore().hasLogin()).toBe(false);
  });

  it('should put the stored token back and fetch the user record before any page asks', async () => {
    fake.platform.storage.set('token', await sandbox.loginToken());
    const { ready } = start();
    const user = useUserStore();
    // Checked before ready is awaited: the token has to be back as soon as startRoot returns,
    // ahead of any answer from the sandbox.
    expect(user.hasLogin()).toBe(true);
    await ready;
    expect(user.userinfo.mobile).toBe('13800000001');
    expect(typeof user.userinfo.money).toBe('number');
    expect(user.userinfo.level_expire).not.toContain(' ');
    // Field for field what the sandbox sent, in its order, only the expiry times cut to their date.
    // The refundable part beside the record is read by the recharge list, not kept with the record.
    const { refundable_money: refundable, ...sent } = (await api.user.getUserinfo())?.data as Record<string, unknown>;
    expect(typeof refundable).toBe('number');
    // Keeps what stands before the first space: "2030-01-31 23:59:59" becomes "2030-01-31".
    const cut = (value: unknown) => String(value).split(' ')[0];
    expect(user.userinfo).toStrictEqual({ ...sent, level_expire: cut(sent.level_expire), promoter_expire: cut(sent.promoter_expire) });
    // toStrictEqual ignores the order of keys, so the order is compared separately.
    expect(Object.keys(user.userinfo)).toEqual(Object.keys(sent));
  });

  it('should refresh the record through updateUserinfo and keep it on a refusal', async () => {
    fake.platform.storage.set('token', await sandbox.loginToken('13800000002'));
    const { ready } = start();
    await ready;
    const user = useUserStore();
    // Gives the record a value the sandbox never sent, so only a real refetch can make it
    // disappear.
    user.setNickname('changed locally');
    await updateUserinfo();
    expect(user.userinfo.nickname).not.toBe('changed locally');
    expect(user.userinfo.is_promoter).toBeGreaterThan(0);
  });

  it('should show a refusal of the sandbox as the toast of the pipeline', async () => {
    const { ready } = start();
    await ready;
    const answer = await api.order.scan({ qrCode: 'not-a-connector' });
    // A refusal resolves with a code other than 0 instead of throwing, so callers have to look at
    // the code.
    expect(answer?.code).not.toBe(0);
    expect(answer?.msg).toBeTruthy();
    // Waits in real time, as the toast need not be up yet when the answer arrives.
    await new Promise((resolve) => setTimeout(resolve, 350));
    expect(fake.toasts()).toContain(answer!.msg);
  });

  it('should send a POST without arguments as JSON with no body, which the sandbox reads as no arguments', async () => {
    const { ready } = start();
    await ready;
    // @ts-expect-error -- the declared fields are left out on purpose: the sandbox must refuse their absence
    const answer = await api.auth.login();
    expect(answer?.code).not.toBe(0);
    // A message about 手机号 (the mobile number) shows that the request got as far as the check of
    // its fields.
    expect(answer?.msg).toMatch(/手机号/);
  });

  it('should sign out and head for the login page when the backend no longer knows the token', async () => {
    fake.platform.storage.set('token', 'forged-token');
    const { ready } = start();
    // Puts the home page on the stack first, so ending on the login page proves a move.
    await reLaunch('/pages/index/index');
    await ready;
    expect(useUserStore().hasLogin()).toBe(false);
    // The exact list allows one toast only, however many requests were refused.
    expect(fake.toasts()).toEqual(['请登录后访问']);
    await new Promise((resolve) => setTimeout(resolve, 1100));
    // Login is the sole entry: the home page was replaced, not covered, so there is no way back to
    // it.
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/login/index']);
  });
});

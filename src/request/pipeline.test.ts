/*
 * Runs the api client against a fake fetch and a fake platform, and checks what goes out, what
 * each call settles to and which toasts appear. Toasts, the time-out and the re-login all hang on
 * delays, so fake timers are installed before each case and the cases step through time with
 * `later`. The re-login flag belongs to one client, so a case about repeated 401s must make its
 * calls through the same client.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeFetch, installPipeline, later, setupFakes, signIn, type FakeRoute } from '../test/helpers';
import { getCurrentPages, navigateTo, reLaunch } from '../container/stack';
import { ApiRejection } from './index';
import type { FakePlatform } from '../platform/fake';
import { useUserStore } from '../store/user';

let fake: FakePlatform;

beforeEach(() => {
  vi.useFakeTimers();
  fake = setupFakes();
});
afterEach(() => {
  vi.useRealTimers();
});

const ok = (data: unknown = null): FakeRoute => ({ body: { code: 0, msg: '', data } });

describe('request step', () => {
  it('should send no authorization while signed out, but platform and version always', async () => {
    const { fetch, sent } = fakeFetch({ '*': ok() });
    const client = installPipeline(fetch);
    await client.get('/order/list', { page: 2, status: 1 });
    expect(sent[0].headers.authorization).toBeUndefined();
    // Numbers come back as text, `page: 2` as '2', because they travel in the address. On a GET
    // the call's data is merged over `platform` and `version`.
    expect(Object.fromEntries(sent[0].url.searchParams)).toEqual({ platform: 'android', version: '3.0.2', page: '2', status: '1' });
    expect(sent[0].url.pathname).toBe('/mobile/order/list');
  });

  it('should send the bearer token while signed in, and POST arguments as the JSON body', async () => {
    signIn({}, 'tok-1');
    const { fetch, sent } = fakeFetch({ '*': ok() });
    const client = installPipeline(fetch);
    // The field `platform` is named like the query's own one on purpose: POST data goes to the
    // body alone, so neither overwrites the other.
    await client.post('/system/submitAnomaly', { platform: 'own field', station_id: 3 });
    expect(sent[0].headers.authorization).toBe('Bearer tok-1');
    expect(sent[0].headers['content-type']).toBe('application/json');
    expect(sent[0].body).toEqual({ platform: 'own field', station_id: 3 });
    expect(Object.fromEntries(sent[0].url.searchParams)).toEqual({ platform: 'android', version: '3.0.2' });
  });

  it('should send no body for a POST without arguments', async () => {
    const { fetch, sent } = fakeFetch({ '*': ok() });
    await installPipeline(fetch).post('/order/stop');
    // `send` stringifies only a defined body, so missing data does not become an empty object.
    expect(sent[0].body).toBeUndefined();
  });
});

describe('answers', () => {
  it.each([
    ['refused', { body: { code: 1, msg: '功能暂未开放', data: null } }],
    ['not there', { status: 404, text: 'Not Found' }],
    ['lost', { fail: 'Failed to fetch' }],
  ] as Array<[string, FakeRoute]>)('should show no toast for a quiet call that is %s', async (_case, route) => {
    const { fetch } = fakeFetch({ '*': route });
    // A refusal resolves while the other two rows reject; the catch lets all three reach the toast
    // check.
    await installPipeline(fetch).request({ path: '/order/curve', quiet: true }).catch(() => undefined);
    // Waits well past the 300 ms after which a refusal's toast would show; an immediate check
    // would pass even with one scheduled.
    await later(3000);
    expect(fake.toasts()).toEqual([]);
  });

  it('should yield a refusal at once and show its msg 300 ms later for 2 s', async () => {
    const { fetch } = fakeFetch({ '*': { body: { code: 1, msg: '余额不足', data: null } } });
    const answer = await installPipeline(fetch).get('/user/index');
    expect(answer).toEqual({ code: 1, msg: '余额不足', data: null });
    expect(fake.toasts()).toEqual([]);
    // 299 ms is one short of the delay and the next step completes it, so the two checks pin the
    // exact moment.
    await later(299);
    expect(fake.toasts()).toEqual([]);
    await later(1);
    expect(fake.ui.at(-1)).toEqual({ kind: 'toast', options: { title: '余额不足', icon: 'none', mask: true, duration: 2000 } });
  });

  // The 500 carries a valid envelope with `code` 0, which proves that the status is judged before
  // the body. The code '0' fails because it is a string, and an empty body reaches the envelope
  // check as undefined.
  it.each([
    ['a 500', { status: 500, body: { code: 0, msg: '', data: null } }],
    ['a 404', { status: 404, text: 'not found' }],
    ['a 2xx body that is not JSON', { text: '<html>oops</html>' }],
    ['a 2xx body without a numeric code', { body: { code: '0', data: 1 } }],
    ['an empty 2xx body', { text: '' }],
  ])('should reject %s without a toast and close the loading indicator', async (_name, route) => {
    const { fetch } = fakeFetch({ '*': route as FakeRoute });
    // Opened before the call, as a page would do it; the rejection itself has to close it.
    fake.platform.ui.showLoading({ title: '加载中...', mask: true });
    await expect(installPipeline(fetch).get('/x')).rejects.toBeInstanceOf(ApiRejection);
    await later(1000);
    expect(fake.toasts()).toEqual([]);
    expect(fake.loadingShown()).toBe(false);
  });

  it.each([
    ['a time-out after 10 s', { hang: true }],
    ['a refused connection', { fail: 'Failed to fetch' }],
  ])('should show the network toast at once and reject on %s', async (_name, route) => {
    const { fetch } = fakeFetch({ '*': route as FakeRoute });
    const call = installPipeline(fetch).get('/x');
    // Both handlers are attached before time moves, so the rejection is already handled when it
    // happens during the wait.
    const outcome = call.then(
      () => 'resolved',
      (error: ApiRejection) => error.response.errMsg,
    );
    // Reaches the time-out exactly; the refused connection has failed long before.
    await later(10_000);
    expect(await outcome).toMatch(/^request:fail/);
    expect(fake.toasts()).toEqual(['网络较弱，访问超时，请稍后重试']);
  });

  it('should not time out before 10 s', async () => {
    const { fetch } = fakeFetch({ '*': { hang: true } });
    let settled = false;
    installPipeline(fetch).get('/x').catch(() => (settled = true));
    await later(9_999);
    expect(settled).toBe(false);
    await later(1);
    expect(settled).toBe(true);
  });
});

describe('401 reaction', () => {
  it('should clear the store once, toast once and relaunch once for three 401s at once', async () => {
    signIn({ code: 'ABC' });
    fake.platform.storage.set('user_code', 'ABC');
    await reLaunch('/pages/index/index');
    // Two pages deep, so the later check can tell a relaunch, which leaves one page, from an
    // ordinary navigation.
    await navigateTo('/pages/my/balance');
    const { fetch } = fakeFetch({ '*': { status: 401, body: { code: 401, msg: 'no', data: null } } });
    const client = installPipeline(fetch);
    // All three calls start before any answer is handled. The first 401 sets the flag and resolves
    // to undefined; the other two find it set and reject, with no second logout or toast.
    const outcomes = await Promise.allSettled([client.get('/a'), client.get('/b'), client.get('/c')]);
    expect(outcomes.map((o) => o.status)).toEqual(['fulfilled', 'rejected', 'rejected']);
    expect((outcomes[0] as PromiseFulfilledResult<unknown>).value).toBeUndefined();
    expect(fake.toasts()).toEqual(['请登录后访问']);
    const user = useUserStore();
    expect(user.token).toBe('');
    expect(fake.store.has('token')).toBe(false);
    expect(fake.store.has('user_code')).toBe(false);
    // The store is cleared at once, but the relaunch waits 1000 ms, so the pages are still
    // untouched here.
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/index/index', 'pages/my/balance']);
    await later(1000);
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/login/index']);
    // The reaction is over: a later 401 starts a new one.
    await expect(client.get('/d')).resolves.toBeUndefined();
    expect(fake.toasts()).toEqual(['请登录后访问', '请登录后访问']);
  });

  it('should not relaunch when the login page is on top, and react again after a second', async () => {
    await reLaunch('/pages/login/index');
    const relaunch = vi.fn(() => Promise.resolve());
    const { fetch } = fakeFetch({ '*': { status: 401, text: '' } });
    const client = installPipeline(fetch, { relaunch });
    await expect(client.get('/a')).resolves.toBeUndefined();
    // Call `/a` sets the flag at 0 ms, `/b` meets it at 500 ms, and at 1000 ms the timer finds the
    // login page on top and clears it, so `/c` starts a new reaction.
    await later(500);
    await expect(client.get('/b')).rejects.toBeInstanceOf(ApiRejection);
    await later(500);
    await expect(client.get('/c')).resolves.toBeUndefined();
    // Lets the second reaction's timer fire too; otherwise its relaunch could not have been
    // noticed.
    await later(1000);
    expect(relaunch).not.toHaveBeenCalled();
    expect(fake.toasts()).toEqual(['请登录后访问', '请登录后访问']);
  });

  it('should keep the flag until the relaunch completes, even if it fails', async () => {
    await reLaunch('/pages/index/index');
    let finish!: (ok: boolean) => void;
    // The promise settles only through `finish`, so the case decides when and how the relaunch
    // ends.
    const relaunch = vi.fn(() => new Promise<void>((resolve, reject) => (finish = (ok) => (ok ? resolve() : reject(new Error('x'))))));
    const { fetch } = fakeFetch({ '*': { status: 401, text: '' } });
    const client = installPipeline(fetch, { relaunch });
    await client.get('/a');
    await later(1000);
    expect(relaunch).toHaveBeenCalledWith('/pages/login/index');
    // Time alone does not clear the flag: the relaunch is still pending after 5 s, so `/b` is
    // rejected.
    await later(5000);
    await expect(client.get('/b')).rejects.toBeInstanceOf(ApiRejection);
    // A failed relaunch must free the flag as well, or each later 401 on this client would be
    // rejected without a new login.
    finish(false);
    await later(0);
    await expect(client.get('/c')).resolves.toBeUndefined();
  });
});

describe('without a network', () => {
  it.each([
    // offline before the call: nothing leaves the device, and no toast (the app shows one lasting notice)
    ['offline before the call', true, { fail: 'Failed to fetch' } as FakeRoute, 0, []],
    // online, but the backend does not answer in time: the pipeline's own toast stays
    ['a backend that does not answer', false, { hang: true } as FakeRoute, 1, ['网络较弱，访问超时，请稍后重试']],
  ])('%s', async (_case, offline, route, sentCount, toasts) => {
    const { fetch, sent } = fakeFetch({ '*': route });
    // The shorter time-out lets the hanging row finish within the 1000 ms waited below.
    const client = installPipeline(fetch, { offline: () => offline, timeout: 1000 });
    fake.ui.length = 0;
    // Turns the rejection into a value at once, so it is handled before the timers advance.
    const call = client.get('/order/detail', { id: 1 }).catch((error: unknown) => error);
    await later(1000);
    const error = await call;
    expect(error).toBeInstanceOf(ApiRejection);
    expect(sent).toHaveLength(sentCount);
    expect(fake.toasts()).toEqual(toasts);
  });

  it('should tell a lost answer apart from a call never sent', async () => {
    const { answerLost, notSent } = await import('./index');
    let offline = false;
    const { fetch } = fakeFetch({ '*': { fail: 'Failed to fetch' } });
    const client = installPipeline(fetch, { offline: () => offline });
    const lost = await client.get('/x').catch((error: unknown) => error);
    // The client asks `offline` anew on each request, so flipping the variable is enough and the
    // same client serves both calls.
    offline = true;
    const unsent = await client.get('/x').catch((error: unknown) => error);
    // Both errors are rejections with status 0; the message alone separates them, and exactly one
    // of the two questions is true for each.
    expect([answerLost(lost), notSent(lost)]).toEqual([true, false]);
    expect([answerLost(unsent), notSent(unsent)]).toEqual([false, true]);
  });
});

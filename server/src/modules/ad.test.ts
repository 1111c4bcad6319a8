/*
 * Exercises the rewarded-video module through HTTP requests to a test app: the daily count and
 * limit, the signed callback that grants points, and the sandbox's simulated video service. The
 * tests share `t`, replaced before each one, and steer it through its clock and configuration.
 * Results are checked both in the answers and in the users' stored point balances. The expected
 * numbers build on the demo data: the ordinary account starts with two videos today and 120
 * points, the promoter with none and 860.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_MOBILES } from '../app';
import { userByMobile } from '../lib/users';
import { testApp, type TestApp } from '../testing';
import ad, { signRewardCallback } from './ad';
import coupon from './coupon';
import integral from './points';

/**
 * Order matters: the first number has to be the demo account with the role `ordinary`, since the
 * module seeds its two views for that one.
 */
const [ORDINARY, PROMOTER] = DEFAULT_DEMO_MOBILES;

/**
 * Passed as the `adCallbackKey` setting, which takes precedence over the environment, so the
 * signatures made here match the ones the module computes.
 */
const KEY = 'test-callback-key';

let t: TestApp;
// Tests change balances, settings and the clock, and expect exact totals, so each needs an app of
// its own.
beforeEach(async () => {
  t = await testApp({ modules: [coupon, integral, ad], settings: { adCallbackKey: KEY } });
});
afterEach(() => t.close());

const adCount = async (mobile: string) => (await t.get('/mobile/system/getAdCount', { token: t.tokenFor(mobile) })).body;

describe('GET /system/getAdCount', () => {
  it("answers today's finished videos and the daily limit", async () => {
    expect(await adCount(ORDINARY)).toEqual({ code: 0, msg: 'ok', data: { count: 2, setting_count: 6 } });
    expect((await adCount(PROMOTER)).data).toEqual({ count: 0, setting_count: 6 });
  });

  it('starts counting again at midnight China time', async () => {
    // Months count from 0, so this is 1 March, 15:59:59 UTC. One second later it is 16:00 UTC,
    // midnight of 2 March in China, and the seeded rows, stored under the day before, no longer
    // count.
    t.clock.set(Date.UTC(2026, 2, 1, 15, 59, 59)); // 23:59:59 in Beijing, the seeds' day
    expect((await adCount(ORDINARY)).data).toMatchObject({ count: 2 });
    t.clock.advance(1000);
    expect((await adCount(ORDINARY)).data).toMatchObject({ count: 0 });
  });

  // 0 is not positive and `abc` becomes NaN, so both fall back to the default of 6 and neither
  // blocks nor unlocks the videos.
  it.each([
    [10, 10],
    [0, 6],
    ['abc', 6],
  ])('reads the limit from the configuration (%j gives %i)', async (setting, limit) => {
    t.ctx.config.set('adDailyLimit', setting);
    expect((await adCount(PROMOTER)).data).toEqual({ count: 0, setting_count: limit });
  });

  it('needs a signed-in user', async () => {
    expect((await t.get('/mobile/system/getAdCount')).status).toBe(401);
  });
});

describe('GET /system/getAdShow', () => {
  it('allows a video below the daily limit and refuses at it', async () => {
    const token = t.tokenFor(ORDINARY);
    expect((await t.get('/mobile/system/getAdShow', { token })).body).toMatchObject({ code: 0 });
    // The limit now equals the two seeded views, and the route refuses from equality on, not only
    // above it.
    t.ctx.config.set('adDailyLimit', 2);
    expect((await t.get('/mobile/system/getAdShow', { token })).body).toEqual({ code: 1, msg: '今日签到次数已达上限', data: null });
  });
});

const points = (mobile: string) => userByMobile(t.ctx.db, mobile)!.integral;
const idOf = (mobile: string) => String(userByMobile(t.ctx.db, mobile)!.id);

describe('rewarded-video callback', () => {
  // Signs the fields as the video service would, using an empty `adpid` or `extra` where one is
  // left out, because the module fills in the same defaults before it verifies. `??` keeps an
  // explicitly empty `sign`, so a missing signature can be tested.
  const callback = (fields: Record<string, string>, key = KEY) =>
    t.app.inject({
      method: 'POST',
      url: '/callback/rewarded-video',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({
        ...fields,
        sign: fields.sign ?? signRewardCallback(key, { trans_id: fields.trans_id, adpid: fields.adpid ?? '', user_id: fields.user_id, extra: fields.extra ?? '' }),
      }),
    }).then((res) => res.json());

  it('grants the points once per signed callback, and counts the video for the day', async () => {
    const fields = { trans_id: 'tx-1', adpid: 'sandbox-rewarded-video', user_id: idOf(PROMOTER), extra: '' };
    expect(await callback(fields)).toMatchObject({ code: 0, data: { granted: true } });
    // The second call carries the same `trans_id` and is answered with code 0 but adds nothing:
    // 860 + 5 stays 865, and the day's count stays 1.
    expect(await callback(fields)).toMatchObject({ code: 0, data: { granted: false, reason: 'duplicate' } });
    expect(points(PROMOTER)).toBe(865);
    expect((await adCount(PROMOTER)).data).toEqual({ count: 1, setting_count: 6 });
  });

  // The first two signatures have the right form, 64 hex digits, and fail only when compared with
  // the expected HMAC. The empty one is already stopped by the input schema, hence the loose check
  // for any code but 0.
  it.each([
    ['signed with another key', { sign: undefined as string | undefined, key: 'guessed' }],
    ['with a forged signature', { sign: 'a'.repeat(64), key: KEY }],
    ['without a signature', { sign: '', key: KEY }],
  ])('grants nothing to a callback %s', async (_name, { sign, key }) => {
    const fields: Record<string, string> = { trans_id: 'tx-2', user_id: idOf(PROMOTER) };
    if (sign !== undefined) fields.sign = sign;
    const answer = await callback(fields, key);
    expect(answer.code).not.toBe(0);
    expect(points(PROMOTER)).toBe(860);
  });

  it('grants nothing for a signed user id that was changed afterwards', async () => {
    // The signature covers the user id, so one made for the promoter does not verify once the
    // ordinary user's id is put in its place.
    const sign = signRewardCallback(KEY, { trans_id: 'tx-3', adpid: '', user_id: idOf(PROMOTER), extra: '' });
    expect((await callback({ trans_id: 'tx-3', user_id: idOf(ORDINARY), sign })).code).toBe(403);
    expect(points(ORDINARY)).toBe(120);
  });

  it('counts at most the daily limit, then acknowledges without points', async () => {
    t.ctx.config.set('adDailyLimit', 3);
    const results = [];
    // Sent one after another because the order decides the result: with two seeded views and a
    // limit of 3, the first callback takes the last place (120 + 5 = 125) and the next two find
    // the limit reached.
    for (const n of [1, 2, 3]) results.push((await callback({ trans_id: `tx-l${n}`, user_id: idOf(ORDINARY) })).data);
    expect(results).toEqual([{ granted: true }, { granted: false, reason: 'limit' }, { granted: false, reason: 'limit' }]);
    expect(points(ORDINARY)).toBe(125);
  });

  it('refuses every callback when no key is set', async () => {
    // Sandbox mode has to be off here, since it makes up a random key when none is configured. The
    // signature sent below is well formed, so the request gets past the schema to the key check.
    const plain = await testApp({ modules: [coupon, integral, ad], sandbox: false });
    const res = await plain.app.inject({
      method: 'POST',
      url: '/callback/rewarded-video',
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({ trans_id: 'x', user_id: '1', sign: 'b'.repeat(64) }),
    });
    expect(res.json()).toMatchObject({ code: 403 });
    // `afterEach` closes only `t`, so this second app is closed here.
    await plain.close();
  });
});

describe('sandbox video service', () => {
  const start = (userId: string) => t.post<{ session: string; seconds: number }>('/sandbox/rewarded-video/start', { adpid: 'sandbox-rewarded-video', userId, extra: '' });
  const end = (session: string) => t.post<{ granted: boolean }>('/sandbox/rewarded-video/end', { session });

  it('reports a video watched for its whole length, once', async () => {
    // With 3 seconds, `end` accepts from 2,500 ms on, as the module allows 500 ms of slack. The
    // call at 1,000 ms is refused but keeps the playback, so the one at 3,000 ms can still
    // succeed; that removes the session, and a third call finds none.
    t.ctx.config.set('adVideoSeconds', 3);
    const { session, seconds } = (await start(idOf(PROMOTER))).body.data;
    expect(seconds).toBe(3);
    t.clock.advance(1000);
    expect((await end(session)).body).toMatchObject({ code: 1, msg: '视频未播放完' });
    t.clock.advance(2000);
    expect((await end(session)).body).toMatchObject({ code: 0, data: { granted: true } });
    expect((await end(session)).body).toMatchObject({ code: 1, msg: '播放记录不存在' });
    expect(points(PROMOTER)).toBe(865);
  });
});

describe('sandbox video service input', () => {
  // The id must be 1 to 15 digits, given as text or a number: `undefined` is neither, the two
  // strings contain no digits, and -1 becomes text with a minus sign.
  it.each([undefined, '', 'abc', -1])('refuses to start a playback for user %j', async (userId) => {
    expect((await t.post('/sandbox/rewarded-video/start', { adpid: 'x', userId })).body.code).not.toBe(0);
  });
});

/*
 * Exercises buying, renewing and expiring memberships against a test app whose clock stands at T0,
 * 2026-03-01 10:00 China time. Tests put a demo account into a known state by writing its row
 * directly, post a purchase over HTTP, then compare the reply with the stored row. The expiry
 * sweep is called as a function instead, so no test waits for its timer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_MOBILES } from '../app';
import { DAY_MS, formatDateTime } from '../lib/time';
import { userByMobile } from '../lib/users';
import { T0, testApp, type TestApp } from '../testing';
import user from './user';
import vip, { endExpiredMemberships } from './vip';

const [ORDINARY, PROMOTER] = DEFAULT_DEMO_MOBILES;

let t: TestApp;
// The user module is loaded as well because one test reads the purchase back through /user/index.
beforeEach(async () => {
  t = await testApp({ modules: [user, vip] });
});
afterEach(() => t.close());

/**
 * Level and type are unknown so that the refusal cases can send malformed values.
 */
const buy = (mobile: string, level: unknown, type: unknown) => t.post('/mobile/user/buyVip', { level, type }, { token: t.tokenFor(mobile) });
const row = (mobile: string) => userByMobile(t.ctx.db, mobile)!;
/**
 * Leaving out money_fen binds null, and COALESCE then keeps the balance the account already has.
 */
const setUser = (mobile: string, fields: { level: number; level_expire: number | null; money_fen?: number }) =>
  t.ctx.db
    .prepare('UPDATE users SET level = ?, level_expire = ?, money_fen = COALESCE(?, money_fen) WHERE mobile = ?')
    .run(fields.level, fields.level_expire, fields.money_fen ?? null, mobile);

describe('POST /user/buyVip', () => {
  // A month is 30 days and a year 365, each rounded to the end of the final day. Discounts are
  // granted per month: level 3 for a year adds 40 * 12 = 480.
  it.each([
    [1, 'month', 990, 6, '2026-03-31 23:59:59'],
    [1, 'year', 9_900, 72, '2027-03-01 23:59:59'],
    [2, 'month', 2_990, 16, '2026-03-31 23:59:59'],
    [3, 'year', 199_900, 480, '2027-03-01 23:59:59'],
  ])('level %i for a %s costs %i fen, adds %i discounts, runs to %s', async (level, type, fen, discounts, expire) => {
    setUser(ORDINARY, { level: 0, level_expire: null, money_fen: 300_000 });
    const res = await buy(ORDINARY, level, type);
    expect(res.body).toMatchObject({ code: 0, msg: '开通成功', data: { level, level_expire: expire } });
    const after = row(ORDINARY);
    // The 3 is the discount count the demo account starts with; purchases add to it.
    expect(after).toMatchObject({ level, money_fen: 300_000 - fen, discount_count: 3 + discounts });
    expect(formatDateTime(after.level_expire)).toBe(expire);
    const ledger = t.ctx.db.prepare("SELECT delta_fen FROM ledger WHERE kind = 'vip_purchase' AND user_id = ?").all(after.id);
    expect(ledger).toEqual([{ delta_fen: -fen }]);
  });

  it('renews the own level from its expiry, not from today', async () => {
    const expiry = T0 + 10 * DAY_MS;
    setUser(PROMOTER, { level: 2, level_expire: expiry });
    const res = await buy(PROMOTER, 2, 'month');
    // The old expiry of 11 March plus 30 days gives 10 April; counting from T0 would give 31
    // March.
    expect(res.body).toMatchObject({ code: 0, msg: '续费成功', data: { level: 2, level_expire: '2026-04-10 23:59:59' } });
    expect(formatDateTime(expiry)).toBe('2026-03-11 10:00:00');
  });

  it('refuses a lower level than the one held, and charges nothing', async () => {
    // Relies on the demo account already holding a level above 1.
    const before = row(PROMOTER);
    expect((await buy(PROMOTER, 1, 'year')).body).toMatchObject({ code: 1, msg: '不能开通低于当前等级的会员' });
    expect(row(PROMOTER)).toEqual(before);
  });

  it('lets an expired member buy any level, starting today', async () => {
    // One second past expiry, level 3 counts as 0, so level 1 is no longer a downgrade.
    setUser(PROMOTER, { level: 3, level_expire: T0 - 1000 });
    expect((await buy(PROMOTER, 1, 'month')).body).toMatchObject({ code: 0, msg: '开通成功', data: { level_expire: '2026-03-31 23:59:59' } });
  });

  it('upgrades to a higher level at once, keeping the days already paid for', async () => {
    setUser(PROMOTER, { level: 1, level_expire: T0 + 100 * DAY_MS });
    // 100 days left run to 9 June, and the new 30 days end on 9 July.
    expect((await buy(PROMOTER, 3, 'month')).body).toMatchObject({ code: 0, msg: '开通成功', data: { level: 3, level_expire: '2026-07-09 23:59:59' } });
  });

  it('refuses when the balance is short and changes nothing', async () => {
    // One fen below the 990 price.
    setUser(ORDINARY, { level: 0, level_expire: null, money_fen: 989 });
    const before = row(ORDINARY);
    expect((await buy(ORDINARY, 1, 'month')).body).toMatchObject({ code: 1, msg: '余额不足' });
    expect(row(ORDINARY)).toEqual(before);
    // The order row is inserted before the balance is charged, so a count of 0 shows that the
    // refusal rolled the transaction back.
    expect(t.ctx.db.prepare('SELECT COUNT(*) AS n FROM vip_orders').get()).toEqual({ n: 0 });
  });

  it('shows the new level and expiry in the user record', async () => {
    await buy(ORDINARY, 1, 'month');
    const info = await t.get('/mobile/user/index', { token: t.tokenFor(ORDINARY) });
    expect(info.body.data).toMatchObject({ level: 1, level_expire: '2026-03-31 23:59:59', discount_count: 9 });
  });

  it.each([
    [0, 'month', '会员等级不正确'],
    [4, 'month', '会员等级不正确'],
    ['x', 'month', '会员等级格式不正确'],
    [1, 'week', '购买类型不正确'],
    [1, undefined, '购买类型不正确'],
  ])('refuses level %j, type %j', async (level, type, msg) => {
    expect((await buy(ORDINARY, level, type)).body).toMatchObject({ code: 1, msg });
  });
});

describe('membership expiry', () => {
  it('ends memberships past their expiry and leaves live ones', () => {
    setUser(PROMOTER, { level: 2, level_expire: T0 - 1000 });
    setUser(ORDINARY, { level: 1, level_expire: T0 + DAY_MS });
    expect(endExpiredMemberships(t.ctx)).toBe(1);
    expect(row(PROMOTER).level).toBe(0);
    expect(row(ORDINARY).level).toBe(1);
  });
});

/*
 * Runs one set of tests over a table of purchases: each is posted through the app, then checked
 * both by its answer and by what the database holds. Counting rows and summing charges catches a
 * repeat that answers correctly but charges twice. The app and token are rebuilt before each test,
 * and the helpers read them when called, so they work only once the setup has begun.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_DEMO_MOBILES } from '../app';
import { REPEAT_WINDOW_MS } from '../lib/once';
import { userByMobile } from '../lib/users';
import { testApp, type TestApp } from '../testing';

// Purchases paid from the balance or with points, sent again by a double tap, a second click or a
// proxy: one effect per attempt, whatever the client does.

const [ORDINARY] = DEFAULT_DEMO_MOBILES;

let t: TestApp;
let token: string;
beforeEach(async () => {
  t = await testApp();
  token = t.tokenFor(ORDINARY);
  // Four purchases at 990 fen or 100 points fit well within these balances, so lack of funds
  // cannot hide a repeat that took effect. Level 0 with no expiry starts the user without a
  // membership.
  t.ctx.db.prepare('UPDATE users SET money_fen = 1000000, integral = 100000, level = 0, level_expire = NULL WHERE mobile = ?').run(ORDINARY);
  t.ctx.changeMoney('commission', userId(), 100_000, 'test_grant', '测试');
  // Has to follow the token, which send puts in the authorization header.
  await send('/mobile/user/saveTi', { type: 'zhifubao', account: 'me@example.com', name: '张三' });
});
afterEach(() => t.close());

/**
 * Without a key the header is left out altogether rather than sent empty. The HTTP status is
 * dropped, so tests tell a refusal by the code in the body.
 */
const send = (path: string, body: unknown, key?: string) =>
  t.app
    .inject({
      method: 'POST',
      url: path,
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}`, ...(key ? { 'idempotency-key': key } : {}) },
      payload: JSON.stringify(body),
    })
    .then((res) => res.json() as { code: number; msg: string; data: unknown });

const userId = () => userByMobile(t.ctx.db, ORDINARY)!.id;
/**
 * The query must take the user id as its one parameter and name its result n.
 */
const count = (sql: string) => (t.ctx.db.prepare(sql).get(userId()) as { n: number }).n;

/**
 * The field other holds a valid request to the same path with different fields, and once is the
 * charge of one purchase in fen or points: a withdrawal of 10 yuan is 1_000. Charges are stored as
 * negative amounts, hence the minus before SUM, and COALESCE turns no rows into 0.
 */
const PURCHASES = [
  {
    name: 'a membership',
    path: '/mobile/user/buyVip',
    body: { level: 1, type: 'month' },
    other: { level: 1, type: 'year' },
    effects: () => count('SELECT COUNT(*) AS n FROM vip_orders WHERE user_id = ?'),
    charged: () => count("SELECT COALESCE(-SUM(delta_fen), 0) AS n FROM ledger WHERE kind = 'vip_purchase' AND user_id = ?"),
    once: 990,
  },
  {
    name: 'an exchange of points',
    path: '/mobile/integral/exchange',
    body: { goods_id: 1 },
    other: { goods_id: 2 },
    effects: () => count('SELECT COUNT(*) AS n FROM integral_exchanges WHERE user_id = ?'),
    charged: () => count('SELECT COALESCE(-SUM(amount), 0) AS n FROM integral_log WHERE amount < 0 AND user_id = ?'),
    once: 100,
  },
  {
    name: 'a withdrawal application',
    path: '/mobile/user/withdrawToCash',
    body: { amount: 10, type: 1 },
    other: { amount: 20, type: 1 },
    effects: () => count('SELECT COUNT(*) AS n FROM withdrawals WHERE type = 1 AND user_id = ?'),
    charged: () => count("SELECT COALESCE(-SUM(delta_fen), 0) AS n FROM ledger WHERE kind = 'withdrawal' AND user_id = ?"),
    once: 1_000,
  },
];

describe.each(PURCHASES)('$name sent again', (p) => {
  it.each([
    ['without a key', () => undefined],
    ['with one key on all four', () => 'tap-0001-same'],
  ])('takes effect once when four identical requests arrive at once, %s', async (_, key) => {
    const answers = await Promise.all([1, 2, 3, 4].map(() => send(p.path, p.body, key())));
    expect(answers[0]!.code, answers[0]!.msg).toBe(0);
    // Repeats get the first answer whole, data included, not a refusal.
    for (const a of answers) expect(a).toEqual(answers[0]);
    expect(p.effects()).toBe(1);
    expect(p.charged()).toBe(p.once);
  });

  it('takes effect again for a new attempt: another key, or the same request once the window has passed', async () => {
    await send(p.path, p.body, 'tap-0001-first');
    await send(p.path, p.body, 'tap-0002-second');
    expect(p.effects()).toBe(2);
    await send(p.path, p.body);
    // Advancing by exactly the window is enough, so its end is already outside it.
    t.clock.advance(REPEAT_WINDOW_MS);
    await send(p.path, p.body);
    expect(p.effects()).toBe(4);
  });

  it('is no repeat when the fields differ: a key sent with other fields is refused, a keyless request runs', async () => {
    await send(p.path, p.body, 'tap-0001-first');
    expect(await send(p.path, p.other, 'tap-0001-first')).toEqual({ code: 1, msg: '请求编号重复，请重试', data: null });
    expect((await send(p.path, p.other)).code).toBe(0);
    // One from the keyed request, none from the refused one, one from the keyless one.
    expect(p.effects()).toBe(2);
  });

  it('does not remember a refusal of a keyless request: asking again once it can be paid works at once', async () => {
    // All three balances are emptied so that each purchase in the table is refused, whichever it
    // draws on.
    t.ctx.db.prepare('UPDATE users SET money_fen = 0, integral = 0, commission_fen = 0 WHERE id = ?').run(userId());
    expect((await send(p.path, p.body)).code).toBe(1);
    t.ctx.db.prepare('UPDATE users SET money_fen = 1000000, integral = 100000, commission_fen = 100000 WHERE id = ?').run(userId());
    expect((await send(p.path, p.body)).code).toBe(0);
    expect(p.effects()).toBe(1);
  });
});

/*
 * Builds a fixed plan of operations from a seeded generator and lets a pool of workers drain it
 * against one in-process app. Successful answers are tallied while the operations run, and at the
 * end the tables are counted and compared with those tallies. The test clock moves only through
 * tick operations and one last jump, which lets open charges settle before anything is counted.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MONEY_COLUMNS } from '../context';
import { issueToken } from '../lib/tokens';
import { advanceDue } from '../sim/orders';
import { testApp, type TestApp } from '../testing';
import { createCard } from './card';

// Many drivers at once, every kind of money operation interleaved, each request of a pair racing its
// twin. Afterwards every account must equal its ledger, none may be negative, and each operation
// must have taken effect exactly once, whatever the interleaving.

const USERS = 8;
const OPS = 1_200;
const PARALLEL = 64;

let t: TestApp;
beforeAll(async () => {
  t = await testApp();
});
afterAll(() => t.close());

/** A small seeded generator, so a failure can be replayed. */
function random(seed: number) {
  // The state is kept as an unsigned 32-bit number, and `>>> 0` wraps it after each addition.
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let x = Math.imul(s ^ (s >>> 15), 1 | s);
    x = (x + Math.imul(x ^ (x >>> 7), 61 | x)) ^ x;
    // Dividing an unsigned 32-bit value by 2^32 gives a result from 0 up to but not including 1,
    // so `pick` on a list of 12 yields index 11 at most and never runs past the end.
    return ((x ^ (x >>> 14)) >>> 0) / 4_294_967_296;
  };
}

interface Driver {
  id: number;
  token: string;
  qr: string;
  orders: string[];
}

type Body = { code: number; msg: string; data: any };

async function post(path: string, body: unknown, token?: string, key?: string): Promise<Body> {
  const res = await t.app.inject({
    method: 'POST',
    url: path,
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(key ? { 'idempotency-key': key } : {}),
    },
    payload: body === undefined ? undefined : JSON.stringify(body),
  });
  return res.json() as Body;
}

describe('money operations under concurrency', () => {
  it('keeps every account equal to its ledger, never negative, each operation once', async () => {
    const rnd = random(20260301);
    const pick = <T>(list: readonly T[]) => list[Math.floor(rnd() * list.length)]!;
    // One connector for each driver, so drivers do not compete for a plug and a refused charge
    // comes from the driver's own state.
    const connectors = t.ctx.db
      .prepare(`SELECT c.qr_code FROM connectors c JOIN stations s ON s.id = c.station_id WHERE s.platform = 2 ORDER BY c.id LIMIT ?`)
      .all(USERS) as Array<{ qr_code: string }>;
    const drivers: Driver[] = [];
    for (let i = 0; i < USERS; i++) {
      const info = t.ctx.db
        .prepare(`INSERT INTO users (mobile, code, password_hash, created_at) VALUES (?, ?, 'x', ?)`)
        .run(`1397777${String(i).padStart(4, '0')}`, `RACE${i}`, t.clock.now());
      const id = Number(info.lastInsertRowid);
      // The starting money, 100 yuan of balance and 500 of commission, goes through the regular
      // money functions. A plain UPDATE would leave no ledger row, and the final comparison would
      // fail.
      t.ctx.changeBalance(id, 10_000, 'test_grant', '测试');
      t.ctx.changeMoney('commission', id, 50_000, 'test_grant', '测试');
      const token = issueToken(t.ctx.db, id, t.clock.now());
      drivers.push({ id, token, qr: connectors[i]!.qr_code, orders: [] });
      await post('/mobile/user/saveTi', { type: 'zhifubao', account: `race${i}@example.com`, name: '测试' }, token);
    }
    // Every third code, 20 in all, is of type 2 and carries no amount; the other 40 are worth
    // between 1,010 and 1,590 fen.
    const cards = Array.from({ length: 60 }, (_, i) =>
      i % 3 === 0 ? createCard(t.ctx, { type: 2, level: 1 }) : createCard(t.ctx, { type: 1, amountFen: 1_000 + i * 10 }),
    );

    // Counts what the API answered as done, to be held against what the database recorded. The
    // recharge figure is filled in after the run from the set of paid order numbers.
    const wins = { refund: 0, cash: 0, transfer: 0, activation: 0, recharge: 0 };
    const cashIds = new Set<number>();
    const paidOrders = new Set<string>();
    let keys = 0;

    const operations: Array<() => Promise<unknown>> = [];
    for (let n = 0; n < OPS; n++) {
      // Driver and kind are drawn while the list is built, so the plan is the same in each run.
      // Amounts, channels and codes are drawn when an operation executes, in the order the workers
      // reach them.
      const d = pick(drivers);
      const kind = pick(['recharge', 'recharge', 'charge', 'stop', 'refund', 'earn', 'transfer', 'cash', 'cash', 'cash', 'activate', 'tick'] as const);
      operations.push(async () => {
        switch (kind) {
          case 'recharge': {
            const gen = await post('/mobile/chong/genOrder', { money: pick([10, 30, 50]) }, d.token);
            if (gen.code !== 0) return;
            const orderNo = gen.data.order_no as string;
            // The channel's notification may arrive twice; only one may credit.
            const paid = await Promise.all([1, 2].map(() => post('/sandbox/pay/confirm', { order_no: orderNo, channel: pick(['wechat', 'alipay']) }, d.token)));
            // An order left unpaid past its time is refused. Two taps on one amount may share an open
            // order: it is paid, and credited, once.
            if (!paid.some((a) => a.code === 0)) return;
            // Two recharge operations may have been given the same open order, so the list is
            // checked before adding; the set below needs no such check.
            if (!d.orders.includes(orderNo)) d.orders.push(orderNo);
            paidOrders.add(orderNo);
            return;
          }
          case 'charge': {
            const scan = await post('/mobile/order/scan', { qrCode: d.qr });
            // The scan's answer is sent back with the price added. Refusals, for instance because
            // the driver is already charging, are expected and not counted.
            if (scan.code === 0) await post('/mobile/order/confirm', { ...scan.data, price: 30 }, d.token);
            return;
          }
          case 'stop': {
            const running = t.ctx.db.prepare('SELECT order_no FROM charge_orders WHERE user_id = ? AND status = 1').get(d.id) as
              | { order_no: string }
              | undefined;
            if (running) await post('/mobile/order/stop', { orderNo: running.order_no }, d.token);
            return;
          }
          case 'refund': {
            if (d.orders.length === 0) return;
            const orderNo = pick(d.orders);
            // Both twins may be refused when the order was refunded earlier, so successes are
            // added up instead of expecting exactly one per pair.
            const answers = await Promise.all([1, 2].map(() => post('/mobile/user/refund', { order_no: orderNo }, d.token)));
            wins.refund += answers.filter((a) => a.code === 0).length;
            return;
          }
          case 'earn': {
            // A referred driver's charge pays its share into the commission meanwhile.
            t.ctx.changeMoney('commission', d.id, 2_000, 'test_share', '测试分润');
            return;
          }
          case 'transfer': {
            if (rnd() < 0.5) return;
            const answers = await Promise.all([1, 2].map(() => post('/mobile/user/withdrawToMoney', undefined, d.token)));
            wins.transfer += answers.filter((a) => a.code === 0).length;
            return;
          }
          case 'cash': {
            // A retry after a lost answer repeats the same key; it must answer, not withdraw, again.
            const key = `race-${++keys}-attempt`;
            const amount = pick([10, 20, 50]);
            // Both requests carry the same key, taken once per operation. Their answers must be
            // equal down to the withdrawal id, and the pair counts as one win.
            const answers = await Promise.all([1, 2].map(() => post('/mobile/user/withdrawToCash', { amount, type: 1 }, d.token, key)));
            expect(answers[1]).toEqual(answers[0]);
            if (answers[0]!.code === 0) {
              wins.cash++;
              cashIds.add(answers[0]!.data.id);
            }
            return;
          }
          case 'activate': {
            const code = pick(cards);
            const other = pick(drivers);
            // Two drivers race for one code; when both draws name the same driver it becomes a
            // double tap. About 100 such operations share 60 codes, so many meet a code that is
            // already used.
            const answers = await Promise.all([d, other].map((who) => post('/mobile/card/active', { code }, who.token)));
            wins.activation += answers.filter((a) => a.code === 0).length;
            return;
          }
          case 'tick': {
            t.clock.advance(90_000);
            advanceDue(t.ctx);
            return;
          }
        }
      });
    }

    let next = 0;
    await Promise.all(
      Array.from({ length: PARALLEL }, async () => {
        // No await stands between the comparison and the increment, so on the single JavaScript
        // thread two workers cannot take the same operation. An operation that throws rejects the
        // whole Promise.all and fails the test.
        while (next < operations.length) await operations[next++]!();
      }),
    );
    // Jumps ahead so that charges still running reach their end and are settled in one call.
    // Without this the last count, which expects no order outside status 2, could fail.
    t.clock.advance(3 * 3_600_000);
    advanceDue(t.ctx);
    wins.recharge = paidOrders.size;

    const db = t.ctx.db;
    const ids = drivers.map((d) => d.id);
    for (const id of ids) {
      const user = db.prepare('SELECT * FROM users WHERE id = ?').get(id) as Record<string, number>;
      for (const [account, column] of Object.entries(MONEY_COLUMNS)) {
        // COALESCE turns the missing sum of an account without entries into 0, which its column
        // must then hold too.
        const { sum } = db.prepare('SELECT COALESCE(SUM(delta_fen), 0) AS sum FROM ledger WHERE user_id = ? AND account = ?').get(id, account) as {
          sum: number;
        };
        expect(user[column], `${account} of user ${id}`).toBe(sum);
        expect(user[column]).toBeGreaterThanOrEqual(0);
      }
    }
    const count = (sql: string, ...args: unknown[]) => (db.prepare(sql).get(...args) as { n: number }).n;
    const inUsers = `user_id IN (${ids.join(',')})`;

    // Recharges: each paid order credited once.
    expect(count(`SELECT COUNT(*) AS n FROM recharge_orders WHERE ${inUsers} AND status = 'paid'`)).toBe(wins.recharge);
    expect(count(`SELECT COUNT(*) AS n FROM ledger WHERE ${inUsers} AND kind = 'recharge'`)).toBe(wins.recharge);
    // Refunds: at most one per recharge, as many as were answered as done, three a month at most.
    expect(count(`SELECT COUNT(*) AS n FROM ledger WHERE ${inUsers} AND kind = 'recharge_refund'`)).toBe(wins.refund);
    expect(count(`SELECT COUNT(*) AS n FROM recharge_refunds WHERE ${inUsers}`)).toBe(wins.refund);
    // Matching totals could hide one recharge refunded twice beside another not refunded at all,
    // so duplicates are also searched per reference.
    expect(count(`SELECT COUNT(*) AS n FROM (SELECT ref_id FROM ledger WHERE ${inUsers} AND kind = 'recharge_refund' GROUP BY ref_id HAVING COUNT(*) > 1)`)).toBe(0);
    expect(count(`SELECT COUNT(*) AS n FROM (SELECT user_id FROM recharge_refunds WHERE ${inUsers} GROUP BY user_id HAVING COUNT(*) > 3)`)).toBe(0);
    expect(count(`SELECT COUNT(*) AS n FROM recharge_orders WHERE ${inUsers} AND refunded_fen > 0`)).toBe(wins.refund);
    // Withdrawals and transfers.
    expect(count(`SELECT COUNT(*) AS n FROM withdrawals WHERE ${inUsers} AND type = 1`)).toBe(wins.cash);
    // An id handed to two different operations would make the set smaller than the tally.
    expect(cashIds.size).toBe(wins.cash);
    expect(count(`SELECT COUNT(*) AS n FROM withdrawals WHERE ${inUsers} AND type = 3`)).toBe(wins.transfer);
    // A transfer writes two entries, one leaving the commission and one entering the balance, so 5
    // transfers make 10 rows.
    expect(count(`SELECT COUNT(*) AS n FROM ledger WHERE ${inUsers} AND kind = 'commission_to_balance'`)).toBe(2 * wins.transfer);
    // Card codes: each used once, by one user; a balance code credited once.
    expect(count(`SELECT COUNT(*) AS n FROM card_codes WHERE status = 1`)).toBe(wins.activation);
    expect(count(`SELECT COUNT(*) AS n FROM (SELECT ref_id FROM ledger WHERE kind = 'card_code' GROUP BY ref_id HAVING COUNT(*) > 1)`)).toBe(0);
    // Charges: one hold and at most one settlement return each, all settled in the end.
    expect(count(`SELECT COUNT(*) AS n FROM (SELECT ref_id FROM ledger WHERE ${inUsers} AND kind IN ('charge_prepay', 'charge_refund') GROUP BY ref_id, kind HAVING COUNT(*) > 1)`)).toBe(0);
    expect(count(`SELECT COUNT(*) AS n FROM charge_orders WHERE ${inUsers} AND status != 2`)).toBe(0);

    // Guards against an empty success: if nearly everything were refused, the counts above would
    // still agree near zero. More than 300 wins are required from the 1,200 operations.
    const done = Object.values(wins).reduce((a, b) => a + b, 0);
    expect(done).toBeGreaterThan(OPS / 4);
  }, 30_000);
});

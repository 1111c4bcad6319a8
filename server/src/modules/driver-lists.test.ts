/*
 * Checks three promises of a driver's lists: their statements read along indexes, the refundable
 * part shown per recharge equals what the refund code computes, and their totals equal a direct
 * count of the records. The tests start from a fresh app and go through its HTTP routes, then
 * compare the answers with query plans or with figures taken from the database. The totals tests
 * replay one ordered series of changes, some made through the app's functions and some by raw SQL,
 * and compare after every step.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { served } from '../../../contract/server';
import { userByMobile } from '../lib/users';
import { testApp, type TestApp } from '../testing';
import { fenToYuan } from '../lib/money';
import core from '../db/core';
import { migrate } from '../db/database';
import refundModule, { refundRecharge, syncRefundCounts, unspentFen } from './refund';
import { confirmRecharge, rechargeOrder, removeLapsedRechargeOrders } from './wallet';

// A driver's lists must cost the same after years of records: every statement a list runs reads
// along an index to its page, never through all of the driver's records nor sorts them.

const DRIVER = '13800000001';
/**
 * Replaced before each test, so balances, a moved clock or a spy on `ctx` do not carry over into
 * the next one.
 */
let t: TestApp;
beforeEach(async () => {
  t = await testApp();
});
afterEach(() => t.close());

/** What in a statement's plan reads more than its answer needs. */
function wasteIn(sql: string): string[] {
  // Explaining a statement does not run it, but its placeholders still need values, so each `?`
  // gets a 1. The question marks are counted in the text, so one inside a quoted literal would be
  // counted too.
  const params = Array.from({ length: (sql.match(/\?/g) ?? []).length }, () => 1);
  const plan = t.ctx.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[];
  // A temporary B-tree means SQLite sorts or groups rows itself, and a SCAN walks a whole table or
  // index, except for the constant row, which reads no table. What the filter leaves is the waste,
  // so an empty list is a pass.
  return plan
    .map((step) => step.detail)
    .filter(
      (detail) =>
        /TEMP B-TREE/.test(detail) ||
        (/^SCAN /.test(detail) && !/^SCAN CONSTANT ROW/.test(detail)) ||
        // Held to the driver alone, a search reads every record of theirs, unless the index answers it;
        // so does a count or a sum over all of them.
        (/^SEARCH .* USING INDEX .*\(user_id=\?\)$/.test(detail) && !/COVERING/.test(detail)) ||
        (/\b(COUNT|SUM)\(/i.test(sql) && /^SEARCH .* USING INDEX [^(]*\([^<>]*\)$/.test(detail) && !/COVERING/.test(detail)),
    );
}

describe("a driver's balance and recharge lists", () => {
  it.each([
    ['balance list', served.user.balanceList.path],
    ['recharge list', served.user.payList.path],
  ])('%s: each statement reads along an index', async (_name, path) => {
    const driver = userByMobile(t.ctx.db, DRIVER)!;
    const insert = t.ctx.db.prepare('INSERT INTO recharge_orders (order_no, user_id, amount_fen, created_at) VALUES (?, ?, ?, ?)');
    // Thirty paid recharges give both lists a second page, which is the one requested below; a
    // first page would not show what an offset costs.
    for (let i = 0; i < 30; i++) {
      insert.run(`TEST${i}`, driver.id, 1_000, t.ctx.now());
      confirmRecharge(t.ctx, `TEST${i}`, 'wechat', `TRADE${i}`);
    }
    // A set, because the same text may run several times and needs explaining once.
    const ran = new Set<string>();
    // The real method is bound before the spy replaces it; calling `t.ctx.sql` from inside the
    // mock would call the mock again without end.
    const sql = t.ctx.sql.bind(t.ctx);
    vi.spyOn(t.ctx, 'sql').mockImplementation((text: string) => {
      ran.add(text);
      return sql(text);
    });
    const answer = await t.get<{ data: unknown[] }>(`/mobile${path}`, { query: { page: '2' }, token: t.tokenFor(DRIVER) });
    // An empty page could pass without having read any records, so the test first makes sure there
    // are rows, and next that some SELECT was recorded.
    expect(answer.body.data.data.length).toBeGreaterThan(0);
    const selects = [...ran].filter((text) => /^\s*SELECT/i.test(text));
    expect(selects.length).toBeGreaterThan(0);
    // Keyed by statement text, so a failure shows which statement wastes reads and the plan step
    // at fault.
    expect(Object.fromEntries(selects.map((text) => [text.replace(/\s+/g, ' ').trim(), wasteIn(text)]))).toEqual(
      Object.fromEntries(selects.map((text) => [text.replace(/\s+/g, ' ').trim(), []])),
    );
  });
});

describe("the lists' refundable parts", () => {
  it('should be, row by row, what a refund of that recharge would give back, across spending, returned holds and refunds', async () => {
    const driver = userByMobile(t.ctx.db, DRIVER)!;
    const insert = t.ctx.db.prepare('INSERT INTO recharge_orders (order_no, user_id, amount_fen, created_at) VALUES (?, ?, ?, ?)');
    // Recharges with spending, a charge's returned hold and a refund between them.
    const steps: Array<[string, number]> = [
      ['recharge', 5_000], ['spend', -2_000], ['recharge', 3_000], ['return', 700], ['recharge', 1_000],
      ['spend', -4_500], ['recharge', 2_000], ['refund', 0], ['recharge', 800], ['spend', -300],
    ];
    // Order numbers carry the position of their step, so the five recharges are MIX0, MIX2, MIX4,
    // MIX6 and MIX8, and the refund names the third of them.
    steps.forEach(([kind, fen], i) => {
      if (kind === 'recharge') {
        insert.run(`MIX${i}`, driver.id, fen, t.ctx.now());
        confirmRecharge(t.ctx, `MIX${i}`, 'alipay', `MIXT${i}`);
      } else if (kind === 'refund') {
        refundRecharge(t.ctx, driver.id, 'MIX4');
      } else {
        t.ctx.changeBalance(driver.id, fen, kind === 'return' ? 'charge_refund' : 'charge', kind);
      }
    });
    const token = t.tokenFor(DRIVER);
    // The expected value is computed from the order's state after all the steps, by `unspentFen`
    // from the refund module, so the lists are held to the refund rules themselves and not to
    // figures written here.
    const expected = (orderNo: string) => fenToYuan(unspentFen(t.ctx, rechargeOrder(t.ctx, orderNo)!));
    const pay = (await t.get<{ data: { order_no: string; refundable: number }[] }>(`/mobile${served.user.payList.path}`, { token })).body.data.data;
    const balance = (await t.get<{ data: { order_no: string; refundable: number }[] }>(`/mobile${served.user.balanceList.path}`, { token })).body.data.data;
    // Leaves out rows that do not belong to this test's recharges, such as spending in the balance
    // list.
    const mixed = (rows: { order_no: string; refundable: number }[]) => rows.filter((r) => r.order_no.startsWith('MIX'));
    expect(mixed(pay).length).toBe(5);
    expect(mixed(balance).length).toBe(5);
    for (const rows of [pay, balance]) {
      expect(mixed(rows).map((r) => [r.order_no, r.refundable])).toEqual(mixed(rows).map((r) => [r.order_no, expected(r.order_no)]));
    }
    // Without this, lists showing zero everywhere could agree with an expectation of zero and
    // prove nothing.
    expect(mixed(pay).some((r) => r.refundable > 0)).toBe(true);
  });
});

describe("the lists' totals", () => {
  // Each list's total is what counting its records says: the money moves of an account (ledger rows
  // that changed it), the paid recharges.
  const lists = [
    ['balance list', served.user.balanceList.path, "SELECT COUNT(*) AS n FROM ledger WHERE user_id = ? AND account = 'money' AND delta_fen != 0"],
    ['recharge list', served.user.payList.path, "SELECT COUNT(*) AS n FROM recharge_orders WHERE user_id = ? AND status = 'paid'"],
    ['savings list', served.user.shengList.path, "SELECT COUNT(*) AS n FROM ledger WHERE user_id = ? AND account = 'sheng' AND delta_fen != 0"],
    ['commission list', served.user.zhuanList.path, "SELECT COUNT(*) AS n FROM ledger WHERE user_id = ? AND account = 'commission' AND delta_fen != 0"],
  ] as const;
  const OTHER = '13800000002';
  // Both drivers are read each time, so a record moved from one to the other must lower one total
  // and raise the other. The keys join mobile and list name, which lets a mismatch name its place.
  async function totals() {
    const shown: Record<string, number> = {};
    const counted: Record<string, number> = {};
    for (const mobile of [DRIVER, OTHER]) {
      const user = userByMobile(t.ctx.db, mobile)!;
      for (const [name, path, count] of lists) {
        const answer = await t.get<{ total: number }>(`/mobile${path}`, { token: t.tokenFor(mobile) });
        shown[`${mobile} ${name}`] = answer.body.data.total;
        counted[`${mobile} ${name}`] = (t.ctx.db.prepare(count).get(user.id) as { n: number }).n;
      }
    }
    return { shown, counted };
  }
  let orders = 0;
  // The steps refer to TOTAL1 and TOTAL2 by name, so the numbering has to begin again for each
  // test.
  beforeEach(() => {
    orders = 0;
  });
  // Inserts the order without confirming it, so it does not count as a paid recharge until a step
  // confirms it or sets its status.
  function order(mobile = DRIVER): string {
    const orderNo = `TOTAL${++orders}`;
    t.ctx.db
      .prepare('INSERT INTO recharge_orders (order_no, user_id, amount_fen, created_at) VALUES (?, ?, ?, ?)')
      .run(orderNo, userByMobile(t.ctx.db, mobile)!.id, 2_000, t.ctx.now());
    return orderNo;
  }
  const id = (mobile = DRIVER) => userByMobile(t.ctx.db, mobile)!.id;
  // Takes the newest ledger row of a kind over all users, so it depends on which steps ran before.
  const lastMove = (kind: string) => (t.ctx.db.prepare('SELECT MAX(id) AS id FROM ledger WHERE kind = ?').get(kind) as { id: number }).id;

  // The order matters, as later steps change records that earlier ones made. The first step
  // creates TOTAL1 and TOTAL2, the second repeats the payment of TOTAL1 with the same trade number
  // and must not count it twice, and the refund uses TOTAL2.
  const steps: Array<[string, () => void]> = [
    ['recharges paid', () => ['wechat', 'alipay'].forEach((channel, i) => confirmRecharge(t.ctx, order(), channel as 'wechat', `TOTALT${i}`))],
    ['a payment confirmed again', () => confirmRecharge(t.ctx, 'TOTAL1', 'wechat', 'TOTALT0')],
    ['a recharge left unpaid', () => void order()],
    ['spending and a returned hold', () => {
      t.ctx.changeBalance(id(), -1_500, 'charge_prepay', '充电预付');
      t.ctx.changeBalance(id(), 500, 'charge_refund', '充电结算退回');
    }],
    ['a change of nothing', () => t.ctx.changeBalance(id(), 0, 'charge_prepay', '充电预付')],
    ['savings and commission', () => {
      t.ctx.changeMoney('sheng', id(), 300, 'charge_saving', '充电节省');
      t.ctx.changeMoney('commission', id(), 800, 'commission', '推广佣金');
      t.ctx.changeMoney('commission', id(), 0, 'commission', '推广佣金');
    }],
    ['a refund', () => void refundRecharge(t.ctx, id(), 'TOTAL2')],
    ['the monthly sweep in a new month', () => {
      // Forty days is longer than any month, so the sweep runs in a new month whatever the
      // starting date. The clock stays there for the steps that follow.
      t.clock.advance(40 * 24 * 3600_000);
      syncRefundCounts(t.ctx);
    }],
    ['the lapsed unpaid order removed', () => void removeLapsedRechargeOrders(t.ctx)],
    ['the other driver recharging', () => void confirmRecharge(t.ctx, order(OTHER), 'wechat', 'TOTALOTHER')],
    ['moves corrected by hand: one to the other driver, one to nothing, one to savings', () => {
      // These edits bypass the app's functions, so the totals can only follow them if the database
      // keeps the counts itself. They change the owner, the amount and the account, the three
      // columns the expected counts filter on.
      t.ctx.db.prepare('UPDATE ledger SET user_id = ? WHERE id = ?').run(id(OTHER), lastMove('charge_refund'));
      t.ctx.db.prepare('UPDATE ledger SET delta_fen = 0 WHERE id = ?').run(lastMove('charge_prepay'));
      t.ctx.db.prepare("UPDATE ledger SET account = 'sheng' WHERE id = ?").run(lastMove('commission'));
    }],
    ['a move of nothing corrected to one', () => {
      const nothing = (t.ctx.db.prepare("SELECT MAX(id) AS id FROM ledger WHERE account = 'money' AND delta_fen = 0").get() as { id: number }).id;
      t.ctx.db.prepare('UPDATE ledger SET delta_fen = 100 WHERE id = ?').run(nothing);
    }],
    ['a move and a paid order removed by hand, an order paid by hand', () => {
      // One counted ledger move and one paid order disappear, while a new order becomes paid by a
      // plain UPDATE, so removal and a change of status are both covered.
      t.ctx.db.prepare('DELETE FROM ledger WHERE id = ?').run(lastMove('charge_saving'));
      t.ctx.db.prepare("DELETE FROM recharge_orders WHERE order_no = 'TOTAL1'").run();
      t.ctx.db.prepare("UPDATE recharge_orders SET status = 'paid' WHERE order_no = ?").run(order());
    }],
    ['a paid order given to the other driver by hand', () => {
      // The newest paid recharge changes owner and stays paid, so one driver's total must fall by
      // one and the other's rise by one.
      t.ctx.db
        .prepare("UPDATE recharge_orders SET user_id = ? WHERE id = (SELECT MAX(id) FROM recharge_orders WHERE user_id = ? AND status = 'paid')")
        .run(id(OTHER), id());
    }],
  ];

  async function follow(some: typeof steps) {
    for (const [step, change] of some) {
      change();
      const { shown, counted } = await totals();
      // The step's name is on both sides only so that a failure says after which change the totals
      // parted.
      expect({ step, totals: shown }).toEqual({ step, totals: counted });
    }
  }

  it('should stay what counting the records gives, through every way the records change', async () => {
    await follow(steps);
    // The steps did leave records in every list.
    expect(Object.values((await totals()).counted).every((n) => n > 0)).toBe(true);
  });

  it('should be counted once for a database from before the totals were kept, and kept from then on', async () => {
    // The first seven steps, up to the refund, leave records that the rebuilt totals will have to
    // count.
    await follow(steps.slice(0, 7));
    const before = await totals();
    // Removing the triggers, the count table and the two migration records puts the database back
    // to a time before totals were kept, with its ledger and orders untouched.
    t.ctx.db.exec(`
      DROP TRIGGER ledger_counted; DROP TRIGGER ledger_uncounted; DROP TRIGGER ledger_recounted;
      DROP TRIGGER recharge_paid_counted; DROP TRIGGER recharge_paid_uncounted; DROP TRIGGER recharge_paid_recounted;
      DROP TABLE record_counts;
      DELETE FROM migrations WHERE id IN ('core-002', 'refund-004');
    `);
    // Exactly the two forgotten migrations must run, in this order. The totals afterwards have to
    // equal those from before, which shows the existing records were counted once.
    expect(migrate(t.ctx.db, [core, refundModule], t.ctx.now())).toEqual(['core-002', 'refund-004']);
    expect(await totals()).toEqual(before);
    // The remaining steps show that the recreated triggers go on following changes, not merely
    // that the first count was right.
    await follow(steps.slice(7));
  });
});

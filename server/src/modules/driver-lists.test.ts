import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { served } from '../../../contract/server';
import { userByMobile } from '../lib/users';
import { testApp, type TestApp } from '../testing';
import { fenToYuan } from '../lib/money';
import { refundRecharge, unspentFen } from './refund';
import { confirmRecharge, rechargeOrder } from './wallet';

// A driver's lists must cost the same after years of records: every statement a list runs reads
// along an index to its page, never through all of the driver's records nor sorts them.

const DRIVER = '13800000001';
let t: TestApp;
beforeEach(async () => {
  t = await testApp();
});
afterEach(() => t.close());

/** What in a statement's plan reads more than its answer needs. */
function wasteIn(sql: string): string[] {
  const params = Array.from({ length: (sql.match(/\?/g) ?? []).length }, () => 1);
  const plan = t.ctx.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[];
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
    for (let i = 0; i < 30; i++) {
      insert.run(`TEST${i}`, driver.id, 1_000, t.ctx.now());
      confirmRecharge(t.ctx, `TEST${i}`, 'wechat', `TRADE${i}`);
    }
    const ran = new Set<string>();
    const sql = t.ctx.sql.bind(t.ctx);
    vi.spyOn(t.ctx, 'sql').mockImplementation((text: string) => {
      ran.add(text);
      return sql(text);
    });
    const answer = await t.get<{ data: unknown[] }>(`/mobile${path}`, { query: { page: '2' }, token: t.tokenFor(DRIVER) });
    expect(answer.body.data.data.length).toBeGreaterThan(0);
    const selects = [...ran].filter((text) => /^\s*SELECT/i.test(text));
    expect(selects.length).toBeGreaterThan(0);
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
    const expected = (orderNo: string) => fenToYuan(unspentFen(t.ctx, rechargeOrder(t.ctx, orderNo)!));
    const pay = (await t.get<{ data: { order_no: string; refundable: number }[] }>(`/mobile${served.user.payList.path}`, { token })).body.data.data;
    const balance = (await t.get<{ data: { order_no: string; refundable: number }[] }>(`/mobile${served.user.balanceList.path}`, { token })).body.data.data;
    const mixed = (rows: { order_no: string; refundable: number }[]) => rows.filter((r) => r.order_no.startsWith('MIX'));
    expect(mixed(pay).length).toBe(5);
    expect(mixed(balance).length).toBe(5);
    for (const rows of [pay, balance]) {
      expect(mixed(rows).map((r) => [r.order_no, r.refundable])).toEqual(mixed(rows).map((r) => [r.order_no, expected(r.order_no)]));
    }
    expect(mixed(pay).some((r) => r.refundable > 0)).toBe(true);
  });
});

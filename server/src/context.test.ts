/*
 * Checks how the context moves a user's money and how modules are put in order. Each balance test
 * builds an app with the core module only, changes the first demo user's account and reads back
 * the user row, the ledger or the error. The ordering tests call orderModules on bare definitions
 * and need no app.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Refusal } from './lib/errors';
import { userByMobile } from './lib/users';
import { orderModules } from './db/database';
import { defineModule } from './context';
import { testApp, type TestApp } from './testing';

let t: TestApp;
// `t` is still unset when only the ordering tests run or the first testApp call fails.
afterEach(() => t?.close());

/**
 * Rows in the order they were written, without the sandbox grant, so a test sees just its own
 * movements and an empty list means nothing was booked.
 */
const ledgerOf = (userId: number) =>
  t.ctx.db
    .prepare('SELECT account, delta_fen, balance_fen, kind, ref_type, ref_id FROM ledger WHERE user_id = ? AND kind != ? ORDER BY id')
    .all(userId, 'sandbox_grant');

describe('changeBalance', () => {
  it('moves the balance and writes the ledger row together', async () => {
    // Only the core tables: other features' demo data (recharge histories...) move the demo balance.
    t = await testApp({ modules: [] });
    const user = userByMobile(t.ctx.db, '13800000001')!; // 200.00
    // 20000 - 1999 = 18001 fen, expected in the result, the user row and the ledger row alike. The
    // numeric refId is stored as text, '42'.
    const change = t.ctx.changeBalance(user.id, -1999, 'charge', '充电扣费', { refType: 'order', refId: 42 });
    expect(change.balanceFen).toBe(18001);
    expect(userByMobile(t.ctx.db, '13800000001')!.money_fen).toBe(18001);
    expect(ledgerOf(user.id)).toEqual([
      { account: 'money', delta_fen: -1999, balance_fen: 18001, kind: 'charge', ref_type: 'order', ref_id: '42' },
    ]);
  });

  it('refuses to go below zero and leaves no trace', async () => {
    // Only the core tables: other features' demo data (recharge histories...) move the demo balance.
    t = await testApp({ modules: [] });
    const user = userByMobile(t.ctx.db, '13800000001')!;
    // One fen more than the balance: 20000 - 20001 = -1. The check comes before both writes, so
    // neither table changes.
    expect(() => t.ctx.changeBalance(user.id, -20001, 'charge', '')).toThrow(new Refusal('余额不足'));
    expect(() => t.ctx.changeMoney('commission', user.id, -1, 'withdraw', '')).toThrow(new Refusal('可提现收益不足'));
    expect(userByMobile(t.ctx.db, '13800000001')!.money_fen).toBe(20000);
    expect(ledgerOf(user.id)).toEqual([]);
  });

  it('is undone with the caller transaction it runs in', async () => {
    // Only the core tables: other features' demo data (recharge histories...) move the demo balance.
    t = await testApp({ modules: [] });
    const user = userByMobile(t.ctx.db, '13800000001')!;
    // changeBalance runs a transaction of its own, which becomes a savepoint inside this one. It
    // has already succeeded when the throw undoes it.
    const payAndFail = t.ctx.db.transaction(() => {
      t.ctx.changeBalance(user.id, -500, 'charge', '');
      throw new Refusal('电桩离线');
    });
    expect(() => payAndFail()).toThrow('电桩离线');
    expect(userByMobile(t.ctx.db, '13800000001')!.money_fen).toBe(20000);
    expect(ledgerOf(user.id)).toEqual([]);
  });

  it('rejects a fractional amount as a programming error', async () => {
    // Only the core tables: other features' demo data (recharge histories...) move the demo balance.
    t = await testApp({ modules: [] });
    const user = userByMobile(t.ctx.db, '13800000001')!;
    // A TypeError, not a Refusal, because a Refusal's text would be shown to the client as an
    // ordinary answer.
    expect(() => t.ctx.changeBalance(user.id, 0.5, 'charge', '')).toThrow(TypeError);
  });
});

describe('module order', () => {
  const m = (name: string, after?: string[]) => defineModule({ name, after });

  it('puts a module after the ones it names, otherwise by name', () => {
    // By name alone 'orders' would precede 'stations'; its `after` entry moves it behind.
    expect(orderModules([m('stations'), m('orders', ['stations']), m('articles')]).map((x) => x.name)).toEqual([
      'articles',
      'stations',
      'orders',
    ]);
  });

  // A cycle, an unknown name and a duplicate must each stop with an error that names the problem.
  // The %# in the title prints the case's index.
  it.each([
    [[m('a', ['b']), m('b', ['a'])], /depend on each other/],
    [[m('a', ['missing'])], /unknown module "missing"/],
    [[m('a'), m('a')], /two modules are named "a"/],
  ])('refuses a broken set %#', (modules, error) => {
    expect(() => orderModules(modules)).toThrow(error);
  });
});

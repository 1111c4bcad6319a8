/*
 * Runs the app on a clock that moves only when a test advances it, and ends charges through the
 * sweep, through the sandbox end route, or in a database migrated from a narrower schema. sandbox
 * opens an app and funds the driver, start puts a charge on a free connector, and the outcome is
 * read either over HTTP by bill or straight from the row by reasonInDb. The current app is held in
 * t and closed after each test, so a test that opens a second app has to close the one before it
 * itself.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { discoverModules, type AppOptions } from '../../app';
import { STARTUP_S, naturalEnd } from '../../sim/charging';
import { advanceDue, profileOf, type ChargeOrderRow } from '../../sim/orders';
import { testApp, type TestApp } from '../../testing';

// Charges that end without the driver's stop in the app: by themselves (full, prepaid used up, a
// fault at the connector) or from the pile's side, and the databases written before such ends existed.

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DRIVER = '13800000001';

interface Ended {
  status: number;
  is_settle: number;
  stop_reason: string;
  stop_time: string;
  amount: number;
  raw_json: { soc?: number };
}

/**
 * Undefined between tests, and again once a test has closed its app itself, so the hook below does
 * not close the same app twice.
 */
let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

async function sandbox(options: AppOptions = {}) {
  t = await testApp(options);
  // Enough balance for any amount, and amounts that fill a battery (200) or run out first (30).
  t.ctx.config.set('chargeConfig', [30, 200]);
  const user = t.ctx.db.prepare('SELECT id FROM users WHERE mobile = ?').get(DRIVER) as { id: number };
  // The grant is 1,000 yuan in fen. The fault test holds 200 yuan five times with no time passing
  // for a refund, which takes exactly these 100,000 fen.
  t.ctx.changeBalance(user.id, 100_000, 'test_grant', '测试');
  return { app: t, token: t.tokenFor(DRIVER) };
}

/** Starts a charge on a free platform-1 fast connector whose price is pinned to 1.15 yuan a kWh. */
async function start(app: TestApp, token: string, price: number) {
  // Takes the lowest free id, so a test that starts several charges in a row gets a connector only
  // because running orders are excluded.
  const connector = app.ctx.db
    .prepare(
      `SELECT c.qr_code, c.station_id FROM connectors c JOIN stations s ON s.id = c.station_id
       WHERE s.platform = 1 AND c.kind = 'dc' AND c.id NOT IN (SELECT connector_id FROM charge_orders WHERE status = 1)
       ORDER BY c.id LIMIT 1`,
    )
    .get() as { qr_code: string; station_id: number };
  // Must come before the confirm, because an order carries its own copy of the prices per kWh: 70
  // + 45 = 115 fen.
  app.ctx.db.prepare('UPDATE stations SET elec_fen = 70, service_fen = 45 WHERE id = ?').run(connector.station_id);
  const scanned = await app.post<Record<string, string>>('/mobile/order/scan', { qrCode: connector.qr_code });
  const started = await app.post<{ id: number; order_no: string }>('/mobile/order/confirm', { ...scanned.body.data, price }, { token });
  expect(started.body.code, started.body.msg).toBe(0);
  return started.body.data;
}

/**
 * Reads the bill route, which shows an ended order as status 3 until it is settled; the live
 * detail route already answers 2 for it.
 */
async function bill(app: TestApp, token: string, id: number): Promise<Ended> {
  return (await app.get<Ended>('/mobile/order/detail2', { query: { id: String(id) }, token })).body.data;
}

/**
 * Goes past the routes on purpose: reading an order over HTTP also moves it along, which would
 * hide whether the sweep did the work.
 */
const reasonInDb = (app: TestApp, id: number) =>
  (app.ctx.db.prepare('SELECT status, stop_reason FROM charge_orders WHERE id = ?').get(id) as { status: number; stop_reason: string | null });

describe('a charge the sandbox ends on its own', () => {
  // 200 yuan buys about 173.9 kWh and 30 yuan about 26.1 kWh, so the price alone decides between
  // full and prepaid. The fault case uses 200 yuan so that neither of those ends can come first.
  it.each([
    // At 1.15 yuan a kWh, 200 yuan fills any battery here (at most 48 kWh) and 30 yuan never does (at least 36 kWh).
    { reason: 'full', price: 200, faults: 0 },
    { reason: 'prepaid', price: 30, faults: 0 },
    { reason: 'fault', price: 200, faults: 1 },
  ])('ends by itself as $reason, with no request for it, and is billed', async ({ reason, price, faults }) => {
    // A share of 0 draws no fault and a share of 1 draws one for every charge, so no case depends
    // on chance.
    const { app, token } = await sandbox({ settings: { chargeFaultShare: faults } });
    const order = await start(app, token, price);
    // Still charging a few minutes in, even a charge drawn to fail.
    app.clock.advance(3 * MINUTE);
    advanceDue(app.ctx);
    expect(reasonInDb(app, order.id)).toEqual({ status: 1, stop_reason: null });

    // The sweep alone moves it, as it does for a driver who never looks.
    app.clock.advance(3 * HOUR);
    advanceDue(app.ctx);
    // Only the reason is compared at this point; that the order is also settled is checked on the
    // bill below.
    expect(reasonInDb(app, order.id).stop_reason).toBe(reason);
    const ended = await bill(app, token, order.id);
    expect(ended).toMatchObject({ stop_reason: reason, status: 2, is_settle: 1 });
    if (reason === 'full') expect(ended.raw_json.soc).toBe(100);
    // A fault leaves the battery short of full and the prepayment partly unused.
    if (reason === 'fault') {
      expect(ended.raw_json.soc).toBeLessThan(100);
      expect(ended.amount).toBeGreaterThan(0);
      expect(ended.amount).toBeLessThan(price);
    }
  });

  it('lets a drawn fault strike between a fifth and four fifths of the way, and none without the setting', async () => {
    const { app, token } = await sandbox({ settings: { chargeFaultShare: 1 } });
    for (let n = 0; n < 5; n++) {
      const order = await start(app, token, 200);
      const row = app.ctx.db.prepare('SELECT * FROM charge_orders WHERE id = ?').get(order.id) as ChargeOrderRow;
      // A drawn fault becomes the planned end, so the sweep needs no separate rule to find it.
      expect(row.ends_at).toBe(row.fault_at);
      // Simulated seconds of current flow until the fault, against those of the whole charge.
      const flowing = ((row.fault_at! - row.started_at) * row.sim_speed) / 1000 - STARTUP_S;
      // Startup is taken off both sides because no current flows then. If the fault came 600 s and
      // the natural end 1,500 s after startup, the share would be 0.4, inside the range.
      const share = flowing / (naturalEnd(profileOf(row)).atS - STARTUP_S);
      expect(share).toBeGreaterThanOrEqual(0.2 - 1e-3);
      expect(share).toBeLessThanOrEqual(0.8 + 1e-3);
      // Frees both the connector and the driver, since the database allows one running order for
      // each; without it the next round's confirm would be refused.
      await app.post('/sandbox/orders/end', { orderNo: order.order_no, reason: 'connector' });
    }

    // The next sandbox call overwrites t, and the hook closes only what t holds at the end.
    await app.close();
    const plain = await sandbox();
    const calm = await start(plain.app, plain.token, 200);
    expect(
      (plain.app.ctx.db.prepare('SELECT fault_at FROM charge_orders WHERE id = ?').get(calm.id) as { fault_at: number | null }).fault_at,
    ).toBeNull();
  });
});

describe('a charge ended at the pile', () => {
  it.each(['connector', 'fault'])('ends at once with the reason %s, and only once', async (reason) => {
    const { app, token } = await sandbox();
    const order = await start(app, token, 200);
    app.clock.advance(10 * MINUTE);
    const ended = await app.post<Ended>('/sandbox/orders/end', { orderNo: order.order_no, reason });
    expect(ended.body).toMatchObject({ code: 0, data: { status: 3, stop_reason: reason } });
    // The live route reports the ended order as 2 while is_settle is still 0, although the end
    // route has just answered 3.
    const live = (await app.get<Ended>('/mobile/order/detail', { query: { id: String(order.id) }, token })).body.data;
    expect(live).toMatchObject({ status: 2, is_settle: 0, stop_reason: reason });

    // A repeated end at the pile answers code 1, whereas a driver's repeated stop gets the same
    // text with code 0.
    expect((await app.post('/sandbox/orders/end', { orderNo: order.order_no, reason })).body).toMatchObject({ code: 1, msg: '充电已结束，无需重复操作' });
    // Settlement waits one minute after the end, so two minutes are enough for the bill to be
    // final.
    app.clock.advance(2 * MINUTE);
    expect(await bill(app, token, order.id)).toMatchObject({ is_settle: 1, stop_reason: reason });
  });

  // The second case has an unknown order as well as a reason that is not accepted here, and its
  // message shows that the reason is checked before the order is looked up.
  it.each([
    [{ orderNo: 'CD-nobody', reason: 'fault' }, '订单不存在'],
    [{ orderNo: 'CD-nobody', reason: 'user' }, '结束原因只能是 connector 或 fault'],
    [{ reason: 'fault' }, '请输入订单编号'],
  ])('refuses %j', async (body, msg) => {
    const { app } = await sandbox();
    expect((await app.post('/sandbox/orders/end', body)).body).toMatchObject({ code: 1, msg });
  });

  it('is a sandbox convenience only', async () => {
    t = await testApp({ sandbox: false });
    // Outside sandbox mode the route does not exist, so the answer is an HTTP 404 and not an
    // envelope with code 1.
    expect((await t.post('/sandbox/orders/end', { orderNo: 'x', reason: 'fault' })).status).toBe(404);
  });
});

describe('a database written before charges could end at the pile or by a fault', () => {
  it('opens, keeps its orders, and takes the new reasons while refusing others', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'voltana-endings-'));
    const db = join(dir, 'voltana.db');
    try {
      // The modules as they were: the order module before its step for the new reasons, and after none.
      const before = (await discoverModules()).map((m) => (m.name === 'order' ? { ...m, migrations: m.migrations!.slice(0, m.migrations!.findIndex((step) => step.id === 'order-004')) } : m));
      // The order module now stops after order-003, so this file gets neither the wider CHECK nor
      // the columns added by order-004 and order-005.
      const old = await testApp({ db, modules: before });
      const user = old.ctx.db.prepare('SELECT id FROM users WHERE mobile = ?').get(DRIVER) as { id: number };
      const connector = old.ctx.db.prepare('SELECT id, station_id FROM connectors ORDER BY id LIMIT 1').get() as { id: number; station_id: number };
      // Names only columns that order-001 created; fault_at and priced_by_period do not exist in
      // this database yet.
      const insert = old.ctx.db.prepare(
        `INSERT INTO charge_orders (order_no, user_id, connector_id, station_id, type, station_name, charge_seq, status, prepaid_fen, sim_speed,
           battery_wh, start_soc_permille, max_power_w, kind, elec_fen_per_kwh, service_fen_per_kwh, started_at, ends_at, stopped_at, stop_reason,
           created_at, updated_at)
         VALUES (?, ?, ?, ?, 1, '老站', 'seq', ?, 20000, 1, 60000, 300, 60000, 'dc', 70, 45, ?, ?, ?, ?, ?, ?)`,
      );
      const now = old.clock.now();
      // Status 3 needs a stopped_at, and status 1 in the next row needs it null, or the table's
      // CHECK refuses the row. Both may share a driver and a connector because the unique indexes
      // cover running orders only.
      insert.run('CD-OLD-ENDED', user.id, connector.id, connector.station_id, 3, now - HOUR, now + HOUR, now - 30 * MINUTE, 'user', now - HOUR, now);
      const running = Number(insert.run('CD-OLD-RUNNING', user.id, connector.id, connector.station_id, 1, now, now + HOUR, null, null, now, now).lastInsertRowid);
      await old.close();

      // Opening the same file with the full module list is what runs the steps still pending.
      const { app, token } = await sandbox({ db });
      const applied = app.ctx.db.prepare("SELECT id FROM migrations WHERE id = 'order-004'").get();
      expect(applied).toBeTruthy();
      expect(app.ctx.db.pragma('integrity_check', { simple: true })).toBe('ok');
      const ended = app.ctx.db.prepare("SELECT id FROM charge_orders WHERE order_no = 'CD-OLD-ENDED'").get() as { id: number };
      expect(await bill(app, token, ended.id)).toMatchObject({ stop_reason: 'user', station_name: '老站' });

      // The running order of before has no drawn fault; a fault at its pile is written as such.
      expect((await app.post('/sandbox/orders/end', { orderNo: 'CD-OLD-RUNNING', reason: 'fault' })).body).toMatchObject({ code: 0, data: { stop_reason: 'fault' } });
      expect(reasonInDb(app, running)).toEqual({ status: 3, stop_reason: 'fault' });
      // Shows that the migration widened the list of reasons and did not drop the constraint.
      expect(() => app.ctx.db.prepare("UPDATE charge_orders SET stop_reason = 'bogus' WHERE id = ?").run(running)).toThrow(/CHECK constraint failed/);
      // Other constraints of the table are untouched.
      expect(() => app.ctx.db.prepare('UPDATE charge_orders SET status = 1 WHERE id = ?').run(running)).toThrow(/CHECK constraint failed/);
    } finally {
      // The app is closed before its directory is removed, so no open database file is left inside
      // it.
      await t?.close();
      t = undefined;
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

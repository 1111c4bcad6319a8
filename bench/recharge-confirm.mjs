#!/usr/bin/env node
// Throughput and p99 of the payment channel's confirmation of recharges (POST /sandbox/pay/confirm,
// each an order of its own, all of one driver, so every confirm credits the same balance) with 50
// clients at once, against GET /system/getConfig (the cheapest answer) from the same server in
// the same run, in turn, BENCH_RUNS (at least 5) times. The sandbox runs in a child process, so the
// load generator does not share its thread; its database is a file, as in use. At the end the
// balance must have grown by exactly the orders paid. `npm run bench:confirm`; BENCH_SECONDS (default 3) per load.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { catalogue } from '../contract/catalogue.ts';
import { API_PREFIX } from '../contract/http.ts';
import { spread } from './common.mjs';

const CLIENTS = 50;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const RUNS = Math.max(5, Number(process.env.BENCH_RUNS ?? 5));
/**
 * Each confirm uses up one prepared order. With the defaults, confirms run for 1 s of warm-up and
 * 5 × 3 s, so the stock lasts up to 12,500 confirms a second.
 */
const ORDERS = 200_000;

if (process.argv.includes('--serve')) {
  const root = process.env.BENCH_SERVER_ROOT ?? fileURLToPath(new URL('..', import.meta.url));
  const { buildApp } = await import(`${root}/server/src/app.ts`);
  const { issueToken } = await import(`${root}/server/src/lib/tokens.ts`);
  const { userByMobile } = await import(`${root}/server/src/lib/users.ts`);
  // The argument after --serve is the temporary directory made by the parent, which also removes
  // it.
  const app = await buildApp({ db: join(process.argv[3], 'voltana.db'), sandbox: true, requestLogging: false });
  const { db } = app.ctx;
  const user = userByMobile(db, '13800000001');
  const token = issueToken(db, user.id, app.ctx.now());
  // One driver per client for the whole top-up (order, then confirm): a driver holds few open orders.
  const addUser = db.prepare("INSERT INTO users (mobile, code, password_hash, created_at) VALUES (?, ?, 'x', ?)");
  // Client 7, for instance, becomes mobile 19900000007 with code BENCH7. The array index is the
  // client number the load passes to topUp, and the code prefix lets the closing check find these
  // drivers.
  const drivers = Array.from({ length: CLIENTS }, (_, i) => {
    const id = addUser.run(`1990000${String(i).padStart(4, '0')}`, `BENCH${i}`, app.ctx.now()).lastInsertRowid;
    return issueToken(db, Number(id), app.ctx.now());
  });
  const insert = db.prepare('INSERT INTO recharge_orders (order_no, user_id, amount_fen, created_at) VALUES (?, ?, ?, ?)');
  // One transaction around all the inserts means one commit rather than 200,000. The trailing call
  // runs it at once.
  db.transaction(() => {
    // Amounts cycle from 100 to 106 fen, and the order number is the index padded to seven digits,
    // the same form the confirm request builds.
    for (let i = 0; i < ORDERS; i++) insert.run(`BENCH${String(i).padStart(7, '0')}`, user.id, 100 + (i % 7), app.ctx.now());
  })();
  const balance = () => db.prepare('SELECT money_fen FROM users WHERE id = ?').get(user.id)?.money_fen;
  // Read before the server listens, so the warm-up's confirms fall inside the difference too. The
  // highest ledger id, taken next, likewise marks where later movements begin.
  const before = balance();
  const started = db.prepare('SELECT COALESCE(MAX(id), 0) AS id FROM ledger').get().id;
  process.on('message', (message) => {
    // The open message channel would keep the process alive, so it exits explicitly, and only
    // after the app has closed.
    if (message === 'stop') return void app.close().then(() => process.exit(0));
    // Whatever else moved the balance meanwhile (the demo's own charges settling) is in the ledger too.
    const moved = db.prepare("SELECT COALESCE(SUM(delta_fen), 0) AS fen FROM ledger WHERE user_id = ? AND account = 'money' AND id > ? AND kind != 'recharge'").get(user.id, started).fen;
    const paid = db.prepare("SELECT COALESCE(SUM(amount_fen), 0) AS fen, COUNT(*) AS n FROM recharge_orders WHERE status = 'paid' AND user_id = ? AND order_no LIKE 'BENCH%'").get(user.id);
    const others = db.prepare("SELECT COALESCE(SUM(u.money_fen), 0) AS balance, (SELECT COALESCE(SUM(amount_fen), 0) FROM recharge_orders o JOIN users d ON d.id = o.user_id WHERE d.code LIKE 'BENCH%' AND o.status = 'paid') AS paid FROM users u WHERE u.code LIKE 'BENCH%'").get();
    // Other movements are taken out of the balance. From 1000 fen, with 500 paid in and a charge
    // of 30 settled, the balance is 1470 and moved is -30, so after is 1500 and the growth equals
    // the 500 paid.
    process.send({ before, after: balance() - moved, paid, others });
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  process.send({ port: app.server.address().port, token, drivers });
} else {
  const dir = mkdtempSync(join(tmpdir(), 'perfrest-confirm-'));
  // The ipc entry gives both sides send and message events, so the output streams stay free for
  // printing. BENCH_PROFILE names a directory for the server's CPU profile, written when the child
  // exits.
  const child = spawn(process.execPath, [...(process.env.BENCH_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`] : []), '--import', 'tsx', fileURLToPath(import.meta.url), '--serve', dir], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  // Waits for one message, or fails if the child exits first. Exit listeners left from earlier
  // calls do no harm, as their promises are already settled.
  const nextMessage = () =>
    new Promise((resolve, reject) => {
      child.once('message', resolve);
      child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
    });
  const info = await nextMessage();
  const origin = `http://127.0.0.1:${info.port}`;
  const headers = { authorization: `Bearer ${info.token}`, accept: 'application/json', 'content-type': 'application/json' };
  // Shared by all confirm clients and never reset, so each load carries on with orders not yet
  // sent. The increment runs without an await in between, so no two clients take the same number.
  let nextOrder = 0;
  const requests = {
    config: () => fetch(`${origin}${API_PREFIX}${catalogue.system.getConfig.path}?platform=android&version=3.0.2`, { headers }),
    topUp: async (client) => {
      const own = { ...headers, authorization: `Bearer ${info.drivers[client]}` };
      const order = await (await fetch(`${origin}${API_PREFIX}${catalogue.chong.genOrder.path}`, { method: 'POST', headers: own, body: JSON.stringify({ money: 100 }) })).json();
      // The refused order's body was already read, so it is wrapped in a new Response; the load
      // can then parse it like any other answer and count it as failed.
      if (order.code !== 0) return new Response(JSON.stringify(order));
      return fetch(`${origin}/sandbox/pay/confirm`, { method: 'POST', headers: own, body: JSON.stringify({ order_no: order.data.order_no, channel: 'wechat' }) });
    },
    confirm: () => {
      const orderNo = `BENCH${String(nextOrder++).padStart(7, '0')}`;
      // The counter has already moved on here: order 0 sees 1 and goes by wechat, order 1 sees 2
      // and goes by alipay.
      return fetch(`${origin}/sandbox/pay/confirm`, { method: 'POST', headers, body: JSON.stringify({ order_no: orderNo, channel: nextOrder % 2 ? 'wechat' : 'alipay' }) });
    },
  };

  // Each client waits for its answer before sending again, so a driver has one top-up under way at
  // a time. For topUp, one latency and one count cover both of its requests.
  async function load(kind, seconds) {
    const latencies = [];
    const until = performance.now() + seconds * 1000;
    let failed = 0;
    await Promise.all(
      Array.from({ length: CLIENTS }, async (_, client) => {
        while (performance.now() < until) {
          const t = performance.now();
          const body = await (await requests[kind](client)).json();
          // Code 0 alone is not enough for a payment: the order must also come back as paid. The
          // code is tested first, so a refusal's data is not read.
          if (body.code !== 0 || (kind !== 'config' && body.data.status !== 'paid')) failed += 1;
          latencies.push(performance.now() - t);
        }
      }),
    );
    latencies.sort((a, b) => a - b);
    return { rps: latencies.length / seconds, p99: latencies[Math.floor(latencies.length * 0.99)], failed };
  }

  // Warm-up: compiled code and prepared statements are part of neither figure.
  await load('config', 1);
  await load('confirm', 1);
  await load('topUp', 1);
  const rows = { config: [], confirm: [], topUp: [] };
  for (let r = 0; r < RUNS; r++) {
    // The kinds run one after another within a round and never together, so entry i of each list
    // comes from the same round and can be compared.
    for (const kind of Object.keys(rows)) rows[kind].push(await load(kind, SECONDS));
  }
  // Every load has been awaited by now, so no payment is in flight while the child adds up. The
  // listener is attached in the same tick as the send, so the reply cannot be missed.
  child.send('check');
  const { before, after, paid, others } = await nextMessage();
  child.send('stop');
  // The child must be gone before its directory is deleted, since it holds the database file open
  // until it closes.
  await new Promise((resolve) => child.once('exit', resolve));
  rmSync(dir, { recursive: true, force: true });
  const refused = Object.values(rows).flat().reduce((n, r) => n + r.failed, 0);
  const rps = (v) => `${v.toFixed(0)} req/s`;
  const ms = (v) => `${v.toFixed(1)} ms`;
  const x = (v) => `${v.toFixed(2)}×`;
  console.log(`${CLIENTS} clients, ${SECONDS} s a load, ${RUNS} runs, median (lowest–highest)`);
  console.log(`getConfig         ${spread(rows.config.map((r) => r.rps), rps)}  p99 ${spread(rows.config.map((r) => r.p99), ms)}`);
  console.log(`recharge confirm  ${spread(rows.confirm.map((r) => r.rps), rps)}  p99 ${spread(rows.confirm.map((r) => r.p99), ms)}`);
  // Ratios are taken round by round and then summarised: 2000 confirms a second beside 4000
  // getConfig answers gives 0.50×.
  console.log(`confirm throughput to getConfig's  ${spread(rows.confirm.map((r, i) => r.rps / rows.config[i].rps), x)} (target ≥ 0.40×)`);
  console.log(`confirm p99 to getConfig's         ${spread(rows.confirm.map((r, i) => r.p99 / rows.config[i].p99), x)} (target ≤ 2×)`);
  console.log(`whole top-up (genOrder, then confirm; a driver per client)  ${spread(rows.topUp.map((r) => r.rps), rps)}  p99 ${spread(rows.topUp.map((r) => r.p99), ms)}`);
  console.log(`top-ups to getConfig's             ${spread(rows.topUp.map((r, i) => r.rps / rows.config[i].rps), x)} (target ≥ 0.40×)`);
  console.log(`top-up p99 to getConfig's          ${spread(rows.topUp.map((r, i) => r.p99 / rows.config[i].p99), x)} (target ≤ 2×)`);
  // Both sides must match to the fen: the single driver's growth against the orders marked paid,
  // and the top-up drivers' summed balances against their paid orders.
  const exact = after - before === paid.fen && others.balance === others.paid;
  console.log(`${paid.n} orders paid, balance +${after - before} fen for ${paid.fen} fen ordered; the top-up drivers' balances ${others.balance} fen for ${others.paid} paid: ${exact ? 'exact' : 'WRONG'}${refused ? `; ${refused} refused` : ''}`);
  // A wrong balance or any refusal in the measured loads makes the run fail; a missed speed target
  // is only printed.
  if (!exact || refused) process.exitCode = 1;
}

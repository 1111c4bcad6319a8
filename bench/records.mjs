#!/usr/bin/env node
// The balance and recharge lists (first page) of one driver, at the records the demo gives and
// again once 3,000 paid recharges (a balance record each) are on the account, in the same run:
// the time of one answer in the sandbox (in-process, no network), median of 200 answers per run.
// `npm run bench:records`; BENCH_RUNS (at least 5) runs, BENCH_RECORDS (default 3000).
import { API_PREFIX } from '../contract/http.ts';
import { served } from '../contract/server.ts';
import { buildApp } from '../server/src/app.ts';
import { issueToken } from '../server/src/lib/tokens.ts';
import { userByMobile } from '../server/src/lib/users.ts';
import { confirmRecharge } from '../server/src/modules/wallet.ts';
import { median, spread } from './common.mjs';

const RUNS = Math.max(5, Number(process.env.BENCH_RUNS ?? 5));
const RECORDS = Number(process.env.BENCH_RECORDS ?? 3000);
const ANSWERS = 200;

const app = await buildApp({ db: ':memory:', sandbox: true, requestLogging: false });
const { ctx } = app;
const driver = userByMobile(ctx.db, '13800000001');
const headers = { authorization: `Bearer ${issueToken(ctx.db, driver.id, ctx.now())}` };
const lists = [
  ['balance list', served.user.balanceList.path],
  ['recharge list', served.user.payList.path],
];

async function answerMs(path) {
  const times = [];
  for (let i = 0; i < ANSWERS; i++) {
    const t = performance.now();
    const res = await app.inject({ method: 'GET', url: `${API_PREFIX}${path}?page=1`, headers });
    times.push(performance.now() - t);
    if (res.json().code !== 0) throw new Error(`${path}: ${res.body}`);
  }
  return median(times);
}
const counts = () => [
  ctx.db.prepare("SELECT COUNT(*) AS n FROM ledger WHERE user_id = ? AND account = 'money'").get(driver.id).n,
  ctx.db.prepare("SELECT COUNT(*) AS n FROM recharge_orders WHERE user_id = ? AND status = 'paid'").get(driver.id).n,
];
async function measure() {
  const runs = lists.map(() => []);
  for (let r = 0; r < RUNS; r++) for (const [at, [, path]] of lists.entries()) runs[at].push(await answerMs(path));
  return runs;
}

const before = counts();
// The first answers compile the code: not part of either figure.
for (const [, path] of lists) await answerMs(path);
const empty = await measure();
const insert = ctx.db.prepare('INSERT INTO recharge_orders (order_no, user_id, amount_fen, created_at) VALUES (?, ?, ?, ?)');
for (let i = 0; i < RECORDS; i++) {
  const orderNo = `BENCH${String(i).padStart(6, '0')}`;
  insert.run(orderNo, driver.id, 100 * (1 + (i % 5)), ctx.now());
  confirmRecharge(ctx, orderNo, i % 2 ? 'wechat' : 'alipay', `T${orderNo}`);
}
const after = counts();
const full = await measure();
await app.close();

const ms = (v) => `${v.toFixed(2)} ms`;
console.log(`first page of a driver's lists, one answer, ${RUNS} runs of ${ANSWERS} answers, median (lowest–highest)`);
for (const [at, [name]] of lists.entries()) {
  const ratios = full[at].map((v, i) => v / empty[at][i]);
  console.log(
    `  ${name.padEnd(14)} at ${after[at]} records ${spread(full[at], ms)}  at ${before[at]} records ${spread(empty[at], ms)}  = ${spread(ratios, (v) => `${v.toFixed(2)}×`)} (target ≤ 1.5×)`,
  );
}

#!/usr/bin/env node
// The balance and recharge lists (first page) of a driver with 3,000 paid recharges (a balance
// record each) beside the same lists of a driver with the demo's few records, measured in turn in
// the same run: the time of one answer over HTTP (as a client waits for it), and inside the sandbox
// alone (in-process, no network: the lists' own work), median of 200 answers per run, and from a
// phone's browser (headless Chromium, when there is one). Over HTTP the
// page of ten also comes uncompressed (`accept-encoding: identity`), beside the few records' answer,
// which is too small to be compressed: what of the time is the compressing and this client's decoding.
// `npm run bench:records`; BENCH_RUNS (at least 5) runs, BENCH_RECORDS (default 3000).
import { API_PREFIX } from '../contract/http.ts';
import { served } from '../contract/server.ts';
import { buildApp } from '../server/src/app.ts';
import { issueToken } from '../server/src/lib/tokens.ts';
import { userByMobile } from '../server/src/lib/users.ts';
import { confirmRecharge } from '../server/src/modules/wallet.ts';
import { existsSync } from 'node:fs';
import { chromePath, launch, median, spread } from './common.mjs';

const RUNS = Math.max(5, Number(process.env.BENCH_RUNS ?? 5));
const RECORDS = Number(process.env.BENCH_RECORDS ?? 3000);
const ANSWERS = 200;

const app = await buildApp({ db: ':memory:', sandbox: true, requestLogging: false });
const { ctx } = app;
const driver = userByMobile(ctx.db, '13800000001');
const few = userByMobile(ctx.db, '13800000002');
// A third driver with one page of recharges: what the page's own rows cost, apart from the rest.
const onePage = userByMobile(ctx.db, '13800000003');
const headersOf = (user) => ({ authorization: `Bearer ${issueToken(ctx.db, user.id, ctx.now())}` });
const lists = [
  ['balance list', served.user.balanceList.path],
  ['recharge list', served.user.payList.path],
];

await app.listen({ port: 0, host: '127.0.0.1' });
const origin = `http://127.0.0.1:${app.server.address().port}`;
async function answerMs(path, headers, http, extra = {}) {
  const times = [];
  const url = `${API_PREFIX}${path}?page=1`;
  for (let i = 0; i < ANSWERS; i++) {
    const t = performance.now();
    const body = http
      ? await (await fetch(origin + url, { headers: { ...headers, ...extra } })).json()
      : (await app.inject({ method: 'GET', url, headers })).json();
    times.push(performance.now() - t);
    if (body.code !== 0) throw new Error(`${path}: ${JSON.stringify(body)}`);
  }
  return median(times);
}
// What a phone waits for: the same answers fetched by a browser page of the sandbox's origin, which
// decodes a compressed answer natively. Its clock is coarse (0.1 ms), so each figure is the median of
// batches of answers in sequence, each batch's mean.
const browser = existsSync(chromePath) ? await launch() : null;
const tab = browser && (await (await browser.newContext()).newPage());
if (tab) await tab.goto(`${origin}${API_PREFIX}/system/getConfig`);
async function browserMs(path, headers) {
  return tab.evaluate(
    async ([url, sent, batches, size]) => {
      const means = [];
      for (let b = 0; b < batches; b++) {
        const t = performance.now();
        for (let i = 0; i < size; i++) {
          const body = await (await fetch(url, { headers: sent, cache: 'no-store' })).json();
          if (body.code !== 0) throw new Error(JSON.stringify(body));
        }
        means.push((performance.now() - t) / size);
      }
      means.sort((x, y) => x - y);
      return means[Math.floor(batches / 2)];
    },
    [`${API_PREFIX}${path}?page=1`, headers, 10, ANSWERS / 10],
  );
}
const counts = (user) => [
  ctx.db.prepare("SELECT COUNT(*) AS n FROM ledger WHERE user_id = ? AND account = 'money' AND delta_fen != 0").get(user.id).n,
  ctx.db.prepare("SELECT COUNT(*) AS n FROM recharge_orders WHERE user_id = ? AND status = 'paid'").get(user.id).n,
];

const insert = ctx.db.prepare('INSERT INTO recharge_orders (order_no, user_id, amount_fen, created_at) VALUES (?, ?, ?, ?)');
const recharge = (user, i) => {
  const orderNo = `BENCH${user.id}-${String(i).padStart(6, '0')}`;
  insert.run(orderNo, user.id, 100 * (1 + (i % 5)), ctx.now());
  confirmRecharge(ctx, orderNo, i % 2 ? 'wechat' : 'alipay', `T${orderNo}`);
};
for (let i = 0; i < RECORDS; i++) recharge(driver, i);
for (let i = 0; i < 10; i++) recharge(onePage, i);
const [fullHeaders, emptyHeaders, pageHeaders] = [headersOf(driver), headersOf(few), headersOf(onePage)];
// The first answers compile the code: part of neither figure.
for (const [, path] of lists) await answerMs(path, fullHeaders, true);
const ways = [['over HTTP', true], ['in the sandbox', false], ...(tab ? [["in a phone's browser", 'browser']] : [])];
const full = ways.map(() => lists.map(() => []));
const empty = ways.map(() => lists.map(() => []));
const page = ways.map(() => lists.map(() => []));
const plain = ways.map(() => lists.map(() => []));
for (let r = 0; r < RUNS; r++) {
  for (const [way, [, http]] of ways.entries()) {
    for (const [at, [, path]] of lists.entries()) {
      const timed = (headers) => (http === 'browser' ? browserMs(path, headers) : answerMs(path, headers, http));
      empty[way][at].push(await timed(emptyHeaders));
      page[way][at].push(await timed(pageHeaders));
      full[way][at].push(await timed(fullHeaders));
      if (http === true) plain[way][at].push(await answerMs(path, fullHeaders, http, { 'accept-encoding': 'identity' }));
    }
  }
}
const [after, before, paged] = [counts(driver), counts(few), counts(onePage)];
await browser?.close();
await app.close();

const ms = (v) => `${v.toFixed(2)} ms`;
const http = (way) => ways[way][1];
console.log(`first page of a driver's lists, one answer, ${RUNS} runs of ${ANSWERS} answers, median (lowest–highest)`);
for (const [way, [wayName]] of ways.entries()) {
  for (const [at, [name]] of lists.entries()) {
    const x = (v) => `${v.toFixed(2)}×`;
    const ratios = (reference) => spread(full[way][at].map((v, i) => v / reference[way][at][i]), x);
    console.log(
      `  ${`${name}, ${wayName}`.padEnd(36)} at ${after[at]} records ${spread(full[way][at], ms)}\n` +
        `  ${''.padEnd(36)} at ${before[at]} records ${spread(empty[way][at], ms)}: ${ratios(empty)}${way !== 1 ? ' (target ≤ 1.5×)' : ''}\n` +
        `  ${''.padEnd(36)} at ${paged[at]} records (one page) ${spread(page[way][at], ms)}: ${ratios(page)}` +
        (http(way) === true ? `\n  ${''.padEnd(36)} at ${after[at]} records, not compressed ${spread(plain[way][at], ms)}: ${spread(plain[way][at].map((v, i) => v / empty[way][at][i]), x)} to ${before[at]} records'` : ''),
    );
  }
}

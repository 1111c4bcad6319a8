#!/usr/bin/env node
// What the service worker adds to a driver's first visit: the bytes and requests the sandbox sends
// while the home page signed in (everyday start) opens, shows its first station card and falls
// quiet, with the worker beside the same visit with service workers blocked, in the same run. Then,
// with the network off, the home and a page the driver opened on that visit must start again from
// the worker's cache. `npm run bench:sw [-- --no-build]`; BENCH_RUNS (at least 5).
import { kb, launch, phonePage, prepare, spread, startSandbox } from './common.mjs';

const RUNS = Math.max(5, Number(process.env.BENCH_RUNS ?? 5));
prepare();
const sandbox = await startSandbox({ requestLogging: false });
const sockets = new Set();
let requests = 0;
sandbox.app.server.on('connection', (socket) => sockets.add(socket));
sandbox.app.server.on('request', () => (requests += 1));
const sent = () => [...sockets].reduce((n, s) => n + s.bytesWritten, 0);
const browser = await launch();
const home = `${sandbox.url}/#/pages/index/index`;
const wallet = `${sandbox.url}/#/pages/wallet/index`;

/** Waits until the sandbox has sent nothing for `quietMs`. */
async function quiet(quietMs = 1500) {
  let last = sent();
  let since = performance.now();
  while (performance.now() - since < quietMs) {
    await new Promise((resolve) => setTimeout(resolve, 100));
    const now = sent();
    if (now !== last) [last, since] = [now, performance.now()];
  }
}

async function firstVisit(withWorker) {
  const { context, page } = await phonePage(browser, { token: sandbox.tokenFor(), contextOptions: withWorker ? {} : { serviceWorkers: 'block' } });
  await quiet(300);
  sockets.clear();
  requests = 0;
  await page.goto(home);
  await page.locator('.station-card').first().waitFor({ timeout: 30_000 });
  // A second page of the same visit: it too must open offline later.
  await page.goto(wallet);
  await page.locator('.page-host:visible .wallet').first().waitFor({ timeout: 30_000 });
  if (withWorker) await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await quiet();
  const figures = { bytes: sent(), requests };
  return { context, page, figures };
}

/** With the network off, the page opens again from the worker's cache and shows `selector`. */
async function opensOffline(context, url, selector) {
  const page = await context.newPage();
  try {
    await page.goto(url);
    await page.locator(`.page-host:visible ${selector}`).first().waitFor({ timeout: 15_000 });
    return true;
  } catch {
    return false;
  } finally {
    await page.close();
  }
}

const rows = { without: [], with: [], offline: [] };
for (let i = 0; i < RUNS; i++) {
  const plain = await firstVisit(false);
  await plain.context.close();
  rows.without.push(plain.figures);
  const visit = await firstVisit(true);
  rows.with.push(visit.figures);
  await visit.page.close();
  await visit.context.setOffline(true);
  rows.offline.push([await opensOffline(visit.context, home, '.station-card'), await opensOffline(visit.context, wallet, '.wallet')]);
  await visit.context.close();
}
await browser.close();
await sandbox.close();

const bytes = (rows_) => rows_.map((r) => r.bytes);
const count = (rows_) => rows_.map((r) => r.requests);
console.log(`first visit (home signed in, then the wallet), everyday start, ${RUNS} runs, median (lowest–highest)`);
console.log(`  without the worker  ${spread(bytes(rows.without), kb)}, ${spread(count(rows.without))} requests`);
console.log(`  with the worker     ${spread(bytes(rows.with), kb)}, ${spread(count(rows.with))} requests`);
console.log(`  bytes with / without  ${spread(rows.with.map((r, i) => r.bytes / rows.without[i].bytes), (v) => `${v.toFixed(2)}×`)} (target ≤ 1.5×)`);
const offline = rows.offline.map(([a, b]) => `${a ? 'home' : 'NO home'}/${b ? 'wallet' : 'NO wallet'}`);
console.log(`  offline afterwards: ${offline.join(', ')}`);
if (rows.offline.some(([a, b]) => !a || !b)) process.exitCode = 1;

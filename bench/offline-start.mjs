#!/usr/bin/env node
// The home page signed in, opened again after a first visit (the worker holds the app): time from
// the start to the first station card with the network on, and with the network off (the last
// stations found, from the phone), in the same run. `npm run bench:offline [-- --no-build]`.
import { launch, median, phonePage, prepare, startSandbox } from './common.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
prepare();
const sandbox = await startSandbox({ requestLogging: false });
const browser = await launch();
const home = `${sandbox.url}/#/pages/index/index`;

/** Milliseconds from navigation start to the first station card in the document. */
async function firstCard(context) {
  const page = await context.newPage();
  await page.goto(home);
  await page.locator('.station-card').first().waitFor({ timeout: 30_000 });
  const at = await page.evaluate(() => window.__benchSeen);
  await page.close();
  return at;
}

const online = [];
const offline = [];
for (let i = 0; i < RUNS; i += 1) {
  const { context, page } = await phonePage(browser, { token: sandbox.tokenFor() });
  await context.addInitScript(() => {
    new MutationObserver((_records, observer) => {
      if (document.querySelector('.station-card')) {
        window.__benchSeen = performance.now();
        observer.disconnect();
      }
    }).observe(document, { childList: true, subtree: true });
  });
  // The first visit installs the worker and finds the stations once.
  await page.goto(home);
  await page.locator('.station-card').first().waitFor({ timeout: 30_000 });
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await page.close();
  online.push(await firstCard(context));
  await context.setOffline(true);
  offline.push(await firstCard(context));
  await context.close();
}
await browser.close();
await sandbox.close();
const s = (ms) => `${(ms / 1000).toFixed(2)} s`;
console.log(`home signed in, started again, to the first station card, medians of ${RUNS}`);
console.log(`  network on   ${s(median(online))}  (runs ${online.map((v) => v.toFixed(0)).join('/')} ms)`);
console.log(`  network off  ${s(median(offline))}  (runs ${offline.map((v) => v.toFixed(0)).join('/')} ms), last stations from the phone`);

#!/usr/bin/env node
// Lighthouse 12 (mobile defaults, cold cache) on the pages the first-screen work is judged by,
// each against a floor page (plain HTML, one heading, no script) served by the same server in
// the same run; then the signed-in home page, order list and station page under CPU 4× and Fast 3G,
// timed to their first drawn data, against the floor page's heading under the same conditions.
// `npm run bench:lighthouse [-- --no-build]`; BENCH_RUNS (default 5) sets the runs per page;
// BENCH_DETAIL=1 prints, for every run, the LCP element and the requests that ended before it.
import lighthouse from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';
import { chromium } from 'playwright-core';
import { BEIJING, browserFlags, chromePath, launch, median, phonePage, prepare, startSandbox } from './common.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 5);
prepare();
const sandbox = await startSandbox({ requestLogging: false });
const base = sandbox.url;
const token = sandbox.tokenFor();
const station = sandbox.app.ctx.db
  .prepare('SELECT platform, upstream_id, lat, lng FROM stations WHERE platform IS NOT NULL ORDER BY id LIMIT 1')
  .get();
const detailPath = `/#/pages/index/detail?platform=${station.platform}&stationId=${encodeURIComponent(station.upstream_id)}&lat=${station.lat}&lng=${station.lng}`;

const flags = ['--headless=new', ...browserFlags];
if (process.getuid?.() === 0) flags.push('--no-sandbox');

/** Puts the session into the profile from a page of the same origin that loads none of the app. */
async function signIn(port) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const page = await browser.contexts()[0].newPage();
  await page.goto(`${base}/bench-floor.html`);
  await page.evaluate((value) => {
    localStorage.setItem('token', JSON.stringify(value));
    localStorage.setItem('isAgreeGeo', 'true');
  }, token);
  await page.close();
  await browser.close().catch(() => undefined);
}

function printDetail(path, lhr) {
  const element = lhr.audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node;
  const lcp = lhr.audits['largest-contentful-paint'].numericValue;
  console.log(`${path}: LCP ${Math.round(lcp)} ms (observed ${Math.round(lhr.audits.metrics.details.items[0].observedLargestContentfulPaint)} ms), FCP ${Math.round(lhr.audits['first-contentful-paint'].numericValue)} ms, TBT ${Math.round(lhr.audits['total-blocking-time'].numericValue)} ms`);
  if (lhr.runtimeError) console.log(`  runtime error ${lhr.runtimeError.code}: ${lhr.runtimeError.message}`);
  const failed = lhr.audits['largest-contentful-paint'].errorMessage;
  if (failed) console.log(`  LCP not measured: ${failed}`);
  console.log(`  element ${element?.selector ?? '?'}: ${(element?.snippet ?? '').slice(0, 120)}`);
  for (const r of lhr.audits['network-requests'].details.items) {
    console.log(`  ${String(Math.round(r.networkRequestTime)).padStart(5)}–${String(Math.round(r.networkEndTime)).padStart(5)} ms ${r.resourceType ?? ''} ${r.url.replace(base, '')}`);
  }
}

async function measure(path, { signedIn = false } = {}) {
  const results = [];
  for (let i = 0; i < RUNS; i += 1) {
    const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: flags });
    try {
      if (signedIn) await signIn(chrome.port);
      const { lhr } = await lighthouse(`${base}${path}`, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
        // The session must survive; the HTTP cache is still cold (only the floor page was visited).
        disableStorageReset: signedIn,
      });
      if (process.env.BENCH_DETAIL) printDetail(path, lhr);
      results.push({ score: Math.round(lhr.categories.performance.score * 100), lcp: lhr.audits['largest-contentful-paint'].numericValue });
    } finally {
      await chrome.kill();
    }
  }
  return { score: median(results.map((r) => r.score)), lcp: median(results.map((r) => r.lcp)), scores: results.map((r) => r.score) };
}

const FAST_3G = { offline: false, latency: 562.5, downloadThroughput: 180_000, uploadThroughput: 84_375 };

/** Milliseconds from navigation to the first match of `selector` being in the page, throttled. */
async function throttledTime(browser, path, selector, signedIn) {
  const { context, page } = await phonePage(browser, { token: signedIn ? token : undefined, geo: BEIJING });
  await context.addInitScript((css) => {
    const seen = () => {
      if (document.querySelector(css)) {
        window.__benchSeen = performance.now();
        return true;
      }
      return false;
    };
    new MutationObserver((_records, observer) => {
      if (seen()) observer.disconnect();
    }).observe(document, { childList: true, subtree: true });
  }, selector);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', FAST_3G);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.goto(`${base}${path}`);
  await page.waitForFunction(() => window.__benchSeen !== undefined, null, { timeout: 60_000 });
  const at = await page.evaluate(() => window.__benchSeen);
  await context.close();
  return at;
}

// BENCH_ONLY=home,login,order,detail,throttled runs only those rows (the floor always runs).
const only = process.env.BENCH_ONLY?.split(',');
const wanted = (key) => !only || only.includes(key);
const floor = await measure('/bench-floor.html');
const pages = [
  ['home', 'home signed out', '/#/pages/index/index', {}, 1.5, 100],
  ['login', 'login', '/#/pages/login/index', {}, 2, 98],
  ['order', 'order list, signed in', '/#/pages/order/index', { signedIn: true }, 2, 98],
  ['detail', 'station detail, signed in', detailPath, { signedIn: true }, 2, 98],
];
const rows = [];
for (const [key, name, path, options, lcpTarget, scoreTarget] of pages) {
  if (wanted(key)) rows.push([name, await measure(path, options), lcpTarget, scoreTarget]);
}

// The same conditions on a real network stack for the signed-in pages whose largest element waits
// for an answer: Lighthouse's simulation above does not model the early requests of the head script.
const throttledPages = [
  ['home signed in, first station card', '/#/pages/index/index', '.station-card'],
  ['order list, first order or empty list', '/#/pages/order/index', '.order-list .order-card, .order-list .van-empty'],
  ['station detail, station name', detailPath, '.station-detail__name'],
];
const browser = await launch();
const headings = [];
const throttled = throttledPages.map(() => []);
for (let i = 0; wanted('throttled') && i < RUNS; i += 1) {
  headings.push(await throttledTime(browser, '/bench-floor.html', 'h1', false));
  for (const [at, [, path, selector]] of throttledPages.entries()) throttled[at].push(await throttledTime(browser, path, selector, true));
}
await browser.close();
await sandbox.close();

const s = (ms) => `${(ms / 1000).toFixed(2)} s`;
console.log(`Lighthouse ${RUNS} runs per page, medians; floor page: score ${floor.score}, LCP ${s(floor.lcp)}`);
for (const [name, r, lcpTarget, scoreTarget] of rows) {
  const ratio = r.lcp / floor.lcp;
  console.log(
    `${name.padEnd(26)} score ${String(r.score).padStart(3)} (runs ${r.scores.join('/')}, target ≥ ${scoreTarget})  LCP ${s(r.lcp)}  ${ratio.toFixed(2)}× the floor (target ≤ ${lcpTarget}×)`,
  );
}
const heading = median(headings);
if (headings.length) console.log(`CPU 4× + Fast 3G, signed in, medians; floor heading ${s(heading)}`);
for (const [at, [name]] of throttledPages.entries()) {
  if (!throttled[at].length) continue;
  const time = median(throttled[at]);
  // Only the home row has a target of its own; the others stand beside the simulated figures above.
  console.log(`  ${name.padEnd(38)} ${s(time)}  ${(time / heading).toFixed(2)}×${at === 0 ? ' (target ≤ 3×)' : ''}`);
}

#!/usr/bin/env node
// Lighthouse 12 (mobile defaults, cold HTTP cache) on the pages drivers open, each against its
// reference served by the same server in the same run:
// - the static floor, a plain HTML page with one heading and no script;
// - for a page whose largest element comes from a backend answer (order list, station detail), its
//   data floor: a plain page whose few lines of inline script ask the same answer (same path, same
//   fields, same token) and draw it — the physical limit for such a page.
// Every row is the everyday start (consent given at an earlier launch, today's curtain already
// shown); the home's first launch and first start of the day are rows of their own. Then the home,
// order list and station page under CPU 4× and Fast 3G on a real network stack, timed to their first
// drawn data, beside the floor page's heading under the same conditions, and the home's largest
// paint there at the first start of a day (the curtain's day), naming the element it was and when the
// curtain came over the page.
// `npm run bench:lighthouse [-- --no-build]`; BENCH_RUNS (default 5) sets the runs per row;
// BENCH_ONLY=key,key runs only those rows (the references they are judged by always run);
// BENCH_DETAIL=1 prints, for every run, the LCP element and the requests that ended before it.
import lighthouse from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';
import { chromium } from 'playwright-core';
import { ORDER_STATUS } from '../contract/charging/status.ts';
import { BEIJING, browserFlags, chromePath, keepStart, keptPicture, launch, median, phonePage, prepare, spread, startSandbox } from './common.mjs';

const RUNS = Math.max(5, Number(process.env.BENCH_RUNS ?? 5));
prepare();

// The data floors ask exactly what the app's first request asks: the path, the query the head
// script builds (platform and version, then the operation's fields) and the session's token.
const query = (fields) => new URLSearchParams({ platform: 'android', version: process.env.npm_package_version ?? '3.0.2', ...fields });
const floorPage = (title, url, draw) => `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title>
<style>body{margin:0;font:15px/1.5 sans-serif}h1{font-size:18px;margin:12px 16px}p{margin:8px 16px}img{display:block;width:60%;margin:40px auto 0}</style>
</head><body><script>
fetch(${JSON.stringify(url)}, { headers: { authorization: 'Bearer ' + JSON.parse(localStorage.getItem('token')) } })
  .then((r) => r.json()).then((a) => { const d = a.data; document.body.innerHTML = ${draw}; });
</script></body></html>`;
const esc = "(s) => String(s ?? '').replace(/[&<>]/g, (c) => '&#' + c.charCodeAt(0) + ';')";

// The station is read once the sandbox has seeded it; the pages are built when first asked.
let station;
const detailFields = () => ({ platform: station.platform, stationId: station.upstream_id, lat: String(station.lat), lng: String(station.lng) });
const pages = {
  '/bench-data-order.html': () =>
    floorPage(
      '订单',
      `/mobile/order/list?${query({ page: '1', status: String(ORDER_STATUS.running) })}`,
      // An empty list draws the same picture the app shows for one.
      `((e) => (d?.data?.length ? d.data.map((o) => '<h1>' + e(o.station_name) + '</h1><p>' + e(o.order_no) + '</p>').join('') : '<img src="/static/images/empty.png" alt=""><p>暂无订单</p>'))(${esc})`,
    ),
  '/bench-data-detail.html': () =>
    floorPage(
      '站点详情',
      `/mobile/index/stationDetail?${query(detailFields())}`,
      `((e) => '<h1>' + e(d?.name) + '</h1><p>' + e(d?.address) + '</p>')(${esc})`,
    ),
};
const sandbox = await startSandbox({ requestLogging: false, pages });
const base = sandbox.url;
const token = sandbox.tokenFor();
station = sandbox.app.ctx.db
  .prepare('SELECT platform, upstream_id, lat, lng FROM stations WHERE platform IS NOT NULL ORDER BY id LIMIT 1')
  .get();
const detailPath = `/#/pages/index/detail?${new URLSearchParams(detailFields())}`;

const flags = ['--headless=new', ...browserFlags];
if (process.getuid?.() === 0) flags.push('--no-sandbox');

/**
 * Leaves in the fresh profile what earlier launches left (and the session, when signed in), from a
 * page of the same origin that loads none of the app; the HTTP cache stays cold.
 */
async function keepFromEarlierLaunches(port, start, signedIn) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const page = await browser.contexts()[0].newPage();
  await page.goto(`${base}/bench-floor.html`);
  await page.evaluate(keepStart, [start, keptPicture]);
  await page.evaluate(
    ([value, signIn]) => {
      localStorage.setItem('isAgreeGeo', 'true');
      if (signIn) localStorage.setItem('token', JSON.stringify(value));
    },
    [token, signedIn],
  );
  await page.close();
  await browser.close().catch(() => undefined);
}

function printDetail(path, lhr) {
  const element = lhr.audits['largest-contentful-paint-element']?.details?.items?.[0]?.items?.[0]?.node;
  const lcp = lhr.audits['largest-contentful-paint']?.numericValue;
  console.log(`${path}: LCP ${Math.round(lcp)} ms, score ${Math.round((lhr.categories.performance.score ?? NaN) * 100)} (observed ${Math.round(lhr.audits.metrics?.details?.items?.[0]?.observedLargestContentfulPaint)} ms), FCP ${Math.round(lhr.audits['first-contentful-paint']?.numericValue)} ms, TBT ${Math.round(lhr.audits['total-blocking-time']?.numericValue)} ms, CLS ${lhr.audits['cumulative-layout-shift']?.numericValue?.toFixed(3)}`);
  if (lhr.runtimeError) console.log(`  runtime error ${lhr.runtimeError.code}: ${lhr.runtimeError.message}`);
  const failed = lhr.audits['largest-contentful-paint']?.errorMessage;
  if (failed) console.log(`  LCP not measured: ${failed}`);
  console.log(`  element ${element?.selector ?? '?'}: ${(element?.snippet ?? '').slice(0, 120)}`);
  for (const r of lhr.audits['network-requests']?.details?.items ?? []) {
    console.log(`  ${String(Math.round(r.networkRequestTime)).padStart(5)}–${String(Math.round(r.networkEndTime)).padStart(5)} ms ${r.resourceType ?? ''} ${r.url.replace(base, '')}`);
  }
}

async function measure(path, { signedIn = false, start = 'everyday' } = {}) {
  const runs = [];
  // A run Lighthouse could not record (a lost trace on a busy machine) is run again, twice at most per run.
  for (let attempt = 0; runs.length < RUNS && attempt < RUNS * 3; attempt += 1) {
    const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: flags });
    try {
      await keepFromEarlierLaunches(chrome.port, start, signedIn);
      const { lhr } = await lighthouse(`${base}${path}`, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
        // What earlier launches kept must survive; the HTTP cache is still cold (only the floor page was visited).
        disableStorageReset: true,
      });
      const missing = ['largest-contentful-paint', 'cumulative-layout-shift'].some((a) => typeof lhr.audits[a]?.numericValue !== 'number');
      if (process.env.BENCH_DETAIL || missing) printDetail(path, lhr);
      // A run Lighthouse could not measure is left out, and said so, rather than ending the benchmark.
      if (missing || lhr.categories.performance.score === null) continue;
      runs.push({
        score: Math.round(lhr.categories.performance.score * 100),
        lcp: lhr.audits['largest-contentful-paint'].numericValue,
        cls: lhr.audits['cumulative-layout-shift'].numericValue,
      });
    } finally {
      await chrome.kill();
    }
  }
  if (runs.length < RUNS) console.log(`  ${path}: ${RUNS - runs.length} of ${RUNS} runs not measured`);
  const of = (key) => runs.map((r) => r[key]);
  return { runs, score: median(of('score')), lcp: median(of('lcp')), cls: median(of('cls')), of };
}

const only = process.env.BENCH_ONLY?.split(',');
const wanted = (key) => !only || only.includes(key);
const signedIn = { signedIn: true };
// [key, name, path, options, reference, LCP target to the reference]
const rows = [
  ['home', 'home signed out', '/#/pages/index/index', {}, 'floor', 1.5],
  ['homeIn', 'home signed in', '/#/pages/index/index', signedIn, 'floor', 1.5],
  ['login', 'login', '/#/pages/login/index', {}, 'floor', 2],
  ['order', 'order list', '/#/pages/order/index', signedIn, 'order', 1.3],
  ['detail', 'station detail', detailPath, signedIn, 'detail', 1.3],
  ['my', 'My', '/#/pages/my/index', signedIn, 'floor', 2],
  ['wallet', 'wallet', '/#/pages/wallet/index', signedIn, 'floor', 2],
  ['vip', 'VIP', '/#/pages/my/vip', signedIn, 'floor', 2],
  ['mall', 'points mall', '/#/pages/my/integral', signedIn, 'floor', 2],
  ['buy', 'promoter purchase', '/#/pages/share/buy', signedIn, 'floor', 2],
  ['invoice', 'invoice list', '/#/pages/invoice/index', signedIn, 'floor', 2],
  ['homeDay', 'home, first start of the day', '/#/pages/index/index', { start: 'firstOfDay' }, 'floor', 1.5],
  ['homeFirst', 'home, first launch (consent)', '/#/pages/index/index', { start: 'firstLaunch' }, 'floor', 1.5],
].filter(([key]) => wanted(key));
const references = {
  floor: ['static floor', '/bench-floor.html'],
  order: ['data floor, order list', '/bench-data-order.html', signedIn],
  detail: ['data floor, station detail', '/bench-data-detail.html', signedIn],
};
const s = (ms) => `${(ms / 1000).toFixed(2)} s`;
const x = (v) => `${v.toFixed(2)}×`;
const ratios = (page, reference) => page.map((v, i) => v / (reference[i] ?? median(reference)));
// Each row is printed once measured, so a long run shows its figures as it goes.
console.log(`Lighthouse 12 mobile, ${RUNS} runs per row, median (lowest–highest); everyday start unless the row says otherwise`);
const measured = {};
for (const key of new Set(['floor', ...rows.map((r) => r[4])])) {
  const [name, path, options] = references[key];
  const result = await measure(path, options);
  measured[key] = { name, result };
  console.log(`  reference ${name.padEnd(28)} score ${spread(result.of('score'))}  LCP ${spread(result.of('lcp'), s)}`);
}
for (const [, name, path, options, reference, lcpTarget] of rows) {
  const result = await measure(path, options);
  const ref = measured[reference];
  console.log(
    `  ${name.padEnd(38)} score ${spread(result.of('score'))} (target ≥ 98)  CLS ${spread(result.of('cls'), (v) => v.toFixed(3))} (target 0)\n` +
      `  ${''.padEnd(38)} LCP ${spread(result.of('lcp'), s)} = ${spread(ratios(result.of('lcp'), ref.result.of('lcp')), x)} the ${ref.name} (target ≤ ${lcpTarget}×)`,
  );
}

// The same conditions on a real network stack for the signed-in pages whose largest element waits
// for an answer: Lighthouse's simulation above does not model the early requests of the head script.
const FAST_3G = { offline: false, latency: 562.5, downloadThroughput: 180_000, uploadThroughput: 84_375 };

/**
 * Milliseconds from navigation to the first match of `selector` being in the page, throttled; with
 * `lcp`, the page's largest contentful paint instead, read once the network has been quiet a while,
 * and which element it was.
 */
async function throttledTime(browser, path, selector, { signedIn: signIn = false, start = 'everyday', lcp = false } = {}) {
  const { context, page } = await phonePage(browser, { token: signIn ? token : undefined, geo: BEIJING, start });
  await context.addInitScript(() => {
    new PerformanceObserver((list) => {
      const last = list.getEntries().at(-1);
      const e = last.element;
      window.__benchLcp = { at: last.startTime, element: e ? `${e.tagName.toLowerCase()}.${[...e.classList].join('.')}${e.currentSrc ? ` ${e.currentSrc.startsWith('data:') ? `${e.currentSrc.split(/[;,]/)[0]} (kept on the phone)` : new URL(e.currentSrc).pathname}` : ''}` : '?' };
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  });
  // When the daily curtain came over the page, if it did: its picture in the page, loaded.
  await context.addInitScript(() => {
    new MutationObserver((_records, observer) => {
      const picture = document.querySelector('.home-curtain__picture');
      if (!picture) return;
      observer.disconnect();
      const at = () => (window.__benchCurtain = performance.now());
      if (picture.complete) at();
      else picture.addEventListener('load', at, { once: true });
    }).observe(document, { childList: true, subtree: true });
  });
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
  try {
    await page.goto(`${base}${path}`);
    await page.waitForFunction(() => window.__benchSeen !== undefined, null, { timeout: 60_000 });
    if (!lcp) return await page.evaluate(() => window.__benchSeen);
    // What comes after the first cards (pictures, the curtain) may still become the largest paint.
    await page.waitForLoadState('networkidle', { timeout: 60_000 }).catch(() => undefined);
    await page.waitForTimeout(2000);
    const { at, element } = await page.evaluate(() => window.__benchLcp ?? { at: Number.NaN, element: 'none' });
    lcpElements.push(element);
    const curtain = await page.evaluate(() => window.__benchCurtain);
    if (curtain !== undefined) curtainTimes.push(curtain);
    return at;
  } catch (error) {
    console.log(`  ${path}: ${selector} not drawn within 60 s (${error.message.split('\n')[0]})`);
    return Number.NaN;
  } finally {
    await context.close();
  }
}

const lcpElements = [];
const curtainTimes = [];
const throttledRows = [
  ['home signed in, first station card', '/#/pages/index/index', '.station-card', signedIn, ['floor', '/bench-floor.html', 'h1']],
  ['home signed in, first start of the day', '/#/pages/index/index', '.station-card', { ...signedIn, start: 'firstOfDay' }, ['floor', '/bench-floor.html', 'h1']],
  // The whole page on the phone link: its largest paint must be its own content, not the curtain.
  ['home signed in, everyday start, LCP', '/#/pages/index/index', '.station-card', { ...signedIn, lcp: true }, ['floor', '/bench-floor.html', 'h1']],
  ['home signed in, first start of the day, LCP', '/#/pages/index/index', '.station-card', { ...signedIn, start: 'firstOfDay', lcp: true }, ['floor', '/bench-floor.html', 'h1']],
  ['order list, first order or empty list', '/#/pages/order/index', '.order-list .order-card, .order-list .van-empty', signedIn, ['data floor', '/bench-data-order.html', 'h1, img']],
  ['station detail, station name', detailPath, '.station-detail__name', signedIn, ['data floor', '/bench-data-detail.html', 'h1']],
];
if (wanted('throttled')) {
  console.log(`CPU 4× + Fast 3G, real network stack, signed in, ${RUNS} runs, median (lowest–highest), each beside its reference measured in turn`);
  const browser = await launch();
  for (const [name, path, selector, options, [refName, refPath, refSelector]] of throttledRows) {
    lcpElements.length = 0;
    curtainTimes.length = 0;
    const pageElements = [];
    const page = [];
    const reference = [];
    for (let i = 0; i < RUNS; i += 1) {
      // An LCP row is judged by the floor's own largest paint (its heading), measured the same way.
      reference.push(await throttledTime(browser, refPath, refSelector, { ...signedIn, lcp: options.lcp }));
      lcpElements.length = 0;
      page.push(await throttledTime(browser, path, selector, options));
      pageElements.push(...lcpElements.splice(0));
    }
    const drawn = page.map((v, i) => [v, reference[i]]).filter(([v, r]) => Number.isFinite(v) && Number.isFinite(r));
    const missed = RUNS - drawn.length ? `, ${RUNS - drawn.length} runs not drawn` : '';
    if (!drawn.length) {
      console.log(`  ${name.padEnd(40)} not drawn in any run`);
      continue;
    }
    const [pageTimes, refTimes] = [drawn.map(([v]) => v), drawn.map(([, r]) => r)];
    console.log(
      `  ${name.padEnd(40)} ${spread(pageTimes, s)}  ${refName} ${spread(refTimes, s)}  = ${spread(ratios(pageTimes, refTimes), x)}${path.includes('index/index') ? ' (target ≤ 2.5×)' : ' (target ≤ 1.3×)'}${missed}`,
    );
    if (pageElements.length) {
      const counts = [...new Set(pageElements)].map((e) => `${e} ×${pageElements.filter((o) => o === e).length}`);
      console.log(`  ${''.padEnd(40)} largest paint: ${counts.join(', ')}`);
    }
    if (curtainTimes.length) console.log(`  ${''.padEnd(40)} the curtain over the page, its picture loaded: ${spread(curtainTimes, s)}`);
  }
  await browser.close();
}
await sandbox.close();

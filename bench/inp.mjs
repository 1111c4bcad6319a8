#!/usr/bin/env node
// Interaction to next paint at CPU 4× (Chromium's throttling), on the everyday start signed in:
// open the map from the station list, back to the list, open the map again; an order tab. Each
// beside a tap on text that does nothing, in the same page and run. The time of a tap runs from
// its first event (pointerdown) to the end of the frame painted after its handlers and their
// updates; the Event Timing API's duration of the same interaction is printed beside it (a
// multiple of 8 ms; none under 16 ms). `npm run bench:inp [-- --no-build]`; BENCH_RUNS (at least 5).
import { launch, phonePage, prepare, spread, startSandbox } from './common.mjs';

const RUNS = Math.max(5, Number(process.env.BENCH_RUNS ?? 5));
prepare();
const sandbox = await startSandbox({ requestLogging: false });
const browser = await launch();

/** Watches every tap of the page: its time to the next painted frame, and its Event Timing duration. */
function watchTaps() {
  const taps = [];
  window.__taps = taps;
  addEventListener('pointerdown', (event) => taps.push({ start: event.timeStamp, frame: null, event: 0 }), { capture: true });
  addEventListener(
    'click',
    () => {
      const tap = taps[taps.length - 1];
      if (!tap) return;
      // rAF runs just before the frame is drawn; a message posted from it arrives after that frame.
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => (tap.frame = performance.now() - tap.start);
        channel.port2.postMessage(null);
      });
    },
    { capture: true },
  );
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (!entry.interactionId) continue;
      const tap = [...taps].reverse().find((t) => t.start <= entry.startTime + 1);
      if (tap) tap.event = Math.max(tap.event, entry.duration);
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true });
}

async function tapped(page, selector, settled) {
  const count = await page.evaluate(() => window.__taps.length);
  await page.locator(selector).first().tap();
  await settled();
  await page.waitForFunction((n) => window.__taps.length > n && window.__taps[n].frame !== null, count);
  // Event Timing entries come after the frame they end in.
  await page.waitForTimeout(300);
  return page.evaluate((n) => window.__taps[n], count);
}

// The order list's answers are made up in the browser's network layer: a page of 10 orders of the
// segment asked, as in bench/list-append.mjs.
const order = (n, status) => ({
  id: n,
  order_no: `CD${String(n).padStart(10, '0')}`,
  type: (n % 4) + 1,
  status,
  station_name: `测试充电站 ${n} 号`,
  start_time: '2026-12-24 10:00:00',
  created_time: '2026-12-24 10:00:00',
  stop_time: status === 1 ? '' : '2026-12-24 10:30:00',
  updated_time: '2026-12-24 10:30:00',
  price: 12.5,
  raw_json: { serviceTime: 1_800_000, electricity: 12.5, chargeTime: 1800, totalPower: 12.5, chargeElectric: '12.5', lengthTimeName: '30分钟' },
});
const orderPage = (route) => {
  const status = Number(new URL(route.request().url()).searchParams.get('status')) || 1;
  const data = Array.from({ length: 10 }, (_, i) => order(status * 100 + i + 1, status));
  return route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 0, msg: '', data: { data, next_page_url: null } }) });
};

const rows = {};
const add = (name, tap) => (rows[name] ??= []).push(tap);
const visible = (page, selector) => () => page.locator(`.page-host:visible ${selector}`).first().waitFor({ timeout: 30_000 });
for (let run = 0; run < RUNS; run++) {
  const { context, page } = await phonePage(browser, { token: sandbox.tokenFor() });
  await context.addInitScript(watchTaps);
  await page.route('**/mobile/order/list?**', orderPage);
  await page.goto(`${sandbox.url}/#/pages/index/index`);
  await page.locator('.station-card').nth(5).waitFor({ timeout: 30_000 });
  // Every card of the list drawn (it is drawn in stages) and the page quiet.
  await page.waitForTimeout(1500);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const cards = await page.locator('.station-card').count();
  add('a tap on the list that does nothing', await tapped(page, '.station-header__logo-text', () => page.waitForTimeout(200)));
  add(`open the map (${cards} cards)`, await tapped(page, '.station-header__mode', visible(page, '.home__map')));
  await page.waitForTimeout(1500);
  add('a tap on the map page that does nothing', await tapped(page, '.station-header__logo-text', () => page.waitForTimeout(200)));
  add('map back to the list', await tapped(page, '.station-header__mode', visible(page, '.station-card')));
  await page.waitForTimeout(1500);
  add('open the map again', await tapped(page, '.station-header__mode', visible(page, '.home__map')));
  await page.waitForTimeout(1500);
  await tapped(page, '.station-header__mode', visible(page, '.station-card'));
  await page.waitForTimeout(1000);

  await page.locator('.page-host:visible .tabbar__item').filter({ hasText: '订单' }).tap();
  await page.locator('.page-host:visible .order-card').first().waitFor({ timeout: 30_000 });
  await page.waitForTimeout(1000);
  const orders = await page.locator('.page-host:visible .order-card').count();
  add('a tap on the order list that does nothing', await tapped(page, '.page-host:visible .order-list__title', () => page.waitForTimeout(200)));
  for (const tab of ['已完成', '待结算', '进行中']) {
    add(`order tab ${tab} (from ${orders} cards)`, await tapped(page, `.page-host:visible .van-tab:has-text("${tab}")`, () => page.waitForTimeout(1200)));
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await context.close();
}
await browser.close();
await sandbox.close();

const ms = (v) => `${v.toFixed(0)} ms`;
console.log(`interaction to next paint, CPU 4×, everyday start signed in, ${RUNS} runs, median (lowest–highest)`);
for (const [name, taps] of Object.entries(rows)) {
  console.log(`  ${name.padEnd(44)} ${spread(taps.map((t) => t.frame), ms)}   Event Timing ${spread(taps.map((t) => t.event), (v) => (v ? ms(v) : '<16 ms'))}`);
}

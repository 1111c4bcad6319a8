#!/usr/bin/env node
// Main-thread time of appending one page of the order list: at page 2 and at page 50 (500
// cards above it), against a scroll of the same list that appends nothing, in the same run.
// The list answers are made up in the browser's network layer (10 orders a page, 60 pages),
// so only the client's work is measured. `npm run bench:list [-- --no-build]`.
import { launch, phonePage, prepare, spread, startSandbox } from './common.mjs';

const PER_PAGE = 10;
const PAGES = 60;
const REPEATS = Math.max(5, Number(process.env.BENCH_RUNS ?? 5));

prepare();
const sandbox = await startSandbox({ requestLogging: false });
const browser = await launch();

const order = (n) => ({
  id: n,
  order_no: `CD${String(n).padStart(10, '0')}`,
  type: (n % 4) + 1,
  status: 1,
  station_name: `测试充电站 ${n} 号`,
  start_time: '2026-12-24 10:00:00',
  created_time: '2026-12-24 10:00:00',
  stop_time: '',
  updated_time: '2026-12-24 10:30:00',
  price: 12.5,
  raw_json: { serviceTime: 1_800_000, electricity: 12.5, chargeTime: 1800, totalPower: 12.5, chargeElectric: '12.5', lengthTimeName: '30分钟' },
});

async function run() {
  const { context, page } = await phonePage(browser, { token: sandbox.tokenFor(), geo: null });
  await page.route('**/mobile/order/list?**', (route) => {
    const asked = Number(new URL(route.request().url()).searchParams.get('page')) || 1;
    const data = Array.from({ length: PER_PAGE }, (_, i) => order((asked - 1) * PER_PAGE + i + 1));
    return route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({ code: 0, msg: '', data: { data, next_page_url: asked < PAGES ? `/mobile/order/list?page=${asked + 1}` : null } }),
    });
  });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await page.goto(`${sandbox.url}/#/pages/order/index`);
  await page.locator('.order-card').nth(PER_PAGE - 1).waitFor();

  /** Scrolls the list to its end (or by `by`) and resolves once `cards` cards are drawn and painted. */
  const step = (cards, by) =>
    page.evaluate(
      ([want, delta]) =>
        new Promise((resolve) => {
          const host = document.querySelector('.page-host[data-route="pages/order/index"]');
          const done = () => requestAnimationFrame(() => requestAnimationFrame(() => resolve(undefined)));
          if (delta) {
            host.scrollTop -= delta;
            host.dispatchEvent(new Event('scroll'));
            host.scrollTop += delta;
            host.dispatchEvent(new Event('scroll'));
            done();
            return;
          }
          const ready = () => document.querySelectorAll('.order-card').length >= want;
          const observer = new MutationObserver(() => {
            if (ready()) {
              observer.disconnect();
              done();
            }
          });
          observer.observe(document.body, { childList: true, subtree: true });
          // Leave the bottom first: reaching it again is what asks for the next page.
          host.scrollTop = 0;
          host.dispatchEvent(new Event('scroll'));
          host.scrollTop = host.scrollHeight;
          host.dispatchEvent(new Event('scroll'));
        }),
      [cards, by],
    );
  const taskTime = async (action) => {
    const before = (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration').value;
    await action();
    const after = (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration').value;
    return (after - before) * 1000;
  };

  const page2 = await taskTime(() => step(2 * PER_PAGE));
  for (let p = 3; p < 50; p += 1) await step(p * PER_PAGE);
  const scroll = await taskTime(() => step(0, 400));
  const page50 = await taskTime(() => step(50 * PER_PAGE));
  await context.close();
  return { page2, page50, scroll };
}

const runs = [];
for (let i = 0; i < REPEATS; i += 1) runs.push(await run());
await browser.close();
await sandbox.close();
const ms = (key) => spread(runs.map((r) => r[key]), (v) => `${v.toFixed(1)} ms`);
console.log(`order list, main-thread time, ${REPEATS} runs, median (lowest–highest)`);
console.log(`append page 2            ${ms('page2')}`);
console.log(`append page 50           ${ms('page50')}  (target ≤ 16 ms)`);
console.log(`scroll without append    ${ms('scroll')}`);

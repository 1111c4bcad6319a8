#!/usr/bin/env node
// Heap of the live order detail after 100 and after 1,000 polls (each after a forced garbage
// collection); what a charge of half an hour leaves behind. The page's clock is driven by the
// test browser, so the 2-second polls run as fast as the answers come; the answers are made up
// in the browser's network layer with changing values. `npm run bench:heap [-- --no-build]`.
import { launch, phonePage, prepare, startSandbox } from './common.mjs';

const FIRST = 100;
const LAST = Number(process.env.BENCH_POLLS ?? 1000);

prepare();
const sandbox = await startSandbox({ requestLogging: false });
const browser = await launch();
const { context, page } = await phonePage(browser, { token: sandbox.tokenFor(), geo: null });

let polls = 0;
await page.route('**/mobile/order/detail?**', (route) => {
  polls += 1;
  const n = polls;
  return route.fulfill({
    contentType: 'application/json',
    body: JSON.stringify({
      code: 0,
      msg: '',
      data: {
        status: 1,
        is_settle: 0,
        order_no: 'CD0000000001',
        type: 1,
        raw_json: {
          soc: 20 + (n % 70),
          fullTime: 90 - (n % 60),
          voltage: 380 + (n % 20),
          current: 100 + (n % 50),
          serviceTime: n * 2000,
          electricity: (n * 0.03).toFixed(2),
          amount: (n * 0.05).toFixed(2),
          stationName: '测试充电站',
          stakeNo: 'P-001',
        },
      },
    }),
  });
});
await context.clock.install();
const cdp = await context.newCDPSession(page);
await page.goto(`${sandbox.url}/#/pages/order/detail?id=1`);
await page.locator('.live-order').waitFor();

async function pollUntil(count) {
  while (polls < count) {
    const before = polls;
    await page.clock.runFor(2000);
    while (polls === before) await new Promise((resolve) => setTimeout(resolve, 1));
  }
  // Let the last answer be drawn.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined))));
}
async function heap() {
  for (let i = 0; i < 3; i += 1) await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

await pollUntil(FIRST);
const at100 = await heap();
await pollUntil(LAST);
const atLast = await heap();
await context.close();
await browser.close();
await sandbox.close();
const kb = (n) => `${(n / 1024).toFixed(0)} KB`;
console.log(`live detail heap after forced GC: poll ${FIRST} ${kb(at100)}, poll ${LAST} ${kb(atLast)}`);
console.log(`growth ${(((atLast - at100) / at100) * 100).toFixed(2)} % (target ≤ 1 %)`);

#!/usr/bin/env node
// Heap of the live order detail after 100 and after 1,000 polls (each after a forced garbage
// collection); what a charge of half an hour leaves behind. The page's timers run 100 times
// faster, so the 2-second polls come every 20 ms; the answers are made up inside the page with
// changing values. Nothing is evaluated in the page while it polls: every script the harness runs
// there would stay in its heap and be counted. `npm run bench:heap [-- --no-build]`.
import { launch, phonePage, prepare, startSandbox } from './common.mjs';

const FIRST = 100;
const LAST = Number(process.env.BENCH_POLLS ?? 1000);

prepare();
const sandbox = await startSandbox({ requestLogging: false });
const browser = await launch();
const { context, page } = await phonePage(browser, { token: sandbox.tokenFor(), geo: null });

// The answers are made inside the page, so the browser's own network records (the inspector's
// buffers, resource timings) stay out of the figure, which is the app's alone.
await context.addInitScript(() => {
  const SPEED = 100;
  const setIntervalReal = window.setInterval.bind(window);
  const setTimeoutReal = window.setTimeout.bind(window);
  window.setInterval = (fn, ms = 0, ...rest) => setIntervalReal(fn, ms / SPEED, ...rest);
  window.setTimeout = (fn, ms = 0, ...rest) => setTimeoutReal(fn, ms / SPEED, ...rest);
  const real = window.fetch.bind(window);
  window.__polls = 0;
  window.fetch = (input, init) => {
    const url = String(input);
    if (!url.includes('/mobile/order/detail?')) return real(input, init);
    window.__polls += 1;
    const n = window.__polls;
    const data = {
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
    };
    return Promise.resolve(new Response(JSON.stringify({ code: 0, msg: '', data }), { headers: { 'content-type': 'application/json' } }));
  };
});
const cdp = await context.newCDPSession(page);
await page.goto(`${sandbox.url}/#/pages/order/detail?id=1`);
await page.locator('.live-order').waitFor();

const pollUntil = (count) => page.waitForFunction((n) => window.__polls >= n, count, { polling: 200, timeout: 120_000 });
/** Heap after forced collections: V8's whole figure, and the part that is not compiled code. */
async function heap() {
  for (let i = 0; i < 3; i += 1) await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const chunks = [];
  const collect = (event) => chunks.push(event.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', collect);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', collect);
  const { snapshot, nodes } = JSON.parse(chunks.join(''));
  const fields = snapshot.meta.node_fields;
  const kinds = snapshot.meta.node_types[0];
  const [type, size] = [fields.indexOf('type'), fields.indexOf('self_size')];
  let objects = 0;
  for (let i = 0; i < nodes.length; i += fields.length) {
    // The optimising compiler keeps adding code while functions warm up; that is not held data.
    if (kinds[nodes[i + type]] !== 'code') objects += nodes[i + size];
  }
  return { usedSize, objects };
}

await pollUntil(FIRST);
const at100 = await heap();
await pollUntil(LAST);
const atLast = await heap();
await context.close();
await browser.close();
await sandbox.close();
const kb = (n) => `${(n / 1024).toFixed(0)} KB`;
const growth = (key) => `${(((atLast[key] - at100[key]) / at100[key]) * 100).toFixed(2)} %`;
console.log(`live detail, heap after forced GC, poll ${FIRST} → poll ${LAST}`);
console.log(`  whole heap        ${kb(at100.usedSize)} → ${kb(atLast.usedSize)}, growth ${growth('usedSize')}`);
console.log(`  without JIT code  ${kb(at100.objects)} → ${kb(atLast.objects)}, growth ${growth('objects')} (target ≤ 1 %)`);

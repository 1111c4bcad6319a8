#!/usr/bin/env node
// The partner income export at 100,000 records in its range: how long the file takes, what it adds
// to the heap (the request thread's and the export worker's, together), and how long another
// client's cheapest request (GET /system/getConfig) waits meanwhile, beside the same client's
// figure on the idle server in the same run. The other client and the download run on a thread of
// their own, so they never share the server's. `npm run bench:export`; BENCH_RUNS (at least 5)
// exports per run, BENCH_ROWS (default 100000) records. The last line is the exports' medians.
import { getHeapStatistics, setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { Worker } from 'node:worker_threads';
import { catalogue } from '../contract/catalogue.ts';
import { API_PREFIX } from '../contract/http.ts';
import { buildApp } from '../server/src/app.ts';
import { issueToken } from '../server/src/lib/tokens.ts';
import { userByMobile } from '../server/src/lib/users.ts';
import { exportWorkerHeap } from '../server/src/modules/cityPartner/exportStream.ts';
import { OTHER_CLIENT, spread } from './common.mjs';

/**
 * A BENCH_RUNS below 5 is raised to 5, so 3 still gives 5 exports while 8 gives 8; each median
 * then rests on at least five values.
 */
const RUNS = Math.max(5, Number(process.env.BENCH_RUNS ?? 5));
const ROWS = Number(process.env.BENCH_ROWS ?? 100_000);
// The order of these two steps matters: a V8 flag set while the process is running does not add gc
// to the global object that already exists, but a context created afterwards gets it. The function
// fetched from that new context collects this thread's whole heap.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc');

const app = await buildApp({ db: ':memory:', sandbox: true, requestLogging: false });
const partner = userByMobile(app.ctx.db, '13800000003');
const token = issueToken(app.ctx.db, partner.id, app.ctx.now());
/**
 * The offset is written out, so the first record falls on midnight Beijing time whatever the time
 * zone of the machine.
 */
const from = Date.parse('2026-02-01T00:00:00+08:00');
const insert = app.ctx.db.prepare(
  `INSERT INTO city_partner_profits (partner_id, order_type, mobile, order_no, order_fen, ratio_bp, profit_fen, station_name, district_code, area_text, created_at)
   VALUES (?, ?, ?, ?, ?, ?, ?, ?, '110101', '北京市东城区', ?)`,
);
// One transaction holds all the inserts instead of one for each row; transaction() returns a
// function, and the trailing () runs it.
app.ctx.db.transaction(() => {
  for (let i = 0; i < ROWS; i++) {
    // The records are spread evenly over 27 days: with 100,000 rows they lie 23,328 ms apart, so
    // row 0 is at midnight on 1 February and the last one late on 27 February. All of them
    // therefore fall inside the 2026-02-01 to 2026-02-28 range the client asks for, whether or not
    // the end date itself counts. Changing that range means changing this span too.
    insert.run(partner.id, (i % 3) + 1, `139${String(i).padStart(8, '0')}`, `B${i}`, 1_000 + (i % 9_000), 1_000, 100 + (i % 900), `充电站 ${i % 500}`, from + Math.floor(i * ((27 * 86_400_000) / ROWS)));
  }
})();
// Port 0 lets the system pick a free port, so the real number can be read only once listen() has
// finished.
await app.listen({ port: 0, host: '127.0.0.1' });
const base = `http://127.0.0.1:${app.server.address().port}${API_PREFIX}`;

// The other client and the downloader: first the idle server, then the same requests during one export.
const client = `
const { parentPort, workerData: { base, token, configPath, exportPath } } = require('node:worker_threads');
const headers = { authorization: 'Bearer ' + token };
${OTHER_CLIENT}
parentPort.on('message', async () => {
  const idleUntil = performance.now() + 2000;
  const idle = await other(base + configPath, headers, () => performance.now() > idleUntil);
  const query = new URLSearchParams({ start_date: '2026-02-01', end_date: '2026-02-28' });
  const { data } = await (await fetch(base + exportPath + '?' + query, { headers })).json();
  let done = false;
  const started = performance.now();
  const download = (async () => {
    const response = await fetch(base.replace(/\\/mobile$/, '') + data.url, { headers });
    let bytes = 0;
    for await (const chunk of response.body) bytes += chunk.length;
    done = true;
    return { status: response.status, bytes, ms: performance.now() - started };
  })();
  const during = await other(base + configPath, headers, () => done);
  parentPort.postMessage({ idle, during, ...(await download) });
});
`;
const paths = { configPath: catalogue.system.getConfig.path, exportPath: catalogue.user.cityPartnerProfitExport.path };
/**
 * The worker is source text run by eval and sees none of this module's variables; what it needs
 * comes through workerData. For each message it polls the idle server for 2 seconds, asks for the
 * export's address, then downloads the file chunk by chunk while polling again, and posts one
 * answer. Its ms starts after the address has arrived, so it covers the download alone.
 */
const worker = new Worker(client, { eval: true, workerData: { base, token, ...paths } });
/**
 * The index is 99 % of the count, rounded down: of 200 waits it takes the second highest, and of
 * 100 or fewer simply the highest.
 */
const p99 = (values) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * 0.99))];
const mb = (bytes) => bytes / 1024 / 1024;

const runs = [];
for (let i = 0; i < RUNS; i++) {
  // Collecting before the baseline is read keeps garbage of the previous round or of the seeding
  // out of heapBase, which would otherwise make the growth look smaller.
  gc();
  const heapBase = getHeapStatistics().used_heap_size;
  const rssBase = process.memoryUsage().rss;
  // This object is shared with the server's export module, which runs in this same process;
  // zeroing it ties the value read after the round to this export.
  exportWorkerHeap.peak = 0;
  let heapPeak = heapBase;
  let rssPeak = rssBase;
  // The sampler shares the thread with the server, so it fires only between stretches of
  // synchronous work and can miss a short peak inside one. It also runs during the client's idle
  // phase. The heap figure covers this thread's heap alone, which is why the export worker's peak
  // is added separately, while RSS covers the whole process, the client's thread included.
  const sampler = setInterval(() => {
    heapPeak = Math.max(heapPeak, getHeapStatistics().used_heap_size);
    rssPeak = Math.max(rssPeak, process.memoryUsage().rss);
  }, 10);
  // The listener is attached before the message is sent, and once() removes it after one answer,
  // so each round gets its own result.
  const result = await new Promise((resolve) => {
    worker.once('message', resolve);
    worker.postMessage('go');
  });
  clearInterval(sampler);
  // A refused or empty export would finish quickly and pass for a good time, so it stops the
  // benchmark instead of entering the medians.
  if (result.status !== 200 || result.bytes === 0) throw new Error(`export answered ${result.status} with ${result.bytes} bytes`);
  // The heap total adds two peaks that need not have come at the same moment, so it is an upper
  // estimate: growth of 20 MB here and a worker peak of 30 MB count as 50 MB.
  runs.push({
    ms: result.ms,
    heap: mb(heapPeak - heapBase + exportWorkerHeap.peak),
    serverHeap: mb(heapPeak - heapBase),
    workerHeap: mb(exportWorkerHeap.peak),
    rss: mb(rssPeak - rssBase),
    p99: p99(result.during),
    idle: p99(result.idle),
    requests: result.during.length,
    bytes: result.bytes,
  });
}
// The worker's message listener would keep the process running, so the worker has to be ended
// explicitly.
await worker.terminate();
await app.close();

const of = (key) => runs.map((r) => r[key]);
const ms = (v) => `${v.toFixed(0)} ms`;
const mbText = (v) => `${v.toFixed(1)} MB`;
console.log(`partner income export, ${ROWS} records in range, ${RUNS} exports, median (lowest–highest)`);
console.log(`  time to the file's last byte  ${spread(of('ms'), ms)}  (file ${mbText(mb(runs[0].bytes))})`);
// Each of the three figures is a median of its own, so the sum holds within one run but not
// necessarily between the medians. Runs of 10+10, 20+30 and 30+20 MB have a median total of 50,
// though both parts have a median of 20.
console.log(`  heap added                    ${spread(of('heap'), mbText)} = request thread ${spread(of('serverHeap'), mbText)} + export worker ${spread(of('workerHeap'), mbText)} (target ≤ +100 MB)`);
console.log(`  process RSS added             ${spread(of('rss'), mbText)}`);
console.log(`  other client's getConfig p99  ${spread(of('p99'), (v) => `${v.toFixed(1)} ms`)} over ${spread(of('requests'))} requests (target ≤ 50 ms); idle server ${spread(of('idle'), (v) => `${v.toFixed(1)} ms`)}`);
/**
 * Gives the bare number where spread() gives text. It picks the same element as median() in
 * common.mjs: the third of 5 sorted values, or the fourth of 6, with no averaging of the middle
 * two.
 */
const med = (key) => [...of(key)].sort((a, b) => a - b)[Math.floor(runs.length / 2)];
console.log(`export ${ROWS} rows: ${med('ms').toFixed(0)} ms, heap +${med('heap').toFixed(0)} MB, other requests p99 ${med('p99').toFixed(0)} ms (idle ${med('idle').toFixed(0)} ms)`);

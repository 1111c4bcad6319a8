#!/usr/bin/env node
// Issuing invoices (rendering their PDFs) while another client keeps asking the cheapest answer
// (GET /system/getConfig): that client's p99 while 10 are issued at once, beside the same client on
// the idle server and while 10 of the same PDFs are rendered on the request thread (as they once
// were), all in the same run. The other client runs on a thread of its own. `npm run bench:invoice`;
// BENCH_RUNS (at least 5) rounds of 10.
import { Worker } from 'node:worker_threads';
import { catalogue } from '../contract/catalogue.ts';
import { API_PREFIX } from '../contract/http.ts';
import { buildApp } from '../server/src/app.ts';
import { findCjkFont } from '../server/src/invoice/fonts.ts';
import { renderInvoicePdf } from '../server/src/invoice/pdf.ts';
import { issueToken } from '../server/src/lib/tokens.ts';
import { userByMobile } from '../server/src/lib/users.ts';
import { OTHER_CLIENT, spread } from './common.mjs';

/**
 * Besides the number of rounds, this sets how many invoices are seeded below, since each round
 * uses up ten of its own.
 */
const RUNS = Math.max(5, Number(process.env.BENCH_RUNS ?? 5));
const AT_ONCE = 10;
/**
 * Looked up before the server is built, because the comparison route needs the font as an
 * argument. Without one the script ends with exit code 0, so a machine lacking the font does not
 * count as a failure.
 */
const font = findCjkFont();
if (!font) {
  console.log('no Chinese font on this machine; set VOLTANA_CJK_FONT');
  process.exit(0);
}

const app = await buildApp({ db: ':memory:', sandbox: true, requestLogging: false });
const driver = userByMobile(app.ctx.db, '13800000001');
const token = issueToken(app.ctx.db, driver.id, app.ctx.now());
/**
 * The join leaves out stations without a connector, and one row is enough: all the seeded orders
 * share its ids and name.
 */
const station = app.ctx.db.prepare('SELECT s.id, s.name, c.id AS connector FROM stations s JOIN connectors c ON c.station_id = s.id LIMIT 1').get();
const db = app.ctx.db;
/**
 * The seven placeholders are the order number, the user, the connector, the station's id and name,
 * the price and the settling time, in that order; the other columns are the same fixed values for
 * each order.
 */
const addOrder = db.prepare(
  `INSERT INTO charge_orders (order_no, user_id, connector_id, station_id, type, station_name, charge_seq, status, is_settle, prepaid_fen, sim_speed,
     battery_wh, start_soc_permille, max_power_w, kind, elec_fen_per_kwh, service_fen_per_kwh, started_at, ends_at, stopped_at, created_at, updated_at,
     price_fen, settled_at)
   VALUES (?, ?, ?, ?, 1, ?, 's', 2, 1, 5000, 1, 60000, 200, 7000, 'dc', 100, 50, 0, 1, 1, 0, 0, ?, ?)`,
);
/**
 * The order_count of 3 is written into the statement, so it has to agree with the loop below that
 * links three orders to each invoice.
 */
const addInvoice = db.prepare(
  `INSERT INTO invoices (user_id, type, target, title, tax_no, address, phone, bank_name, bank_account, amount_fen, order_count, status, created_at)
   VALUES (?, 2, 2, '北京某某科技有限公司', '91110000MA01ABCDE1', '北京市朝阳区1号', '010-12345678', '中国银行', '6222000011112222', ?, 3, 1, ?)`,
);
const link = db.prepare('INSERT INTO invoice_orders (invoice_id, order_id) VALUES (?, ?)');
const invoiceIds = [];
db.transaction(() => {
  // Five rounds need 50 invoices with 150 orders, numbered BENCH0-0 to BENCH49-2, so that no
  // invoice is issued twice.
  for (let i = 0; i < RUNS * AT_ONCE; i++) {
    // The amount is the sum of the three orders linked below, 3 × 4,321 = 12,963 fen.
    const invoice = Number(addInvoice.run(driver.id, 3 * 4_321, Date.now()).lastInsertRowid);
    for (let k = 0; k < 3; k++) {
      // The invoice and the order both have to exist before link.run, which needs the row id of
      // each.
      const order = Number(addOrder.run(`BENCH${i}-${k}`, driver.id, station.connector, station.id, station.name, 4_321, Date.now()).lastInsertRowid);
      link.run(invoice, order);
    }
    invoiceIds.push(invoice);
  }
})();
// The same work on the request thread, for the comparison.
app.post('/bench/render-here', async () => {
  // The buyer, the three lines and the total of 12,963 fen match the seeded invoices, so both ways
  // render comparable documents. The rendering happens in the server's own event loop, where its
  // synchronous stretches hold up the other client's requests. The PDF itself is dropped; the
  // caller gets a small JSON answer, which it parses like the one from the issuing route.
  await renderInvoicePdf(
    {
      invoiceNo: '2026021000000001',
      issuedAt: '2026-02-10 12:00:00',
      type: 2,
      buyer: { title: '北京某某科技有限公司', taxNo: '91110000MA01ABCDE1', address: '北京市朝阳区1号', phone: '010-12345678', bankName: '中国银行', bankAccount: '6222000011112222' },
      seller: { name: 'Voltana 新能源科技有限公司', taxNo: '91110000MA00VOLTNA' },
      lines: [0, 1, 2].map((k) => ({ orderNo: `BENCH-${k}`, stationName: station.name, time: '2026-02-09 08:00:00', amountFen: 4_321 })),
      totalFen: 3 * 4_321,
      note: '沙盒环境开具，仅供测试，不作报销凭证',
    },
    font,
  );
  return { code: 0 };
});
await app.listen({ port: 0, host: '127.0.0.1' });
const origin = `http://127.0.0.1:${app.server.address().port}`;

/**
 * Each message brings one round's invoice ids, and three phases follow one after another so that
 * their loads do not mix: a second of idle polling, the ten issued at once, then ten rendered on
 * the request thread. In during() the POSTs are started before the polling, and done turns true
 * only when all ten have answered, so the waits collected are those under load.
 */
const client = `
const { parentPort, workerData: { origin, token, configPath } } = require('node:worker_threads');
const headers = { authorization: 'Bearer ' + token };
${OTHER_CLIENT}
async function during(paths) {
  let done = false;
  const started = performance.now();
  const work = Promise.all(paths.map((path) => fetch(origin + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' }).then((r) => r.json())))
    .then((answers) => { done = true; return { answers, ms: performance.now() - started }; });
  const waits = await other(origin + configPath, headers, () => done);
  return { waits, ...(await work) };
}
parentPort.on('message', async (ids) => {
  const idleUntil = performance.now() + 1000;
  const idle = await other(origin + configPath, headers, () => performance.now() > idleUntil);
  const offThread = await during(ids.map((id) => '/sandbox/invoices/' + id + '/issue'));
  const here = await during(ids.map(() => '/bench/render-here'));
  parentPort.postMessage({ idle, offThread, here });
});
`;
/**
 * The API prefix is joined to the getConfig path here because the client's base is the bare
 * origin, which the /sandbox and /bench paths are appended to directly.
 */
const worker = new Worker(client, { eval: true, workerData: { origin, token, configPath: API_PREFIX + catalogue.system.getConfig.path } });
/**
 * A busy request thread answers few polls, and with 100 waits or fewer this index picks the
 * slowest one, so a single long stall is enough to set the figure.
 */
const p99 = (values) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * 0.99))];

const runs = [];
for (let i = 0; i < RUNS; i++) {
  const result = await new Promise((resolve) => {
    worker.once('message', resolve);
    // Round 0 takes ids 0 to 9 of the list, round 1 takes 10 to 19, and so on, so the slices never
    // overlap.
    worker.postMessage(invoiceIds.slice(i * AT_ONCE, (i + 1) * AT_ONCE));
  });
  // An answer with no code at all, such as a plain error body, also differs from 0 and counts as
  // refused; a quick refusal would otherwise make issuing look cheap.
  const refused = result.offThread.answers.find((a) => a.code !== 0);
  if (refused) throw new Error(`an invoice was not issued: ${JSON.stringify(refused)}`);
  // The p99 figures describe the other client's waits, while offMs and hereMs are the time from
  // sending the ten requests until the last of them is answered.
  runs.push({
    idle: p99(result.idle),
    off: p99(result.offThread.waits),
    offMs: result.offThread.ms,
    here: p99(result.here.waits),
    hereMs: result.here.ms,
  });
}
// The worker listens for further rounds and would keep the process alive if it were not ended
// here.
await worker.terminate();
await app.close();

const of = (key) => runs.map((r) => r[key]);
const ms = (v) => `${v.toFixed(1)} ms`;
console.log(`invoice PDFs, ${AT_ONCE} at once, ${RUNS} rounds, median (lowest–highest); another client's getConfig p99:`);
// The second figure is the elapsed time of the ten together, not of one invoice, and is printed
// beside the waits because moving work off the request thread can shorten those without shortening
// the work.
console.log(`  while ${AT_ONCE} are issued (renderer thread)  ${spread(of('off'), ms)} (target ≤ 50 ms); all ${AT_ONCE} issued in ${spread(of('offMs'), ms)}`);
console.log(`  while ${AT_ONCE} render on the request thread  ${spread(of('here'), ms)}; all ${AT_ONCE} rendered in ${spread(of('hereMs'), ms)}`);
console.log(`  idle server                              ${spread(of('idle'), ms)}`);

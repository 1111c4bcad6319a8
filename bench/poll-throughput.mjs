#!/usr/bin/env node
// Throughput of the live-detail poll (GET /order/detail of a running charge) with 50 pollers
// at once, against GET /system/getConfig (the cheapest answer) from the same server in the
// same run. The sandbox runs in a child process, so the load generator does not share its
// thread. `npm run bench:poll`; BENCH_SECONDS (default 5) per endpoint.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { catalogue } from '../contract/catalogue.ts';
import { API_PREFIX } from '../contract/http.ts';
import { median } from './common.mjs';

const POLLERS = 50;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);

// One script plays both roles: with --serve it is the server child, and without it the load
// generator, which starts itself again with that flag.
if (process.argv.includes('--serve')) {
  // BENCH_SERVER_ROOT lets the same load run against another checkout (a before/after comparison).
  const root = process.env.BENCH_SERVER_ROOT ?? fileURLToPath(new URL('..', import.meta.url));
  // Loaded dynamically because the path depends on root, and only in this branch, so the load
  // generator never loads the server's modules.
  const { buildApp } = await import(`${root}/server/src/app.ts`);
  const { issueToken } = await import(`${root}/server/src/lib/tokens.ts`);
  const { userByMobile } = await import(`${root}/server/src/lib/users.ts`);
  const app = await buildApp({ db: ':memory:', sandbox: true, requestLogging: false });
  const user = userByMobile(app.ctx.db, '13800000001');
  const token = issueToken(app.ctx.db, user.id, app.ctx.now());
  const { qr_code: qrCode } = app.ctx.db.prepare('SELECT qr_code FROM connectors WHERE enabled = 1 ORDER BY id LIMIT 1').get();
  const auth = { authorization: `Bearer ${token}` };
  // The poll needs a running charge, so one is started in-process before the server listens: the
  // scan's answer, with a price added, becomes the confirm's payload.
  const scan = await app.inject({ method: 'POST', url: API_PREFIX + catalogue.order.scan.path, payload: { qrCode }, headers: auth });
  const price = app.ctx.config.get('chargeConfig', [100])[0];
  const confirm = await app.inject({
    method: 'POST',
    url: API_PREFIX + catalogue.order.confirm.path,
    payload: { ...scan.json().data, price },
    headers: auth,
  });
  const order = confirm.json().data;
  // Throwing here ends the child before it reports a port, so the parent stops on the exit instead
  // of timing refusals.
  if (!order?.id) throw new Error(`no order started: ${confirm.body}`);
  // Port 0 lets the system pick a free port, which the parent learns from the line written next.
  await app.listen({ port: 0, host: '127.0.0.1' });
  process.stdout.write(`${JSON.stringify({ port: app.server.address().port, token, id: order.id })}\n`);
} else {
  const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(import.meta.url), '--serve'], { stdio: ['ignore', 'pipe', 'inherit'] });
  // A chunk may hold only part of the line, so text is gathered until the newline that ends the
  // JSON. Once resolved, the exit caused by the later kill rejects nothing.
  const info = await new Promise((resolve, reject) => {
    let buffered = '';
    child.stdout.on('data', (chunk) => {
      buffered += chunk;
      if (buffered.includes('\n')) resolve(JSON.parse(buffered.split('\n')[0]));
    });
    child.on('exit', (code) => reject(new Error(`server exited with ${code}`)));
  });
  const base = `http://127.0.0.1:${info.port}${API_PREFIX}`;
  const headers = { authorization: `Bearer ${info.token}`, accept: 'application/json' };

  async function load(path, seconds) {
    const latencies = [];
    const until = performance.now() + seconds * 1000;
    let failed = 0;
    await Promise.all(
      Array.from({ length: POLLERS }, async () => {
        // Each poller sends its next request only after reading the last answer, so at most 50 are
        // in flight. A request begun just before the deadline still finishes and is counted.
        while (performance.now() < until) {
          const t = performance.now();
          const response = await fetch(`${base}${path}`, { headers });
          const body = await response.json();
          // Refusals are told by the body's code and still count in the rate and latencies; the
          // printed line names their number.
          if (body.code !== 0) failed += 1;
          latencies.push(performance.now() - t);
        }
      }),
    );
    // Sorted by number because the p99 is read by position: of 1000 latencies it takes index 990.
    latencies.sort((a, b) => a - b);
    return { rps: latencies.length / seconds, p50: median(latencies), p99: latencies[Math.floor(latencies.length * 0.99)], failed };
  }

  const detail = `${catalogue.order.detail.path}?id=${info.id}&platform=android&version=3.0.2`;
  const config = `${catalogue.system.getConfig.path}?platform=android&version=3.0.2`;
  // A second of each load goes first with its result dropped, which keeps start-up costs out of
  // the figures.
  await load(config, 1);
  await load(detail, 1);
  const reference = await load(config, SECONDS);
  const poll = await load(detail, SECONDS);
  child.kill();
  const line = (name, r) =>
    `${name.padEnd(14)} ${r.rps.toFixed(0).padStart(6)} req/s  p50 ${r.p50.toFixed(1)} ms  p99 ${r.p99.toFixed(1)} ms${r.failed ? `  ${r.failed} refused` : ''}`;
  console.log(`${POLLERS} pollers, ${SECONDS} s each`);
  console.log(line('getConfig', reference));
  console.log(line('order detail', poll));
  console.log(`order detail throughput: ${(poll.rps / reference.rps).toFixed(2)}× getConfig (target ≥ 0.8×)`);
}

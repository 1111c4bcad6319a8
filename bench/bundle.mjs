#!/usr/bin/env node
// What the home page's first screen really loads, as a phone browser fetches it from the sandbox:
// every script, stylesheet and font, counted as files and as gzipped bytes of the built files (a
// script written into the page counts its bytes). The main rows are the everyday start (consent
// given at an earlier launch, today's curtain already shown), signed out and signed in, against
// the budget of 6 files and 90 KB; the first launch, whose consent dialog the page draws by itself,
// is a row of its own against its budget of 4 files and 90 KB. Pictures are listed apart.
// Each row is BENCH_RUNS (at least 5) fresh starts, shown as median (lowest–highest).
// Run with tsx: `npm run bench:bundle [-- --no-build]`; BENCH_DETAIL=1 lists the files of each row.
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { distDir, kb, launch, phonePage, prepare, spread, startSandbox } from './common.mjs';

const RUNS = Math.max(5, Number(process.env.BENCH_RUNS ?? 5));
prepare();
const sandbox = await startSandbox({ requestLogging: false });
const browser = await launch();

const gzipOf = (path) => {
  try {
    const data = readFileSync(`${distDir}${path.replace(/^\//, '')}`);
    return { raw: data.length, gzip: gzipSync(data, { level: 9 }).length };
  } catch {
    return null;
  }
};
// Scripts written into the page itself are first-screen code too, though not files of their own.
const html = readFileSync(`${distDir}index.html`, 'utf8');
const inline = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)]
  .filter(([, attributes, body]) => !/\ssrc=/.test(attributes) && body)
  .map(([, , body]) => ({ raw: body.length, gzip: gzipSync(body, { level: 9 }).length }));

/** One fresh start of the home page: its code files, their gzip bytes (inline scripts counted) and the rest. */
async function firstScreen(start, token) {
  // A phone past its first launch has answered the app's position question too (yes, as most do).
  const { context, page } = await phonePage(browser, { agreeGeo: start !== 'firstLaunch', start, token });
  const started = Date.now();
  const loaded = [];
  page.on('response', (response) => {
    const url = new URL(response.url());
    if (url.origin !== sandbox.url) return;
    loaded.push({ path: url.pathname, kind: response.request().resourceType(), at: Date.now() - started });
  });
  await page.goto(`${sandbox.url}/#/pages/index/index`, { waitUntil: 'networkidle' });
  await page.waitForTimeout(1500);
  await context.close();
  const code = loaded.filter((r) => ['script', 'stylesheet', 'font'].includes(r.kind));
  const other = loaded.filter((r) => !code.includes(r) && r.kind !== 'fetch' && r.kind !== 'xhr');
  const bytes = code.reduce((sum, r) => sum + (gzipOf(r.path)?.gzip ?? 0), 0) + inline.reduce((sum, s) => sum + s.gzip, 0);
  return { code, other, bytes };
}

const token = sandbox.tokenFor();
const rows = [
  ['everyday home, signed out', 'everyday', undefined, 6],
  ['everyday home, signed in', 'everyday', token, 6],
  ['first launch (consent dialog)', 'firstLaunch', undefined, 4],
];
const results = [];
for (const [name, start, session, budget] of rows) {
  const runs = [];
  for (let i = 0; i < RUNS; i += 1) runs.push(await firstScreen(start, session));
  results.push([name, runs, budget]);
}
await browser.close();
await sandbox.close();

const BUDGET_BYTES = 90 * 1024;
for (const [name, runs] of results) {
  if (!process.env.BENCH_DETAIL) break;
  const { code, other } = runs[0];
  console.log(`${name}, first run:`);
  for (const r of code) {
    const size = gzipOf(r.path) ?? { raw: 0, gzip: 0 };
    console.log(`  ${r.kind.padEnd(10)} ${r.path.padEnd(52)} ${kb(size.raw).padStart(9)} ${kb(size.gzip).padStart(9)} gzip  at ${r.at} ms`);
  }
  for (const s of inline) console.log(`  ${'inline'.padEnd(10)} ${'<script> in index.html'.padEnd(52)} ${kb(s.raw).padStart(9)} ${kb(s.gzip).padStart(9)} gzip`);
  console.log(`  also loaded: ${other.map((r) => r.path).join(', ')}`);
}
console.log(`home page first screen, scripts + styles + fonts, ${RUNS} fresh starts per row, median (lowest–highest)`);
for (const [name, runs, budget] of results) {
  const pictures = runs.map((r) => r.other.reduce((sum, o) => sum + (gzipOf(o.path)?.gzip ?? 0), 0));
  console.log(
    `  ${name.padEnd(30)} files ${spread(runs.map((r) => r.code.length))} (budget ${budget}), ` +
      `${spread(runs.map((r) => r.bytes), kb)} gzip (budget ${kb(BUDGET_BYTES)}); pictures and others ${spread(pictures, kb)}`,
  );
}
const manifest = JSON.parse(readFileSync(`${distDir}.vite/manifest.json`, 'utf8'));
const fetched = new Set(results.flatMap(([, runs]) => runs[0].code.map((r) => r.path)));
const lazy = Object.values(manifest).filter((c) => c.isDynamicEntry && !fetched.has(`/${c.file}`)).length;
console.log(`${lazy} lazily loaded chunks fetched by none of these first screens`);

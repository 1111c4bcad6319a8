#!/usr/bin/env node
// What the first screen (the home page, signed out) really loads, as a phone browser fetches
// it from the sandbox: every script, stylesheet and font, counted as files and as gzipped
// bytes of the built files (a script written into the page counts its bytes), against the
// budget of 4 files and 90 KB. Pictures and the page itself are listed apart. Run with tsx: `npm run bench:bundle [-- --no-build]`.
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { distDir, kb, launch, phonePage, prepare, startSandbox } from './common.mjs';

const BUDGET_FILES = 4;
const BUDGET_BYTES = 90 * 1024;

prepare();
const sandbox = await startSandbox();
const browser = await launch();
const { context, page } = await phonePage(browser, { agreeGeo: false });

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
await browser.close();
await sandbox.close();

const gzipOf = (path) => {
  try {
    const data = readFileSync(`${distDir}${path.replace(/^\//, '')}`);
    return { raw: data.length, gzip: gzipSync(data, { level: 9 }).length };
  } catch {
    return null;
  }
};

const code = loaded.filter((r) => ['script', 'stylesheet', 'font'].includes(r.kind));
const other = loaded.filter((r) => !code.includes(r) && r.kind !== 'fetch' && r.kind !== 'xhr');
let total = 0;
console.log('first screen, scripts, styles and fonts:');
for (const r of code) {
  const size = gzipOf(r.path) ?? { raw: 0, gzip: 0 };
  total += size.gzip;
  console.log(`  ${r.kind.padEnd(10)} ${r.path.padEnd(52)} ${kb(size.raw).padStart(9)} ${kb(size.gzip).padStart(9)} gzip  at ${r.at} ms`);
}
// Scripts written into the page itself are first-screen code too, though not files of their own.
const html = readFileSync(`${distDir}index.html`, 'utf8');
for (const [, attributes, body] of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
  if (/\ssrc=/.test(attributes) || !body) continue;
  const gzip = gzipSync(body, { level: 9 }).length;
  total += gzip;
  console.log(`  ${'inline'.padEnd(10)} ${'<script> in index.html'.padEnd(52)} ${kb(body.length).padStart(9)} ${kb(gzip).padStart(9)} gzip`);
}
let otherBytes = 0;
for (const r of other) otherBytes += gzipOf(r.path)?.gzip ?? 0;
console.log(`also loaded: ${other.length} pictures, documents and others, ${kb(otherBytes)} gzip (${other.map((r) => r.path).join(', ')})`);
console.log(`first-screen files: ${code.length} (budget ${BUDGET_FILES}), ${kb(total)} gzip with fonts (budget ${kb(BUDGET_BYTES)})`);
const manifest = JSON.parse(readFileSync(`${distDir}.vite/manifest.json`, 'utf8'));
const lazy = Object.values(manifest).filter((c) => c.isDynamicEntry && !code.some((r) => r.path === `/${c.file}`)).length;
console.log(`${lazy} lazily loaded chunks not fetched by the first screen`);

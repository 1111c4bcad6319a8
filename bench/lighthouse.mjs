#!/usr/bin/env node
// Lighthouse (mobile defaults) three times on the home page signed out and three times
// on a floor page (plain HTML, one heading, no script) served by the same server;
// prints the median score and LCP of both and their ratio.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import lighthouse from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';
import { buildApp } from '../server/src/app.ts';

const RUNS = 3;
const chromePath = process.env.CHROME_PATH || '/usr/bin/chromium';
if (!existsSync(chromePath)) {
  console.log(`no Chromium at ${chromePath}; set CHROME_PATH`);
  process.exit(0);
}
if (!process.argv.includes('--no-build')) execSync('npx vite build', { stdio: 'ignore' });

const app = await buildApp({ db: ':memory:', sandbox: true, staticDir: new URL('../dist/', import.meta.url).pathname });
app.get('/bench-floor.html', (_request, reply) =>
  reply.type('text/html; charset=utf-8').send('<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Voltana</title></head><body><h1>Voltana</h1></body></html>'),
);
await app.listen({ port: 0, host: '127.0.0.1' });
const base = `http://127.0.0.1:${app.server.address().port}`;

const flags = ['--headless=new', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
if (process.getuid?.() === 0) flags.push('--no-sandbox');

async function measure(url) {
  const results = [];
  for (let i = 0; i < RUNS; i += 1) {
    const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: flags });
    try {
      const { lhr } = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
      results.push({ score: Math.round(lhr.categories.performance.score * 100), lcp: lhr.audits['largest-contentful-paint'].numericValue });
    } finally {
      await chrome.kill();
    }
  }
  const median = (values) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)];
  return { score: median(results.map((r) => r.score)), lcp: median(results.map((r) => r.lcp)) };
}

const home = await measure(`${base}/#/pages/index/index`);
const floor = await measure(`${base}/bench-floor.html`);
await app.close();
console.log(`home  : score ${home.score}, LCP ${Math.round(home.lcp)} ms (median of ${RUNS})`);
console.log(`floor : score ${floor.score}, LCP ${Math.round(floor.lcp)} ms (median of ${RUNS})`);
console.log(`ratio : score ${(home.score / floor.score).toFixed(2)}, LCP ${(home.lcp / floor.lcp).toFixed(2)}`);

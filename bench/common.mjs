// What the browser benchmarks share: one build, the sandbox serving it in-process, and a
// phone-sized Chromium page. Run them with tsx (the sandbox is TypeScript).
import { execSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

// BENCH_SERVER_ROOT serves the build from the sandbox of another checkout (e.g. a known-good one).
const serverRoot = process.env.BENCH_SERVER_ROOT ?? fileURLToPath(new URL('..', import.meta.url));
/**
 * The folder is known only at run time, so these modules load through top-level await instead of
 * static imports. Every script importing this file waits for them, even one that only takes
 * `median`, and needs a TypeScript loader such as tsx.
 */
const { buildApp } = await import(`${serverRoot}/server/src/app.ts`);
const { issueToken } = await import(`${serverRoot}/server/src/lib/tokens.ts`);
const { userByMobile } = await import(`${serverRoot}/server/src/lib/users.ts`);

export const chromePath = process.env.CHROME_PATH || '/usr/bin/chromium';
/**
 * The slash is added back because `resolve` drops it; callers append names directly, as in
 * `${distDir}index.html`.
 */
export const distDir = `${resolve(process.env.VOLTANA_DIST ?? 'dist')}/`;
export const DRIVER = '13800000001';

// What an earlier launch kept of the demo's first carousel picture (pages/index/usePromotions.ts):
// its address and, the picture being small, the picture itself, typed as the sandbox serves it.
const keptAddress = '/static/images/banner-vip.svg';
export const keptPicture = {
  address: keptAddress,
  data: `data:image/svg+xml;base64,${readFileSync(new URL(`../public${keptAddress}`, import.meta.url)).toString('base64')}`,
};

/** Exits quietly when there is no browser; builds unless --no-build. */
export function prepare({ build = true } = {}) {
  if (!existsSync(chromePath)) {
    console.log(`no Chromium at ${chromePath}; set CHROME_PATH`);
    process.exit(0);
  }
  // A failing build makes `execSync` throw, so the script stops before a sandbox starts. Its
  // output is discarded, so run the build by hand to see why.
  if (build && !process.argv.includes('--no-build')) execSync('npx vite build', { stdio: 'ignore', env: process.env });
}

const FLOOR_PAGE =
  '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Voltana</title></head><body><h1>Voltana</h1></body></html>';

/** The sandbox serving the build; `pages` adds reference pages of the benchmark's own (path → HTML, or a function of the app giving it). */
export async function startSandbox({ pages = {}, ...options } = {}) {
  const app = await buildApp({ db: ':memory:', sandbox: true, staticDir: distDir, ...options });
  for (const [path, html] of Object.entries({ '/bench-floor.html': FLOOR_PAGE, ...pages })) {
    app.get(path, (_request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-cache')
        // A reference page's own few lines of script and style are written into it.
        .header('content-security-policy', "default-src 'self'; script-src 'self' 'unsafe-inline'; style-src 'self' 'unsafe-inline'; img-src 'self' data:")
        .send(typeof html === 'function' ? html(app) : html),
    );
  }
  await app.listen({ port: 0, host: '127.0.0.1' });
  const url = `http://127.0.0.1:${app.server.address().port}`;
  return {
    app,
    url,
    close: () => app.close(),
    tokenFor(mobile = DRIVER) {
      const user = userByMobile(app.ctx.db, mobile);
      return issueToken(app.ctx.db, user.id, app.ctx.now());
    },
  };
}

export const browserFlags = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

export function launch(extra = []) {
  return chromium.launch({ executablePath: chromePath, args: [...browserFlags, ...extra] });
}

export const BEIJING = { latitude: 39.9087, longitude: 116.3975 };

/**
 * What the phone keeps from earlier launches, by the kind of start:
 * - `everyday`: consent given at an earlier launch, the carousel's first picture kept from its answer,
 *   and today's curtain already shown (most starts);
 * - `firstOfDay`: consent given and the picture kept, today's curtain not yet shown;
 * - `firstLaunch`: nothing kept, the consent dialog comes first.
 * Runs in the page (the day is the phone's own), only where the app has not written its own value.
 */
export const STARTS = ['everyday', 'firstOfDay', 'firstLaunch'];
export function keepStart([start, picture]) {
  if (start === 'firstLaunch') return;
  const keep = (key, value) => localStorage.getItem(key) === null && localStorage.setItem(key, value);
  keep('consentAccepted', 'true');
  // An earlier launch has seen the carousel's answer and kept its first picture (the demo's), and
  // the picture itself, as the app keeps a small one.
  keep('carouselPicture', JSON.stringify(picture.address));
  keep('carouselPictureData', JSON.stringify(picture));
  if (start !== 'everyday') return;
  const now = new Date();
  const day = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
  keep('popupCurtainShown', JSON.stringify(day));
}

/** The median and the spread (lowest–highest) of some runs, each shown by `format`. */
export function spread(values, format = (v) => v.toFixed(0)) {
  const sorted = [...values].sort((a, b) => a - b);
  return `${format(median(sorted))} (${format(sorted[0])}–${format(sorted[sorted.length - 1])}, ${values.length} runs)`;
}

/**
 * A phone page; signed in when a token is given, with the position consent already answered,
 * and what earlier launches left by `start` (see `keepStart`; the everyday start by default).
 */
export async function phonePage(browser, { token, geo = BEIJING, agreeGeo = true, start = 'everyday', contextOptions = {} } = {}) {
  const context = await browser.newContext({
    ...contextOptions,
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    userAgent: 'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36',
    ...(geo ? { geolocation: geo, permissions: ['geolocation'] } : {}),
  });
  await context.addInitScript(
    ([value, agree]) => {
      if (value && !localStorage.getItem('token')) localStorage.setItem('token', JSON.stringify(value));
      if (agree) localStorage.setItem('isAgreeGeo', 'true');
    },
    [token ?? '', agreeGeo],
  );
  await context.addInitScript(keepStart, [start, keptPicture]);
  const page = await context.newPage();
  return { context, page };
}

/**
 * Sorts a copy, so callers can still print their runs in order. An even count takes the upper
 * middle: 1, 2, 3, 4 gives 3. An empty list gives undefined.
 */
export const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
};
export const kb = (n) => `${(n / 1024).toFixed(1)} KB`;

/**
 * Source for a benchmark's worker thread: `other(url, headers, until)`, the other client, asks the
 * cheap `url` again and again until `until()` holds and answers how long each answer took.
 */
export const OTHER_CLIENT = `
const pause = () => new Promise((resolve) => setTimeout(resolve, 5));
async function other(url, headers, until) {
  const waits = [];
  while (!until()) {
    const t = performance.now();
    await (await fetch(url, { headers })).text();
    waits.push(performance.now() - t);
    await pause();
  }
  return waits;
}
`;

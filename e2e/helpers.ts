import { existsSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { buildApp, type AppOptions } from '../server/src/app';
import { issueToken } from '../server/src/lib/tokens';
import { TEST_SECURITY } from '../server/src/testing';
import { userByMobile } from '../server/src/lib/users';

/** Chromium from CHROME_PATH or PATH; null when this machine has none. */
export function findChromium(): string | null {
  if (process.env.CHROME_PATH) return existsSync(process.env.CHROME_PATH) ? process.env.CHROME_PATH : null;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  return null;
}

export const chromiumPath = findChromium();
if (!chromiumPath) console.log('browser tests skipped: no Chromium on PATH or CHROME_PATH (install Debian\'s chromium, or point CHROME_PATH at one)');

export const distDir = process.env.VOLTANA_DIST ? `${resolve(process.env.VOLTANA_DIST)}/` : new URL('../dist/', import.meta.url).pathname;

export interface Sandbox {
  url: string;
  app: Awaited<ReturnType<typeof buildApp>>;
  close(): Promise<void>;
  /** A bearer token for a demo account, as a login would give it. */
  tokenFor(mobile: string): string;
}

/** The real sandbox backend with the built client, on a free loopback port and an in-memory database. */
export async function startSandbox(options: AppOptions = {}): Promise<Sandbox> {
  if (!existsSync(join(distDir, 'index.html'))) throw new Error('client not built: run `npx vite build` first');
  const app = await buildApp({ db: ':memory:', sandbox: true, staticDir: distDir, simSpeed: 60, ...TEST_SECURITY, ...options });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    app,
    close: () => app.close(),
    tokenFor(mobile) {
      const user = userByMobile(app.ctx.db, mobile);
      if (!user) throw new Error(`no user ${mobile}`);
      return issueToken(app.ctx.db, user.id, app.ctx.now());
    },
  };
}

export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath!,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', ...extraArgs],
  });
}

export const ANDROID_UA =
  'Mozilla/5.0 (Linux; Android 14; Pixel 7) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0.0.0 Mobile Safari/537.36';
export const IOS_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';

export interface PhoneOptions {
  ios?: boolean;
  geo?: { latitude: number; longitude: number } | null;
  /** Signed in with this token before the first page loads. */
  token?: string;
  /** A phone that starts the app for the first time: the consent dialog has not been accepted. */
  firstLaunch?: boolean;
  /** Today's curtain on the home page counts as seen, so it does not cover what the journey taps. */
  seenCurtain?: boolean;
}

/** A phone-sized page (375×812, touch, zh-CN) whose page errors fail the test. */
export async function phone(browser: Browser, options: PhoneOptions = {}): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    userAgent: options.ios ? IOS_UA : ANDROID_UA,
    ...(options.geo ? { geolocation: options.geo, permissions: ['geolocation'] } : {}),
  });
  if (options.token) {
    const token = JSON.stringify(options.token);
    await context.addInitScript((value) => {
      if (!window.localStorage.getItem('token')) window.localStorage.setItem('token', value);
    }, token);
  }
  // Journeys start past the first-launch consent unless they are about it.
  if (!options.firstLaunch) await context.addInitScript(() => window.localStorage.setItem('consentAccepted', 'true'));
  if (options.seenCurtain) {
    await context.addInitScript(() => {
      const now = new Date();
      const day = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
      if (!window.localStorage.getItem('popupCurtainShown')) window.localStorage.setItem('popupCurtainShown', JSON.stringify(day));
    });
  }
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return { context, page, errors };
}

/** The route of the page on top, read from the address bar. */
export function routeOf(page: Page): string {
  return new URL(page.url()).hash.replace(/^#\//, '').split('?')[0];
}

/** Text of the visible toast (not a loading indicator), waiting for one to appear. */
export async function toastText(page: Page): Promise<string> {
  const toast = page.locator('.van-toast.platform-toast:visible').last();
  await toast.waitFor({ state: 'visible', timeout: 5000 });
  return (await toast.innerText()).trim();
}

/**
 * One sandbox and one browser for the tests of a describe block, started before the first
 * and closed after the last; read them from the returned object inside the tests.
 */
export function sharedSandbox(options: AppOptions = {}, browserArgs: string[] = []): { sandbox: Sandbox; browser: Browser } {
  const shared = {} as { sandbox: Sandbox; browser: Browser };
  beforeAll(async () => {
    shared.sandbox = await startSandbox(options);
    shared.browser = await launchBrowser(browserArgs);
  });
  afterAll(async () => {
    await shared.browser?.close();
    await shared.sandbox?.close();
  });
  return shared;
}

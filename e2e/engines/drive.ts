import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import type { Browser as PlaywrightBrowser } from 'playwright-core';
import { chromiumPath, IOS_UA, launchBrowser, phone } from '../helpers';
import { ERRORS_KEY, type Spot } from './relay';

export type EngineName = 'chromium' | 'firefox' | 'webkit';

export const FIREFOX_ANDROID_UA = 'Mozilla/5.0 (Android 14; Mobile; rv:153.0) Gecko/153.0 Firefox/153.0';

/** One browser tab at phone size; every journey step goes through these few calls. */
export interface Tab {
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** Runs `fn` in the page; it is sent as source, so it may use only its own arguments. */
  run<T>(fn: (...args: never[]) => T | Promise<T>, ...args: unknown[]): Promise<T>;
  /** A finger on the screen where the engine has touch, else a mouse click: at viewport coordinates. */
  tapAt(x: number, y: number): Promise<void>;
  /** Key presses into the focused field. */
  keys(text: string): Promise<void>;
  /** Tells the page it is offline (navigator.onLine) where the engine can; false where it cannot. */
  offline(on: boolean): Promise<boolean>;
  /** Errors the engine itself reported (beside what the probe in the page records). */
  engineErrors(): string[];
  close(): Promise<void>;
}

export interface EngineBrowser {
  open(): Promise<Tab>;
  close(): Promise<void>;
}

export interface Engine {
  name: EngineName;
  /** Android asks for consent on first launch; iOS does not. */
  ios: boolean;
  /** Whether pages see touch events; WebKitGTK has none, so its taps are clicks. */
  touch: boolean;
  /** What to install when this machine cannot run the engine; null when it can. */
  missing: string | null;
  /** Whether the page needs a stood-in position because the engine has no source of its own. */
  needsPosition: boolean;
  /**
   * Hosts the browser itself still asks for whatever its flags say; the proxy answers none of them,
   * so nothing leaves the machine, but a new one must be looked at.
   */
  backgroundHosts: string[];
  /** `proxy` (host:port) takes everything that is not loopback. */
  launch(spot: Spot, proxy: string): Promise<EngineBrowser>;
}

/** The program named by `variable` when it is set (null if it is not there), else the first of `names` on PATH. */
function program(variable: string, ...names: string[]): string | null {
  const given = process.env[variable];
  if (given) return existsSync(given) ? given : null;
  return onPath(...names);
}

function onPath(...names: string[]): string | null {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  return null;
}

const chromium: Engine = {
  name: 'chromium',
  ios: false,
  touch: true,
  needsPosition: false,
  // Component and account checks, and form-field hints for the sign-in form: playwright's and Debian's
  // switches leave these on, and another --disable-features would replace playwright's own list.
  backgroundHosts: ['update.googleapis.com', 'accounts.google.com', 'content-autofill.googleapis.com'],
  missing: chromiumPath ? null : 'Chromium (apt-get install chromium, or set CHROME_PATH)',
  async launch(spot, proxy) {
    // Chromium sends loopback past a proxy on its own.
    const browser: PlaywrightBrowser = await launchBrowser([`--proxy-server=http://${proxy}`]);
    return {
      async open() {
        const { context, page, errors } = await phone(browser, { firstLaunch: true, geo: spot });
        return {
          async goto(url) {
            await page.goto(url);
          },
          async reload() {
            await page.reload();
          },
          run: (fn, ...args) => page.evaluate(`(${fn.toString()})(...${JSON.stringify(args)})`),
          tapAt: (x, y) => page.touchscreen.tap(x, y),
          keys: (text) => page.keyboard.type(text),
          async offline(on) {
            await context.setOffline(on);
            return true;
          },
          engineErrors: () => errors,
          close: () => context.close(),
        };
      },
      close: () => browser.close(),
    };
  },
};

const firefoxPath = program('FIREFOX_PATH', 'firefox-esr', 'firefox');

function firefoxPrefs(spot: Spot, proxy: string): Record<string, unknown> {
  const [proxyHost, proxyPort] = proxy.split(':');
  return {
    'general.useragent.override': FIREFOX_ANDROID_UA,
    'intl.accept_languages': 'zh-CN, zh',
    'dom.w3c_touch_events.enabled': 1,
    'dom.w3c_touch_events.legacy_apis.enabled': true,
    'dom.maxtouchpoints.testing.value': 5,
    'ui.useOverlayScrollbars': 1,
    'geo.provider.network.url': `data:application/json,${JSON.stringify({ location: { lat: spot.latitude, lng: spot.longitude }, accuracy: 10 })}`,
    'geo.provider.use_geoclue': false,
    'geo.prompt.testing': true,
    'geo.prompt.testing.allow': true,
    'permissions.default.geo': 1,
    'network.proxy.type': 1,
    'network.proxy.http': proxyHost,
    'network.proxy.http_port': Number(proxyPort),
    'network.proxy.ssl': proxyHost,
    'network.proxy.ssl_port': Number(proxyPort),
    // Loopback stays direct.
    'network.proxy.allow_hijacking_localhost': false,
    'app.update.enabled': false,
    'app.update.auto': false,
    'app.normandy.enabled': false,
    'browser.safebrowsing.malware.enabled': false,
    'browser.safebrowsing.phishing.enabled': false,
    'browser.safebrowsing.downloads.enabled': false,
    'browser.safebrowsing.downloads.remote.enabled': false,
    'browser.safebrowsing.blockedURIs.enabled': false,
    'browser.safebrowsing.provider.mozilla.updateURL': '',
    'browser.safebrowsing.provider.google4.updateURL': '',
    'datareporting.healthreport.uploadEnabled': false,
    'datareporting.policy.dataSubmissionEnabled': false,
    'toolkit.telemetry.enabled': false,
    'toolkit.telemetry.unified': false,
    'toolkit.telemetry.server': '',
    'browser.ping-centre.telemetry': false,
    'network.captive-portal-service.enabled': false,
    'network.connectivity-service.enabled': false,
    'network.dns.disablePrefetch': true,
    'network.prefetch-next': false,
    'network.http.speculative-parallel-limit': 0,
    'extensions.update.enabled': false,
    'extensions.blocklist.enabled': false,
    'extensions.getAddons.cache.enabled': false,
    'services.settings.server': `http://${proxy}/`,
    'browser.region.network.url': '',
    'browser.region.update.enabled': false,
    'browser.newtabpage.enabled': false,
    'browser.startup.homepage': 'about:blank',
  };
}

const firefox: Engine = {
  name: 'firefox',
  ios: false,
  touch: true,
  needsPosition: false,
  backgroundHosts: [],
  missing: firefoxPath ? null : 'Firefox (apt-get install firefox-esr, or set FIREFOX_PATH)',
  async launch(spot, proxy) {
    // Imported here so that a machine without Firefox never loads the driver.
    const { default: puppeteer } = await import('puppeteer-core');
    const profile = mkdtempSync(join(tmpdir(), 'voltana-firefox-'));
    const browser = await puppeteer.launch({
      browser: 'firefox',
      executablePath: firefoxPath!,
      headless: true,
      userDataDir: profile,
      extraPrefsFirefox: firefoxPrefs(spot, proxy),
      // Headless Firefox needs no display, and runs as root as it is: no flag to add for root.
      // A release build reads the remote-settings address from its pref only with MOZ_REMOTE_SETTINGS_DEVTOOLS set.
      env: { ...process.env, TZ: 'Asia/Shanghai', MOZ_CRASHREPORTER_DISABLE: '1', MOZ_REMOTE_SETTINGS_DEVTOOLS: '1' },
    });
    return {
      async open() {
        const context = await browser.createBrowserContext();
        const page = await context.newPage();
        await page.setViewport({ width: 375, height: 812 });
        const errors: string[] = [];
        page.on('pageerror', (error) => {
          const message = error instanceof Error ? error.message : String(error);
          // Firefox reports a request its worker could not answer (a map tile with no network) as a page error: that is the network, not the app's script.
          if (!/^Failed to load ‘[^’]*’\. A ServiceWorker passed a promise to FetchEvent\.respondWith\(\) that rejected/.test(message)) errors.push(message);
        });
        return {
          async goto(url) {
            await page.goto(url, { waitUntil: 'load' });
          },
          async reload() {
            await page.reload({ waitUntil: 'load' });
          },
          run: (fn, ...args) => page.evaluate(`(${fn.toString()})(...${JSON.stringify(args)})`) as never,
          tapAt: (x, y) => page.touchscreen.tap(x, y),
          keys: (text) => page.keyboard.type(text),
          async offline(on) {
            await page.setOfflineMode(on);
            return true;
          },
          engineErrors: () => errors,
          close: () => context.close(),
        };
      },
      async close() {
        await browser.close();
        rmSync(profile, { recursive: true, force: true });
      },
    };
  },
};

const webkitDriverPath = program('WEBKIT_DRIVER_PATH', 'WebKitWebDriver');
const xvfbRunPath = onPath('xvfb-run');

function miniBrowser(): string | null {
  const arch = spawnSync('gcc', ['-dumpmachine'], { encoding: 'utf8' }).stdout?.trim();
  for (const dir of [arch && `/usr/lib/${arch}`, '/usr/lib/x86_64-linux-gnu', '/usr/lib/aarch64-linux-gnu', '/usr/lib', '/usr/libexec']) {
    if (!dir) continue;
    for (const api of ['webkit2gtk-4.1', 'webkit2gtk-4.0', 'webkitgtk-6.0']) {
      const candidate = join(dir, api, 'MiniBrowser');
      if (existsSync(candidate)) return candidate;
    }
  }
  return null;
}
const miniBrowserPath = webkitDriverPath ? miniBrowser() : null;

/** A W3C WebDriver session over plain HTTP. */
class Session {
  constructor(
    private readonly base: string,
    readonly id: string,
  ) {}

  static async create(base: string, capabilities: object): Promise<Session> {
    const answer = await call(base, 'POST', '/session', { capabilities: { alwaysMatch: capabilities } });
    return new Session(base, (answer as { sessionId: string }).sessionId);
  }

  send(method: string, path: string, body?: object): Promise<unknown> {
    return call(this.base, method, `/session/${this.id}${path}`, body);
  }
}

async function call(base: string, method: string, path: string, body?: object): Promise<unknown> {
  const res = await fetch(`${base}${path}`, {
    method,
    headers: { 'content-type': 'application/json' },
    body: body ? JSON.stringify(body) : undefined,
  });
  const answer = (await res.json()) as { value: unknown };
  const failure = answer.value as { error?: string; message?: string } | null;
  if (!res.ok || (failure && typeof failure === 'object' && 'error' in failure && failure.error)) {
    throw new Error(`WebDriver ${method} ${path}: ${failure?.error} ${failure?.message ?? ''}`.trim());
  }
  return answer.value;
}

const webkit: Engine = {
  name: 'webkit',
  ios: true,
  touch: false,
  needsPosition: true,
  backgroundHosts: [],
  missing:
    webkitDriverPath && miniBrowserPath && xvfbRunPath ? null : 'WebKitGTK (apt-get install webkit2gtk-driver xvfb, or set WEBKIT_DRIVER_PATH)',
  async launch(_spot, proxy) {
    const port = await freePort();
    // One display for the driver and every browser it starts; stopped with the driver's process group.
    const driver: ChildProcess = spawn(xvfbRunPath!, ['-a', '-s', '-screen 0 1280x1024x24', webkitDriverPath!, `--port=${port}`, '--host=127.0.0.1'], {
      stdio: 'ignore',
      detached: true,
      env: { ...process.env, TZ: 'Asia/Shanghai', LANGUAGE: 'zh_CN', LANG: 'C.UTF-8' },
    });
    const base = `http://127.0.0.1:${port}`;
    for (let waited = 0; ; waited += 100) {
      try {
        await fetch(`${base}/status`);
        break;
      } catch {
        if (waited > 15_000 || driver.exitCode !== null) throw new Error('WebKitWebDriver did not start');
        await sleep(100);
      }
    }
    const capabilities = {
      browserName: 'MiniBrowser',
      'webkitgtk:browserOptions': {
        binary: miniBrowserPath,
        // Below 447 px the window only narrows in full screen. MiniBrowser sandboxes its web process only
        // when asked (--enable-sandbox), so a root user needs nothing more.
        args: [
          '--automation',
          '--full-screen',
          `--user-agent=${IOS_UA}`,
          '--time-zone=Asia/Shanghai',
          `--proxy=http://${proxy}`,
          '--ignore-host=127.0.0.1',
        ],
      },
    };
    return {
      async open() {
        const session = await Session.create(base, capabilities);
        await session.send('POST', '/window/rect', { width: 375, height: 812 });
        await session.send('POST', '/timeouts', { script: 30_000, pageLoad: 30_000 });
        const pointer = (x: number, y: number) =>
          session.send('POST', '/actions', {
            actions: [
              {
                type: 'pointer',
                id: 'finger',
                parameters: { pointerType: 'mouse' },
                actions: [
                  { type: 'pointerMove', x: Math.round(x), y: Math.round(y), origin: 'viewport', duration: 0 },
                  { type: 'pointerDown', button: 0 },
                  { type: 'pointerUp', button: 0 },
                ],
              },
            ],
          });
        return {
          async goto(url) {
            await session.send('POST', '/url', { url });
          },
          async reload() {
            await session.send('POST', '/refresh', {});
          },
          async run(fn, ...args) {
            const script = `const done = arguments[arguments.length - 1];
Promise.resolve().then(() => (${fn.toString()})(...${JSON.stringify(args)})).then((value) => done({ value }), (error) => done({ error: String(error && error.stack || error) }));`;
            const answer = (await session.send('POST', '/execute/async', { script, args: [] })) as { value?: never; error?: string };
            if (answer.error) throw new Error(answer.error);
            return answer.value as never;
          },
          async tapAt(x, y) {
            await pointer(x, y);
          },
          async keys(text) {
            const actions = [...text].flatMap((key) => [
              { type: 'keyDown', value: key },
              { type: 'keyUp', value: key },
            ]);
            await session.send('POST', '/actions', { actions: [{ type: 'key', id: 'keyboard', actions }] });
          },
          offline: async () => false,
          engineErrors: () => [],
          async close() {
            await session.send('DELETE', '');
          },
        };
      },
      async close() {
        if (driver.pid && driver.exitCode === null) process.kill(-driver.pid, 'SIGTERM');
      },
    };
  },
};

export const engines: Engine[] = [chromium, firefox, webkit];


const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

async function freePort(): Promise<number> {
  const { createServer } = await import('node:net');
  return new Promise((done, fail) => {
    const server = createServer();
    server.once('error', fail);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => done(port));
    });
  });
}

/** What the probe in the page recorded, over every page of this tab. */
export async function pageErrors(tab: Tab): Promise<string[]> {
  const recorded = await tab.run((key: string) => JSON.parse(sessionStorage.getItem(key) ?? '[]') as string[], ERRORS_KEY);
  return [...new Set([...recorded, ...tab.engineErrors()])];
}

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startSandbox, type Sandbox } from '../helpers';
import { pageErrors, type Engine, type EngineBrowser, type Tab } from './drive';
import { startDeadEnd, startRelay, type DeadEnd, type Relay, type Spot } from './relay';
import { count, fit, route, seed, settledTexts, shows, tap, textOf, texts, today, type, until, waitFor, waitGone } from './steps';

const DRIVER = '13800000001';
const PROMOTER = '13800000002';
const PASSWORD = 'voltana123';

interface SandboxStation {
  id: number;
  name: string;
  wgs84: { lat: number; lng: number };
}

interface SandboxConnector {
  typedCode: string;
  stationName: string;
  busy: boolean;
}

const inPage = (route: string, css: string) => `[data-route="${route}"] ${css}`;
const onTop = (css: string) => `.page-host ${css}`;
const dialog = (text: string) => ({ css: '.van-dialog', text });
const toast = (text: string | RegExp) => ({ css: '.van-toast.platform-toast', text });

async function json<T>(url: string, token?: string): Promise<T> {
  const res = await fetch(url, token ? { headers: { authorization: `Bearer ${token}` } } : undefined);
  return ((await res.json()) as { data: T }).data;
}

/**
 * The few journeys that each engine must carry a driver through. They are the Chromium suite's
 * main roads, walked with the engine's own input (touch where it has touch) at phone size.
 */
export function engineJourneys(engine: Engine): void {
  if (engine.missing) console.log(`${engine.name} journeys skipped: install ${engine.missing}`);
  describe.skipIf(engine.missing !== null)(`${engine.name} at phone size`, () => {
    let sandbox: Sandbox;
    let relay: Relay;
    let deadEnd: DeadEnd;
    let browser: EngineBrowser;
    let here: SandboxStation;
    const tabs: Tab[] = [];

    beforeAll(async () => {
      sandbox = await startSandbox();
      const stations = await json<SandboxStation[]>(`${sandbox.url}/sandbox/stations.json`);
      here = stations.find((s) => s.id === 1)!;
      const spot: Spot = { latitude: here.wgs84.lat, longitude: here.wgs84.lng };
      relay = await startRelay(sandbox.url, { position: engine.needsPosition ? spot : null });
      deadEnd = await startDeadEnd();
      browser = await engine.launch(spot, deadEnd.address);
    });
    // A journey that failed leaves its tab open; WebKit's driver holds one session at a time.
    afterEach(async () => {
      for (const tab of tabs.splice(0)) await tab.close().catch(() => undefined);
    });
    afterAll(async () => {
      await browser?.close();
      await relay?.close();
      await deadEnd?.close();
      await sandbox?.close();
    });

    async function open(): Promise<Tab> {
      const tab = await browser.open();
      tabs.push(tab);
      return tab;
    }

    /** Signs in on the login page (opened by the journey or by the app's gate), landing on home. */
    async function signIn(tab: Tab) {
      const login = (css: string) => inPage('pages/login/index', css);
      await type(tab, login('input[placeholder="请输入手机号"]'), DRIVER);
      await type(tab, login('input[placeholder="请输入密码"]'), PASSWORD);
      // At 16 px or more an iPhone does not zoom into a field on focus.
      expect(await fit(tab)).toEqual({ overflow: 0, smallFields: [] });
      await tap(tab, login('.van-checkbox'));
      await tap(tab, { css: login('.van-button'), text: '登 录' });
      await until(() => route(tab), (r) => r === 'pages/index/index', 'route after sign-in');
    }

    async function close(tab: Tab) {
      tabs.splice(tabs.indexOf(tab), 1);
      await tab.close();
    }

    /** The journey's last check: no error from the app on any page this tab has shown. */
    async function closeClean(tab: Tab) {
      expect(await pageErrors(tab)).toEqual([]);
      await close(tab);
    }

    // Every journey's last word is "no errors"; that means something only if an error would be heard.
    it('should hear an error and a refused promise of the page', async () => {
      const tab = await open();
      await tab.goto(`${relay.url}/#/pages/index/index`);
      await tab.run(() => {
        setTimeout(() => {
          throw new Error('thrown for the probe');
        });
        void Promise.reject(new Error('refused for the probe'));
      });
      const heard = await until(() => pageErrors(tab), (list) => list.length >= 2, 'errors heard');
      expect(heard.join('\n')).toMatch(/thrown for the probe[^]*refused for the probe|refused for the probe[^]*thrown for the probe/);
      await close(tab);
    });

    it('should take a first launch through consent, the sign-in, the position question and the map to a station\'s connectors', async () => {
      const tab = await open();
      await tab.goto(`${relay.url}/#/pages/index/index`);
      // The engine stands in for the phone the journey is about: its screen, its name, its fingers.
      const device = await tab.run(() => ({ width: innerWidth, height: innerHeight, agent: navigator.userAgent, touch: 'ontouchstart' in window }));
      expect(device).toEqual({ width: 375, height: 812, agent: expect.stringMatching(engine.ios ? /iPhone/ : /Android/), touch: engine.touch });
      if (!engine.ios) {
        await tap(tab, '.consent__accept');
        await waitGone(tab, '.consent__box');
      }
      // Signed out, the home page lists nothing; a tab that needs an account opens the sign-in.
      const home = (css: string) => inPage('pages/index/index', css);
      await waitFor(tab, { css: home('.home__empty'), text: '请登录后查看附近充电站' });
      await tap(tab, '.home-curtain__close');
      await tap(tab, { css: onTop('.tabbar__item'), text: '我的' });
      await signIn(tab);
      await waitFor(tab, dialog('需要获取您的地理位置'));
      await tap(tab, '.van-dialog .van-dialog__confirm');
      await waitFor(tab, home('.station-card'));
      expect((await texts(tab, home('.station-card__name')))[0]).toBe(here.name);

      await tap(tab, home('.station-header__mode'));
      await tap(tab, home(`.station-map__station[title="${here.name}"]`));
      await tap(tab, home('.station-map-card__go'));
      const detail = (css: string) => inPage('pages/index/detail', css);
      await waitFor(tab, detail('.station-detail__info'));
      await shows(tab, detail('.station-detail__name'), here.name);
      await shows(tab, detail('.station-detail__nav'), /^距您0(\.0\d)?km$/);
      expect(await fit(tab)).toEqual({ overflow: 0, smallFields: [] });
      await tap(tab, { css: detail('.station-detail__tab'), text: /^慢充 \d+$/ });
      await until(() => texts(tab, detail('.station-detail__connector')), (list) => list.length > 0 && list.every((t) => t.includes('慢充')), 'slow connectors only');
      await closeClean(tab);
    });

    it('should sign in, start a charge from a typed connector code, follow it live, stop it and show the bill', async () => {
      const connectors = await json<SandboxConnector[]>(`${sandbox.url}/sandbox/connectors.json`);
      const connector = connectors.find((c) => !c.busy)!;
      const tab = await open();
      await seed(tab, relay.url, { consentAccepted: true, isAgreeGeo: true, popupCurtainShown: today() });
      await tab.goto(`${relay.url}/#/pages/login/index`);
      await signIn(tab);
      await waitFor(tab, inPage('pages/index/index', '.station-card'));

      await tap(tab, onTop('.tabbar__item--scan'));
      // Only some drivers see the discount warning first.
      await until(() => count(tab, '.scanner__input, .van-dialog .van-dialog__confirm'), (n) => n > 0, 'scanner or warning');
      if (await count(tab, dialog('当前折扣次数已耗尽'))) await tap(tab, '.van-dialog .van-dialog__confirm');
      await type(tab, '.scanner__input', connector.typedCode);
      expect((await fit(tab)).smallFields).toEqual([]);
      await tap(tab, '.scanner__submit');
      const box = (css: string) => `.message-box--select_amount ${css}`;
      await shows(tab, box('.amount-box__station'), connector.stationName);
      await tap(tab, box('.amount-box__tile'));
      await tap(tab, box('.van-dialog__confirm'));
      await waitFor(tab, toast('正在启动...'));
      // Where the browser has notices, the order list then asks whether to tell the driver when the charge ends: not now.
      if (await tab.run(() => typeof Notification !== 'undefined' && Notification.permission === 'default')) {
        await waitFor(tab, dialog('充电结束时通知您？'));
        await tap(tab, { css: '.van-dialog__cancel', text: '暂不开启' });
      }

      const card = { css: inPage('pages/order/index', '.order-card'), text: connector.stationName };
      await tap(tab, card);
      await until(() => route(tab), (r) => r === 'pages/order/detail', 'route to the live order');
      const live = (css: string) => inPage('pages/order/detail', css);
      await shows(tab, live('.live-order__station-name'), connector.stationName);
      await until(() => textOf(tab, live('.live-order__soc')), (soc) => /%$/.test(soc), 'state of charge', 15_000);

      // The curve, drawn at the engine's pixel ratio: its last point is what the page shows, and
      // after a reload it begins again at the charge's start.
      const curve = () =>
        tab.run(() => {
          const page = document.querySelector('[data-route="pages/order/detail"]');
          const canvas = page?.querySelector<HTMLCanvasElement>('.charge-curve canvas');
          return {
            rows: [...(page?.querySelectorAll('.charge-curve tbody tr') ?? [])].map((row) => [...row.children].map((cell) => cell.textContent ?? '')),
            power: page?.querySelector('.live-order__cell .live-order__value')?.firstChild?.textContent?.trim() ?? '',
            soc: (page?.querySelector('.live-order__soc')?.textContent ?? '').trim().replace('%', ''),
            crisp: !!canvas && canvas.clientWidth > 300 && canvas.width === Math.round(canvas.clientWidth * devicePixelRatio),
          };
        });
      const drawn = await until(curve, (c) => c.rows.length >= 3 && c.crisp, 'the charge curve', 15_000);
      expect(drawn.rows.at(-1)!.slice(1)).toEqual([drawn.power, drawn.soc]);
      expect(drawn.rows[0].slice(1)).toEqual(['0.00', '--']);
      await tab.reload();
      const again = await until(curve, (c) => c.rows.length >= 3 && c.crisp, 'the curve after a reload', 15_000);
      expect(again.rows[0]).toEqual(drawn.rows[0]);

      await tap(tab, live('.live-order__stop'));
      await waitFor(tab, dialog('确认停止充电吗？'));
      await tap(tab, '.van-dialog .van-dialog__confirm');
      await waitFor(tab, toast('已操作停止.'));
      await waitFor(tab, dialog('当前订单已结束'), 15_000);
      await tap(tab, '.van-dialog .van-dialog__confirm');
      await until(() => route(tab), (r) => r === 'pages/order/index', 'route after the end');

      // The order waits a moment for settlement before it is listed as done.
      const segment = (name: string) => tap(tab, { css: inPage('pages/order/index', '.van-tab'), text: name });
      await until(
        async () => {
          await segment('待结算');
          await segment('已完成');
          return waitFor(tab, card, 1500).catch(() => 0);
        },
        (n) => n > 0,
        'the settled order in the list',
        20_000,
      );
      await tap(tab, card);
      const bill = (css: string) => inPage('pages/order/detail2', css);
      await shows(tab, bill('.bill__station'), connector.stationName);
      await shows(tab, bill('.bill__total'), /\d/);
      expect(await fit(tab)).toEqual({ overflow: 0, smallFields: [] });
      await closeClean(tab);
    });

    it('should credit a recharge paid at the cashier to the balance', async () => {
      const token = sandbox.tokenFor(PROMOTER);
      const before = (await json<{ money: number }>(`${sandbox.url}/mobile/user/index`, token)).money;
      const tab = await open();
      await seed(tab, relay.url, { token, consentAccepted: true });
      await tab.goto(`${relay.url}/#/pages/wallet/index`);
      await tap(tab, { css: '.wallet__action', text: '立即充值' });
      await tap(tab, { css: '.message-box--chongMessage .wallet__amount', text: /^¥50$/ });
      const desk = '.cashier[aria-label="收银台"]';
      await tap(tab, { css: `${desk} .cashier__channel`, text: '支付宝' });
      await tap(tab, `${desk} .cashier__foot button`);
      await waitFor(tab, '.cashier[aria-label="支付成功"]');
      await until(async () => (await json<{ money: number }>(`${sandbox.url}/mobile/user/index`, token)).money, (m) => m === before + 50, 'balance');
      await tap(tab, { css: '.cashier button', text: '完成' });
      await until(() => textOf(tab, '.wallet__balance'), (shown) => shown.includes(String(before + 50)), 'balance on the wallet');
      expect(await fit(tab)).toEqual({ overflow: 0, smallFields: [] });
      await closeClean(tab);
    });

    it('should keep the first carousel picture on the phone and draw the next start from it, then the app over it with its styles', async () => {
      const tab = await open();
      await seed(tab, relay.url, { consentAccepted: true, popupCurtainShown: today() });
      await tab.goto(`${relay.url}/#/pages/index/index`);
      const carousel = inPage('pages/index/index', '.home-carousel__picture');
      await waitFor(tab, carousel);
      const kept = await until(
        () => tab.run(() => JSON.parse(localStorage.getItem('carouselPictureData') ?? 'null') as { address: string; data: string } | null),
        (value) => value !== null,
        'the picture kept',
      );
      expect([kept!.address, kept!.data.slice(0, 26)]).toEqual(['/static/images/banner-vip.svg', 'data:image/svg+xml;base64,']);
      await tab.reload();
      await waitFor(tab, carousel);
      // The app was drawn with its stylesheet, which the head script added without holding the first frame.
      expect(await tab.run(() => getComputedStyle(document.querySelector('.tabbar')!).position)).toBe('fixed');
      expect(await fit(tab)).toEqual({ overflow: 0, smallFields: [] });
      await closeClean(tab);
    });

    it('should start again from the service worker with no signal, with the last stations and their age', async () => {
      const tab = await open();
      await seed(tab, relay.url, { token: sandbox.tokenFor(DRIVER), consentAccepted: true, isAgreeGeo: true, popupCurtainShown: today() });
      await tab.goto(`${relay.url}/#/pages/index/index`);
      const names = inPage('pages/index/index', '.station-card__name');
      await waitFor(tab, names);
      await tab.run(async () => {
        await navigator.serviceWorker.ready;
      });
      // The first visit is not controlled yet; a start after it is.
      await tab.reload();
      await until(() => tab.run(() => navigator.serviceWorker.controller !== null), (on) => on, 'worker in control');
      const seen = await settledTexts(tab, names);

      relay.cut(true);
      const told = await tab.offline(true);
      await tab.reload();
      expect(await settledTexts(tab, names, 15_000)).toEqual(seen);
      await shows(tab, inPage('pages/index/index', '.data-age'), /^(刚刚更新|\d+ 分钟前更新)$/);
      if (told) await waitFor(tab, '.offline-notice');

      relay.cut(false);
      await tab.offline(false);
      // Some engines never tell a page started offline that the network is back; the app asks again.
      if (told) await waitGone(tab, '.offline-notice');
      await closeClean(tab);
    });

    // Kept visible in the run's summary until the app or the engine changes.
    // Last in the file, so that it sees what every journey before it made the browser ask.
    it('should have asked nothing beyond loopback but the map tiles the app draws (and the browser\'s own known checks)', () => {
      // The build's default tile source (VITE_MAP_TILE_URL), the one outside address the app uses.
      const tiles = new URL((process.env.VITE_MAP_TILE_URL ?? 'https://tile.openstreetmap.org/{z}/{x}/{y}.png').replace(/[{}]/g, '')).hostname;
      const expected = new Set([tiles, ...engine.backgroundHosts]);
      expect([...deadEnd.asked].filter((host) => !expected.has(host.replace(/:\d+$/, '')))).toEqual([]);
    });

  });
}

/*
 * Drives the station detail page in the mounted app and checks what it draws, unfolds, hands to a
 * navigation app and shows on failure. The builders make a complete station record whose fields a
 * test can override, and backend() serves it on the single route the fake server knows. The
 * element helpers query the page anew on each call, so a check made after settle() sees the
 * current drawing. The last suite calls readDetail directly, without mounting a page.
 */
import type { VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { navigateTo, reLaunch } from '../../container';
import type { FakePlatform } from '../../platform/fake';
import { fakeFetch, installPipeline, mountApp, settle, setupFakes, signIn, teardownPages, type FakeRoute } from '../../test/helpers';
import { readDetail } from './useStationDetail';

let fake: FakePlatform;
let wrapper: VueWrapper | null = null;

/**
 * The service price is fixed at 0.4, so a consistent `price` is the electricity price plus 0.4:
 * the peak period has 1 + 0.4 = 1.4. The price details test relies on this single value when it
 * expects one service fee for the whole day.
 */
const period = (kind: string, time: string, price: number, electricityPrice: number, current = false) => ({
  kind, time, price, electricityPrice, servicePrice: 0.4, current,
});
/**
 * The pile code is the connector code without its last two characters: '100001' and '100002' both
 * belong to pile '1000', '100101' to '1001'. `fields` is spread last, so it overrides the
 * defaults.
 */
const pile = (connectorCode: string, kind: 'dc' | 'ac', fields: Record<string, unknown> = {}) => ({
  pileCode: connectorCode.slice(0, -2), pileName: '1号充电桩', connectorCode, kind, status: 'free', statusText: '空闲',
  powerKw: kind === 'dc' ? 120 : 7, voltage: kind === 'dc' ? 750 : 220, standard: '国标2015', priceRange: '0.8~1.4元/度',
  soc: null, current: null, liveVoltage: null, ...fields,
});
/**
 * The list holds three fast connectors and one slow one, then a string and a record without a
 * code, which must not be counted: the page is expected to say four. The totals of 8 and 4 are
 * separate fields and do not follow from the list.
 */
const station = (fields: Record<string, unknown> = {}) => ({
  name: '云途充电·国贸超充站', status: '正常运营', openTime: '周一至周日 00:00-23:59', address: '北京市朝阳区建国路1号',
  latitude: 39.91, longitude: 116.46, distance: 1.25, platform: 1, stationId: 'S-1',
  dcTotal: 8, dcAvailable: 3, acTotal: 4, acAvailable: 1,
  prices: {
    dc: [period('valley', '00:00-08:00', 0.8, 0.4), period('peak', '10:00-15:00', 1.4, 1, true), period('flat', '15:00-18:00', 1.1, 0.7)],
    ac: [period('flat', '00:00-24:00', 0.9, 0.5)],
  },
  piles: [
    pile('100001', 'dc'),
    pile('100002', 'dc', { status: 'charging', statusText: '充电', soc: 84, current: 89.7, liveVoltage: 452.9 }),
    pile('100003', 'dc'),
    pile('100101', 'ac'),
    'not a pile',
    { kind: 'ac' },
  ],
  ...fields,
});

/**
 * Takes a function rather than a fixed answer, so a test can change the outcome between the first
 * load and a retry.
 */
function backend(answer: () => FakeRoute) {
  const server = fakeFetch({ 'GET /index/stationDetail': () => answer() });
  installPipeline(server.fetch);
  return server;
}

/**
 * open() goes to the detail page over the index page, so queries start from the detail route's
 * element, not from the document.
 */
const pageEl = () => document.querySelector('[data-route="pages/index/detail"]')!;
const text = () => pageEl().textContent ?? '';
const buttons = (selector: string) => Array.from(pageEl().querySelectorAll<HTMLButtonElement>(selector));
/**
 * Whitespace is collapsed and the whole label compared, so a longer label that contains the text
 * is not picked. With no match the result is undefined despite the `!`, and the click on it
 * throws.
 */
const button = (label: string) => buttons('button').find((b) => b.textContent?.replace(/\s+/g, ' ').trim() === label)!;
/**
 * The connector code is found by position, as the sixth span in a card's rows. A span added before
 * it in the markup shifts the index and breaks each check of these lists.
 */
const connectors = () => Array.from(pageEl().querySelectorAll('.station-detail__connector')).map((c) => c.querySelectorAll('.station-detail__connector-row span')[5]?.textContent);

async function open(url: string) {
  wrapper = await mountApp();
  await reLaunch('/pages/index/index');
  await navigateTo(url);
  await settle();
}

beforeEach(() => {
  fake = setupFakes();
  signIn();
});
afterEach(() => {
  wrapper = teardownPages(wrapper);
});

describe('station detail', () => {
  it("asks for the station opened, with the own position, and draws that station's record", async () => {
    const server = backend(() => ({ body: { code: 0, msg: '', data: station() } }));
    await open('/pages/index/detail?platform=1&stationId=S-1&lat=39.9&lng=116.4');
    const sent = server.sent.find((r) => r.url.pathname.endsWith('/index/stationDetail'))!;
    // Search parameters come back as text, so platform is '1' here although the record carries the
    // number 1.
    expect(Object.fromEntries(['platform', 'stationId', 'lat', 'lng'].map((k) => [k, sent.url.searchParams.get(k)]))).toEqual({
      platform: '1', stationId: 'S-1', lat: '39.9', lng: '116.4',
    });
    // The three live values belong to '100002', which is drawn because it is among the first two
    // fast connectors. Moved to third place, it would be folded away and these lines would be
    // missing.
    for (const line of ['云途充电·国贸超充站', '开放时间: 周一至周日 00:00-23:59', '北京市朝阳区建国路1号', '距您1.25km', '空闲3/共8', '空闲1/共4', '桩列表(4)', '实时SOC84', '实时电流89.7', '实时电压452.9']) {
      expect(text()).toContain(line);
    }
    const rows = Array.from(pageEl().querySelectorAll('.station-detail__prices tbody tr'));
    // The cells are time, full price, blank, electricity price, blank and service price.
    expect(rows.map((r) => Array.from(r.querySelectorAll('td')).map((td) => td.textContent?.trim()))).toEqual([
      ['00:00-08:00', '0.8', '', '0.4', '', '0.4'],
      ['10:00-15:00', '1.4', '', '1', '', '0.4'],
      ['15:00-18:00', '1.1', '', '0.7', '', '0.4'],
    ]);
    expect(rows.map((r) => r.classList.contains('station-detail__price-row--marked'))).toEqual([false, true, false]);
    // The icons follow each period's kind in the record's order: valley, peak, flat.
    expect(rows.map((r) => r.querySelector('img')?.getAttribute('src'))).toEqual([
      '/static/icon/detail/gu.png', '/static/icon/detail/feng.png', '/static/icon/detail/ping.png',
    ]);
  });

  it('filters the connectors by tab and opens the full lists', async () => {
    backend(() => ({ body: { code: 0, msg: '', data: station() } }));
    await open('/pages/index/detail?platform=1&stationId=S-1&lat=39.9&lng=116.4');
    // The fast tab first, two connectors until more are asked for.
    expect(buttons('.station-detail__tab[aria-pressed="true"]').map((b) => b.textContent?.trim())).toEqual(['快充桩', '快充 3']);
    expect(connectors()).toEqual(['100001', '100002']);
    button('查看更多 >').click();
    await settle();
    expect(connectors()).toEqual(['100001', '100002', '100003']);
    button('慢充 1').click();
    await settle();
    expect(connectors()).toEqual(['100101']);
    button('全部').click();
    await settle();
    // The list was unfolded before the tabs changed, and no further tap on "查看更多 >" is needed here
    // to get all four.
    expect(connectors()).toEqual(['100001', '100002', '100003', '100101']);
    button('慢充桩').click();
    await settle();
    // The second cell is the full price; the slow prices hold a single period, at 0.9.
    expect(Array.from(pageEl().querySelectorAll('.station-detail__prices tbody tr td:nth-child(2)')).map((td) => td.textContent)).toEqual(['0.9']);
    // "更多 >" of the slow bar: every slow connector.
    buttons('.station-detail__bar-more')[1].click();
    await settle();
    expect(connectors()).toEqual(['100101']);
  });

  // The cases hold functions because the table is built before a page is mounted, and calling them
  // again finds the button as it is now drawn. Three connectors mean unfolded, as the folded list
  // shows two. The price details stay in the document while folded, so their display is checked
  // instead of their presence.
  it.each<[string, (el: Element) => HTMLButtonElement, () => boolean]>([
    ['"更多 >" of the fast bar', (el) => el.querySelectorAll<HTMLButtonElement>('.station-detail__bar-more')[0], () => connectors().length === 3],
    ['"查看更多 >"', (el) => el.querySelector<HTMLButtonElement>('.station-detail__more')!, () => connectors().length === 3],
    ['"价格详情 >"', (el) => el.querySelector<HTMLButtonElement>('.station-detail__price-more')!, () => getComputedStyle(pageEl().querySelector('#station-detail-price-details')!).display !== 'none'],
  ])('%s opens what it names on one tap, says so, and folds it again', async (_name, control, opened) => {
    backend(() => ({ body: { code: 0, msg: '', data: station() } }));
    await open('/pages/index/detail?platform=1&stationId=S-1&lat=39.9&lng=116.4');
    expect(control(pageEl()).getAttribute('aria-expanded')).toBe('false');
    // The element named by aria-controls has to exist while it is still folded, or the attribute
    // would point at nothing.
    expect(pageEl().querySelector(`#${control(pageEl()).getAttribute('aria-controls')}`)).not.toBeNull();
    expect(opened()).toBe(false);
    control(pageEl()).click();
    await settle();
    expect(opened()).toBe(true);
    expect(control(pageEl()).getAttribute('aria-expanded')).toBe('true');
    control(pageEl()).click();
    await settle();
    expect(opened()).toBe(false);
    expect(control(pageEl()).getAttribute('aria-expanded')).toBe('false');
  });

  it('names each "更多 >" with its kind, and tells the price details of the tab shown', async () => {
    backend(() => ({ body: { code: 0, msg: '', data: station({ priceParking: '充电免停车费2小时' }) } }));
    await open('/pages/index/detail?platform=1&stationId=S-1&lat=39.9&lng=116.4');
    expect(buttons('.station-detail__bar-more').map((b) => b.textContent?.trim())).toEqual(['快充桩更多 >', '慢充桩更多 >']);
    // The lines follow from the fast prices: the period marked current is the peak at 1.4, and the
    // cheapest is the valley at 0.8. The last line comes from the priceParking override.
    expect(Array.from(pageEl().querySelectorAll('#station-detail-price-details li')).map((li) => li.textContent)).toEqual([
      '当前为峰时（10:00-15:00），1.4元/度',
      '谷时 00:00-08:00，0.8元/度，充电最省',
      '每度价格 = 电费 + 服务费，服务费全天 0.4元/度',
      '停车：充电免停车费2小时',
    ]);
  });

  it('hands the station to a navigation app from the distance button', async () => {
    backend(() => ({ body: { code: 0, msg: '', data: station() } }));
    // Set before the page opens, so the chooser finds this app installed on the fake platform.
    fake.state.installedApps.add('com.tencent.map');
    await open('/pages/index/detail?platform=1&stationId=S-1&lat=39.9&lng=116.4');
    pageEl().querySelector<HTMLButtonElement>('.station-detail__nav')!.click();
    await settle();
    const sheet = document.querySelector('.station-nav-chooser')!;
    expect(sheet.textContent).toContain('腾讯地图');
    sheet.querySelector<HTMLElement>('.van-action-sheet__item')!.click();
    await settle();
    // The coordinates go latitude first, 39.91 and then 116.46, while the destination's name is
    // matched loosely.
    expect(fake.opened.at(-1)).toMatch(/^qqmap:\/\/map\/routeplan\?type=drive&to=.+&tocoord=39\.91,116\.46$/);
  });

  it.each([
    ['a refusal', { body: { code: 1, msg: '未找到该充电站', data: null } }],
    ['a lost connection', { fail: 'offline' }],
    ["another station's record", { body: { code: 0, msg: '', data: station({ stationId: 'S-2', name: '别的站' }) } }],
    ['an answer that is no record', { body: { code: 0, msg: '', data: [1, 2] } }],
  ])('shows an error with a retry after %s, never a station', async (_label, failure) => {
    let answer: FakeRoute = failure;
    backend(() => answer);
    await open('/pages/index/detail?platform=1&stationId=S-1');
    expect(text()).toContain('站点详情加载失败');
    expect(pageEl().querySelector('.station-detail__info')).toBeNull();
    // This matters for the 'S-2' case: the answer has code 0 and is a complete record, but it is
    // not the station asked for, so it must be refused like a failure.
    expect(text()).not.toContain('别的站');
    answer = { body: { code: 0, msg: '', data: station() } };
    button('重新加载').click();
    await settle();
    expect(text()).toContain('云途充电·国贸超充站');
    expect(text()).not.toContain('站点详情加载失败');
  });

  it('shows the skeleton while the answer is on its way, and asks nothing without a station', async () => {
    // The request is never answered, which holds the page in its loading state for the checks
    // below.
    const server = backend(() => ({ hang: true }));
    await open('/pages/index/detail?platform=1&stationId=S-1');
    expect(pageEl().querySelector('.station-detail__skeleton')).not.toBeNull();
    expect(pageEl().querySelector('.station-detail__info')).toBeNull();
    await reLaunch('/pages/index/detail');
    await settle();
    expect(text()).toContain('站点详情加载失败');
    // The one request is from the first opening; the address without a stationId has to fail
    // without adding a second.
    expect(server.sent.filter((r) => r.url.pathname.endsWith('/index/stationDetail'))).toHaveLength(1);
  });
});

describe('readDetail', () => {
  it('skips connectors that are not records or have no code, and missing values read "--"', () => {
    // The platform and station asked for are passed as text, as they come from an address, and the
    // record's numeric platform 1 still has to match '1'.
    const read = readDetail(station({ prices: { dc: [{ kind: 'odd' }, 3] }, distance: null }), '1', 'S-1')!;
    expect(read.piles.map((p) => p.connectorCode)).toEqual(['100001', '100002', '100003', '100101']);
    // The unknown kind 'odd' falls back to 'flat', and the bare 3 is dropped instead of becoming a
    // row of '--'.
    expect(read.prices.dc).toEqual([{ kind: 'flat', time: '--', price: '--', electricityPrice: '--', servicePrice: '--', current: false }]);
    // The override replaces the whole prices object, so `ac` is absent here and has to read as an
    // empty list.
    expect(read.prices.ac).toEqual([]);
  });
});

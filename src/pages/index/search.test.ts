/*
 * Drives the station search page inside the mounted app, against a fake platform and a fake
 * backend. A test sets the position and the search answer, calls openSearch(), then searchFor(),
 * and reads the cards, the toasts and the requests that were sent. backend() has to come before
 * openSearch(), because it installs the request pipeline the page will use. The mounted app is
 * held in a shared variable so that afterEach can unmount it, whatever the test's outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { fakeFetch, installPipeline, mountApp, settle, setupFakes, signIn, type FakeRoute } from '../../test/helpers';
import type { FakePlatform } from '../../platform/fake';
import { reLaunch, topPage } from '../../container';
import { useConfigStore } from '../../store/config';
import { station } from '../../components/station/station.fixture';

let fake: FakePlatform;
let wrapper: VueWrapper | null = null;

const ok = (data: unknown): FakeRoute => ({ body: { code: 0, msg: '', data } });

/**
 * A function may be given instead of a fixed answer, so that one test can change what the backend
 * says between two searches.
 */
function backend(search: FakeRoute | (() => FakeRoute) = ok({ list: [station({ name: '湖海塘站', address: '330国道旁' })] })) {
  const server = fakeFetch({ 'GET /index/search': search });
  installPipeline(server.fetch);
  return server;
}

/**
 * Returns only the element of the search page, so that text and inputs of anything else in the app
 * cannot satisfy a check.
 */
async function openSearch() {
  wrapper = await mountApp();
  await reLaunch('/pages/index/search');
  await settle();
  return wrapper.find('[data-route="pages/index/search"]');
}

/**
 * The Enter key press starts the search. Waiting afterwards lets the request and the render it
 * causes finish before the caller looks at the page.
 */
async function searchFor(page: ReturnType<VueWrapper['find']>, keyword: string) {
  const input = page.find('input');
  await input.setValue(keyword);
  await input.trigger('keypress', { key: 'Enter', keyCode: 13 });
  await settle();
}

/**
 * The query of each request as a plain object. Its values are strings, so a latitude of 30.08 is
 * compared as '30.08'.
 */
const searches = (server: ReturnType<typeof backend>) => server.sent.map((r) => Object.fromEntries(r.url.searchParams));

beforeEach(() => {
  fake = setupFakes();
  signIn();
  useConfigStore().setConfig({ deductionConfig: 0.8 });
  fake.state.position = { latitude: 30.08, longitude: 119.64 };
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
  // The map chooser is looked up in document.body, outside the page element, so leftovers of one
  // test could be found by the next.
  document.body.innerHTML = '';
  vi.useRealTimers();
});

describe('station search', () => {
  it('should open focused on the field, with the empty tip', async () => {
    backend();
    const page = await openSearch();
    expect(page.text()).toContain('搜索');
    expect(page.text()).toContain('暂无搜索结果');
    expect(document.activeElement).toBe(page.find('input').element);
    await page.find('input').setValue('湖海');
    await settle();
    // Focus is taken away first. Otherwise the last check would pass on the focus given at
    // opening, without showing that clearing the field brings it back.
    (page.find('input').element as HTMLInputElement).blur();
    await page.find('.van-field__clear').trigger('touchstart');
    await settle();
    expect((page.find('input').element as HTMLInputElement).value).toBe('');
    expect(document.activeElement).toBe(page.find('input').element);
  });

  it('should search around its own position and show the results', async () => {
    const server = backend();
    const page = await openSearch();
    await searchFor(page, '湖海');
    // Comparing the whole list also proves that one Enter sends exactly one request.
    expect(searches(server)).toEqual([{ keyword: '湖海', lat: '30.08', lng: '119.64', platform: 'android', version: '3.0.2' }]);
    // The entry stays in fake.ui after the overlay has gone: this shows that it was raised, and
    // loadingShown() that it was taken down again.
    expect(fake.ui.find((e) => e.kind === 'loading')).toEqual({ kind: 'loading', options: { title: '搜索中', mask: true } });
    expect(fake.loadingShown()).toBe(false);
    const card = page.find('.station-search-card');
    expect(card.text()).toContain('距你1.2km');
    expect(card.text()).toContain('330国道旁');
    expect(card.find('.station-search-card__price-now').text()).toBe('0.96');
    expect(card.text()).toContain('元/度');
    expect(card.text()).not.toContain('起(含服务费)');
    expect(page.text()).not.toContain('暂无搜索结果');
  });

  it('should write "--" for a distance and an address the result leaves out', async () => {
    backend(ok({ list: [station({ distance: undefined, address: undefined })] }));
    const page = await openSearch();
    await searchFor(page, '湖海');
    expect(page.find('.station-search-card__distance').text()).toBe('距你--km');
    expect(page.find('.station-search-card__address').text()).toBe('--');
  });

  it('should ask for the position once and reuse it', async () => {
    // Spied on before the page opens, so a position asked for during opening would be counted too.
    const getLocation = vi.spyOn(fake.platform.position, 'getLocation');
    const server = backend();
    const page = await openSearch();
    await searchFor(page, 'a');
    // The phone moves between the searches. A page that asked again would send '1' as the second
    // latitude.
    fake.state.position = { latitude: 1, longitude: 1 };
    await searchFor(page, 'b');
    expect(getLocation).toHaveBeenCalledTimes(1);
    expect(searches(server).map((q) => q.lat)).toEqual(['30.08', '30.08']);
  });

  it('should refuse an empty keyword', async () => {
    const server = backend();
    const page = await openSearch();
    await searchFor(page, '');
    expect(fake.toasts()).toEqual(['请输入搜索关键词']);
    expect(server.sent).toEqual([]);
  });

  it('should send a keyword of blanks unchanged', async () => {
    const server = backend();
    const page = await openSearch();
    await searchFor(page, '  ');
    // Only a keyword of length zero is refused: two spaces pass the check and reach the backend
    // untrimmed.
    expect(searches(server)[0].keyword).toBe('  ');
  });

  it('should refuse to search on every attempt while the position is denied', async () => {
    fake.state.position = null;
    const server = backend();
    const page = await openSearch();
    await searchFor(page, '湖海');
    await searchFor(page, '湖海');
    // Two toasts for two attempts: a refused position is not remembered, so the page asks again
    // and can recover without being reopened.
    expect(fake.toasts()).toEqual(['获取定位失败，请允许获取位置信息', '获取定位失败，请允许获取位置信息']);
    expect(server.sent).toEqual([]);
    fake.state.position = { latitude: 30, longitude: 119 };
    await searchFor(page, '湖海');
    expect(searches(server)).toHaveLength(1);
  });

  it('should keep the results on a transport failure and replace them with an empty answer', async () => {
    let answer: FakeRoute = ok({ list: [station()] });
    // The function reads the variable at each request, so assigning a new answer below changes
    // what the next search gets.
    backend(() => answer);
    const page = await openSearch();
    await searchFor(page, 'a');
    answer = { fail: 'offline' };
    await searchFor(page, 'b');
    expect(fake.toasts().at(-1)).toBe('搜索失败，请稍后再试');
    expect(fake.loadingShown()).toBe(false);
    expect(page.findAll('.station-search-card')).toHaveLength(1);
    // An answer without any list counts as an empty result. Unlike the lost answer before it, it
    // clears the old card.
    answer = ok({});
    await searchFor(page, 'c');
    expect(page.findAll('.station-search-card')).toHaveLength(0);
    expect(page.text()).toContain('暂无搜索结果');
  });

  it('should hand a result to the installed navigation app, from this page\'s position', async () => {
    fake.state.installedApps.add('com.baidu.BaiduMap');
    backend();
    const page = await openSearch();
    await searchFor(page, '湖海');
    await page.find('.station-search-card').trigger('click');
    await settle();
    (document.body.querySelector('.van-action-sheet__item') as HTMLElement).click();
    await settle();
    // The origin is the position from beforeEach, latitude first. What follows "name:" is left
    // open by the pattern.
    expect(fake.opened[0]).toMatch(/^baidumap:\/\/map\/direction\?origin=30\.08,119\.64&destination=name:/);
  });

  it('should ask for a map app when none is installed', async () => {
    backend();
    const page = await openSearch();
    await searchFor(page, '湖海');
    await page.find('.station-search-card').trigger('click');
    expect(fake.toasts()).toEqual(['请先安装地图应用']);
  });

  // The first row keeps the fixture's platform and id; the second sets platform to 0, which leaves
  // the driver on the search page with a toast.
  it.each([
    ['its platform and id', {}, 'pages/index/detail', []],
    ['no platform', { platform: 0 }, 'pages/index/search', ['暂无法查看详情']],
  ])("should open a result's detail from its name, measured from this page's position, for a station with %s", async (_case, fields, route, toasts) => {
    backend(ok({ list: [station({ name: '湖海塘站', ...fields })] }));
    const page = await openSearch();
    await searchFor(page, '湖海');
    await page.find('.station-search-card__name').trigger('click');
    await settle();
    expect(topPage()?.route).toBe(route);
    if (route === 'pages/index/detail') expect(topPage()?.query).toEqual({ platform: '2', stationId: 'ST-1', lat: '30.08', lng: '119.64' });
    // No map app is installed here, so a tap on the name that also reached the card's navigation
    // offer would add a toast; the exact list rules that out.
    expect(fake.toasts()).toEqual(toasts);
  });
});

/*
 * Mounts the app on a fake server and drives the spending page through its DOM, checking the text
 * it shows. Fakes and sign-in are set up before each test. After that a test installs its request
 * pipeline, mounts the app and goes to a page, in that order, so that the page's own requests meet
 * the fake answers. The wrapper is shared with the teardown, which therefore also runs on an app
 * whose test failed halfway.
 */
import type { VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getCurrentPages, reLaunch } from '../../container';
import type { FakePlatform } from '../../platform/fake';
import { fakeFetch, installPipeline, mountApp, settle, setupFakes, signIn, teardownPages } from '../../test/helpers';

// Replaces the drawing with a plot whose methods do nothing and whose indexAt finds no bar, so the
// chart's component can still mount and its text caption be checked.
vi.mock('../../components/charts/barPlot', () => ({ barPlot: () => () => ({ update() {}, resize() {}, destroy() {}, indexAt: () => null }) }));

let fake: FakePlatform;
let wrapper: VueWrapper | null = null;

const empty = (month: string) => ({ month, money: 0, energy: 0, count: 0, stations: [], periods: [] });
/**
 * Nine empty months, January, February and an empty March make twelve. The empty March matters:
 * the latest month with a charge is then not simply the last row. January's parts add up to its
 * totals: 70 + 26.5 and 20.1 + 40 + 36.4 both give 96.5. Each call builds new objects, so tests
 * share no data.
 */
const months = () => [
  ...['2025-04', '2025-05', '2025-06', '2025-07', '2025-08', '2025-09', '2025-10', '2025-11', '2025-12'].map(empty),
  {
    month: '2026-01',
    money: 96.5,
    energy: 80.25,
    count: 3,
    stations: [
      { station_name: '望京充电站', money: 70, energy: 60, count: 2 },
      { station_name: '国贸充电站', money: 26.5, energy: 20.25, count: 1 },
    ],
    periods: [
      { kind: 'valley', money: 20.1, energy: 25 },
      { kind: 'flat', money: 40, energy: 30.25 },
      { kind: 'peak', money: 36.4, energy: 25 },
    ],
  },
  { month: '2026-02', money: 12.3, energy: 10, count: 1, stations: [{ station_name: '望京充电站', money: 12.3, energy: 10, count: 1 }], periods: [{ kind: null, money: 12.3, energy: 10 }] },
  empty('2026-03'),
];

/**
 * Takes the route's type from fakeFetch itself, so an answer may be whatever that helper accepts.
 */
async function open(route: Parameters<typeof fakeFetch>[0]['x']) {
  const server = fakeFetch({ 'GET /order/spending': route });
  installPipeline(server.fetch);
  wrapper = await mountApp();
  await reLaunch('/pages/my/spending');
  await settle();
  return server;
}

/**
 * Looked up at each call, so a check after a click reads the current document; the route attribute
 * keeps other pages out of the match.
 */
const page = () => document.querySelector('[data-route="pages/my/spending"]')!;
const rows = (table: Element) => [...table.querySelectorAll('tbody tr')].map((tr) => [...tr.children].map((c) => c.textContent?.trim()));
/**
 * In document order: months, then stations, then periods; the tests destructure by that position.
 */
const tables = () => [...page().querySelectorAll('table.spending__table')];

beforeEach(() => {
  fake = setupFakes();
  signIn();
});

afterEach(() => {
  wrapper = teardownPages(wrapper);
});

describe('spending page', () => {
  it('should list twelve months, open on the latest month with a charge, and split it by station and period', async () => {
    await open({ body: { code: 0, msg: '', data: { months: months() } } });
    const [monthTable, stations, periods] = tables();
    expect(rows(monthTable)).toHaveLength(12);
    // Third from the end of twelve is index 9, January.
    expect(rows(monthTable).at(-3)).toEqual(['2026年1月', '96.50', '80.25', '3']);
    // The figure covers all the months: 96.5 + 12.3 = 108.80.
    expect(page().querySelector('.spending__figures')?.textContent).toContain('¥108.80');
    expect(page().querySelector('#spending-month')?.textContent).toBe('2026年2月');
    expect(rows(stations)).toEqual([['望京充电站', '1', '10.00', '12.30']]);
    // A period whose kind is null still gets a row, under a label of its own. Energy comes before
    // money here, as in the station table after its count.
    expect(rows(periods)).toEqual([['未分时段', '10.00', '12.30']]);

    // Index 9 is January again, after the nine empty months.
    (monthTable.querySelectorAll('button')[9] as HTMLElement).click();
    await settle();
    expect(page().querySelector('#spending-month')?.textContent).toBe('2026年1月');
    // The split tables are queried again after the click, while monthTable stays the element found
    // before it. The aria-pressed check below thus also needs the page to update that table in
    // place.
    const [, byStation, byPeriod] = tables();
    expect(rows(byStation)).toEqual([
      ['望京充电站', '2', '60.00', '70.00'],
      ['国贸充电站', '1', '20.25', '26.50'],
    ]);
    expect(rows(byPeriod)).toEqual([
      ['谷时', '25.00', '20.10'],
      ['平时', '30.25', '40.00'],
      ['峰时', '25.00', '36.40'],
    ]);
    expect(monthTable.querySelectorAll('button')[9].getAttribute('aria-pressed')).toBe('true');
    // The bar chart (a file of its own) names the chosen month in its text alternative.
    await vi.waitFor(() => expect(page().querySelector('.chart__caption')?.textContent).toBe('2026年1月：充电 3 次，80.25 度，¥96.50'));
  });

  it('should say there was no charge when all twelve months are empty, without a chart', async () => {
    // Keeps the twelve month names but zeroes their figures, so the message has to come from
    // months without charges, not from an empty array.
    await open({ body: { code: 0, msg: '', data: { months: months().map((m) => empty(m.month)) } } });
    expect(page().textContent).toContain('近12个月暂无已结算的充电');
    expect(page().querySelector('.chart')).toBeNull();
  });

  it('should offer a retry, and no toast, against a refusal', async () => {
    // The refusal lies in the body's code.
    await open({ body: { code: 1, msg: '服务繁忙', data: null } });
    expect(page().querySelector('.load-failed__retry')?.textContent).toContain('消费统计加载失败，点击重试');
    expect(fake.ui.filter((e) => e.kind === 'toast')).toEqual([]);
  });

  it('should say that a backend without the operation offers no statistics, with no retry that cannot help', async () => {
    // Here the HTTP status carries the failure, and the page must tell it apart from the refusal
    // above: a fixed sentence in place of a retry.
    await open({ status: 404, body: { message: 'Not Found' } });
    expect(page().querySelector('.spending__unoffered')?.textContent).toBe('当前服务暂不提供消费统计');
    expect(page().querySelector('.load-failed__retry')).toBeNull();
    expect(fake.ui.filter((e) => e.kind === 'toast')).toEqual([]);
  });
});

describe('ways to the spending page', () => {
  it('should open from the order list', async () => {
    // One answer, an empty list, serves every route, so the way to the statistics must be there
    // for a driver without orders. Only the resulting route is checked, not what the spending page
    // makes of this answer.
    const server = fakeFetch({ '*': { body: { code: 0, msg: '', data: { data: [], next_page_url: null } } } });
    installPipeline(server.fetch);
    wrapper = await mountApp();
    await reLaunch('/pages/order/index');
    await settle();
    (document.querySelector('.order-list__spending') as HTMLElement).click();
    await settle();
    expect(getCurrentPages().at(-1)?.route).toBe('pages/my/spending');
  });
});

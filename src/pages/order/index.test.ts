/*
 * Checks the order list page with its three segments, and the function that turns a listed order
 * into the strings of a card. The page tests answer the list request by its status parameter, act
 * through tabs, cards, events and page hooks, and then compare the sequence of list requests and
 * the route on top of the stack. A segment's position and the status it asks for are different
 * numbers: the tabs 进行中, 待结算 and 已完成 are segments 0, 1 and 2 but request status 1, 3 and 2. Timers
 * are faked throughout, so a delay has to be advanced by the test.
 */
import type { VueWrapper } from '@vue/test-utils';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppEvents, events, getCurrentPages, reLaunch, switchTab, topPage } from '../../container';
import { startPullDownRefresh } from '../../container/stack';
import type { FakePlatform } from '../../platform/fake';
import { teardownPages, fakeFetch, installPipeline, later, mountApp, settle, setupFakes, signIn, type SentRequest } from '../../test/helpers';
import { orderCard, type ListedOrder as OrderRecord } from '../../components/order/orderView';
import { loadAmountChoice } from '../../components/tabbar/useScanFlow';

// The amount box's content is its own file, fetched as the scanner opens; here it is at hand already.
beforeAll(async () => {
  await loadAmountChoice();
});

let fake: FakePlatform;
let wrapper: VueWrapper | null = null;

/**
 * An order with an empty stop time and a later updated time, which lets the card tests see the
 * substitute being used. Fields given by a test replace the defaults.
 */
const order = (fields: Partial<OrderRecord> = {}): OrderRecord => ({
  id: 7,
  station_name: '望京充电站',
  type: 2,
  status: 1,
  raw_json: { chargeTime: 125, totalPower: 6.5 },
  start_time: '2024-05-01 08:30:00',
  created_time: '2024-05-01 08:29:00',
  stop_time: '',
  updated_time: '2024-05-01 09:10:00',
  price: 30,
  ...fields,
});

/**
 * The orders are keyed by the requested status, and a status without an entry gets an empty list.
 * The null next_page_url tells the page that there is nothing more to load. The scan and confirm
 * routes serve the test that starts a charge from the list.
 */
function backend(pages: Record<number, OrderRecord[]> = {}) {
  const server = fakeFetch({
    'GET /order/list': (req: SentRequest) => ({
      body: { code: 0, msg: '', data: { data: pages[Number(req.url.searchParams.get('status'))] ?? [], next_page_url: null } },
    }),
    'POST /order/scan': { body: { code: 0, msg: '', data: { stationName: '望京充电站', qrCode: 'Q' } } },
    'POST /order/confirm': { body: { code: 0, msg: '', data: null } },
  });
  installPipeline(server.fetch);
  return server;
}

/**
 * Writes each list request as status:page, so "3:1" is the first page of 待结算. Comparing the whole
 * array catches a surplus or misplaced request as well as a missing one.
 */
const listCalls = (sent: SentRequest[]) =>
  sent.filter((r) => r.url.pathname.endsWith('/order/list')).map((r) => `${r.url.searchParams.get('status')}:${r.url.searchParams.get('page')}`);

const pageEl = () => document.querySelector('[data-route="pages/order/index"]')!;
/**
 * The name has to match the tab's whole text. The assertion of non-null means that a wrong name
 * fails at the click and not here.
 */
const tab = (name: string) => [...pageEl().querySelectorAll<HTMLElement>('.van-tab')].find((t) => t.textContent === name)!;
const activeTab = () => pageEl().querySelector('.van-tab--active')?.textContent;

async function openList() {
  wrapper = await mountApp();
  await reLaunch('/pages/order/index');
  await settle();
}

beforeEach(() => {
  fake = setupFakes();
  signIn({ money: 500 });
  vi.useFakeTimers();
});

afterEach(() => {
  wrapper = teardownPages(wrapper);
});

describe('order list page', () => {
  it('should reload the current segment on every show, also after a tab switch', async () => {
    const server = backend();
    await openList();
    expect(listCalls(server.sent)).toEqual(['1:1']);
    tab('已完成').click();
    await settle();
    expect(listCalls(server.sent)).toEqual(['1:1', '2:1']);
    await switchTab('/pages/index/index');
    await switchTab('/pages/order/index');
    await settle();
    // The second "2:1" comes from showing the page again: it reloads the segment that was open,
    // not the first one.
    expect(listCalls(server.sent)).toEqual(['1:1', '2:1', '2:1']);
    expect(activeTab()).toBe('已完成');
  });

  it('should go back to the running orders on "orderListRefresh", and stop listening once unloaded', async () => {
    const server = backend();
    await openList();
    // Leaving the running orders first makes the effect of the event visible in both the requests
    // and the active tab.
    tab('待结算').click();
    await settle();
    events.emit(AppEvents.orderListRefresh);
    await settle();
    expect(listCalls(server.sent)).toEqual(['1:1', '3:1', '1:1']);
    expect(activeTab()).toBe('进行中');
    // Relaunching removes the list page from the stack. If its listener outlived it, the event
    // below would add a fourth request.
    await reLaunch('/pages/my/balance');
    await settle();
    events.emit(AppEvents.orderListRefresh);
    await settle();
    expect(listCalls(server.sent)).toHaveLength(3);
  });

  it('should reload the running orders, not switch tab, when a charge starts from its own bar', async () => {
    const server = backend();
    await openList();
    // Starts from another segment, since on the running orders the return to them could not be
    // told from staying put.
    tab('已完成').click();
    await settle();
    fake.state.scanResult = { resp_code: 1000, resp_result: 'pile-1' };
    (pageEl().querySelector('.tabbar__item--scan') as HTMLElement).click();
    await settle();
    (document.querySelector('.amount-box__tile') as HTMLElement).click();
    await settle();
    // The confirm button belongs to the dialog around the amount box, so it is reached through the
    // box; another dialog in the document could have a button of the same class.
    (document.querySelector('.message-box--select_amount')!.closest('.van-dialog')!.querySelector('.van-dialog__confirm') as HTMLElement).click();
    await settle();
    // The page reacts to the started charge only after a delay, which the faked clock has to be
    // moved past.
    await later(2000);
    await settle();
    // Still the same single page on the stack: the charge began on the list itself, so a reload
    // takes the place of a navigation.
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/order/index']);
    expect(listCalls(server.sent)).toEqual(['1:1', '2:1', '1:1']);
    expect(activeTab()).toBe('进行中');
  });

  it('should keep the cards of the segment they were answered for until the tapped tab\'s orders come', async () => {
    // While this is false the request for status 2 hangs, which holds the page between the tapped
    // tab and its answer. The ids are the status times ten, so 10 marks a running order and 20 a
    // settled one.
    let settledAnswered = false;
    const server = fakeFetch({
      'GET /order/list': (req: SentRequest) =>
        req.url.searchParams.get('status') === '2' && !settledAnswered
          ? { hang: true }
          : { body: { code: 0, msg: '', data: { data: [order({ id: Number(req.url.searchParams.get('status')) * 10, status: Number(req.url.searchParams.get('status')) })], next_page_url: null } } },
    });
    installPipeline(server.fetch);
    await openList();
    // Both the element and its markup are kept: the first shows that the card was not replaced,
    // the second that it was not redrawn with the new segment's wording.
    const running = pageEl().querySelector('.order-card')!;
    const drawn = running.outerHTML;
    tab('已完成').click();
    await settle();
    // The tab moves at once; the card is the same element, drawn as before, and still opens the live view.
    expect(activeTab()).toBe('已完成');
    expect(pageEl().querySelector('.order-card')).toBe(running);
    expect(running.outerHTML).toBe(drawn);
    (running as HTMLElement).click();
    await settle();
    // The target follows the segment the card was answered for. Going by the active tab would open
    // the settled view for order 10, which is still running.
    expect(getCurrentPages().at(-1)).toEqual({ route: 'pages/order/detail', options: { id: '10' } });
    // Back on the list, the settled orders come: now their cards, opening the bill.
    settledAnswered = true;
    // Showing the list again sends a new request for the settled segment, and this one is answered
    // because the flag was set before.
    await switchTab('/pages/order/index');
    await settle();
    expect(pageEl().querySelector('.order-card')?.outerHTML).not.toBe(drawn);
    (pageEl().querySelector('.order-card') as HTMLElement).click();
    await settle();
    expect(getCurrentPages().at(-1)).toEqual({ route: 'pages/order/detail2', options: { id: '20' } });
  });

  it('should show the empty tip, and cards that open the live or the settled view by segment', async () => {
    // Status 3 is left out on purpose, so the segment 待结算 is the empty one.
    backend({ 1: [order({ id: 11 })], 2: [order({ id: 12, status: 2 })] });
    await openList();
    expect(pageEl().querySelectorAll('.order-card')).toHaveLength(1);
    (pageEl().querySelector('.order-card') as HTMLElement).click();
    await settle();
    expect(getCurrentPages().at(-1)).toEqual({ route: 'pages/order/detail', options: { id: '11' } });
    await switchTab('/pages/order/index');
    await settle();
    tab('待结算').click();
    await settle();
    expect(pageEl().querySelector('.van-empty')?.textContent).toContain('暂无订单');
    expect(pageEl().querySelector('.van-empty img')?.getAttribute('src')).toBe('/static/images/empty.png');
    tab('已完成').click();
    await settle();
    (pageEl().querySelector('.order-card') as HTMLElement).click();
    await settle();
    expect(getCurrentPages().at(-1)).toEqual({ route: 'pages/order/detail2', options: { id: '12' } });
  });

  it('should reload on pull-down and stop the indicator, and ask for the next page at the bottom', async () => {
    // The order's id is the page number, and next_page_url is never null, so the list always
    // believes that another page exists.
    const server = fakeFetch({
      'GET /order/list': (req: SentRequest) => ({
        body: { code: 0, msg: '', data: { data: [order({ id: Number(req.url.searchParams.get('page')) })], next_page_url: '/more' } },
      }),
    });
    installPipeline(server.fetch);
    await openList();
    const page = topPage()!;
    startPullDownRefresh(page);
    // The indicator is on as soon as the pull starts, before the answer, and must go off once the
    // reload is done.
    expect(page.state.refreshing).toBe(true);
    await settle();
    expect(page.state.refreshing).toBe(false);
    // Runs the page's own reach-bottom hooks, since no real scrolling takes place here.
    page.hooks.reachBottom.forEach((hook) => hook());
    await settle();
    expect(listCalls(server.sent)).toEqual(['1:1', '1:1', '1:2']);
    // Two cards, pages 1 and 2: the reload replaced the first page instead of appending it again,
    // and the next page was appended.
    expect(pageEl().querySelectorAll('.order-card')).toHaveLength(2);
  });
});

describe('order card', () => {
  // The status stays 2 in all rows, so the differences come from the segment argument alone. A
  // running order shows no stop time although updated_time is set. The other two take 09:10:00
  // from updated_time because stop_time is empty, and the price 30 appears only in the settled
  // segment.
  it.each([
    [0, { stopTime: '--', paid: '--', segmentName: '进行中' }],
    [1, { stopTime: '09:10:00', paid: '--', segmentName: '待结算' }],
    [2, { stopTime: '09:10:00', paid: '¥30.00', segmentName: '已完成' }],
  ])('should show the stop time and paid amount by segment %i', (segment, expected) => {
    expect(orderCard(order({ status: 2 }), segment)).toMatchObject({ startTime: '08:30:00', ...expected });
  });

  // Empty strings count as absent here, so 08:29:00 comes from created_time and the name from
  // raw_json.
  it('should fall back to created_time and to the station of raw_json', () => {
    const card = orderCard(order({ start_time: '', station_name: '', raw_json: { stationName: '东站' } }), 0);
    expect(card).toMatchObject({ startTime: '08:29:00', station: '东站' });
  });

  // A known type with missing fields reads as dashes, with the unit kept. The type 3 energy shows
  // the format of a present value: 12.5 is printed with three decimals.
  it('should read a running type 1 order without its fields as dashes', () => {
    expect(orderCard(order({ type: 1, raw_json: {} }), 0)).toMatchObject({ duration: '-- 分钟', energy: '-- 度' });
    expect(orderCard(order({ type: 3, raw_json: { chargeElectric: 12.5 } }), 0).energy).toBe('12.500 度');
  });

  // Null differs from the dashes above: for a type it cannot read the card has no text at all, not
  // a value that is still awaited.
  it('should leave duration and energy empty for an unknown platform', () => {
    expect(orderCard(order({ type: 9 }), 0)).toMatchObject({ duration: null, energy: null });
  });
});

/*
 * Covers the points mall, the two points record lists and the pure functions that format their
 * rows. Page tests route requests to a fake backend, open a path in the mounted app and compare
 * the rendered page with the requests sent. The balance sits in mutable state so that an exchange
 * can be followed by a different figure, while the goods list stays fixed. Setup signs in with 100
 * points, the figure the exchange tests use as their price boundary.
 */
import type { VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigateBack, navigateTo, reLaunch } from '../../container';
import type { FakePlatform } from '../../platform/fake';
import { fakeFetch, installPipeline, mountApp, settle, setupFakes, signIn, teardownPages } from '../../test/helpers';
import { exchangeLine, movementView } from './usePointsRecords';

let fake: FakePlatform;
let wrapper: VueWrapper | null = null;

const goods = (id: number, name: string, points: number) => ({ id, name, points, image: `/static/integral/${id}.svg` });

/**
 * The goods list is one fixed response, whereas the points are read from state for every
 * /user/index request. Here calls returns the matching requests themselves, so a test can check
 * their bodies as well as their number.
 */
function backend(list: Record<string, unknown>, integral = 100) {
  const state = { integral };
  const server = fakeFetch({
    'GET /integral/list': { body: { code: 0, msg: '', data: list } },
    'GET /user/index': () => ({ body: { code: 0, msg: '', data: { id: 1, nickname: '车主', integral: state.integral } } }),
    'POST /integral/exchange': { body: { code: 0, msg: '兑换成功', data: null } },
  });
  installPipeline(server.fetch);
  const calls = (path: string) => server.sent.filter((r) => r.url.pathname.endsWith(path));
  return { server, state, calls };
}

/**
 * Selecting by route keeps a query inside one page, so elements of another page in the document
 * cannot match.
 */
const pageOf = (route: string) => document.querySelector(`[data-route="${route}"]`)!;
const mall = () => pageOf('pages/my/integral');
/**
 * The button is found by its accessible label, which joins 兑换 and the goods name, so names must be
 * distinct within a test.
 */
const exchangeButton = (name: string) => mall().querySelector<HTMLElement>(`[aria-label="兑换${name}"]`)!;
const defaultBox = () => document.querySelector('.message-box:not([class*="message-box--"])')?.closest('.van-dialog') as HTMLElement | null;

async function open(path: string) {
  wrapper = await mountApp();
  await reLaunch(path);
  await settle();
}

beforeEach(() => {
  fake = setupFakes();
  signIn({ integral: 100 });
  vi.useFakeTimers();
});
afterEach(() => {
  wrapper = teardownPages(wrapper);
});

describe('points mall', () => {
  it('should list the zones, tell an empty one, and leave out records it cannot draw', async () => {
    // Of the three entries only the first can be drawn: null is no record and the last has no id.
    // The physical_goods key is absent altogether, and that zone must show its empty text.
    backend({ virtual_goods: [goods(1, '充电券', 100), null, { name: 'no id' }] });
    await open('/pages/my/integral');
    expect(mall().textContent).toContain('车主, 您好！');
    expect(mall().querySelector('.mall__points')?.textContent).toContain('您当前的积分为 100');
    const zones = [...mall().querySelectorAll('.mall__zone')];
    expect(zones[0].querySelectorAll('.goods-tile')).toHaveLength(1);
    expect(zones[0].textContent).toContain('100积分');
    expect(zones[1].textContent).toContain('暂无实物商品');
  });

  it('should draw no zone before the goods have come, so that none moves down when they do', async () => {
    const server = fakeFetch({
      'GET /integral/list': () => ({ hang: true }),
      'GET /user/index': { body: { code: 0, msg: '', data: { id: 1, nickname: '车主', integral: 100 } } },
    });
    installPipeline(server.fetch);
    await open('/pages/my/integral');
    expect(mall().querySelector('.mall__zone')).toBeNull();
    expect(mall().textContent).toContain('您当前的积分为 100');
  });

  it('should exchange goods priced at exactly the points, then refresh the points shown', async () => {
    // Price and balance are both 100, the highest price that can still be exchanged; the refusal
    // test below uses 101.
    const { calls, state } = backend({ virtual_goods: [goods(1, '充电券', 100)] });
    await open('/pages/my/integral');
    exchangeButton('充电券').click();
    await settle();
    expect(defaultBox()!.textContent).toContain('确定兑换吗？');
    // What the tap spends: the goods and its points.
    expect(defaultBox()!.textContent).toContain('充电券，将扣除 100 积分');
    // The new balance is set after the box opens and before the confirmation, so the /user/index
    // request that follows the exchange reports 0.
    state.integral = 0;
    defaultBox()!.querySelector<HTMLElement>('.van-dialog__confirm')!.click();
    await settle();
    expect(calls('/integral/exchange').map((r) => r.body)).toEqual([{ goods_id: 1 }]);
    expect(fake.toasts()).toContain('兑换成功：充电券');
    expect(mall().querySelector('.mall__points')?.textContent).toContain('您当前的积分为 0');
    // The points are refreshed without fetching the goods again, so the single list request is the
    // one from opening the page.
    expect(calls('/integral/list')).toHaveLength(1);
  });

  it('should refuse goods one point above the balance before asking', async () => {
    const { calls } = backend({ physical_goods: [goods(2, '香薰', 101)] });
    await open('/pages/my/integral');
    exchangeButton('香薰').click();
    await settle();
    // Comparing the whole toast list also rules out a second message beside the refusal.
    expect(fake.toasts()).toEqual(['积分不足']);
    expect(defaultBox()?.style.display ?? 'none').toBe('none');
    expect(calls('/integral/exchange')).toHaveLength(0);
  });

  it('should open the rules box and close it with "我知道了"', async () => {
    backend({});
    await open('/pages/my/integral');
    [...mall().querySelectorAll<HTMLElement>('.mall__entry')].find((e) => e.textContent?.includes('积分规则'))!.click();
    await settle();
    const box = document.querySelector('.message-box--ad-message') as HTMLElement;
    expect(box.textContent).toContain('积分规则');
    expect(box.textContent).toContain('每满1度电获得1积分');
    box.querySelector<HTMLElement>('.van-dialog__confirm')!.click();
    await settle();
    // The closed box stays in the document and is hidden through its style, so the element found
    // earlier can still be checked.
    expect(box.style.display).toBe('none');
  });
});

describe('points records', () => {
  // A positive amount gets a plus sign, and a numeric string such as '8' is treated as a number.
  // Zero has no sign and does not count as positive. An amount that is missing or not numeric
  // becomes '--'.
  it.each([
    [{ id: 1, amount: 5 }, '+5', true],
    [{ id: 1, amount: -20 }, '-20', false],
    [{ id: 1, amount: '8' }, '+8', true],
    [{ id: 1, amount: 0 }, '0', false],
    [{ id: 1, amount: 'abc' }, '--', false],
    [{ id: 1 }, '--', false],
  ])('shows movement %j as %s', (record, amount, positive) => {
    expect(movementView(record)).toMatchObject({ amount, positive });
  });

  it('reads an exchange as points, "积分兑换" and the goods', () => {
    expect(exchangeLine({ id: 1, points: 100, goods_name: '充电券' })).toBe('100积分兑换充电券');
  });

  it.each([
    ['/pages/my/integral-record', '/integral/log', '暂无积分明细'],
    ['/pages/my/exchange', '/integral/exchangeList', '暂无兑换记录'],
  ])('%s starts again at page 1 every time it is shown', async (path, operation, empty) => {
    // The list route is built from the row's operation. The goods and user routes are there for
    // the mall, which the test visits between the two showings.
    const server = fakeFetch({
      [`GET ${operation}`]: { body: { code: 0, msg: '', data: { data: [], next_page_url: null } } },
      'GET /integral/list': { body: { code: 0, msg: '', data: {} } },
      'GET /user/index': { body: { code: 0, msg: '', data: { id: 1 } } },
    });
    installPipeline(server.fetch);
    await open(path);
    // The data-route attribute has no leading slash, so it is cut from the path.
    expect(pageOf(path.slice(1)).textContent).toContain(empty);
    await navigateTo('/pages/my/integral');
    await settle();
    await navigateBack();
    await settle();
    const pages = server.sent.filter((r) => r.url.pathname.endsWith(operation)).map((r) => r.url.searchParams.get('page'));
    // Two requests, both for page 1: coming back restarts the list instead of continuing with page
    // 2 or keeping the old rows.
    expect(pages).toEqual(['1', '1']);
  });

  it('shows each movement with its time and description, amounts in two colours', async () => {
    const server = fakeFetch({
      'GET /integral/log': {
        body: {
          code: 0,
          msg: '',
          data: { data: [{ id: 1, time: '2026-03-01 10:00:00', amount: -20, desc: '兑换充电券' }, { id: 2, time: '2026-03-01 09:00:00', amount: 5, desc: '观看视频签到' }], next_page_url: null },
        },
      },
    });
    installPipeline(server.fetch);
    await open('/pages/my/integral-record');
    const cards = [...pageOf('pages/my/integral-record').querySelectorAll('.points-log__card')];
    // Whole class strings are compared in list order, so -20 must carry the out class and 5 the in
    // class, with neither carrying both.
    expect(cards.map((c) => c.querySelector('.points-log__amount')?.className)).toEqual([
      'points-log__amount points-log__amount--out',
      'points-log__amount points-log__amount--in',
    ]);
    expect(cards[1].textContent).toContain('+5');
    expect(cards[0].textContent).toContain('2026-03-01 10:00:00');
  });
});

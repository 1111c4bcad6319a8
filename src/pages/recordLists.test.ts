/*
 * Mounts the app over a fake backend and checks the pages that list a user's records, plus three
 * pages that show figures from the user record. A table gives each list page its route, endpoint,
 * sample record and expected text, and the two general list tests run over it. `backend` must run
 * before `open`, since opening a page already sends its requests, and it also points `sent` at the
 * log that the refund test reads. Fakes, sign-in and fake timers are set anew before each test,
 * and the mounted app is torn down afterwards.
 */
import type { VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reLaunch, topPage } from '../container';
import { useUserStore } from '../store/user';
import { fakeFetch, installPipeline, mountApp, settle, setupFakes, signIn, teardownPages, type FakeRoute, type SentRequest } from '../test/helpers';

// Records with exactly the fields the pages name and nothing else: none of them carries an id.
const recharge = (order_no: string, amount: number) => ({ time: '2026-03-01 10:00:00', amount, desc: '微信充值', is_show_btn: 1, status: 1, order_no });
/**
 * Shared by the savings, discounts and commission rows, whose records have the same three fields.
 * The amount is a string here, while `recharge` gives a number.
 */
const statement = { time: '2026-03-01 10:00:00', amount: '1.20', desc: 'VIP折扣' };
/**
 * Each row holds the test name, route, endpoint as method and path, record, selector of one drawn
 * record, and a text its card must contain. That text is often derived and not a field as sent:
 * amount 50 must read "+50", a mobile is masked to 139****5678, and points 100 with goods 充电券 must
 * read "100积分兑换充电券". A further list page is covered by adding a row.
 */
const lists: [string, string, string, Record<string, unknown>, string, string][] = [
  ['balance movements', '/pages/my/balance', 'GET /user/balanceList', recharge('CZ1', 50), '.balance-card', '+50'],
  ['recharges', '/pages/my/tui', 'GET /user/payList', recharge('CZ1', 50), '.balance-card', '+50'],
  [
    'withdrawals',
    '/pages/my/ti',
    'GET /user/withdrawToCashList',
    { type: 1, status: 0, amount: 100, fee: 5, actual_amount: 95, tiinfo: { account: 'a@b.c', name: '王' }, time: '2026-03-01 10:00:00', desc: '' },
    '.money-card',
    '提现到支付宝',
  ],
  ['savings', '/pages/my/sheng', 'GET /user/shengList', statement, '.statement-card', 'VIP折扣'],
  ['discounts', '/pages/my/zhekou', 'GET /user/zhekouList', statement, '.statement-card', 'VIP折扣'],
  ['commission', '/pages/my/zhuan', 'GET /user/zhuanList', statement, '.statement-card', 'VIP折扣'],
  ['coupons', '/pages/my/coupon', 'GET /coupon/list', { amount: 5, desc: '满30可用', time: '2026-03-01 10:00:00', use_time: '' }, '.money-card', '满30可用'],
  ['card codes', '/pages/my/card', 'GET /card/list', { code: '1a2b3c4d-5e6f-7a8b-9c0d-1e2f3a4b5c6d', status: 0, type: 1, amount: 50 }, '.money-card', '余额卡密'],
  ['points movements', '/pages/my/integral-record', 'GET /integral/log', { time: '2026-03-01 10:00:00', amount: 5, desc: '签到' }, '.points-log__card', '签到'],
  ['exchanges', '/pages/my/exchange', 'GET /integral/exchangeList', { time: '2026-03-01 10:00:00', points: 100, goods_name: '充电券' }, '.exchange-log__card', '100积分兑换充电券'],
  [
    'car friends',
    '/pages/my/sub',
    'GET /user/subList',
    { is_youxiao: 1, mobile: '13912345678', time: '2026-03-01 10:00:00', youxiao_at: '2026-03-02 10:00:00', total_amount: 60 },
    '.sub-page__row',
    '139****5678',
  ],
  [
    'promoter earnings',
    '/pages/share/mingxi',
    'GET /user/promoterProfitList',
    { mobile: '13912345678', profit_amount: '1.50', order_no: 'D1', order_amount: '30.00', ratio: '5', station_name: '东城站', time: '2026-03-01 10:00:00' },
    '.share-record',
    '东城站',
  ],
  [
    'partner income',
    '/pages/share/hehuoren',
    'GET /user/cityPartnerProfitList',
    { order_type: 2, order_type_text: '推广流', profit_amount: '1.50', mobile: '13912345678', order_amount: '30.00', ratio: '5', station_name: '东城站', area_text: '北京市 东城区', time: '2026-03-01 10:00:00' },
    '.share-record',
    '推广流',
  ],
  [
    'partner withdrawals',
    '/pages/share/hehuoren-log',
    'GET /cityPartner/withdrawList',
    { account_type_text: '对公账户', amount: '88.80', bank_name: '工商银行', bank_account: '6222020200112233445', account_holder: '北京绿能', status: 0, status_text: '待审核', reject_reason: '', time: '2026-03-01 10:00:00' },
    '.share-record',
    '对公账户',
  ],
  [
    'invoices',
    '/pages/invoice/index',
    'GET /invoice/list',
    { type: 1, target: 1, status: 1, title: '王先生', order_count: 2, amount: '60.00', time: '2026-03-01 10:00:00', remark: '', download_url: '' },
    '.invoice-card',
    '王先生',
  ],
];

/**
 * Kept outside the tests so that `afterEach` can tear the app down even when an expectation has
 * thrown.
 */
let wrapper: VueWrapper | null = null;
let sent: SentRequest[] = [];

/**
 * The `*` entry comes after the spread, so a test cannot replace it. It gives requests without a
 * route of their own a successful answer with null data.
 */
function backend(routes: Record<string, FakeRoute | ((req: SentRequest) => FakeRoute)>) {
  const server = fakeFetch({ ...routes, '*': { body: { code: 0, msg: '', data: null } } });
  installPipeline(server.fetch);
  sent = server.sent;
}
const ok = (data: unknown): FakeRoute => ({ body: { code: 0, msg: '', data } });
/**
 * Evaluated at each call, so it follows navigation. It covers just the top page's element, which
 * is why the dialog button below is looked up from `document`.
 */
const page = () => document.querySelector(`[data-route="${topPage()!.route}"]`)!;

async function open(route: string) {
  wrapper = await mountApp();
  await reLaunch(route);
  await settle();
}

beforeEach(() => {
  setupFakes();
  // Both roles are set so that one user fits the promoter and partner rows as well.
  signIn({ is_promoter: 1, is_city_partner: 1 });
  vi.useFakeTimers();
});
afterEach(() => {
  wrapper = teardownPages(wrapper);
});

describe('record lists whose records carry no id', () => {
  it.each(lists)('%s: draws every record of the page', async (_name, route, operation, record, entry, shows) => {
    // Three entries must give two cards: the null is dropped without taking its neighbours along.
    // The copy has the same fields as the first record, so a list that told records apart by id or
    // by content would draw too few.
    backend({ [operation]: ok({ data: [record, null, { ...record }], next_page_url: null }) });
    await open(route);
    const drawn = [...page().querySelectorAll(entry)];
    expect(drawn).toHaveLength(2);
    expect(drawn[0].textContent).toContain(shows);
  });

  it.each(lists)('%s: a list that could not load says so and offers a retry, never "暂无"', async (_name, route, operation, record, entry) => {
    let down = true;
    // The route reads `down` at each request, so the same server fails at first and answers on the
    // retry. An empty-list text would claim there are no records, which a failed request cannot
    // tell.
    backend({ [operation]: () => (down ? { fail: 'Failed to fetch' } : ok({ data: [record], next_page_url: null })) });
    await open(route);
    expect(page().textContent).not.toMatch(/暂无/);
    const retry = page().querySelector<HTMLButtonElement>('.load-failed__retry')!;
    expect(retry.textContent).toContain('加载失败，点击重试');
    down = false;
    retry.click();
    await settle();
    expect(page().querySelectorAll(entry)).toHaveLength(1);
    expect(page().querySelector('.load-failed__retry')).toBeNull();
  });

  it('refunds the one recharge tapped, named by its order number', async () => {
    backend({ 'GET /user/payList': ok({ data: [recharge('CZ1', 50), recharge('CZ2', 30)], next_page_url: null }), 'POST /user/refund': ok({ amount: 30 }) });
    await open('/pages/my/tui');
    [...page().querySelectorAll<HTMLElement>('.balance-card__btn')][1].click();
    await settle();
    // `offsetParent` stays null where the test DOM has no layout, so a button that has text is
    // accepted too.
    [...document.querySelectorAll<HTMLElement>('.van-dialog__confirm')].find((b) => b.offsetParent !== null || b.textContent)!.click();
    await settle();
    expect(sent.filter((r) => r.url.pathname.endsWith('/user/refund')).map((r) => r.body)).toEqual([{ order_no: 'CZ2' }]);
    // Only the tapped recharge changes its label; the first one can still be refunded.
    expect([...page().querySelectorAll('.balance-card__btn')].map((b) => b.textContent?.trim())).toEqual(['退款', '已退款']);
  });
});

describe('cards read on show, with a user record never read', () => {
  // The last pair is the figure that a record never read would show if it were taken as zero, and
  // the figure expected once 88 has been read.
  it.each([
    ['the My page figures', '/pages/my/index', '.my__figures', ['0', '88']],
    ['the wallet balance', '/pages/wallet/index', '.wallet__card', ['¥0', '¥88']],
    ['the points', '/pages/my/integral', '.mall__points', ['为0', '为88']],
  ])('%s show no figure but a retry while the record cannot be read', async (_name, route, card, [never, read]) => {
    // The common setup has already signed in with a user record, so it is undone and the fakes are
    // laid out again. Setting just the token then leaves a signed-in user without a record.
    teardownPages(null);
    setupFakes();
    vi.useFakeTimers();
    // Signed in, but the record was never read on this phone.
    useUserStore().setToken('test-token');
    let down = true;
    backend({ 'GET /user/index': () => (down ? { fail: 'Failed to fetch' } : ok({ id: 1, money: 88, integral: 88, chong_count: 88, chong_spend: 88, sheng: 88 })) });
    await open(route);
    // Whitespace is stripped so that a sign and its figure compare as one text, such as "¥88",
    // however the template breaks them up.
    const shown = () => page().querySelector(card)!.textContent!.replace(/\s+/g, '');
    expect(shown()).not.toContain(never);
    expect(shown()).toContain('--');
    down = false;
    page().querySelector<HTMLElement>('.load-failed__retry')!.click();
    await settle();
    expect(shown()).toContain(read);
    expect(page().querySelector('.load-failed__retry')).toBeNull();
  });
});

/*
 * Checks the settled bill of a charge from three sides: the page drawn from a faked backend, the
 * pure function that turns an order into display strings, and the receipt with its check line,
 * invoice button and saved picture. The page tests share one path: a fake fetch is installed in
 * the request pipeline, the app is mounted, the page is opened by its route, and the assertions
 * read the DOM, the log of sent requests or the log of the fake platform. The fake platform and
 * the mounted wrapper are module variables, renewed before and torn down after a test, so nothing
 * carries over. One group runs on fake timers, because it follows the repeated request for a bill
 * that is not settled yet.
 */
import type { VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getCurrentPages, navigateBack, navigateTo, reLaunch } from '../../container';
import type { FakePlatform } from '../../platform/fake';
import { fakeFetch, installPipeline, later, mountApp, settle, setupFakes, signIn, teardownPages } from '../../test/helpers';
import { SETTLE_POLL_INTERVAL, settledView, type BillAnswer as SettledOrder } from './useSettledOrder';
// The pages' lazy files, loaded before the tests, so that their first use does not wait for a compile.
import '../../components/order/BillCurve.vue';

let fake: FakePlatform;
/**
 * Tests that never mount the app, such as the tables over settledView, leave this null, so the
 * teardown has to accept null too.
 */
let wrapper: VueWrapper | null = null;

/**
 * A settled bill whose fields a test can replace. The spread comes last, so an explicit undefined
 * also wins over the default: order({ coupon: undefined }) gives a bill without a coupon, not one
 * with the default 2.
 */
const order = (fields: Partial<SettledOrder> = {}): SettledOrder => ({
  is_settle: 1,
  station_name: '望京充电站',
  plate: '京A12345',
  start_time: '2024-05-01 08:30:00',
  stop_time: '2024-05-01 09:10:05',
  order_no: 'VT202405010001',
  type: 1,
  raw_json: { chargingTime: '40分钟', totalElecty: 21.5, elecAmount: 15, serviceAmount: 6.5 },
  amount: 21.5,
  coupon: { amount: 2 },
  discount: 0.85,
  price: 16.2,
  ...fields,
});

/**
 * The pipeline gets its fetch before the app mounts, so that the first request already meets the
 * fake. Passing undefined as the answer selects the default bill, which is how a test supplies a
 * curve alone. Without a curve that route is not registered at all. The returned server holds the
 * sent requests for counting.
 */
async function openBill(answer: unknown = { code: 0, msg: '', data: order() }, curve?: unknown) {
  const server = fakeFetch({ 'GET /order/detail2': { body: answer }, ...(curve ? { 'GET /order/curve': { body: curve } } : {}) });
  installPipeline(server.fetch);
  wrapper = await mountApp();
  await reLaunch('/pages/order/detail2?id=12');
  await settle();
  return server;
}

/**
 * Queries start at the page's own route element, so other pages in the document cannot satisfy an
 * assertion by accident.
 */
const pageEl = () => document.querySelector('[data-route="pages/order/detail2"]')!;
const text = () => pageEl().textContent ?? '';

beforeEach(() => {
  fake = setupFakes();
  signIn();
});

afterEach(() => {
  wrapper = teardownPages(wrapper);
});

describe('settled order page', () => {
  it('should show the whole charge as a curve with its figures in words and a table', async () => {
    // 08:30:00 to 09:10:00 China time.
    const at = (minutes: number) => Date.UTC(2024, 4, 1, 0, 30 + minutes);
    // The first sample has no state of charge, so the caption has to take its starting percentage
    // from the next one, 22, while the table prints "--" for that row.
    const samples = [
      { at: at(0), power: 0, soc: null },
      { at: at(1), power: 60.5, soc: 22 },
      { at: at(20), power: 60.5, soc: 55 },
      { at: at(40), power: 0, soc: 80 },
    ];
    // The reading time, minute 50, lies after the end at minute 40, so the curve is that of a
    // finished charge and its caption closes at 09:10.
    await openBill(undefined, { code: 0, msg: '', data: { id: 12, now: at(50), start: at(0), end: at(40), samples } });
    // Throwing makes waitFor try again. The figcaption is what is waited for, since the words
    // under the curve are what the next assertion reads.
    const card = await vi.waitFor(() => {
      const drawn = pageEl().querySelector('.charge-curve figcaption')?.closest('.charge-curve');
      if (!drawn) throw new Error('no curve yet');
      return drawn;
      // The card's files are compiled at their first use, which takes a while on a busy machine.
    }, { timeout: 10_000 });
    expect(card.querySelector('figcaption')?.textContent).toBe('08:30–09:10：最高功率 60.50 kW，电量 22% → 80%');
    // textContent joins the cells without a separator: "08:3160.5022" is 08:31, 60.50 kW and 22
    // percent.
    expect([...card.querySelectorAll('tbody tr')].map((row) => row.textContent)).toEqual(['08:300.00--', '08:3160.5022', '08:5060.5055', '09:100.0080']);
  });

  it('should load the bill once under "加载中..." and show every section', async () => {
    const server = await openBill();
    // The bill once, and its curve once beside it (this backend has none).
    await vi.waitFor(() => expect(server.sent.map((r) => `${r.url.pathname} ${r.url.searchParams.get('id')}`)).toEqual(['/mobile/order/detail2 12', '/mobile/order/curve 12']), { timeout: 10_000 });
    // No curve answer was given to openBill, so the curve request brings nothing to draw and the
    // bill must stand without the card.
    expect(pageEl().querySelector('.charge-curve')).toBeNull();
    // The mask has to be the first thing shown on the platform, and the next assertion proves that
    // it was taken away again after loading.
    expect(fake.ui[0]).toEqual({ kind: 'loading', options: { title: '加载中...', mask: true } });
    expect(fake.loadingShown()).toBe(false);
    // Several of these are derived: the discount factor 0.85 reads as 85折, the price 16.2 gets two
    // decimals, and the start time is split into a date and a clock. The fees 15 and 6.5 keep the
    // form in which they were sent.
    for (const shown of ['已完成', '望京充电站', '车牌号', '京A12345', '2024-05-01', '08:30:00', '09:10:05', '40分钟', 'VT202405010001', '充电信息', '21.5 度', '¥15', '¥6.5', '优惠券抵扣', '¥2元', '平台折扣', '85折', '实付金额:', '¥16.20']) {
      expect(text()).toContain(shown);
    }
    expect(pageEl().querySelector('.bill__status-picture')?.getAttribute('src')).toBe('/static/icon/order/2.png');
  });

  it('should show only the title bar until the bill has arrived, and when it is refused', async () => {
    // A non-zero code with null data is a refusal by the backend, not a network failure. The title
    // bar must stay while no card is drawn from the null.
    await openBill({ code: 1, msg: '订单不存在', data: null });
    expect(pageEl().querySelector('.van-nav-bar')?.textContent).toContain('订单详情');
    expect(pageEl().querySelector('.bill__card')).toBeNull();
  });

  it('should copy the order number and confirm it with a toast', async () => {
    await openBill();
    (pageEl().querySelector('.bill__copy') as HTMLElement).click();
    await settle();
    expect(fake.copied).toEqual(['VT202405010001']);
    expect(fake.ui.at(-1)).toMatchObject({ kind: 'toast', options: { title: '订单号已复制', icon: 'success' } });
  });

  it('should survive a raw_json that is not a record', async () => {
    // The string would parse to a record with an energy of 3, yet the page must not parse it,
    // hence "-- 度". The start time is absent and its substitute is a number, so reading the date
    // must cope with a value that is not text.
    await openBill({ code: 0, msg: '', data: order({ raw_json: '{"totalElecty":3}', start_time: undefined, created_time: 12 }) });
    expect(text()).toContain('-- 分钟');
    expect(text()).toContain('-- 度');
    expect(pageEl().querySelector('.bill__fees')).toBeNull();
  });
});

describe('settled order view', () => {
  // The rows name only the fields they are about, because toMatchObject ignores the rest. In the
  // type 2 row 125 seconds become 2 minutes 5 seconds. A null means that the value does not apply,
  // while "--" stands for a value that cannot be given. The type 8 row keeps its fee box, with
  // empty fees, since raw_json still carries a fee field.
  it.each<[string, Partial<SettledOrder>, Record<string, unknown>]>([
    ['awaiting settlement', { is_settle: 0 }, { settled: false, statusText: '待结算' }],
    ['charged nothing', { amount: 0 }, { charged: '--' }],
    ['type 2 without the didi fees', { type: 2, raw_json: { eleFee: 6.6, servFee: 1.2, chargeTime: 125 } }, { feeBox: true, fees: { elec: '6.6', service: '1.2' }, duration: '2 分钟 5 秒' }],
    ['no fee field at all', { raw_json: { chargingTime: '5' } }, { feeBox: false }],
    ['discount 0.9', { discount: 0.9 }, { discount: '9折' }],
    ['no discount', { discount: 0 }, { discount: null }],
    ['no coupon', { coupon: undefined }, { coupon: null }],
    ['no plate and no order number', { plate: '', order_no: '' }, { plate: '', orderNo: '' }],
    ['a created time in place of the start', { start_time: '', created_time: '2024-05-01 08:00:00' }, { start: { date: '2024-05-01', clock: '08:00:00' } }],
    ['a stop time without blank', { stop_time: '09:10' }, { stop: { date: '--', clock: '--' } }],
    ['an unknown type', { type: 8, raw_json: { elecAmount: 3 } }, { duration: null, energy: null, feeBox: true, fees: { elec: '', service: '' } }],
  ])('should read an order with %s', (_name, fields, expected) => {
    expect(settledView(order(fields))).toMatchObject(expected);
  });

  // The returned amount is what the backend sent, if it sent one, even where it disagrees with the
  // subtraction: 80 stays 80.00 although 100 less 16.20 is 83.80. With null or no refund the
  // subtraction is used, and it needs both a prepaid amount and a readable price, otherwise the
  // result is "--". Before settlement price, returned amount and coupon are all dashes, and only
  // the prepaid amount is known.
  it.each<[string, Partial<SettledOrder>, Record<string, unknown>]>([
    ['a settled hold', { prepay: 100, price: 16.2 }, { prepay: '100.00', price: '16.20', returned: '83.80' }],
    ['the returned amount sent', { prepay: '50', price: '20', refund: '30.00' }, { returned: '30.00' }],
    ['a returned amount that is not prepay less price', { prepay: 100, price: 16.2, refund: 80 }, { returned: '80.00' }],
    ['a returned amount of null, as before settlement', { prepay: 100, price: 16.2, refund: null }, { returned: '83.80' }],
    ['no prepaid amount', { prepay: undefined }, { prepay: null, returned: '--' }],
    ['an unreadable price', { prepay: 100, price: 'abc' }, { price: '--', returned: '--' }],
    ['a bill awaiting settlement', { is_settle: 0, prepay: 100, price: 0, coupon: { amount: 2 } }, { price: '--', returned: '--', coupon: '--', prepay: '100.00' }],
  ])('should trace the prepaid amount with %s', (_name, fields, expected) => {
    expect(settledView(order(fields))).toMatchObject(expected);
  });

  it('should not copy an empty order number', async () => {
    await openBill({ code: 0, msg: '', data: order({ order_no: '' }) });
    (pageEl().querySelector('.bill__copy') as HTMLElement).click();
    await settle();
    // The button is still there without a number, so the click itself has to do nothing; an empty
    // copy would overwrite the user's clipboard.
    expect(fake.copied).toEqual([]);
  });
});

describe('bill awaiting settlement', () => {
  // Polling waits on timers, so the clock is faked for this group only and given back afterwards.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('should show "--" for the paid amount and ask again while shown, until it is settled', async () => {
    // The route handler reads state.answer at the time of the request, so replacing it later
    // changes what the next poll receives.
    const state = { answer: order({ is_settle: 0, prepay: 100, price: 0 }) };
    const server = fakeFetch({ 'GET /order/detail2': () => ({ body: { code: 0, msg: '', data: state.answer } }) });
    installPipeline(server.fetch);
    // Counts bill requests alone, because the page may also ask for the curve and that must not
    // disturb the poll count.
    const asked = () => server.sent.filter((r) => r.url.pathname.endsWith('/order/detail2')).length;
    wrapper = await mountApp();
    await reLaunch('/pages/order/index');
    await navigateTo('/pages/order/detail2?id=12');
    await settle();
    // A price of 0 before settlement is not yet a result, so the total must not read ¥0.00.
    expect(pageEl().querySelector('.bill__total')?.textContent).toBe('实付金额:¥--');
    expect(text()).toContain('待结算');
    await later(SETTLE_POLL_INTERVAL);
    expect(asked()).toBe(2);
    // Hidden under another page it does not ask; shown again it asks at once.
    await navigateTo('/pages/my/balance');
    // Three intervals pass while the page is covered. A timer left running would have raised the
    // count above 2.
    await later(SETTLE_POLL_INTERVAL * 3);
    expect(asked()).toBe(2);
    // The bill is settled while the page is hidden, so the request made on returning is the one
    // that finds it out.
    state.answer = order({ is_settle: 1, prepay: 100, price: 16.2 });
    await navigateBack();
    await settle();
    expect(asked()).toBe(3);
    expect(pageEl().querySelector('.bill__total')?.textContent).toBe('实付金额:¥16.20');
    expect(pageEl().querySelector('.bill__returned')?.textContent).toBe('退回余额¥83.80');
    // Having seen a settled bill the page must stop asking, so three more intervals leave the
    // count at 3.
    await later(SETTLE_POLL_INTERVAL * 3);
    expect(asked()).toBe(3);
    // The loading mask was for the first load only.
    expect(fake.ui.filter((entry) => entry.kind === 'loading')).toHaveLength(1);
  });
});

describe('receipt by tariff period', () => {
  // Builds one tariff period as the backend sends it. The electricity price follows from the kind,
  // 0.42 for valley and 0.7 otherwise, but the fees and the amount are passed in, so a test can
  // make them disagree.
  const line = (kind: string | null, from: string, to: string, energy: number, elec: number, service: number, amount: number) => ({
    kind,
    start_time: `2024-05-01 ${from}:00`,
    end_time: `2024-05-02 ${to}:00`,
    energy,
    electricity_price: kind === 'valley' ? 0.42 : 0.7,
    service_price: 0.45,
    electricity_fee: elec,
    service_fee: service,
    amount,
  });
  // The two periods add up exactly: energy 2.304 + 4.666 = 6.970, electricity 1.61 + 1.96 = 3.57,
  // service 1.03 + 2.10 = 3.13, amount 2.64 + 4.06 = 6.70.
  const periods = [line('flat', '23:40', '00:00', 2.304, 1.61, 1.03, 2.64), line('valley', '00:00', '00:40', 4.666, 1.96, 2.1, 4.06)];
  // The money agrees from end to end: 6.70 charged less the coupon of 1 is 5.70 paid, and 100
  // prepaid less 5.70 is 94.30 returned. Change one of these figures and the others have to
  // follow, unless a mismatch is what the test is about.
  const bill = (fields: Partial<SettledOrder> = {}) =>
    order({ amount: 6.7, discount: 0, coupon: { amount: 1 }, price: 5.7, prepay: 100, refund: 94.3, periods, pile_code: '10000101', connector_code: '1000010101', ...fields });

  const receiptEl = () => pageEl().querySelector('.receipt')!;
  // Takes the body and the footer rows together, so the total is compared as the last row. Runs of
  // whitespace shrink to one blank, which keeps the comparison free of the template's line breaks.
  const rows = () => [...receiptEl().querySelectorAll('tbody tr, tfoot tr')].map((tr) => [...tr.children].map((c) => c.textContent?.replace(/\s+/g, ' ').trim()));

  it('should print one line per period, the total, the money traced and a check line that they add up', async () => {
    await openBill({ code: 0, msg: '', data: bill() });
    const receipt = receiptEl().textContent!;
    for (const shown of ['充电账单', '望京充电站', '桩编号 10000101 · 枪号 1000010101', '2024-05-01 08:30:00', '2024-05-01 09:10:05', '优惠券抵扣', '-¥1.00', '实付金额', '¥5.70', '预付金额', '¥100.00', '退回余额', '¥94.30']) {
      expect(receipt).toContain(shown);
    }
    expect(rows()).toEqual([
      ['平时 23:40-00:00 0.70+0.45元/度', '2.304', '1.61', '1.03', '2.64'],
      ['谷时 00:00-00:40 0.42+0.45元/度', '4.666', '1.96', '2.10', '4.06'],
      ['合计', '6.970', '3.57', '3.13', '6.70'],
    ]);
    expect(receiptEl().querySelector('.receipt__check--ok')?.textContent).toContain('2 个时段金额相加 ¥6.70，与充电金额 ¥6.70 一致');
    // Everything the bill showed before is still there.
    for (const shown of ['充电信息', '21.5 度', '¥15', '¥6.5', '实付金额:']) expect(text()).toContain(shown);
  });

  // A difference of one fen, 6.71 against 6.70, is enough to fail the check. An unreadable amount
  // must fail it too, rather than be skipped or counted as zero in silence; the cast lets the
  // wrong type through the compiler.
  it.each<[string, Partial<SettledOrder>, string | null]>([
    ['lines that miss a fen', { amount: 6.71 }, '不一致'],
    ['a line whose amount is unreadable', { periods: [line('flat', '23:40', '00:00', 2.304, 1.61, 1.03, 2.64), { ...line('valley', '00:00', '00:40', 4.666, 1.96, 2.1, 4.06), amount: 'x' }] as never }, '不一致'],
  ])('should say so when the lines do not add up: %s', async (_name, fields, words) => {
    await openBill({ code: 0, msg: '', data: bill(fields) });
    expect(receiptEl().querySelector('.receipt__check--off')?.textContent).toContain(words);
  });

  it('should show the receipt without lines or check line from a backend that sends none, and the bill as before', async () => {
    // The undefined fields override the defaults of bill, which imitates a backend that does not
    // know periods or pile codes.
    await openBill({ code: 0, msg: '', data: bill({ periods: undefined, pile_code: undefined, connector_code: undefined }) });
    expect(receiptEl().querySelector('table')).toBeNull();
    expect(receiptEl().querySelector('.receipt__check')).toBeNull();
    // The platform's own record names the pile and the gun where it has them.
    expect(receiptEl().textContent).not.toContain('桩编号');
    expect(text()).toContain('¥15');
  });

  it.each<[string, string | null]>([
    ['full', '电池已充满'],
    ['prepaid', '预付金额已用完'],
    ['user', '在应用中结束'],
    ['connector', '在充电桩上结束'],
    ['fault', '充电桩故障中止'],
    ['', null],
    ['whatever', null],
  ])('should say why the charge ended (%j), and nothing for a reason it does not know', async (reason, words) => {
    await openBill({ code: 0, msg: '', data: bill({ stop_reason: reason as never }) });
    const ending = receiptEl().querySelector('.receipt__ending');
    // A missing element becomes null here, so a null in the table demands that no ending line
    // exists, not merely that it is empty.
    expect(ending?.textContent ?? null).toBe(words === null ? null : words);
  });

  it('should show no receipt while the bill awaits settlement', async () => {
    await openBill({ code: 0, msg: '', data: bill({ is_settle: 0 }) });
    expect(pageEl().querySelector('.receipt')).toBeNull();
  });

  // The list of invoiceable orders decides the outcome. With id 12 in it the application opens for
  // that order; with only id 3 in it order 12 counts as applied for, and a toast says where to
  // look.
  it.each<[string, unknown[], string | null, string | null]>([
    ['an invoiceable order', [{ id: 12, station_name: 'x', price: 5.7, time: '' }, { id: 3, price: 1 }], 'pages/invoice/apply', null],
    ['an order already applied for', [{ id: 3, price: 1 }], null, '该订单已申请开票，可在「我的发票」中查看'],
  ])('should open the invoice application from "申请开票" for %s', async (_name, invoiceable, opened, toast) => {
    // The invoice list needs a route of its own, which openBill does not offer, so the steps of
    // opening the page are repeated here.
    const server = fakeFetch({
      'GET /order/detail2': { body: { code: 0, msg: '', data: { ...bill(), id: 12 } } },
      'GET /invoice/order-list': { body: { code: 0, msg: '', data: invoiceable } },
    });
    installPipeline(server.fetch);
    wrapper = await mountApp();
    await reLaunch('/pages/order/detail2?id=12');
    await settle();
    const button = [...receiptEl().querySelectorAll('button')].find((b) => b.textContent?.trim() === '申请开票') as HTMLElement;
    button.click();
    await settle();
    if (opened) {
      expect(getCurrentPages().at(-1)).toEqual({ route: opened, options: { order: '12' } });
      await settle();
      // The application opens with this order chosen.
      const apply = document.querySelector('[data-route="pages/invoice/apply"]')!;
      expect(apply.textContent).toContain('¥5.70');
    } else {
      expect(fake.ui.at(-1)).toMatchObject({ kind: 'toast', options: { title: toast } });
    }
  });

  it('should not ask for invoiceable orders when nothing was paid', async () => {
    // A coupon of 6.70 covers the whole charge of 6.70, so the paid amount is 0. The page can
    // answer from the bill it already has, without a request.
    const server = await openBill({ code: 0, msg: '', data: bill({ price: 0, coupon: { amount: 6.7 } }) });
    ([...receiptEl().querySelectorAll('button')].find((b) => b.textContent?.trim() === '申请开票') as HTMLElement).click();
    await settle();
    expect(server.sent.some((r) => r.url.pathname.endsWith('/invoice/order-list'))).toBe(false);
    expect(fake.ui.at(-1)).toMatchObject({ kind: 'toast', options: { title: '该订单实付金额为0，无需开票' } });
  });

  it('should save the receipt as a picture that prints the same lines, drawn at the first tap only', async () => {
    await openBill({ code: 0, msg: '', data: bill() });
    // Checked before the tap, so that drawing the picture as part of opening the page would fail
    // here.
    expect(fake.drawn).toEqual([]);
    const save = [...receiptEl().querySelectorAll('button')].find((b) => b.textContent?.trim() === '保存账单') as HTMLElement;
    save.click();
    await settle();
    // Saving goes on after the click has settled, so the test waits for the saved picture before
    // it reads what was drawn.
    await vi.waitFor(() => expect(fake.saved).toHaveLength(1));
    // The first argument of fillText is the text, so this list holds the strings as they were put
    // on the canvas.
    const printed = fake.drawn.filter((d) => d.op === 'fillText').map((d) => String(d.args[0]));
    // toContain on an array wants a whole equal string, so each entry must be drawn by a fillText
    // call of its own. The picture therefore differs from the table: the period's name stands
    // apart from its hours, and two blanks separate hours and prices.
    for (const shown of ['望京充电站', '桩编号 10000101 · 枪号 1000010101', '2024-05-01 08:30:00', '平时', '23:40-00:00  0.70+0.45元/度', '2.304', '1.61', '1.03', '2.64', '谷时', '4.666', '4.06', '合计', '6.970', '6.70', '¥5.70', '-¥1.00', '¥100.00', '¥94.30']) {
      expect(printed).toContain(shown);
    }
    // The check line goes on after the sum, so only a part of it is looked for.
    expect(printed.some((t) => t.includes('2 个时段金额相加 ¥6.70'))).toBe(true);
    expect(fake.exported).toHaveLength(1);
    expect(fake.ui.at(-1)).toMatchObject({ kind: 'toast', options: { title: '账单图片已生成' } });
  });
});


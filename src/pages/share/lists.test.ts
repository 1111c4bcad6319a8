/*
 * Covers the partner and promoter lists from two sides. The functions that turn records into cards
 * and dates into ranges are called directly with awkward input, and the pages are mounted over a
 * fake backend to check paging, empty lists, export and the status tabs. `backend` has to run
 * before `open`; it points `sent` at the new server's log, which `calls` then searches by path.
 * `fake` keeps the toasts, downloads and opened documents, so a test can follow an export beyond
 * the page itself.
 */
import type { VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reLaunch, topPage } from '../../container';
import { fireHook } from '../../container/stack';
import type { FakePlatform } from '../../platform/fake';
import { fakeFetch, installPipeline, mountApp, settle, setupFakes, signIn, teardownPages, type FakeRoute, type SentRequest } from '../../test/helpers';
import { daysBetween, rangeOf } from '../../components/share/dateRange';
import { partnerIncomeCard } from './usePartnerIncome';
import { withdrawCard } from './usePartnerWithdrawals';
import { promoterProfitCard } from './usePromoterEarnings';

let fake: FakePlatform;
let wrapper: VueWrapper | null = null;
let sent: SentRequest[];

const ok = (data: unknown): FakeRoute => ({ body: { code: 0, msg: '', data } });
/**
 * Compares the end of the path, so a prefix in front of the endpoint does not matter. The order of
 * sending is kept, and tests rely on it to pick the first or last request.
 */
const calls = (path: string) => sent.filter((r) => r.url.pathname.endsWith(path));
const page = () => document.querySelector(`[data-route="${topPage()!.route}"]`)!;
/**
 * A selector that finds nothing makes `click` throw here, in spite of the cast.
 */
async function tap(el: Element | null | undefined) {
  (el as HTMLElement).click();
  await settle();
}

/**
 * Adds no fallback route: a test lists the endpoints its page needs.
 */
function backend(routes: Record<string, FakeRoute | ((req: SentRequest) => FakeRoute)>) {
  const server = fakeFetch(routes);
  installPipeline(server.fetch);
  sent = server.sent;
}

async function open(route: string) {
  wrapper = await mountApp();
  await reLaunch(route);
  await settle();
}

beforeEach(() => {
  fake = setupFakes();
  signIn({ is_city_partner: 1 });
  vi.useFakeTimers();
});
afterEach(() => {
  wrapper = teardownPages(wrapper);
});

describe('record cards', () => {
  // The kind decides both the tag colour and which rows exist, while an absent value does not
  // remove its row. Amounts keep the decimals they came with, so 99.9 reads "+99.9元", and the text
  // "NaN" counts as no amount, which drops the sign and the unit too.
  it.each([
    ['a promotion-flow record', { id: 1, order_type: 2, order_type_text: '推广流', profit_amount: '1.50', mobile: '13800000001', order_amount: '30.00', ratio: '5', station_name: '站', area_text: '北京市 东城区', time: 't' }, 'teal', ['用户', '订单金额', '分成比例', '充电站', '省市区', '时间'], '+1.50元'],
    ['a service fee leaves out the order figures', { id: 2, order_type: 3, profit_amount: 99.9, mobile: '1380000', area_text: 'x', time: 't' }, 'orange', ['用户', '省市区', '时间'], '+99.9元'],
    ['an unknown kind is natural flow; a missing amount shows "--"', { id: 3, order_type: 9, profit_amount: 'NaN' }, 'grey', ['用户', '订单金额', '分成比例', '充电站', '省市区', '时间'], '--'],
  ])('%s', (_name, record, tag, labels, amount) => {
    const card = partnerIncomeCard(record);
    expect(card.tag).toBe(tag);
    expect(card.rows.map((r) => r.label)).toEqual(labels);
    expect(card.amount).toBe(amount);
  });

  it('masks the paying user and gives units only to numbers', () => {
    // Seven digits are too few to mask, so the value is left blank and the number is not shown
    // whole.
    expect(partnerIncomeCard({ id: 1, mobile: '1380000' }).rows[0].value).toBe('');
    const card = promoterProfitCard({ id: 1, mobile: '13912345678', profit_amount: 0.4, order_amount: '', ratio: 2 });
    expect(card.heading).toBe('139****5678');
    // Of the five rows only the ratio has a number, so only it gets a unit: 2 reads "2%", while
    // the empty order amount reads "--" without 元.
    expect(card.rows.map((r) => r.value)).toEqual(['--', '--', '2%', '--', '--']);
  });

  // Both conditions are needed: status 2 and a reason that is not empty. A reason left over on a
  // request with status 0 stays hidden.
  it.each([
    [{ id: 1, status: 2, reject_reason: '发票不清晰' }, true],
    [{ id: 1, status: 2, reject_reason: '' }, false],
    [{ id: 1, status: 0, reject_reason: '旧原因' }, false],
  ])('shows the rejection reason only for a rejected request with a reason: %o', (record, shown) => {
    expect(withdrawCard(record).rows.some((r) => r.label === '拒绝原因')).toBe(shown);
  });
});

describe('the bank account of a withdrawal request', () => {
  // Spaces are removed before the last four digits are taken; otherwise the grouped number, which
  // ends in "2233 445", would not give 3445. A number of just four digits is shown as it is.
  it.each([
    ['6222 0202 0011 2233 445', '**** 3445'],
    ['6222020200112233445', '**** 3445'],
    ['1234', '1234'],
    ['', '--'],
    [null, '--'],
  ])('%j is listed as %j', (account, shown) => {
    // The cast lets the null case past the parameter's type.
    expect(withdrawCard({ id: 1, bank_account: account } as never).rows.find((r) => r.label === '银行账号')!.value).toBe(shown);
  });
});

describe('date ranges', () => {
  // The count is the difference between the days, so the end day is not added. 31 and 32 are the
  // two sides of the export limit tested below, and the last two rows cross the end of February in
  // a common year and in a leap year.
  it.each([
    ['2026-01-01', '2026-02-01', 31],
    ['2026-01-01', '2026-02-02', 32],
    ['2026-02-28', '2026-03-01', 1],
    ['2028-02-28', '2028-03-01', 2],
  ])('%s to %s is %i days', (a, b, days) => {
    expect(daysBetween(a, b)).toBe(days);
  });

  it('takes the local days of a complete range and nothing of an incomplete one', () => {
    // The second time is earlier in the day than the first, yet both give the same date: only the
    // local calendar day counts. A single date, as in the next check, is a range still being
    // chosen and gives empty strings.
    expect(rangeOf([new Date(2026, 0, 5, 23, 30), new Date(2026, 0, 5, 0, 10)])).toEqual({ start: '2026-01-05', end: '2026-01-05' });
    expect(rangeOf([new Date(2026, 0, 5)])).toEqual({ start: '', end: '' });
    expect(rangeOf(null)).toEqual({ start: '', end: '' });
  });
});

describe('income and earnings lists', () => {
  const income = (id: unknown) => ({ id, order_type: 1, profit_amount: '1.00', mobile: '13800000001', time: '2026-01-05 10:00:00' });

  it('draws the records it can, asks for the next page at the bottom, and ends with "没有更多了"', async () => {
    // Page one has five entries, of which the null and the plain string cannot be drawn, leaving
    // three cards. The record without an id is one of them. Page two adds a fourth, and its null
    // `next_page_url` brings the end line.
    backend({
      'GET /user/cityPartnerProfitList': (req) =>
        req.url.searchParams.get('page') === '1'
          ? ok({ data: [income(1), null, 'x', { profit_amount: 1 }, income(2)], next_page_url: '/next' })
          : ok({ data: [income(3)], next_page_url: null }),
    });
    await open('/pages/share/hehuoren');
    expect(page().querySelectorAll('.share-record')).toHaveLength(3);
    expect(page().querySelector('.share-list__end')).toBeNull();
    // The page's bottom hook is fired by hand, in place of real scrolling.
    fireHook(topPage()!, 'reachBottom');
    await settle();
    expect(calls('/user/cityPartnerProfitList').map((r) => r.url.searchParams.get('page'))).toEqual(['1', '2']);
    expect(page().querySelectorAll('.share-record')).toHaveLength(4);
    expect(page().querySelector('.share-list__end')?.textContent).toBe('没有更多了');
  });

  it('shows "暂无分润明细" and no end line for an empty first page', async () => {
    backend({ 'GET /user/promoterProfitList': ok({ data: [], next_page_url: null }) });
    await open('/pages/share/mingxi');
    expect(page().querySelector('.empty-list')?.textContent).toContain('暂无分润明细');
    expect(page().querySelector('.share-list__end')).toBeNull();
    // Without a chosen range the parameter is left out altogether and not sent empty.
    expect(calls('/user/promoterProfitList')[0].url.searchParams.has('start_date')).toBe(false);
  });
});

describe('export', () => {
  // An empty `start` stands for a calendar confirmed without a range. The time is added to the
  // date text because a bare date would be parsed as UTC and could fall on another local day.
  async function exportWith(start: string, end: string, answer: FakeRoute = ok({ url: '/mobile/user/cityPartnerProfitExport/file/abc' })) {
    backend({ 'GET /user/cityPartnerProfitList': ok({ data: [], next_page_url: null }), 'GET /user/cityPartnerProfitExport': answer });
    await open('/pages/share/hehuoren');
    // The calendar's confirmation, as the toolkit reports it.
    const dates = start ? [new Date(`${start}T00:00:00`), new Date(`${end}T00:00:00`)] : null;
    // Emitting on the component spares the test from opening the calendar and picking days.
    wrapper!.findAllComponents({ name: 'DateRangeBar' }).at(-1)!.vm.$emit('confirm', dates);
    await settle();
    await tap(page().querySelector('.share-list__export'));
    await settle();
  }

  // Exactly 31 days may be exported and 32 may not. A range that starts and ends on the same day
  // is valid.
  it.each([
    ['', '', '请先选择日期范围', false],
    ['2026-01-01', '2026-02-02', '导出时间范围不能超过一个月', false],
    ['2026-01-01', '2026-02-01', null, true],
    ['2026-02-10', '2026-02-10', null, true],
  ])('%s to %s', async (start, end, toast, sentExport) => {
    await exportWith(start, end);
    if (toast) expect(fake.toasts()).toEqual([toast]);
    expect(calls('/user/cityPartnerProfitExport').length > 0).toBe(sentExport);
    if (sentExport) {
      expect(calls('/user/cityPartnerProfitExport')[0].url.searchParams.get('start_date')).toBe(start);
      // The last list request is the one to look at, as the first was sent when the page opened,
      // before a range was chosen.
      expect(calls('/user/cityPartnerProfitList').at(-1)!.url.searchParams.get('end_date')).toBe(end);
      expect(fake.downloads).toEqual(['/mobile/user/cityPartnerProfitExport/file/abc']);
      expect(fake.documents).toEqual([{ filePath: 'file:///mobile/user/cityPartnerProfitExport/file/abc', fileType: 'xlsx' }]);
    }
  });

  it('ends quietly when the answer has no address or the download fails', async () => {
    await exportWith('2026-02-10', '2026-02-11', ok({}));
    expect(fake.downloads).toEqual([]);
    // `exportWith` mounts an app of its own, so the first one is taken down and the setup
    // repeated. `downloadFails` has to be set on the new fake, after `setupFakes` has returned it.
    wrapper = teardownPages(wrapper);
    fake = setupFakes();
    signIn({ is_city_partner: 1 });
    vi.useFakeTimers();
    fake.state.downloadFails = true;
    await exportWith('2026-02-10', '2026-02-11');
    // The download was attempted, yet no document is opened and no toast appears.
    expect(fake.downloads).toHaveLength(1);
    expect(fake.documents).toEqual([]);
    expect(fake.toasts()).toEqual([]);
  });
});

describe('partner centre and withdrawal records', () => {
  it('shows "暂无" without areas, and the withdrawal entry only ever alerts', async () => {
    backend({ 'GET /cityPartner/index': ok({ commission: '12.50', total_commission: 'abc' }) });
    await open('/pages/share/hehuoren-index');
    expect(page().querySelector('.partner-centre__none')?.textContent).toBe('暂无');
    const values = [...page().querySelectorAll('.partner-centre__figure-value')].map((e) => e.textContent);
    // Figures that are absent or not numeric read "--" but keep their unit here, unlike the
    // amounts on the record cards.
    expect(values).toEqual(['--元', '--元', '--元', '--元', '12.50元', '--元']);
    // The second round shows that closing the alert leaves the entry usable and still does not
    // navigate.
    for (let i = 0; i < 2; i++) {
      await tap(page().querySelector('.partner-centre__entry'));
      expect(document.body.textContent).toContain('请前往小程序操作提现!');
      await tap([...document.querySelectorAll<HTMLElement>('.van-dialog__confirm')].find((b) => b.textContent?.includes('我知道了')));
    }
    expect(topPage()!.route).toBe('pages/share/hehuoren-index');
  });

  it('starts at "待审核" and sends the status of the chosen option, "已打款" being 3', async () => {
    backend({ 'GET /cityPartner/withdrawList': ok({ data: [], next_page_url: null }) });
    await open('/pages/share/hehuoren-log');
    const tabs = page().querySelectorAll<HTMLElement>('.van-tab');
    expect([...tabs].map((t) => t.textContent?.trim())).toEqual(['待审核', '已审核', '已打款', '已拒绝']);
    await tap(tabs[2]);
    await tap(tabs[3]);
    // The first request is the one sent on opening. Tab position and status differ for the last
    // two tabs: the third sends 3 and the fourth sends 2, so sending the tab's index would swap
    // them.
    expect(calls('/cityPartner/withdrawList').map((r) => r.url.searchParams.get('status'))).toEqual(['0', '3', '2']);
    expect(page().querySelector('.empty-list')?.textContent).toContain('暂无提现记录');
    // Withdrawals are made in the mini-program: nothing on the records page opens the form.
    expect([...page().querySelectorAll('button')].map((b) => b.textContent?.trim())).not.toContain('申请提现');
  });
});

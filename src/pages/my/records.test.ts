/*
 * Tests the record pages for coupons, card codes, withdrawals and statements, which share a paged
 * list shape and, except for statements, status segments. Each test serves list pages from fake
 * routes, opens the page and reads the rendered rows as text. Requests are reduced to status and
 * page pairs, which shows both which segment was asked for and that it began at page 1. Every
 * helper that taps or opens waits for the app to settle, so assertions can follow directly.
 */
import type { VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reLaunch, topPage } from '../../container';
import { startPullDownRefresh } from '../../container/stack';
import type { FakePlatform } from '../../platform/fake';
import { fakeFetch, installPipeline, mountApp, settle, setupFakes, signIn, teardownPages, type FakeRoute, type SentRequest } from '../../test/helpers';

let fake: FakePlatform;
let wrapper: VueWrapper | null = null;

/**
 * Five groups of 8, 4, 4, 4 and 12 hexadecimal digits, a shape the activation box accepts.
 */
const CODE = '1a2b3c4d-5e6f-7a8b-9c0d-1e2f3a4b5c6d';
/**
 * Wraps records in the paged response. With more left at false, next_page_url is null, which marks
 * the last page.
 */
const page = (data: unknown[], more = false): FakeRoute => ({ body: { code: 0, msg: '', data: { data, next_page_url: more ? 'next' : null } } });

/**
 * Can be called again within a test: the new fetch is installed over the earlier one, so later
 * requests get the new routes.
 */
function backend(routes: Record<string, FakeRoute | ((req: SentRequest) => FakeRoute)>) {
  const server = fakeFetch(routes);
  installPipeline(server.fetch);
  return server;
}

/**
 * Turns each request into "status:page", so '1:1' is page 1 of the segment with status 1.
 */
const listCalls = (sent: SentRequest[], path: string) =>
  sent.filter((r) => r.url.pathname.endsWith(path)).map((r) => `${r.url.searchParams.get('status')}:${r.url.searchParams.get('page')}`);
const texts = (selector: string) => [...document.querySelectorAll(selector)].map((e) => e.textContent?.trim());
const segment = (name: string) => [...document.querySelectorAll<HTMLElement>('.money-segments__item')].find((b) => b.textContent?.trim() === name)!;
async function tap(el: Element | null | undefined) {
  // The cast lets optional lookups be passed in; a missing element makes the click throw, so the
  // test stops there.
  (el as HTMLElement).click();
  await settle();
}
async function open(path: string) {
  wrapper = await mountApp();
  await reLaunch(path);
  await settle();
}

beforeEach(() => {
  fake = setupFakes();
  signIn();
  vi.useFakeTimers();
});
afterEach(() => {
  wrapper = teardownPages(wrapper);
});

describe('coupons', () => {
  it('should ask for page 1 of the used coupons on the segment change, and show when each was used', async () => {
    const coupon = { id: 1, amount: 5, desc: '满30可用', time: '2026-03-01 10:00:00', use_time: '2026-03-02 10:00:00' };
    const server = backend({ 'GET /coupon/list': page([coupon]) });
    await open('/pages/my/coupon');
    // The record carries use_time from the start, yet the row must stay out of the first segment,
    // so it is the segment that decides and not the field.
    expect(texts('.money-card__row')).not.toContain('使用时间2026-03-02 10:00:00');
    await tap(segment('已使用'));
    expect(listCalls(server.sent, '/coupon/list')).toEqual(['0:1', '1:1']);
    expect(texts('.money-card__row')).toEqual(['金额¥5.00', '详情满30可用', '获得时间2026-03-01 10:00:00', '使用时间2026-03-02 10:00:00']);
    expect(segment('已使用').getAttribute('aria-pressed')).toBe('true');
  });

  it('should keep each date of a coupon\'s text on one line', async () => {
    backend({ 'GET /coupon/list': page([{ id: 1, amount: 2, desc: '充电立减券（有效期至2027-03-04），2027-03-01 08:00 起可用', time: '' }]) });
    await open('/pages/my/coupon');
    const unbroken = [...document.querySelectorAll('.coupon-card__date')].map((d) => d.textContent);
    // A date followed by a time is kept as one piece, so the second entry includes 08:00. The row
    // check below confirms that splitting the text loses no characters.
    expect(unbroken).toEqual(['2027-03-04', '2027-03-01 08:00']);
    expect(texts('.money-card__row')[1]).toBe('详情充电立减券（有效期至2027-03-04），2027-03-01 08:00 起可用');
  });

  it('should skip what is not a record, and show the empty text when none is left', async () => {
    // null and 3 are dropped, but the object without an id still makes a card: one card from three
    // entries.
    backend({ 'GET /coupon/list': page([null, 3, { amount: 5 }]) });
    await open('/pages/my/coupon');
    expect(document.querySelectorAll('.money-card')).toHaveLength(1);
    // Installed before the segment change, whose request then receives a list with nothing that
    // can be shown.
    backend({ 'GET /coupon/list': page([null, 3]) });
    await tap(segment('已使用'));
    expect(document.querySelectorAll('.money-card')).toHaveLength(0);
    expect(document.body.textContent).toContain('暂无优惠券');
  });
});

describe('card codes', () => {
  // The first card is unused and holds a full code; the second is used, so it has a user and a
  // time, and its code has no groups to mask.
  const cards = [
    { id: 1, code: CODE, status: 0, type: 2, type2: 3 },
    { id: 2, code: 'plain', status: 1, type: 1, amount: 50, used_user: '13800000001', use_time: '2026-03-02 10:00:00' },
  ];

  it('should mask codes, copy the full one, and show a used code with its user', async () => {
    backend({ 'GET /card/list': page(cards) });
    await open('/pages/my/card');
    const [first, second] = [...document.querySelectorAll('.money-card')];
    // The first two groups stay readable and the rest becomes ****. The copy check below expects
    // the full code, not this masked text.
    expect(first!.querySelector('.card-code__code')!.textContent).toBe('1a2b3c4d-5e6f-****');
    expect(first!.textContent).toContain('会员卡密 ( 黑金会员 )');
    await tap(first!.querySelector('.card-code__btn'));
    expect(fake.copied).toEqual([CODE]);
    expect(fake.toasts()).toEqual([]);
    expect(second!.querySelector('.card-code__code')!.textContent).toBe('plain');
    expect(second!.querySelector<HTMLButtonElement>('.card-code__btn')!.disabled).toBe(true);
    expect(second!.textContent).toContain('138****0001');
    expect(second!.textContent).toContain('¥50');
  });

  // Opens the activation box, enters the value and confirms. The field must start empty, so text
  // from an earlier opening would fail here.
  async function activateWith(value: string) {
    await tap(document.querySelector('.card-code__fab'));
    const field = document.querySelector<HTMLInputElement>('.card-code__input input')!;
    expect(field.value).toBe('');
    field.value = value;
    // Setting value from script fires no event, so the input event is sent by hand to let the
    // component pick up the text.
    field.dispatchEvent(new Event('input'));
    await settle();
    await tap(document.querySelector('.message-box--active-message-box .van-dialog__confirm'));
  }

  // Empty input has its own message. A valid code with a leading space is refused, which means
  // input is not trimmed, and so is a code with just two of the five groups.
  it.each([
    ['', '请输入卡密'],
    [` ${CODE}`, '请输入正确的卡密'],
    ['1a2b3c4d-5e6f', '请输入正确的卡密'],
  ])('should keep the box open for %j with "%s"', async (value, toast) => {
    const server = backend({ 'GET /card/list': page([]) });
    await open('/pages/my/card');
    await activateWith(value);
    expect(fake.toasts().at(-1)).toBe(toast);
    expect(server.sent.filter((r) => r.method === 'POST')).toEqual([]);
    const dialog = document.querySelector<HTMLElement>('.message-box--active-message-box')!.closest('.van-dialog') as HTMLElement;
    expect(dialog.style.display).not.toBe('none');
  });

  it('should activate a code typed in capitals and reload the selected segment', async () => {
    const server = backend({ 'GET /card/list': page([]), 'POST /card/active': { body: { code: 0, msg: '激活成功', data: null } } });
    await open('/pages/my/card');
    await tap(segment('已使用'));
    await activateWith(CODE.toUpperCase());
    // Capitals are accepted and sent as typed, without conversion to lower case.
    expect(server.sent.filter((r) => r.method === 'POST').map((r) => r.body)).toEqual([{ code: CODE.toUpperCase() }]);
    expect(fake.toasts()).toContain('激活成功');
    // The first '1:1' comes from choosing the segment and the second from the reload after
    // activation, which keeps status 1 instead of falling back to 0.
    expect(listCalls(server.sent, '/card/list')).toEqual(['0:1', '1:1', '1:1']);
    expect(fake.loadingShown()).toBe(false);
  });
});

describe('withdrawal records', () => {
  it('should show the rejection reason only on rejected records and the account only when set', async () => {
    // Builds a complete record, then lets the given fields override the defaults. Every record
    // therefore has a desc, including those whose reason must not be shown.
    const record = (fields: Record<string, unknown>) => ({ id: 1, type: 1, amount: 100, fee: 6, actual_amount: 94, tiinfo: { account: 'a@b.cn' }, time: 't', desc: '账号有误', ...fields });
    const server = backend({
      'GET /user/withdrawToCashList': (req) =>
        page(req.url.searchParams.get('status') === '2' ? [record({ status: 2 })] : [record({ status: 1, tiinfo: { account: '' } })]),
    });
    await open('/pages/my/ti');
    // The exact list proves two absences: no account row because the account is blank, and no
    // reason row although desc is filled.
    expect(texts('.money-card__row')).toEqual(['金额¥100.00', '手续费¥6.00', '到账金额¥94.00', '申请时间t']);
    await tap(segment('已拒绝'));
    expect(listCalls(server.sent, '/user/withdrawToCashList')).toEqual(['0:1', '2:1']);
    expect(texts('.money-card__row')).toContain('拒绝说明账号有误');
    expect(texts('.money-card__row')).toContain('提现账号a@b.cn');
    expect(texts('.money-card__head span')).toEqual(['提现到支付宝', '已拒绝']);
  });
});

describe('statements', () => {
  // Colours are listed for the amounts -3, 0 and 5. The zhuan page shows just the positive amount
  // as in, so zero counts as out; the other two pages colour all three as in, even -3.
  it.each([
    ['/pages/my/zhuan', ['out', 'out', 'in'], '暂无佣金明细'],
    ['/pages/my/sheng', ['in', 'in', 'in'], '暂无数据'],
    ['/pages/my/zhekou', ['in', 'in', 'in'], '暂无数据'],
  ])('should colour the entries of %s by the page rule', async (path, colours, empty) => {
    const entries = [-3, 0, 5].map((amount, i) => ({ id: i + 1, time: 't', amount, desc: 'd' }));
    const route = path.endsWith('zhuan') ? 'zhuanList' : path.endsWith('sheng') ? 'shengList' : 'zhekouList';
    let calls = 0;
    // The first request gets the three entries and later ones an empty page, so the pull-down
    // refresh must replace the old rows to reveal the empty text.
    backend({ [`GET /user/${route}`]: () => page(calls++ === 0 ? entries : []) });
    await open(path);
    expect(texts('.statement-card__amount')).toEqual(['-3', '0', '5']);
    expect([...document.querySelectorAll('.statement-card__amount')].map((e) => (e.className.includes('--in') ? 'in' : 'out'))).toEqual(colours);
    startPullDownRefresh(topPage()!);
    await settle();
    expect(document.body.textContent).toContain(empty);
  });
});

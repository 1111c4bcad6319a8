/*
 * Drives the balance and recharge pages through the DOM of the mounted app while a scripted fetch
 * answers for the server. A case first installs its answers with backend, then open mounts the app
 * on one page, because the page asks for its records as it is shown. After that it taps buttons
 * and dialogs and reads the outcome from the request log, the toasts and the card text.
 */
import type { VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reLaunch } from '../../container';
import type { FakePlatform } from '../../platform/fake';
import { fakeFetch, flush, installPipeline, later, mountApp, settle, setupFakes, signIn, teardownPages, type FakeRoute, type SentRequest } from '../../test/helpers';

let fake: FakePlatform;
let wrapper: VueWrapper | null = null;

/**
 * A refundable recharge of 50 by default. The overrides are spread last and win, so recharge({ id:
 * 3, status: 2 }) is still 50 with its button flag on, but already refunded.
 */
const recharge = (fields: Record<string, unknown> = {}) => ({
  id: 1,
  time: '2026-03-01 10:00:00',
  amount: 50,
  desc: '微信充值',
  is_show_btn: 1,
  status: 1,
  order_no: 'CZ1',
  ...fields,
});

/**
 * Both list paths answer with the same single page, so one call serves either page under test. The
 * user fields come after money: 80 and replace it, which is how a case sets its own balance or
 * refund_count.
 */
function backend(records: unknown[], user: Record<string, unknown>, refund: FakeRoute = { body: { code: 0, msg: '退款成功', data: null } }) {
  const list = { body: { code: 0, msg: '', data: { data: records, next_page_url: null } } };
  const server = fakeFetch({
    'GET /user/balanceList': list,
    'GET /user/payList': list,
    'GET /user/index': { body: { code: 0, msg: '', data: { id: 1, money: 80, ...user } } },
    'POST /user/refund': refund,
  });
  installPipeline(server.fetch);
  return server;
}

const calls = (sent: SentRequest[], path: string) => sent.filter((r) => r.url.pathname.endsWith(path));
/**
 * Indexes count buttons, not cards: a record without a button shifts the ones after it. The lookup
 * runs afresh at each call, so it sees the label after a redraw.
 */
const buttons = () => [...document.querySelectorAll<HTMLButtonElement>('.balance-card__btn')];
/**
 * A closed dialog can stay in the document with display: none, so hidden ones are dropped before
 * the text is joined.
 */
const dialogText = () =>
  [...document.querySelectorAll<HTMLElement>('.van-dialog')].filter((d) => d.style.display !== 'none').map((d) => d.textContent).join('|');

async function open(page: 'balance' | 'tui') {
  wrapper = await mountApp();
  await reLaunch(`/pages/my/${page}`);
  await settle();
}

async function tap(el: Element | null | undefined) {
  (el as HTMLElement).click();
  await settle();
}

beforeEach(() => {
  fake = setupFakes();
  signIn({ money: 80, refund_count: 0 });
  vi.useFakeTimers();
});
afterEach(() => {
  wrapper = teardownPages(wrapper);
});

describe('balance records', () => {
  it('should draw each record with its sign, button and colour', async () => {
    backend(
      [
        recharge(),
        recharge({ id: 2, amount: -12.5, is_show_btn: 0, desc: '充电预付' }),
        recharge({ id: 3, status: 2 }),
        recharge({ id: 4, status: 1, is_show_btn: false }),
        recharge({ id: 5, amount: 'x', is_show_btn: 1, status: 0 }),
      ],
      { refund_count: 0 },
    );
    await open('balance');
    const cards = [...document.querySelectorAll('.balance-card')];
    expect(cards.map((c) => c.querySelector('.balance-card__amount')!.textContent)).toEqual(['+50', '-12.5', '+50', '+50', '--']);
    // Null stands for no button at all. Record 3 has the flag on and status 2, so it gets a
    // disabled 已退款; record 4 has status 1 but the flag off, and record 5 the flag on but status 0,
    // so neither gets one.
    expect(cards.map((c) => c.querySelector('button')?.textContent?.trim() ?? null)).toEqual(['退款', null, '已退款', null, null]);
    expect(cards[2]!.querySelector('button')!.disabled).toBe(true);
    expect(cards[0]!.querySelector('.balance-card__amount--in')).not.toBeNull();
    expect(cards[1]!.querySelector('.balance-card__amount--out')).not.toBeNull();
  });

  it('should hold a driver at three refunds this month to the notice, sending nothing', async () => {
    const server = backend([recharge()], { refund_count: 3 });
    await open('balance');
    expect(buttons()[0]!.className).toContain('balance-card__btn--muted');
    await tap(buttons()[0]);
    expect(dialogText()).toContain('退款说明');
    expect(dialogText()).toContain('400-800-1234');
    await tap(document.querySelector('.message-box--refund-message .van-dialog__confirm'));
    expect(calls(server.sent, '/user/refund')).toEqual([]);
  });

  it('should ask, refund by order number and show "已退款" at once without reloading', async () => {
    const server = backend([recharge({ order_no: 'CZ77' })], { refund_count: 2 });
    await open('balance');
    expect(buttons()[0]!.className).toContain('balance-card__btn--refund');
    await tap(buttons()[0]);
    expect(dialogText()).toContain('确定要退款吗？');
    await tap(document.querySelector('.van-dialog__confirm'));
    expect(calls(server.sent, '/user/refund').map((r) => r.body)).toEqual([{ order_no: 'CZ77' }]);
    expect(fake.toasts()).toContain('退款成功');
    expect(buttons()[0]!.textContent!.trim()).toBe('已退款');
    // One list request in total, the one from opening: the new label comes from the page's own
    // state.
    expect(calls(server.sent, '/user/balanceList')).toHaveLength(1);
  });

  it('should send one refund for a burst of taps', async () => {
    const server = backend([recharge()], { refund_count: 0 });
    await open('balance');
    // No settling between these two clicks, so the second lands before the first has been dealt
    // with.
    buttons()[0]!.click();
    buttons()[0]!.click();
    await settle();
    await tap(document.querySelector('.van-dialog__confirm'));
    buttons()[0]?.click();
    await flush();
    expect(calls(server.sent, '/user/refund')).toHaveLength(1);
  });

  it('should read the list back instead of sending again when the answer is lost', async () => {
    const server = backend([recharge()], { refund_count: 0 }, { fail: 'network down' });
    await open('balance');
    await tap(buttons()[0]);
    await tap(document.querySelector('.van-dialog__confirm'));
    expect(calls(server.sent, '/user/refund')).toHaveLength(1);
    expect(calls(server.sent, '/user/balanceList').length).toBeGreaterThan(1);
  });

  it('should only read back on the next tap while a lost refund is still unknown', async () => {
    let reads = 0;
    // The first read draws the list and the later ones fail, so the page cannot learn the outcome.
    const list = (): FakeRoute => (reads++ === 0 ? { body: { code: 0, msg: '', data: { data: [recharge()], next_page_url: null } } } : { fail: 'network down' });
    const server = fakeFetch({
      'GET /user/balanceList': list,
      'GET /user/index': { body: { code: 0, msg: '', data: { id: 1, refund_count: 0 } } },
      'POST /user/refund': { fail: 'network down' },
    });
    installPipeline(server.fetch);
    await open('balance');
    for (let n = 0; n < 2; n++) {
      await later(600);
      await tap(buttons()[0]);
      await tap(document.querySelector('.van-dialog__confirm'));
    }
    expect(calls(server.sent, '/user/refund')).toHaveLength(1);
    // Opening makes read 1, the check after the lost refund read 2 and the second tap read 3,
    // while the refund request stays at one.
    expect(reads).toBe(3);
    expect(fake.toasts()).toContain('网络异常，未能确认退款结果，请稍后刷新查看');
  });
});

describe('recharge list', () => {
  it('should let the backend decide at the monthly limit, and show the refundable amount', async () => {
    const server = backend([recharge()], { refund_count: 3, money: 80 });
    await open('tui');
    expect(document.querySelector('.tui__refundable')!.textContent).toBe('可退金额: ¥80.00');
    // Same count of three as in the muted case above, yet this page leaves the button active and
    // sends the request.
    expect(buttons()[0]!.className).toContain('balance-card__btn--refund');
    await tap(buttons()[0]);
    await tap(document.querySelector('.van-dialog__confirm'));
    expect(calls(server.sent, '/user/refund')).toHaveLength(1);
  });

  // With 300 given as refundable the balance of 484.57 is ignored; without that field the balance
  // of 80 is shown.
  it.each([
    ['what the backend says can be refunded', { money: 484.57, refundable_money: 300 }, '可退金额: ¥300.00'],
    ['the balance from a backend that does not say', { money: 80 }, '可退金额: ¥80.00'],
  ])('should show as refundable %s, and keep it until the next show after a refund', async (_what, user, shown) => {
    const server = backend([recharge()], user);
    await open('tui');
    const refundable = () => document.querySelector('.tui__refundable')!.textContent;
    expect(refundable()).toBe(shown);
    await tap(buttons()[0]);
    await tap(document.querySelector('.van-dialog__confirm'));
    expect(calls(server.sent, '/user/refund')).toHaveLength(1);
    // A single user request means the amount was not fetched again after the refund.
    expect(calls(server.sent, '/user/index')).toHaveLength(1);
    expect(refundable()).toBe(shown);
  });

  // The 40 in refundable wins over the amount of 50, and alipay is named as 支付宝; with neither
  // field the question falls back to the full 50 and a general wording.
  it.each([
    ['the part a refund gives back and the channel that paid', { amount: 50, refundable: 40, channel: 'alipay' }, '确定要退款吗？¥40.00 将原路退回支付宝'],
    ['the whole recharge and the payment account from a backend that says neither', {}, '确定要退款吗？¥50.00 将原路退回原支付账户'],
  ])('should name in the refund question %s', async (_what, fields, asked) => {
    backend([recharge(fields)], {});
    await open('tui');
    await tap(buttons()[0]);
    expect(dialogText().replace(/\s/g, '')).toContain(asked.replace(/\s/g, ''));
  });

  it('should show only the empty picture and text when there are no recharges', async () => {
    backend([], {});
    await open('tui');
    expect(document.querySelector('.money-page')!.textContent).toContain('暂无充值记录');
    expect(document.querySelector('.tui__refundable')).toBeNull();
    // An empty alt marks the picture as decoration, so screen readers skip it.
    expect(document.querySelector('.money-empty img')!.getAttribute('alt')).toBe('');
  });
});

/*
 * Checks the readers that turn loosely typed wallet answers into the fixed shapes the pages draw.
 * A messy page goes through `readRecordPage` with a line reader, then the same reading is tried
 * behind `listOf`, which wraps a request. Lines read this way feed `refundButton`, while
 * withdrawals and the cashier's order state have readers of their own. The cases share only
 * `messyPage`, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { readRecordPage } from '@contract/read';
import { readBalanceLine, readPayState, readWithdrawal, refundButton } from '@contract/wallet/records';
import { listOf } from '../../utils/pagedList';

// What another backend may send: numbers as text, entries that are no records, records without an id.
const messyPage = {
  data: [
    null,
    7,
    ['id', 1],
    { amount: '5' },
    { id: '', amount: '5' },
    { id: Number.NaN, amount: '5' },
    { id: 3, time: '2026-01-02 10:00:00', amount: '-12.50', desc: '充电消费', is_show_btn: 0, status: 0, order_no: '' },
    { id: 'r9', time: 20260102, amount: 30, desc: null, is_show_btn: '1', status: '1', order_no: 'CZ1' },
  ],
  next_page_url: 42,
};

describe('pages of wallet records', () => {
  it('should keep every record, with or without an id, and read each', () => {
    // Of the eight entries, null, 7 and the array are dropped for not being records. The five
    // others stay, even the three whose id is absent, empty or NaN; those get a null id, so code
    // that keys rows by id must cope with several nulls.
    const page = readRecordPage(messyPage, readBalanceLine);
    expect(page.next_page_url).toBe('42');
    // `amount` keeps the digits it came with and gains a sign, while `refundAmount` has two
    // decimals: '5' becomes '+5' and '5.00'. A status of 0 reads as null, and '1' as the number 1.
    expect(page.data).toEqual([
      { id: null, time: '', amount: '+5', positive: true, desc: '', showsButton: false, status: null, order_no: '', refundAmount: '5.00', refundTo: '原支付账户' },
      { id: null, time: '', amount: '+5', positive: true, desc: '', showsButton: false, status: null, order_no: '', refundAmount: '5.00', refundTo: '原支付账户' },
      { id: null, time: '', amount: '+5', positive: true, desc: '', showsButton: false, status: null, order_no: '', refundAmount: '5.00', refundTo: '原支付账户' },
      { id: 3, time: '2026-01-02 10:00:00', amount: '-12.50', positive: false, desc: '充电消费', showsButton: false, status: null, order_no: '', refundAmount: '-12.50', refundTo: '原支付账户' },
      { id: 'r9', time: '20260102', amount: '+30', positive: true, desc: '', showsButton: true, status: 1, order_no: 'CZ1', refundAmount: '30.00', refundTo: '原支付账户' },
    ]);
  });

  it.each([[null], ['oops'], [{ data: 'x' }], [[{ id: 1 }]]])('should read %j as an empty last page', (raw) => {
    // A bare array of records is no page either: the records must sit under `data`. The null
    // `next_page_url` is what marks the last page.
    expect(readRecordPage(raw, readBalanceLine)).toEqual({ data: [], next_page_url: null });
  });

  it('should hand the paged list an envelope whose page is read, refusals included', async () => {
    const list = listOf(async () => ({ code: 0, msg: 'ok', data: { data: [{ id: 1, amount: 2 }], next_page_url: '/mobile/x?page=2' } }), readBalanceLine);
    expect((await list({ page: 1 }))?.data).toEqual({ data: [expect.objectContaining({ id: 1, amount: '+2' })], next_page_url: '/mobile/x?page=2' });
    const refused = listOf(async () => ({ code: 1, msg: '请登录', data: null }), readBalanceLine);
    // A refusal keeps its code and message, and its null data becomes an empty page, so the list
    // need not check for null before reading rows.
    expect(await refused({ page: 1 })).toEqual({ code: 1, msg: '请登录', data: { data: [], next_page_url: null } });
    // No envelope at all stays undefined and is not turned into an empty page.
    expect(await listOf(async () => undefined, readBalanceLine)({ page: 1 })).toBeUndefined();
  });
});

describe('the refund button of a balance line', () => {
  it.each([
    [1, 1, 'refund'],
    [1, '2', 'refunded'],
    [true, 2, 'refunded'],
    [0, 1, null],
    [null, 2, null],
    [1, 0, null],
    [1, 'x', null],
  ])('should read is_show_btn %j with status %j as %j', (shown, status, button) => {
    // The flag decides first: with it off, even status 2 gives no button. With it on, 1 offers the
    // refund, 2 shows it as done, and other statuses give null.
    expect(refundButton(readBalanceLine({ is_show_btn: shown, status, order_no: 'CZ1' }))).toBe(button);
  });

  it('should offer no refund for a line without the order number a refund names, but still show one done', () => {
    expect(refundButton(readBalanceLine({ is_show_btn: 1, status: 1, order_no: '' }))).toBeNull();
    // This line has no order number at all; only offering a refund needs one.
    expect(refundButton(readBalanceLine({ is_show_btn: 1, status: 2 }))).toBe('refunded');
  });
});

describe('withdrawal cards', () => {
  it.each([
    [{ type: 1, status: 0, desc: '' }, { heading: '提现到支付宝', state: '待审核', stateClass: 'pending', reason: null }],
    [{ type: '3', status: '1', desc: '备注' }, { heading: '提现到余额', state: '已完成', stateClass: 'done', reason: null }],
    [{ type: 2, status: '2', desc: '姓名不符' }, { heading: '提现到银行卡', state: '已拒绝', stateClass: 'rejected', reason: '姓名不符' }],
    [{ type: 2, status: 2, desc: '' }, { heading: '提现到银行卡', state: '已拒绝', stateClass: 'rejected', reason: null }],
    [{ type: 9, status: 7 }, { heading: '提现到', state: '', stateClass: 'pending', reason: null }],
  ])('should name %j', (raw, shown) => {
    // A reason appears only for a rejected withdrawal with a non-empty `desc`; the '备注' on the
    // finished one is left out. Unknown codes still give a card, with the bare heading prefix and
    // an empty state.
    expect(readWithdrawal(raw)).toMatchObject(shown);
  });

  it.each([
    [{ account: 'a@b.c', name: '张三' }, 'a@b.c'],
    [{ account: '' }, null],
    [null, null],
    [['a@b.c'], null],
  ])('should show the account of payee %j as %j', (tiinfo, account) => {
    // A payee that is an array gives no account, just like null. The missing actual amount shows
    // as '--', not as zero.
    expect(readWithdrawal({ tiinfo, amount: '100.00', fee: 5, actual_amount: null })).toMatchObject({
      account,
      amount: '100.00',
      fee: '5.00',
      actual: '--',
    });
  });
});

describe("the cashier's reading of an order", () => {
  it.each([
    [{ status: 'paid', channel: 'wechat', paid_at: '2026-01-02 10:00:00' }, { status: 'paid', channel: 'wechat', paid_at: '2026-01-02 10:00:00' }],
    // Only the exact word counts as paid.
    [{ status: 'PAID', channel: 3 }, { status: 'unpaid', channel: '', paid_at: '' }],
    [[], { status: 'unpaid', channel: '', paid_at: '' }],
    [null, null],
    ['paid', null],
  ])('should read %j as %j', (raw, state) => {
    // An empty array still reads as an unpaid order, while null and a bare string give null,
    // meaning no reading at all.
    expect(readPayState(raw)).toEqual(state);
  });
});

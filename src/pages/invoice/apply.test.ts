/*
 * Exercises the invoice application in two layers: the contract's total and form checks as plain
 * functions, then the mounted page, driven by clicks and typed text against a fake backend. The
 * page tests share `applied`, which collects the submitted requests, and `answer`, which the apply
 * route reads when a request arrives, so a test can change the reply between two submissions.
 * Setup opens the invoice list first and the application on top of it, which gives a successful
 * submission a page to go back to.
 */
import type { VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getCurrentPages, navigateTo, reLaunch } from '../../container';
import type { FakePlatform } from '../../platform/fake';
import { fakeFetch, installPipeline, later, mountApp, settle, setupFakes, signIn, teardownPages, type FakeRoute, type SentRequest } from '../../test/helpers';
import { applicationProblem as formProblem, selectionTotal, type InvoiceForm } from '@contract/invoice/records';

let fake: FakePlatform;
let wrapper: VueWrapper | null = null;

/**
 * Prices come as a number, as numeric text and as unreadable text. The last one counts as zero, so
 * choosing all three totals 10 + 2.5 + 0 = 12.50.
 */
const orders = [
  { id: 11, station_name: '望京充电站', price: 10, time: '2026-03-01 10:00:00' },
  { id: 12, station_name: '东站', price: '2.5', time: '2026-03-02 10:00:00' },
  { id: 13, station_name: '西站', price: 'n/a', time: '2026-03-03 10:00:00' },
];

const TAX_NO = '91110000MA01ABCDE1';
const blank: InvoiceForm = { type: 1, target: 1, title: '', tax_no: '', address: '', phone: '', bank_name: '', bank_account: '', email: '' };

describe('selection total and form checks', () => {
  // Ids match across text and number, so '12' finds order 12. An id that is not in the list, such
  // as 99, adds nothing instead of failing.
  it.each([
    [[11, 12], '12.50'],
    [[13], '0.00'],
    [[11, 99], '10.00'],
    [[], '0.00'],
    [['12', 11], '12.50'],
  ])('%j totals %s', (ids, total) => {
    expect(selectionTotal(orders, ids)).toBe(total);
  });

  it('adds decimally, not as floats', () => {
    expect(selectionTotal([{ id: 1, price: 0.1 }, { id: 2, price: 0.2 }], [1, 2])).toBe('0.30');
  });

  // A null means the form passes. One problem is reported at a time, in a fixed order: a special
  // invoice lacking address, phone and bank is told about the address first, then the bank, then
  // the account.
  it.each([
    [{}, '请输入发票抬头'],
    [{ title: '张三' }, null],
    [{ title: '某公司', target: 2 }, '请输入单位税号'],
    [{ title: '某公司', target: 2, tax_no: TAX_NO }, null],
    [{ title: '某公司', target: 2, type: 2, tax_no: TAX_NO }, '请输入注册地址'],
    [{ title: '某公司', target: 2, type: 2, tax_no: TAX_NO, address: 'a', phone: 'p' }, '请输入开户银行'],
    [{ title: '某公司', target: 2, type: 2, tax_no: TAX_NO, address: 'a', phone: 'p', bank_name: 'b' }, '请输入银行账号'],
    [{ title: '张三', email: 'nobody' }, '请输入正确的电子邮箱'],
    // The phone checks what the backend checks again, so a refusal is not a round trip away.
    [{ title: '某公司', target: 2, tax_no: 'X' }, '单位税号格式不正确'],
    [{ title: '某公司', target: 2, tax_no: '9111-0000-MA01-ABCD' }, '单位税号格式不正确'],
    [{ title: '  某公司 ', target: 2, tax_no: ` ${TAX_NO} ` }, null],
    [{ title: '张三', type: 2, target: 1 }, '专用发票仅可开具给企业'],
    [{ title: '张三', email: 'a b@c' }, '请输入正确的电子邮箱'],
  ] as [Partial<InvoiceForm>, string | null][])('%j → %s', (fields, problem) => {
    // Each row names just the fields it is about; the rest come from `blank`, an ordinary invoice
    // for an individual with every text empty.
    expect(formProblem({ ...blank, ...fields })).toBe(problem);
  });
});

describe('invoice application page', () => {
  let applied: SentRequest[];
  let answer: FakeRoute;

  beforeEach(async () => {
    fake = setupFakes();
    signIn();
    vi.useFakeTimers();
    applied = [];
    answer = { body: { code: 0, msg: '申请成功', data: { id: 1 } } };
    // The null among the orders must be dropped, which the count of three rows checks later. The
    // apply route is a function that records the request before returning `answer`, so even a
    // request that then fails is counted.
    const server = fakeFetch({
      'GET /invoice/order-list': { body: { code: 0, msg: '', data: [...orders, null] } },
      'GET /invoice/list': { body: { code: 0, msg: '', data: { data: [], next_page_url: null } } },
      'POST /invoice/apply': (req: SentRequest) => (applied.push(req), answer),
    });
    installPipeline(server.fetch);
    wrapper = await mountApp();
    // The list has to be in the stack before the application opens, or going back after success
    // would have nowhere to land.
    await reLaunch('/pages/invoice/index');
    await navigateTo('/pages/invoice/apply');
    await settle();
  });
  afterEach(() => {
    wrapper = teardownPages(wrapper);
    vi.useRealTimers();
  });

  const pageEl = () => document.querySelector('[data-route="pages/invoice/apply"]')!;
  // Takes the first match in document order, and containing the text is enough. '全选' therefore
  // also finds a button reading '取消全选'.
  const byText = (text: string) => [...pageEl().querySelectorAll<HTMLElement>('button, [role="checkbox"], [role="radio"]')].find((b) => b.textContent?.trim() === text || b.textContent?.includes(text))!;
  const rows = () => [...pageEl().querySelectorAll<HTMLElement>('.invoice-pick')];
  // Gives null when the input is not rendered, which a test uses to tell that a field is hidden.
  const field = (name: string) => pageEl().querySelector<HTMLInputElement>(`input[name="${name}"]`);
  const type = async (name: string, value: string) => {
    const input = field(name)!;
    input.value = value;
    // Setting `value` from script fires no event, so the page would not take up the text without
    // this one.
    input.dispatchEvent(new Event('input'));
    await settle();
  };

  it('picks orders, toggles all, and refuses to go on with none', async () => {
    expect(rows()).toHaveLength(3);
    expect(pageEl().textContent).toContain('选择订单');
    byText('全选').click();
    await settle();
    expect(byText('取消全选')).toBeTruthy();
    expect(pageEl().textContent).toContain('¥12.50');
    // Dropping one of the three orders makes the selection partial, so the next tap on the toggle
    // selects everything again instead of clearing it.
    rows()[2].click();
    await settle();
    // The full text is compared because the lookup would accept '取消全选' as well.
    expect(byText('全选').textContent?.trim()).toBe('全选');
    byText('全选').click();
    await settle();
    byText('取消全选').click();
    await settle();
    expect(pageEl().textContent).toContain('¥0.00');
    expect(pageEl().querySelector<HTMLButtonElement>('.invoice-apply__next')!.disabled).toBe(true);
  });

  it('switches a special invoice to a company and sends every field trimmed, hidden ones too', async () => {
    // The second row is tapped before the first, and the request must list the ids in tapping
    // order: 12, then 11.
    rows()[1].click();
    rows()[0].click();
    await settle();
    byText('下一步').click();
    await settle();
    expect(pageEl().textContent).toContain('填写发票信息');
    expect(pageEl().textContent).toContain('2 笔');
    byText('企业').click();
    await settle();
    await type('title', ' 某某公司 ');
    await type('tax_no', ' 91110000MA01ABCDE1 ');
    await type('bank_name', ' 中国银行 ');
    byText('专用发票').click();
    await settle();
    // While the invoice is special, choosing an individual is ignored, so the company stays
    // checked.
    byText('个人').click();
    await settle();
    expect(byText('企业').getAttribute('aria-checked')).toBe('true');
    // Back on an ordinary invoice the same choice is accepted, and the tax number input leaves the
    // page.
    byText('普通发票').click();
    byText('个人').click();
    await settle();
    // Hiding the input does not clear the form: the number typed earlier is still expected in the
    // request below.
    expect(field('tax_no')).toBeNull();

    byText('提交申请').click();
    await settle();
    expect(applied[0].body).toEqual({
      order_ids: [12, 11],
      type: 1,
      target: 1,
      title: '某某公司',
      tax_no: '91110000MA01ABCDE1',
      address: '',
      phone: '',
      bank_name: '中国银行',
      bank_account: '',
      email: '',
    });
    expect(fake.toasts()).toContain('申请成功');
    // The page goes back 1500 ms after the success toast, so that delay has to pass before the
    // stack is checked.
    await later(1500);
    expect(getCurrentPages().map((p) => p.route)).toEqual(['pages/invoice/index']);
  });

  it('keeps the step, the selection and everything typed when a submission fails', async () => {
    rows()[0].click();
    await settle();
    byText('下一步').click();
    await settle();
    byText('企业').click();
    await settle();
    await type('title', '某某公司');
    await type('tax_no', '91110000MA01TAX123');
    answer = { fail: 'offline' };
    byText('提交申请').click();
    await settle();
    await later(1100);
    expect(fake.toasts().at(-1)).toBe('提交失败');
    // The second failure is of another kind: the backend answers, but with a non-zero code. The
    // submission must then stop before the success toast and the way back.
    answer = { body: { code: 1, msg: '单位税号格式不正确', data: null } };
    byText('提交申请').click();
    await settle();
    await later(1100);
    // Both attempts reached the route, the offline one included.
    expect(applied).toHaveLength(2);
    expect(getCurrentPages().at(-1)?.route).toBe('pages/invoice/apply');
    expect(field('title')!.value).toBe('某某公司');
    expect(field('tax_no')!.value).toBe('91110000MA01TAX123');
    expect(pageEl().textContent).toContain('1 笔');
  });
});

/*
 * Checks the partner withdrawal form as two plain functions, one for the fields and one for the
 * voucher file, and then as a whole page driven by typing and tapping. The page tests keep two
 * network paths apart: API calls go through the pipeline's fake server into `sent`, while the
 * voucher upload uses the global `fetch`, stubbed to fill `uploads`. `commission` and
 * `withdrawRoute` are read when a request arrives, so a test may change them while the form is
 * open. Each page test starts with 88.80 withdrawable and a withdrawal request that hangs unless
 * the test sets another answer.
 */
import type { VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { navigateTo, reLaunch, topPage } from '../../container';
import type { FakePlatform } from '../../platform/fake';
import { fakeFetch, installPipeline, later, mountApp, settle, setupFakes, signIn, teardownPages, type FakeRoute, type SentRequest } from '../../test/helpers';
import { VOUCHER_MAX_BYTES } from '@contract/referral/records';
import { voucherProblem } from '../../components/share/voucherUpload';
import { withdrawProblem, type PartnerWithdrawRequest } from './usePartnerWithdrawal';

/**
 * The accepted blobs below are built from these bytes without a declared type, so the check has to
 * recognise them by content.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0]);
const PDF = new TextEncoder().encode('%PDF-1.7\n');

/**
 * A request that passes against 100. The spread comes last, so a case overrides just the field it
 * is about.
 */
const filled = (fields: Partial<PartnerWithdrawRequest> = {}): PartnerWithdrawRequest => ({
  account_type: 1, bank_name: '工行', bank_account: '6222', account_holder: '绿能', amount: '100', invoice_url: '/mobile/v/1', ...fields,
});

describe('withdrawal checks', () => {
  // Amounts are compared by value and not as text: 0.3 passes against "0.30", and 100.00 may use
  // up the whole 100, while 100.01 is over. Zero is reported as no amount, even when zero is also
  // all that can be withdrawn.
  it.each([
    [{ bank_name: '' }, '100', '请输入开户行'],
    [{ bank_account: '' }, '100', '请输入银行账号'],
    [{ account_holder: '' }, '100', '请输入户名'],
    [{ amount: '' }, '100', '请输入提现金额'],
    [{ amount: '0' }, '100', '请输入提现金额'],
    [{ amount: '0.00' }, '0.00', '请输入提现金额'],
    [{ amount: 'abc' }, '100', '请输入提现金额'],
    [{ amount: '100.01' }, '100.00', '提现金额不能超过可提现金额'],
    [{ amount: '100.00' }, '100', null],
    [{ amount: '0.3' }, '0.30', null],
    [{ invoice_url: '' }, '100', '请上传发票凭证'],
  ])('%o against %s', (fields, withdrawable, problem) => {
    expect(withdrawProblem(filled(fields), withdrawable)).toBe(problem);
  });

  // The web page is refused although it is declared as image/png. The oversized file begins as a
  // valid PDF and exceeds the limit by the 9 bytes of that beginning, so size is its one fault.
  it.each([
    ['a PNG', new Blob([PNG]), null],
    ['a PDF', new Blob([PDF]), null],
    ['a picture that is really a page', new Blob(['<html>'], { type: 'image/png' }), '仅支持 JPG、PNG 图片或 PDF 文件'],
    ['an empty file', new Blob([]), '文件内容为空'],
    ['a file over 5 MB', new Blob([PDF, new Uint8Array(VOUCHER_MAX_BYTES)]), '文件不能超过5MB'],
  ])('a voucher file: %s', async (_name, file, problem) => {
    expect(await voucherProblem(file)).toBe(problem);
  });
});

describe('withdrawal form', () => {
  let fake: FakePlatform;
  let wrapper: VueWrapper | null = null;
  let sent: SentRequest[];
  // Emptied before each test and not replaced, as the binding is constant.
  const uploads: { url: string; init: RequestInit }[] = [];
  let commission = '88.80';
  let withdrawRoute: FakeRoute = { hang: true };

  const ok = (data: unknown): FakeRoute => ({ body: { code: 0, msg: '', data } });
  const page = () => document.querySelector(`[data-route="${topPage()!.route}"]`)!;
  // The cast only quiets the type check: when nothing was found, `click` throws and the test fails
  // at this point.
  async function tap(el: Element | null | undefined) {
    (el as HTMLElement).click();
    await settle();
  }
  // Setting `value` from a script fires no event, so the input event is sent by hand for the form
  // to notice the text.
  async function type(placeholder: string, value: string) {
    const input = page().querySelector<HTMLInputElement>(`[placeholder="${placeholder}"]`)!;
    input.value = value;
    input.dispatchEvent(new Event('input'));
    await settle();
  }
  // A script cannot type a path into a file input, so its `files` property is redefined. It is
  // configurable so that the same input can be given another file later.
  async function choose(file: File) {
    const input = page().querySelector<HTMLInputElement>('.partner-ti__file')!;
    Object.defineProperty(input, 'files', { value: [file], configurable: true });
    // An accepted file adds an upload and a refused one adds a toast, so either outcome ends the
    // wait. The count is taken before the event so that earlier ones do not end it too soon.
    const before = uploads.length + fake.toasts().length;
    input.dispatchEvent(new Event('change'));
    // Reading the file's first bytes takes a real turn of the event loop.
    await vi.waitFor(() => expect(uploads.length + fake.toasts().length).toBeGreaterThan(before));
    await settle();
  }

  beforeEach(async () => {
    fake = setupFakes();
    commission = '88.80';
    withdrawRoute = { hang: true };
    signIn({ is_city_partner: 1 }, 'partner-token');
    vi.useFakeTimers();
    uploads.length = 0;
    // Must be in place before a file is chosen. The `url` answered here is what the withdrawal
    // request later carries as `invoice_url`.
    vi.stubGlobal('fetch', async (url: string, init: RequestInit) => {
      uploads.push({ url, init });
      return new Response(JSON.stringify({ code: 0, msg: '', data: { url: '/mobile/cityPartner/voucher/abc', name: '发票.pdf', is_image: false } }));
    });
    const server = fakeFetch({
      'GET /cityPartner/index': () => ok({ commission }),
      'POST /cityPartner/withdraw': () => withdrawRoute,
      'GET /cityPartner/withdrawList': ok({ data: [], next_page_url: null }),
    });
    installPipeline(server.fetch);
    sent = server.sent;
    wrapper = await mountApp();
    // The records page is opened first and the form pushed on top of it, so the form has a page
    // beneath it.
    await reLaunch('/pages/share/hehuoren-log');
    await settle();
    await navigateTo('/pages/share/hehuoren-ti');
    await settle();
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    wrapper = teardownPages(wrapper);
  });

  it('fills the whole withdrawable amount, uploads the voucher with the token and sends one request at a time', async () => {
    expect(page().querySelector('.partner-ti__total-value')?.textContent).toBe('88.80元');
    await type('请输入开户行', '工行');
    await type('请输入银行账号', '6222020200112233445');
    await type('请输入户名', '绿能');
    await tap(page().querySelector('.partner-ti__all'));
    expect(page().querySelector<HTMLInputElement>('[placeholder="请输入提现金额"]')!.value).toBe('88.80');
    // Everything but the voucher is filled in by now, so the refusal can only be about the
    // voucher.
    await tap(page().querySelector('.partner-ti__submit'));
    expect(fake.toasts().at(-1)).toBe('请上传发票凭证');

    await choose(new File([PDF], '发票.pdf', { type: 'application/pdf' }));
    expect(uploads).toHaveLength(1);
    expect(uploads[0].url).toMatch(/\/mobile\/cityPartner\/uploadVoucher\?platform=android&version=3\.0\.2$/);
    expect((uploads[0].init.headers as Record<string, string>).authorization).toBe('Bearer partner-token');
    expect(uploads[0].init.body).toBeInstanceOf(FormData);
    expect(page().querySelector('.partner-ti__upload-name')?.textContent).toBe('发票.pdf');

    await tap(page().querySelector('.partner-ti__submit'));
    // The first request still hangs. Waiting 1.5 s before the second tap shows that the block
    // lasts as long as the request and not just for a moment after a tap.
    await later(1500);
    await tap(page().querySelector('.partner-ti__submit'));
    const requests = sent.filter((r) => r.url.pathname.endsWith('/cityPartner/withdraw'));
    expect(requests.map((r) => r.body)).toEqual([
      { account_type: 1, bank_name: '工行', bank_account: '6222020200112233445', account_holder: '绿能', amount: '88.80', invoice_url: '/mobile/cityPartner/voucher/abc' },
    ]);
    expect(page().querySelector('.partner-ti__submit')?.textContent?.trim()).toBe('提交中...');
  });

  it('takes an uploaded voucher off again, and then asks for one before sending', async () => {
    expect(page().querySelector('.partner-ti__remove')).toBeNull();
    await choose(new File([PDF], '发票.pdf', { type: 'application/pdf' }));
    await tap(page().querySelector('.partner-ti__remove'));
    expect(page().querySelector('.partner-ti__upload-name')?.textContent).toBe('上传发票');
    expect(page().querySelector('.partner-ti__remove')).toBeNull();
    await type('请输入开户行', '工行');
    await type('请输入银行账号', '6222020200112233445');
    await type('请输入户名', '绿能');
    await tap(page().querySelector('.partner-ti__all'));
    await tap(page().querySelector('.partner-ti__submit'));
    expect(fake.toasts().at(-1)).toBe('请上传发票凭证');
    expect(sent.filter((r) => r.url.pathname.endsWith('/cityPartner/withdraw'))).toEqual([]);
  });

  it('refuses a file that is not a picture or a PDF without uploading it', async () => {
    // Name and declared type both say PDF; only the content does not.
    await choose(new File(['MZ\u0090'], 'invoice.pdf', { type: 'application/pdf' }));
    expect(uploads).toHaveLength(0);
    expect(fake.toasts().at(-1)).toBe('仅支持 JPG、PNG 图片或 PDF 文件');
    expect(page().querySelector('.partner-ti__upload-name')?.textContent).toBe('上传发票');
  });

  it('after a lost answer reads the withdrawable amount back and counts a drop by the amount as sent', async () => {
    withdrawRoute = { status: 502, text: 'bad gateway' };
    await type('请输入开户行', '工行');
    await type('请输入银行账号', '6222020200112233445');
    await type('请输入户名', '绿能');
    await type('请输入提现金额', '8.80');
    await choose(new File([PNG], 'a.png', { type: 'image/png' }));
    // The backend took the request before its answer was lost.
    commission = '80.00';
    // The form opened with 88.80 and asked for 8.80, so reading back 80.00 is a drop by exactly
    // the amount sent. That counts as success in spite of the 502, and the request is not sent
    // twice.
    await tap(page().querySelector('.partner-ti__submit'));
    expect(sent.filter((r) => r.url.pathname.endsWith('/cityPartner/withdraw'))).toHaveLength(1);
    expect(fake.toasts().at(-1)).toBe('提交成功');
  });
});

/*
 * Drives the invoice flow through the app's HTTP routes, with a fresh test app for each test: a
 * charge is made and settled, applied for, then issued or refused through the sandbox operator's
 * routes. The tests check that a charge sits on one open application at a time, that faulty
 * applications get the expected message, and that the PDF reaches its owner by signed link or
 * bearer token. Time moves through the app's simulated clock, so settling and link expiry need no
 * waiting. A separate table checks how amounts are written in Chinese capitals.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { userByMobile } from '../../lib/users';
import { testApp, type TestApp } from '../../testing';
import { capitalAmount } from '../../invoice/pdf';
import { NO_FONT_MSG } from './issue';

const ORDINARY = '13800000001';
/**
 * Plays the other driver, who must not be able to use or see the first one's charges and invoices.
 */
const PROMOTER = '13800000002';

/**
 * Both variables are replaced before each test. The helpers read them when called, default
 * parameters included, so a test may swap in another app halfway.
 */
let t: TestApp;
let token: string;
beforeEach(async () => {
  t = await testApp();
  token = t.tokenFor(ORDINARY);
});
// The arrow function looks up t at the end of the test, so it also closes an app that the test
// itself put there.
afterEach(() => t.close());

/** A real charge through scan, confirm and stop, settled a couple of (simulated) minutes later. */
async function settledCharge(tok = token, minutes = 10): Promise<{ id: number; price: number }> {
  // Takes the enabled connector with the lowest id, so successive calls charge at the same one,
  // after the earlier charge was stopped.
  const qr = t.ctx.db.prepare('SELECT qr_code FROM connectors WHERE enabled = 1 ORDER BY id LIMIT 1').get() as { qr_code: string };
  // Scan is posted without a token; the fields it returns are passed on to confirm, with a price
  // added.
  const scanned = (await t.post<Record<string, unknown>>('/mobile/order/scan', { qrCode: qr.qr_code })).body;
  const started = await t.post<{ id: number; order_no: string }>('/mobile/order/confirm', { ...scanned.data, price: 50 }, { token: tok });
  // The second argument is the failure message, so a refused start shows the server's own words.
  expect(started.body.code, started.body.msg).toBe(0);
  t.clock.advance(minutes * 60_000);
  await t.post('/mobile/order/stop', { orderNo: started.body.data.order_no }, { token: tok });
  // Settling happens after the stop, so the clock has to move again before the order can appear in
  // the invoiceable list.
  t.clock.advance(2 * 60_000);
  const list = await t.get<{ id: number; price: number }[]>('/mobile/invoice/order-list', { token: tok });
  const order = list.body.data.find((o) => o.id === started.body.data.id);
  expect(order, 'the charge is invoiceable once settled').toBeDefined();
  return order!;
}

/**
 * A valid application for a special invoice (type 2) to a company (target 2), from which the tests
 * change single fields. The spaces around the title let the first test see that it is trimmed.
 */
const company = { type: 2, target: 2, title: ' 北京某某科技有限公司 ', tax_no: '91110000MA01ABCDE1', address: '北京市朝阳区1号', phone: '010-12345678', bank_name: '中国银行', bank_account: '6222000011112222', email: '' };
const apply = (body: Record<string, unknown>, tok = token) => t.post<{ id: number }>('/mobile/invoice/apply', body, { token: tok });
/**
 * The endpoint wraps its rows in a page object, data.data; this lifts them one level so that tests
 * read body.data. It asks for the first page.
 */
const list = async (status: number | string, tok = token) => {
  const res = await t.get<{ data: Record<string, unknown>[]; next_page_url: string | null }>('/mobile/invoice/list', { query: { status: String(status), page: '1' }, token: tok });
  return { body: { ...res.body, data: res.body.data.data } };
};

describe('invoice application', () => {
  it('invoices settled charges once, lists the application as being issued, and frees the charges when refused', async () => {
    const a = await settledCharge();
    const b = await settledCharge();
    const answer = await apply({ ...company, order_ids: [b.id, a.id] });
    expect(answer.body).toMatchObject({ code: 0, msg: '申请成功' });

    const issuing = (await list(1)).body.data;
    expect(issuing).toHaveLength(1);
    // Amounts arrive in yuan as floating-point numbers, where 0.1 + 0.2 is not exactly 0.3, so the
    // sum is compared in whole fen.
    const fen = (y: number) => Math.round(y * 100);
    expect(issuing[0]).toMatchObject({ type: 2, target: 2, status: 1, title: '北京某某科技有限公司', order_count: 2, download_url: '', remark: '' });
    expect(fen(issuing[0].amount as number)).toBe(fen(a.price) + fen(b.price));
    // A charge on a waiting application leaves the invoiceable list, and naming its id directly is
    // refused too, so the rule does not rest on the list alone.
    expect((await t.get<unknown[]>('/mobile/invoice/order-list', { token })).body.data).toEqual([]);
    expect((await apply({ ...company, order_ids: [a.id] })).body.msg).toBe('所选订单已申请过发票，请刷新后重试');

    const rejected = await t.post(`/sandbox/invoices/${answer.body.data.id}/reject`, { reason: '抬头与税号不符' });
    expect(rejected.body.code).toBe(0);
    expect((await list(3)).body.data[0]).toMatchObject({ status: 3, remark: '抬头与税号不符', download_url: '' });
    expect((await t.get<unknown[]>('/mobile/invoice/order-list', { token })).body.data).toHaveLength(2);
  });

  // Each row spoils the valid application in one respect and names the message expected for it.
  // The word 'twice' is a marker, because the order id is not known until the test has made its
  // charge.
  it.each([
    ['no order', { order_ids: [] }, '请至少选择一笔订单'],
    ['a special invoice for a person', { target: 1 }, '专用发票仅可开具给企业'],
    ['no title', { title: '  ' }, '请输入发票抬头'],
    ['a company without tax number', { type: 1, tax_no: '' }, '请输入单位税号'],
    ['a special invoice without bank', { bank_name: '' }, '请输入开户银行'],
    ['a bad e-mail', { email: 'nobody' }, '请输入正确的电子邮箱'],
    ['the same order twice', { order_ids: 'twice' }, '订单重复选择'],
  ])('refuses %s', async (_label, change: Record<string, unknown>, msg) => {
    const o = await settledCharge();
    // The ?? operator replaces undefined but not an empty array, so the 'no order' row really
    // sends an empty list, while rows without order_ids get the new charge.
    const ids = change.order_ids === 'twice' ? [o.id, o.id] : (change.order_ids ?? [o.id]);
    expect((await apply({ ...company, ...change, order_ids: ids })).body).toMatchObject({ code: 1, msg });
  });

  it("refuses another driver's charges and keeps a person's invoice free of company details", async () => {
    const mine = await settledCharge();
    const other = t.tokenFor(PROMOTER);
    expect((await apply({ ...company, order_ids: [mine.id] }, other)).body.msg).toBe('所选订单不存在或暂不可开票，请刷新后重试');
    // The company's tax number and bank account are still sent along with target 1. The
    // application is accepted, and the row read below shows both stored as empty. It also shows
    // that the other driver's failed attempt did not tie up the charge.
    expect((await apply({ ...company, type: 1, target: 1, order_ids: [mine.id] })).body.code).toBe(0);
    const row = t.ctx.db.prepare('SELECT tax_no, bank_account FROM invoices').get();
    expect(row).toEqual({ tax_no: '', bank_account: '' });
  });
});

describe('issuing and downloading', () => {
  async function issued(): Promise<{ id: number; url: string }> {
    const o = await settledCharge();
    const { id } = (await apply({ ...company, order_ids: [o.id] })).body.data;
    expect((await t.post(`/sandbox/invoices/${id}/issue`, {})).body).toMatchObject({ code: 0 });
    const item = (await list(2)).body.data[0];
    return { id, url: String(item.download_url) };
  }

  // Accepts a full address or a bare path, since the base host applies just to the latter. Path
  // and query then go to inject, which calls the app without opening a network connection.
  const fetchUrl = (url: string, headers: Record<string, string> = {}) => {
    const u = new URL(url, 'http://sandbox.invalid');
    return t.app.inject({ method: 'GET', url: u.pathname + u.search, headers });
  };

  it('renders a PDF with the Chinese font, served by a short-lived link and to its owner only', async () => {
    const { id, url } = await issued();
    expect(url).toMatch(/\/mobile\/invoice\/file\/\d+\.pdf\?expires=\d+&sig=/);
    const file = await fetchUrl(url);
    expect(file.statusCode).toBe(200);
    expect(file.headers['content-type']).toBe('application/pdf');
    expect(file.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
    // The font is embedded (a subset), so the Chinese text prints.
    expect(file.rawPayload.toString('latin1')).toMatch(/FontFile2|FontFile3/);

    // A real signature is a SHA-256 digest of 43 base64url characters, so these four already fail
    // the length comparison in validSignature. Without that comparison timingSafeEqual would throw
    // on unequal lengths.
    const forged = url.replace(/sig=[^&]+/, 'sig=AAAA');
    expect((await fetchUrl(forged)).statusCode).toBe(403);
    // A link for another invoice id does not carry over.
    expect((await fetchUrl(url.replace(`/${id}.pdf`, `/${id + 1}.pdf`))).statusCode).toBe(404);
    // Links last 15 minutes (LINK_TTL_MS), so after 16 the link that worked above is refused.
    t.clock.advance(16 * 60_000);
    expect((await fetchUrl(url)).statusCode).toBe(403);

    // This route identifies the reader by token instead of signature, so it still works after the
    // link has expired. Another driver gets an answer that does not tell whether the invoice
    // exists.
    const byToken = (tok: string) => t.app.inject({ method: 'GET', url: `/mobile/invoice/download?id=${id}`, headers: { authorization: `Bearer ${tok}` } });
    expect((await byToken(token)).statusCode).toBe(200);
    expect((await byToken(t.tokenFor(PROMOTER))).json()).toMatchObject({ code: 1, msg: '发票不存在或尚未开具' });
    expect((await t.get('/mobile/invoice/list', { query: { status: '2' }, token: t.tokenFor(PROMOTER) })).body).toMatchObject({ data: { data: [] } });
  });

  it('refuses to issue when the font set to override is unusable, and leaves the application waiting', async () => {
    // The app from beforeEach must be closed here, because afterEach will see just the
    // replacement. The token is then taken anew from the new app.
    await t.close();
    t = await testApp({ settings: { cjkFont: '/nonexistent/font.otf' } });
    token = t.tokenFor(ORDINARY);
    const o = await settledCharge();
    const { id } = (await apply({ ...company, order_ids: [o.id] })).body.data;
    // issueInvoice looks for the font before it renders or marks anything, so the refusal leaves
    // the application in status 1.
    expect((await t.post(`/sandbox/invoices/${id}/issue`, {})).body).toEqual({ code: 1, msg: NO_FONT_MSG, data: null });
    expect((await list(1)).body.data).toHaveLength(1);
  });

  it('lets the operator page drive issue and reject with plain forms, not from another site', async () => {
    const o = await settledCharge();
    const { id } = (await apply({ ...company, order_ids: [o.id] })).body.data;
    const page = await t.app.inject({ method: 'GET', url: '/sandbox/invoices' });
    expect(page.body).toContain(`/sandbox/invoices/${id}/reject`);
    // The payload decodes to the reason 信息不全, which the last line expects as remark. The host
    // header is set because the origin check compares it, port included, with the Origin header.
    const form = (headers: Record<string, string>) =>
      t.app.inject({ method: 'POST', url: `/sandbox/invoices/${id}/reject`, payload: 'reason=%E4%BF%A1%E6%81%AF%E4%B8%8D%E5%85%A8', headers: { 'content-type': 'application/x-www-form-urlencoded', host: 'localhost:8101', ...headers } });
    expect((await form({ origin: 'http://evil.example' })).statusCode).toBe(403);
    const done = await form({ origin: 'http://localhost:8101' });
    // A 303 alone does not prove success, since a refused decision redirects a form as well; the
    // list check below does.
    expect(done.statusCode).toBe(303);
    expect((await list(3)).body.data[0]).toMatchObject({ remark: '信息不全' });
  });
});

describe('capital amounts', () => {
  // Inputs are fen. 1250 is 12.50 yuan and ends in 整 because no fen follow; 10005 is 100.05 yuan,
  // where 零 marks the missing jiao; 100010000 is 1,000,100 yuan, where a single 零 bridges the gap
  // after 万.
  it.each([
    [0, '零元整'],
    [5, '伍分'],
    [1250, '壹拾贰元伍角整'],
    [100500, '壹仟零伍元整'],
    [100010000, '壹佰万零壹佰元整'],
    [1234567890, '壹仟贰佰叁拾肆万伍仟陆佰柒拾捌元玖角整'],
    [10005, '壹佰元零伍分'],
  ])('%i fen reads %s', (fen, text) => {
    expect(capitalAmount(fen)).toBe(text);
  });
});

// Checks that the mobile number behind the default token belongs to an existing user, which the
// tests above depend on.
it('keeps the demo account of the tests signed in', () => {
  expect(userByMobile(t.ctx.db, ORDINARY)).toBeDefined();
});

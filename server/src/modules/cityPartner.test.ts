/*
 * Drives the city partner endpoints through an in-process app: income summary and list,
 * spreadsheet export, voucher upload and withdrawal. Requests go in over HTTP injection, while
 * balances are read straight from the database to confirm what a request really changed. Several
 * expected figures, such as the 1288.00 commission and the three districts, come from the data the
 * app starts with, so changing that data changes these tests.
 */
import ExcelJS from 'exceljs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SettledCharge } from '../context';
import { userByMobile } from '../lib/users';
import { testApp, type TestApp } from '../testing';
import { creditPartnerShare } from '../referral/partners';
import { UPLOAD_PATH } from './voucher';

/**
 * The app starts with both accounts. This one is not a partner, and the refusal tests rely on
 * that.
 */
const ORDINARY = '13800000001';
const PARTNER = '13800000003';

/**
 * Just the leading bytes that the upload check goes by; neither sample is a complete image or
 * document.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
const PDF = Buffer.from('%PDF-1.4\n%test\n');

let t: TestApp;
// A new app for each test keeps balances, vouchers and the clock apart, so a test may withdraw the
// whole commission without affecting the next.
beforeEach(async () => {
  t = await testApp();
});
afterEach(() => t.close());

/**
 * Reads the row afresh on each call, so a before and after comparison sees the current balance.
 */
const user = (mobile: string) => userByMobile(t.ctx.db, mobile)!;

/**
 * Builds the request body by hand. The blank line ends the part's headers, and the last boundary
 * needs its two trailing dashes, or the parser sees an unfinished body.
 */
function multipart(name: string, content: Buffer, type = 'application/octet-stream') {
  const boundary = '----voltana-test';
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: ${type}\r\n\r\n`;
  // Joined as buffers because turning the content into a string would alter bytes that are not
  // valid text.
  return {
    payload: Buffer.concat([Buffer.from(head), content, Buffer.from(`\r\n--${boundary}--\r\n`)]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/**
 * The type is what the client claims for the file, so a test can make it disagree with the
 * content.
 */
async function upload(token: string, name: string, content: Buffer, type?: string) {
  const { payload, headers } = multipart(name, content, type);
  const res = await t.app.inject({ method: 'POST', url: `/mobile${UPLOAD_PATH}`, payload, headers: { ...headers, authorization: `Bearer ${token}` } });
  return { status: res.statusCode, body: res.json() as { code: number; msg: string; data: { url: string; name: string; is_image: boolean } } };
}

/**
 * Valid payout details; the refusal cases below override one field at a time.
 */
const bank = { account_type: 1, bank_name: '工商银行东城支行', bank_account: '6222020200112233445', account_holder: '北京绿能' };

describe('city partner summary and income', () => {
  it('shows the assigned districts and figures that add up', async () => {
    const res = await t.get<Record<string, string> & { area_list: { merger_name: string }[] }>('/mobile/cityPartner/index', { token: t.tokenFor(PARTNER) });
    const d = res.body.data;
    expect(d.area_list.map((a) => a.merger_name)).toEqual(['北京市东城区', '北京市西城区', '北京市朝阳区']);
    // Compares whole fen, since floating point spoils sums in yuan: 1.15 * 100 comes out just
    // under 115.
    const fen = (k: string) => Math.round(Number(d[k]) * 100);
    // The three sources of income must add up to the total, and so must the two commission figures
    // on the next line.
    expect(fen('promote_profit') + fen('natural_profit') + fen('promoter_service_profit')).toBe(fen('total_commission'));
    expect(fen('commissioned') + fen('commission')).toBe(fen('total_commission'));
    expect(d.commission).toBe('1288.00');
  });

  it('refuses users who are not partners', async () => {
    for (const path of ['/mobile/cityPartner/index', '/mobile/user/cityPartnerProfitList', '/mobile/cityPartner/withdrawList']) {
      expect((await t.get(path, { token: t.tokenFor(ORDINARY) })).body.msg).toBe('您还不是城市合伙人');
    }
  });

  it('lists income records with the service-fee rows missing order figures', async () => {
    const token = t.tokenFor(PARTNER);
    const seen: Record<string, unknown>[] = [];
    let total = 0;
    // Reads several pages because the assertions below need both a service-fee row and a
    // natural-flow row among the records gathered.
    for (let page = 1; page <= 6; page++) {
      const res = await t.get<{ data: Record<string, unknown>[]; total: number }>('/mobile/user/cityPartnerProfitList', { query: { page: String(page) }, token });
      seen.push(...res.body.data.data);
      total = res.body.data.total;
    }
    expect(total).toBeGreaterThan(100);
    expect(seen.find((r) => r.order_type === 3)).toMatchObject({ order_type_text: '服务费', order_amount: '', ratio: '' });
    expect(seen.find((r) => r.order_type === 1)).toMatchObject({ order_type_text: '自然流', ratio: '10', area_text: expect.stringContaining('北京市') });
  });

  it('credits the partner of the station’s district when a charge there settles, once', () => {
    // The district has to be one of those assigned to the partner, or no share would be credited.
    const station = t.ctx.db.prepare("SELECT id, name FROM stations WHERE city = '北京市' AND district = '东城区' LIMIT 1").get() as { id: number; name: string };
    const connector = t.ctx.db.prepare('SELECT id FROM connectors WHERE station_id = ? LIMIT 1').get(station.id) as { id: number } | undefined;
    const driver = user(ORDINARY);
    // The order is written straight into the table, so the test needs no charging run.
    const orderId = Number(
      t.ctx.db
        .prepare(
          `INSERT INTO charge_orders (order_no, user_id, connector_id, station_id, type, station_name, charge_seq, status, prepaid_fen, sim_speed,
             battery_wh, start_soc_permille, max_power_w, kind, elec_fen_per_kwh, service_fen_per_kwh, started_at, ends_at, stopped_at, created_at, updated_at)
           VALUES ('T1', ?, ?, ?, 1, ?, 's', 3, 5000, 1, 60000, 200, 7000, 'ac', 100, 50, 0, 1, 1, 0, 0)`,
        )
        .run(driver.id, connector?.id ?? 1, station.id, station.name).lastInsertRowid,
    );
    // priceFen differs from amountFen on purpose: 5 % of 3,400 is the expected 170, while 5 % of
    // 4,000 would be 200.
    const charge: SettledCharge = { orderId, orderNo: 'T1', userId: driver.id, energyWh: 1, amountFen: 4_000, priceFen: 3_400, couponId: null };
    const before = user(PARTNER).commission_fen;
    // The driver was brought in by a live promoter: promotion flow, 5 %.
    const run = () => t.ctx.db.transaction(() => creditPartnerShare(t.ctx, charge, () => true))();
    run();
    // The repeat for the same order must add nothing, so the balance rises by 170 and not 340.
    run();
    expect(user(PARTNER).commission_fen - before).toBe(170);
  });
});

describe('export', () => {
  it('writes the range as a spreadsheet that only the partner’s token fetches', async () => {
    const token = t.tokenFor(PARTNER);
    // February 2026 has no 29th, so a month on from 29 January has no matching date; a range
    // ending on 1 March must still be accepted.
    const res = await t.get<{ url: string }>('/mobile/user/cityPartnerProfitExport', { query: { start_date: '2026-01-29', end_date: '2026-03-01' }, token });
    expect(res.body.code).toBe(0);
    const url = res.body.data.url;
    expect(url).toMatch(/^\/mobile\/user\/cityPartnerProfitExport\/file\/[0-9a-f]{32}$/);

    expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(401);
    // Another user's token gets 404, the same answer as for a link that has expired.
    expect((await t.app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${t.tokenFor(ORDINARY)}` } })).statusCode).toBe(404);
    const file = await t.app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}` } });
    expect(file.statusCode).toBe(200);
    expect(file.headers['content-type']).toContain('spreadsheetml');
    expect(String(file.headers['content-disposition'])).toContain("filename*=UTF-8''");

    const book = new ExcelJS.Workbook();
    await book.xlsx.load(file.rawPayload as unknown as ArrayBuffer);
    const sheet = book.worksheets[0];
    // ExcelJS numbers cells from 1, which leaves index 0 of the values undefined.
    expect(sheet.getRow(1).values).toEqual([undefined, '类型', '收益(元)', '用户', '订单金额(元)', '分成比例(%)', '充电站', '省市区', '时间']);
    const list = await t.get<{ total: number }>('/mobile/user/cityPartnerProfitList', { query: { start_date: '2026-01-29', end_date: '2026-03-01' }, token });
    // Two rows more than the list's total: the header and the closing sum.
    expect(sheet.rowCount).toBe(list.body.data.total + 2);
    // Row 2 is the first record and column 3 its mobile, masked in the form 138****0001.
    expect(String(sheet.getRow(2).getCell(3).value)).toMatch(/^\d{3}\*{4}\d{4}$/);

    // One millisecond past an hour, the link is gone. The token is issued after the clock moves,
    // so the 404 comes from the link and not from an old login.
    t.clock.advance(3_600_001);
    expect((await t.app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${t.tokenFor(PARTNER)}` } })).statusCode).toBe(404);
  });

  it('holds, cell by cell, what the income list shows for the range, then their total', async () => {
    // Reads of five rows, over records two of which share each time, so a walk that skips or
    // repeats a record at the edge of a read shows; the kinds and a blank mobile in turn.
    const small = await testApp({ settings: { exportPageRows: 5 } });
    // This test starts a second app with its own settings, which afterEach does not know about;
    // the finally block closes it even when an assertion fails.
    try {
      const partner = userByMobile(small.ctx.db, PARTNER)!;
      // Midnight at UTC+8. The records fall within the next eleven minutes, so the one-day query
      // covers them all.
      const day = Date.parse('2025-06-15T00:00:00+08:00');
      const insert = small.ctx.db.prepare(
        `INSERT INTO city_partner_profits (partner_id, order_type, mobile, order_no, order_fen, ratio_bp, profit_fen, station_name, district_code, area_text, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, '110101', '北京市东城区', ?)`,
      );
      // With five rows a read, 23 records take four full reads, one of three and an empty one that
      // ends the export. The second read ends inside the pair 12 and 13, which share minute 6, so
      // continuing by time alone would lose or repeat a record.
      const count = 23;
      for (let i = 0; i < count; i++) {
        const mobile = i % 7 === 0 ? '' : `1390000${String(i).padStart(4, '0')}`;
        insert.run(partner.id, (i % 3) + 1, mobile, `X${i}`, 1_000 + i, 150 + (i % 4) * 50, 1 + i * 37, `站 ${i}`, day + Math.floor(i / 2) * 60_000);
      }
      const token = small.tokenFor(PARTNER);
      const query = { start_date: '2025-06-15', end_date: '2025-06-15' };
      const { url } = (await small.get<{ url: string }>('/mobile/user/cityPartnerProfitExport', { query, token })).body.data;
      const file = await small.app.inject({ method: 'GET', url, headers: { authorization: `Bearer ${token}` } });
      const book = new ExcelJS.Workbook();
      await book.xlsx.load(file.rawPayload as unknown as ArrayBuffer);
      const sheet = book.worksheets[0];

      type Listed = Record<string, string | number>;
      const listed: Listed[] = [];
      // Follows the list until it offers no next page, so the comparison does not depend on the
      // list's page size.
      for (let page = 1; ; page++) {
        const res = await small.get<{ data: Listed[]; next_page_url: string | null }>('/mobile/user/cityPartnerProfitList', { query: { ...query, page: String(page) }, token });
        listed.push(...res.body.data.data);
        if (!res.body.data.next_page_url) break;
      }
      expect(listed).toHaveLength(count);
      // Works out the mask separately from the export: 13900000001 becomes 139****0001, and a
      // blank mobile stays blank.
      const masked = (mobile: string) => (mobile ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : '');
      // Every figure is a number a sheet can add up, the ratio too; a service fee has no order: no
      // amount, no ratio, and a blank text for its station.
      const expected = listed.map((r) => [
        r.order_type_text,
        Number(r.profit_amount),
        masked(String(r.mobile)),
        r.order_type === 3 ? null : Number(r.order_amount),
        r.order_type === 3 ? null : Number(r.ratio),
        r.order_type === 3 ? '' : r.station_name,
        r.area_text,
        r.time,
      ]);
      // Rows and columns count from 1, hence c + 1. An empty cell is read as null to match the
      // expected rows.
      const cellsOf = (row: number) => Array.from({ length: 8 }, (_, c) => sheet.getRow(row).getCell(c + 1).value ?? null);
      // Record i sits in row i + 2, below the header. Comparing whole rows in order also catches a
      // wrong sequence.
      expect(listed.map((_, i) => cellsOf(i + 2))).toEqual(expected);
      // Summed in fen and divided once at the end, so no rounding error builds up. These records
      // come to 9,384 fen, shown as 93.84.
      const totalFen = listed.reduce((sum, r) => sum + Math.round(Number(r.profit_amount) * 100), 0);
      expect(cellsOf(count + 2).slice(0, 2)).toEqual(['合计', totalFen / 100]);
      expect(sheet.rowCount).toBe(count + 2);

      // The look of the sheet: money as two decimals, the header and total bold, the header frozen.
      expect([2, 4].map((c) => sheet.getColumn(c).numFmt)).toEqual(['0.00', '0.00']);
      expect(sheet.columns.map((c) => c.width)).toEqual([10, 12, 15, 14, 12, 36, 24, 20]);
      expect([sheet.getRow(1).font?.bold, sheet.getRow(count + 2).font?.bold]).toEqual([true, true]);
      expect(sheet.views[0]).toMatchObject({ state: 'frozen', ySplit: 1 });
      expect(book.title).toBe('分润明细 2025-06-15 至 2025-06-15');
    } finally {
      await small.close();
    }
  });

  // The limit includes the same day of the next month: 1 January to 1 February passes and 2
  // February is refused. A single day is valid. An expected 0 means success, and a text is the
  // refusal message.
  it.each([
    ['2026-01-01', '2026-02-01', 0],
    ['2026-01-01', '2026-02-02', '导出时间范围不能超过一个月'],
    ['2026-02-10', '2026-02-10', 0],
    ['2026-02-10', '2026-02-09', '开始日期不能晚于结束日期'],
    ['', '', '请先选择日期范围'],
  ])('%s to %s → %s', async (start_date, end_date, expected) => {
    const res = await t.get('/mobile/user/cityPartnerProfitExport', { query: { start_date, end_date }, token: t.tokenFor(PARTNER) });
    if (expected === 0) expect(res.body.code).toBe(0);
    else expect(res.body.msg).toBe(expected);
  });
});

describe('vouchers and withdrawals', () => {
  // All four are sent as image/png, so neither the claimed type nor the file name decides: the PDF
  // passes as a non-image, and the script named fake.png is refused.
  it.each([
    ['invoice.png', PNG, 0, true],
    ['invoice.pdf', PDF, 0, false],
    ['fake.png', Buffer.from('<script>alert(1)</script>'), '仅支持 JPG、PNG 图片或 PDF 文件', false],
    ['empty.pdf', Buffer.alloc(0), '文件内容为空', false],
  ])('takes %s by its bytes', async (name, content, expected, isImage) => {
    const res = await upload(t.tokenFor(PARTNER), name, content as Buffer, 'image/png');
    if (expected === 0) expect(res.body).toMatchObject({ code: 0, data: { name, is_image: isImage } });
    else expect(res.body.msg).toBe(expected);
  });

  it('refuses a file over 5 MB and uploads from non-partners', async () => {
    // Starts as a valid PDF and runs 15 bytes past 5 MB, so its size is the reason for the
    // refusal.
    const big = Buffer.concat([PDF, Buffer.alloc(5 * 1024 * 1024)]);
    expect((await upload(t.tokenFor(PARTNER), 'big.pdf', big)).body.msg).toBe('文件不能超过5MB');
    expect((await upload(t.tokenFor(ORDINARY), 'a.png', PNG)).body.msg).toBe('您还不是城市合伙人');
  });

  it('serves a voucher to its owner only', async () => {
    const { data } = (await upload(t.tokenFor(PARTNER), 'a.pdf', PDF)).body;
    const mine = await t.app.inject({ method: 'GET', url: data.url, headers: { authorization: `Bearer ${t.tokenFor(PARTNER)}` } });
    expect(mine.statusCode).toBe(200);
    expect(mine.headers['content-type']).toBe('application/pdf');
    // Tells browsers to keep to the declared content type instead of guessing one from the bytes.
    expect(mine.headers['x-content-type-options']).toBe('nosniff');
    const other = await t.app.inject({ method: 'GET', url: data.url, headers: { authorization: `Bearer ${t.tokenFor(ORDINARY)}` } });
    expect(other.statusCode).toBe(404);
  });

  it('holds the amount when requested, lists it as pending, refuses a second request on the same voucher, and gives it back on rejection', async () => {
    const token = t.tokenFor(PARTNER);
    const { data } = (await upload(token, 'a.png', PNG)).body;
    const before = user(PARTNER).commission_fen;
    // The voucher is given here as a full URL with a host, while the other tests send the bare
    // path; both forms must be accepted.
    const body = { ...bank, amount: '100.50', invoice_url: `http://127.0.0.1:8080${data.url}` };
    // Both requests start together on one voucher. Either may win, so the codes are sorted before
    // comparing: one success, one refusal.
    const [a, b] = await Promise.all([t.post('/mobile/cityPartner/withdraw', body, { token }), t.post('/mobile/cityPartner/withdraw', body, { token })]);
    expect([a.body.code, b.body.code].sort()).toEqual([0, 1]);
    // The 10,050 fen leave the balance at the request, before any review, and just once despite
    // the two requests.
    expect(user(PARTNER).commission_fen).toBe(before - 10_050);

    const pending = await t.get<{ data: { id: number; amount: string; status_text: string; account_type_text: string }[] }>('/mobile/cityPartner/withdrawList', { query: { page: '1', status: '0' }, token });
    // Matching the whole array also proves that the refused request left no record behind.
    expect(pending.body.data.data).toEqual([expect.objectContaining({ amount: '100.50', status_text: '待审核', account_type_text: '对公账户' })]);

    const id = pending.body.data.data[0].id;
    // Status 2 rejects the request, and the reason given here must reach the partner's list
    // unchanged.
    expect((await t.app.inject({ method: 'POST', url: '/sandbox/cityPartner/review', payload: { id, status: 2, reason: '发票不清晰' } })).json().code).toBe(0);
    expect(user(PARTNER).commission_fen).toBe(before);
    const rejected = await t.get<{ data: { reject_reason: string }[] }>('/mobile/cityPartner/withdrawList', { query: { page: '1', status: '2' }, token });
    expect(rejected.body.data.data[0].reject_reason).toBe('发票不清晰');
  });

  // Each case spoils one field of a valid request. 1288.01 is one fen above the balance, and the
  // last two name a voucher that was not uploaded and an address elsewhere.
  it.each([
    [{ amount: '1288.01' }, '提现金额不能超过可提现金额'],
    [{ amount: '0' }, '提现金额必须大于0'],
    [{ amount: '1.005' }, '提现金额格式不正确，最多两位小数'],
    [{ bank_name: ' ' }, '请输入开户行'],
    [{ bank_account: 'abc' }, '银行账号格式不正确'],
    [{ invoice_url: '/mobile/cityPartner/voucher/00000000000000000000000000000000' }, '请上传发票凭证'],
    [{ invoice_url: 'https://evil.example/x.png' }, '请上传发票凭证'],
  ])('refuses %o', async (over, msg) => {
    const token = t.tokenFor(PARTNER);
    const { data } = (await upload(token, 'a.png', PNG)).body;
    // The override is spread last so that it replaces the valid value.
    const res = await t.post('/mobile/cityPartner/withdraw', { ...bank, amount: '1', invoice_url: data.url, ...over }, { token });
    expect(res.body.msg).toBe(msg);
  });

  // The upper edge, paired with the 1288.01 refusal above: the full balance may go, leaving
  // exactly 0.
  it('accepts exactly the withdrawable amount', async () => {
    const token = t.tokenFor(PARTNER);
    const { data } = (await upload(token, 'a.png', PNG)).body;
    const res = await t.post('/mobile/cityPartner/withdraw', { ...bank, amount: '1288.00', invoice_url: data.url }, { token });
    expect(res.body.code).toBe(0);
    expect(user(PARTNER).commission_fen).toBe(0);
  });
});

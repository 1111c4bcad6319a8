/*
 * Gives city partners their income figures, a spreadsheet export and withdrawals, all for the
 * signed-in user. Settled charges come in through a hook and become income rows, which the
 * summary, the list and the export read. A withdrawal takes its amount from the user's commission
 * at once, against an uploaded voucher, and a rejection in the sandbox review puts it back. An
 * export takes two requests: the first stores the date range under a random id, the second builds
 * the file from it. Money is whole fen throughout and becomes yuan text only in answers and cells.
 */
import ExcelJS from 'exceljs';
import { randomBytes } from 'node:crypto';
import { z } from 'zod';
import { defineModule, type AppContext } from '../context';
import { Refusal } from '../lib/errors';
import { fields } from '../lib/input';
import { yuanField } from '../lib/money';
import { DAY_MS, formatDateTime } from '../lib/time';
import { userById, userByMobile, type UserRow } from '../lib/users';
import { dayRange, pageEnvelope, PAGE_SIZE, percentText, rangedPage, shareOf, yuanText } from '../referral/common';
import { areaText, assignArea, creditPartnerShare, orderTypeText, PARTNER_ORDER_TYPES, recordIncome } from '../referral/partners';
import { voucherOwnedBy, VOUCHER_PATH } from '../referral/vouchers';
import { isLivePromoter } from './promoter';

/** The longest range one export may cover, in days between its first and last day. */
export const EXPORT_MAX_DAYS = 31;
/** An export's address stays usable this long. */
const EXPORT_TTL_MS = 3_600_000;
/**
 * Used both for the route and for the address handed to the client, which adds the /mobile prefix
 * under which clients reach these routes.
 */
export const EXPORT_FILE_PATH = '/user/cityPartnerProfitExport/file';

/**
 * The numbers are stored in the withdrawals table and also index STATUS_TEXT, so the two lists
 * must keep the same order.
 */
export const WITHDRAW_STATUS = { pending: 0, approved: 1, rejected: 2, paid: 3 } as const;
const STATUS_TEXT = ['待审核', '已审核', '已拒绝', '已打款'];
const ACCOUNT_TYPE_TEXT: Record<number, string> = { 1: '对公账户', 2: '法人私人账户' };

/**
 * Amounts are in fen. ratio_bp is in parts of 10,000, so 1000 means 10 %. order_fen is what the
 * ratio was applied to and profit_fen the partner's share of it.
 */
interface ProfitRow {
  id: number;
  order_type: number;
  mobile: string;
  order_no: string;
  order_fen: number;
  ratio_bp: number;
  profit_fen: number;
  station_name: string;
  area_text: string;
  created_at: number;
}

interface WithdrawRow {
  id: number;
  account_type: number;
  bank_name: string;
  bank_account: string;
  account_holder: string;
  amount_fen: number;
  status: number;
  reject_reason: string;
  created_at: number;
}

/**
 * Refuses by throwing, so a route calls it before it reads any partner data; withdraw calls it
 * inside its transaction, where the throw also ends that.
 */
function requirePartner(user: UserRow): void {
  if (user.is_city_partner <= 0) throw new Refusal('您还不是城市合伙人');
}

const exportQuery = z.object({
  start_date: z.string({ error: '请先选择日期范围' }).trim().min(1, '请先选择日期范围'),
  end_date: z.string({ error: '请先选择日期范围' }).trim().min(1, '请先选择日期范围'),
});

/**
 * Builds a required text field whose messages all carry its label. Trimming comes first, so a
 * value of spaces alone counts as missing and the length limit ignores padding.
 */
const text = (label: string, max: number) =>
  z.string({ error: `请输入${label}` }).trim().min(1, `请输入${label}`).max(max, `${label}不能超过${max}个字符`).describe(label);

/**
 * bank_account goes through the shared text checks first and then the pattern, which lets through
 * digits and spaces; the spaces are removed when the request is stored. amount arrives in fen,
 * ready to be compared with commission_fen.
 */
const withdrawBody = z.object({
  account_type: z.coerce.number().int().refine((v) => v === 1 || v === 2, '请选择账户类型').describe('账户类型'),
  bank_name: text('开户行', 60),
  bank_account: text('银行账号', 40).pipe(z.string().regex(/^[0-9 ]{6,40}$/, '银行账号格式不正确')),
  account_holder: text('户名', 60),
  amount: yuanField('提现金额'),
  invoice_url: z.string({ error: '请上传发票凭证' }).trim().min(1, '请上传发票凭证').max(300).describe('发票凭证'),
});

/**
 * Without a status the list shows pending requests, as the default is 0.
 */
const withdrawListQuery = z.object({
  page: fields.page(),
  status: z.coerce.number().int().min(0).max(3).default(0).describe('状态'),
});

/**
 * A service fee has no charge behind it, so its order amount and ratio are answered as empty
 * strings. exportWorkbook follows the same rule for those two columns, and a change here belongs
 * there too.
 */
function profitRecord(r: ProfitRow) {
  const service = r.order_type === PARTNER_ORDER_TYPES.service.type;
  return {
    id: r.id,
    order_type: r.order_type,
    order_type_text: orderTypeText(r.order_type),
    profit_amount: yuanText(r.profit_fen),
    mobile: r.mobile,
    order_no: r.order_no,
    order_amount: service ? '' : yuanText(r.order_fen),
    ratio: service ? '' : percentText(r.ratio_bp),
    station_name: r.station_name,
    area_text: r.area_text,
    time: formatDateTime(r.created_at),
  };
}

/**
 * An unknown account type or status gives an empty text; undefined would make the field vanish
 * from the JSON.
 */
function withdrawRecord(r: WithdrawRow) {
  return {
    id: r.id,
    account_type: r.account_type,
    account_type_text: ACCOUNT_TYPE_TEXT[r.account_type] ?? '',
    amount: yuanText(r.amount_fen),
    bank_name: r.bank_name,
    bank_account: r.bank_account,
    account_holder: r.account_holder,
    status: r.status,
    status_text: STATUS_TEXT[r.status] ?? '',
    reject_reason: r.reject_reason,
    time: formatDateTime(r.created_at),
  };
}

/**
 * Keeps the first three and last four of eleven digits: 13800000001 becomes 138****0001. Anything
 * that is not exactly eleven digits gives an empty string, so an odd value is not shown unmasked.
 */
const maskedMobile = (mobile: string) => (/^\d{11}$/.test(mobile) ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : '');

/** The income records of a range as a spreadsheet, the columns the income list shows. */
export async function exportWorkbook(rows: ProfitRow[], title: string): Promise<Buffer> {
  const book = new ExcelJS.Workbook();
  book.creator = 'Voltana';
  const sheet = book.addWorksheet('分润明细');
  // The keys connect these columns to the objects passed to addRow below; a key that differs
  // leaves its column blank.
  sheet.columns = [
    { header: '类型', key: 'type', width: 10 },
    { header: '收益(元)', key: 'profit', width: 12, style: { numFmt: '0.00' } },
    { header: '用户', key: 'mobile', width: 15 },
    { header: '订单金额(元)', key: 'order', width: 14, style: { numFmt: '0.00' } },
    { header: '分成比例(%)', key: 'ratio', width: 12 },
    { header: '充电站', key: 'station', width: 36 },
    { header: '省市区', key: 'area', width: 24 },
    { header: '时间', key: 'time', width: 20 },
  ];
  sheet.getRow(1).font = { bold: true };
  let totalFen = 0;
  for (const r of rows) {
    const service = r.order_type === PARTNER_ORDER_TYPES.service.type;
    // Summed in whole fen and turned into yuan once at the end, so rounding errors cannot build up
    // over many rows.
    totalFen += r.profit_fen;
    // For a service fee the order cell gets null and stays blank, where 0 would be shown as 0.00.
    sheet.addRow({
      type: orderTypeText(r.order_type),
      // Cells hold exact two-decimal values: fen are turned into decimal text first, never divided as floats.
      profit: Number(yuanText(r.profit_fen)),
      mobile: maskedMobile(r.mobile),
      order: service ? null : Number(yuanText(r.order_fen)),
      ratio: service ? '' : percentText(r.ratio_bp),
      station: service ? '' : r.station_name,
      area: r.area_text,
      time: formatDateTime(r.created_at),
    });
  }
  // Written even when the range has no records; the sheet then holds the headings and a total of
  // 0.
  const total = sheet.addRow({ type: '合计', profit: Number(yuanText(totalFen)) });
  total.font = { bold: true };
  // Freezes the first row, so the headings stay in view while scrolling.
  sheet.views = [{ state: 'frozen', ySplit: 1 }];
  book.title = title;
  return Buffer.from(await book.xlsx.writeBuffer());
}

// The demo partner looks after three districts of central Beijing, with two months of income and
// withdrawals that add up to its seeded totals (total = withdrawn + withdrawable).
function seedDemoPartner(ctx: AppContext): void {
  // Ends without writing outside sandbox mode or when the demo partner account is absent.
  const mobile = ctx.demoAccounts.find((a) => a.role === 'cityPartner')?.mobile;
  const partner = ctx.sandbox && mobile ? userByMobile(ctx.db, mobile) : undefined;
  if (!partner) return;
  const districts = ['110101', '110102', '110105'];
  for (const code of districts) assignArea(ctx, partner.id, code);

  // Only the paid and approved entries count as withdrawn: 200,000 + 150,000 + 50,000 fen make
  // 4,000.00 yuan. Rejected amounts went back to the commission and are left out of the sum.
  // Changing an entry that counts also requires new seeded totals on the account.
  const withdrawals = [
    { fen: 200_000, status: WITHDRAW_STATUS.paid, days: 50, reason: '' },
    { fen: 150_000, status: WITHDRAW_STATUS.paid, days: 30, reason: '' },
    { fen: 50_000, status: WITHDRAW_STATUS.approved, days: 6, reason: '' },
    { fen: 30_000, status: WITHDRAW_STATUS.rejected, days: 12, reason: '发票抬头与开户名称不一致' },
    { fen: 20_000, status: WITHDRAW_STATUS.rejected, days: 20, reason: '' },
  ];
  const now = ctx.now();
  // voucher_id is NULL for every demo request; the column is UNIQUE, but SQLite lets NULL repeat.
  const insertWithdraw = ctx.db.prepare(
    `INSERT INTO city_partner_withdrawals (user_id, account_type, bank_name, bank_account, account_holder, amount_fen,
       voucher_id, status, reject_reason, created_at, reviewed_at)
     VALUES (?, 1, '中国工商银行北京东城支行', '6222020200112233445', '北京绿能充电服务有限公司', ?, NULL, ?, ?, ?, ?)`,
  );
  let withdrawnFen = 0;
  for (const w of withdrawals) {
    // The review is set two days after the request: one made 50 days ago was reviewed 48 days ago.
    // An entry needs days of at least 2, or its review would lie in the future.
    insertWithdraw.run(partner.id, w.fen, w.status, w.reason, now - w.days * DAY_MS, now - (w.days - 2) * DAY_MS);
    if (w.status === WITHDRAW_STATUS.approved || w.status === WITHDRAW_STATUS.paid) withdrawnFen += w.fen;
  }

  const stations = ctx.db
    .prepare("SELECT name, district FROM stations WHERE city = '北京市' AND district IN ('东城区', '西城区', '朝阳区') ORDER BY id LIMIT 12")
    .all() as { name: string; district: string }[];
  // Must have an entry for each district name in the query above, as the charges below look up
  // their code here.
  const codeOf: Record<string, string> = { 东城区: '110101', 西城区: '110102', 朝阳区: '110105' };
  const payers = ['13800000001', '13600000021', '13600000022', '13700001234', '13600005678'];
  const span = 58 * DAY_MS;
  // The part of the seeded total not yet covered by an income row; both loops below count it down
  // until it is exactly 0.
  let left = partner.total_commission_fen;
  // Everything recordIncome needs except the time, which is known only after the final order of
  // the list is settled.
  type Seeded = Omit<Parameters<typeof recordIncome>[1], 'at'>;
  const services: Seeded[] = [];
  const charges: Seeded[] = [];
  const base = { partnerId: partner.id, userId: null, orderId: null, purchaseId: null };
  // Most of a partner's income is the service fee of yearly promoter terms sold in its districts...
  for (let i = 0; i < 40 && left > 100_000; i++) {
    const kind = PARTNER_ORDER_TYPES.service;
    const profitFen = shareOf(99_900, kind.bp);
    left -= profitFen;
    services.push({ ...base, orderType: kind.type, mobile: payers[i % payers.length], orderNo: `DEMO-T${String(i + 1).padStart(4, '0')}`,
      orderFen: 99_900, ratioBp: kind.bp, profitFen, stationName: '', districtCode: districts[i % districts.length] });
  }
  // ...the rest its share of ordinary charges at the stations there; the last one takes the remainder so the sum is exact.
  for (let i = 0; left > 0; i++) {
    const kind = i % 3 === 0 ? PARTNER_ORDER_TYPES.promote : PARTNER_ORDER_TYPES.natural;
    // Math.max avoids a remainder by zero when no station was found. station is then undefined,
    // and the row gets an empty name and a district taken in turn.
    const station = stations[i % Math.max(1, stations.length)];
    // Gives varied but repeatable amounts from 3,000 to 14,999 fen: i = 1 gives 7,373 and i = 3
    // gives 4,119. The lower bound keeps each share above zero, without which the loop would not
    // end.
    const orderFen = 3_000 + ((i * 4_373) % 12_000);
    // Capped at what is left, so the last charge cannot push the sum past the total.
    const profitFen = Math.min(left, shareOf(orderFen, kind.bp));
    left -= profitFen;
    // If the share was capped, the order amount is worked back from it so that the row still fits
    // its ratio: a remainder of 40 fen at 500 parts in 10,000 gives an order of 800 fen.
    charges.push({ ...base, orderType: kind.type, mobile: payers[i % payers.length], orderNo: `DEMO-C${String(i + 1).padStart(5, '0')}`,
      orderFen: profitFen === shareOf(orderFen, kind.bp) ? orderFen : Math.ceil((profitFen * 10_000) / kind.bp), ratioBp: kind.bp,
      profitFen, stationName: station?.name ?? '', districtCode: station ? codeOf[station.district] : districts[i % districts.length] });
  }
  // Term sales fall between the charges rather than all on one end of the list.
  const records: Seeded[] = [];
  // Puts one service fee after the charges with index 1, 5, 9 and so on, for as long as there are
  // any.
  charges.forEach((charge, i) => {
    records.push(charge);
    if (i % 4 === 1 && services.length > 0) records.push(services.shift()!);
  });
  // Adds the service fees that found no place because there were too few charges.
  records.push(...services);
  // Times rise with the index, and so do the row ids: the last record is ten minutes old and the
  // first nearly 58 days older. Sorting by time and sorting by id therefore agree.
  records.forEach((r, i) => {
    // Newest first in the list: spread over the last two months, a few minutes apart at least.
    recordIncome(ctx, { ...r, at: now - 600_000 - Math.floor(((records.length - 1 - i) * span) / records.length) }, false);
  });
  // Only a warning, so figures that do not match are reported without stopping the start.
  if (withdrawnFen + partner.commission_fen !== partner.total_commission_fen) ctx.log.warn('demo city partner totals do not add up');
}

/**
 * The station module has to come first because the seed reads the stations table. In
 * city_partner_profits the UNIQUE order_id and purchase_id allow one income row per charge or
 * sale, while demo rows leave both NULL and can repeat. The UNIQUE district_code enforces one
 * partner per district.
 */
export default defineModule({
  name: 'cityPartner',
  after: ['station', 'friends'],
  migrations: [
    {
      id: 'cityPartner-001',
      sql: `
        -- One partner per district.
        CREATE TABLE city_partner_areas (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          user_id INTEGER NOT NULL REFERENCES users(id),
          district_code TEXT NOT NULL UNIQUE,
          merger_name TEXT NOT NULL,
          created_at INTEGER NOT NULL
        );
        CREATE INDEX city_partner_areas_user ON city_partner_areas (user_id, id);
        -- order_type: 1 natural flow, 2 promotion flow, 3 promoter service fee.
        CREATE TABLE city_partner_profits (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          partner_id INTEGER NOT NULL REFERENCES users(id),
          order_type INTEGER NOT NULL CHECK (order_type IN (1, 2, 3)),
          user_id INTEGER REFERENCES users(id),
          mobile TEXT NOT NULL DEFAULT '',
          order_id INTEGER UNIQUE,
          purchase_id INTEGER UNIQUE,
          order_no TEXT NOT NULL,
          order_fen INTEGER NOT NULL,
          ratio_bp INTEGER NOT NULL,
          profit_fen INTEGER NOT NULL CHECK (profit_fen > 0),
          station_name TEXT NOT NULL DEFAULT '',
          district_code TEXT NOT NULL,
          area_text TEXT NOT NULL DEFAULT '',
          created_at INTEGER NOT NULL
        );
        CREATE INDEX city_partner_profits_partner ON city_partner_profits (partner_id, created_at);
        -- status: 0 pending review, 1 approved, 2 rejected, 3 paid. The amount leaves the withdrawable
        -- commission when requested and comes back if the request is rejected.
        CREATE TABLE city_partner_withdrawals (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          user_id INTEGER NOT NULL REFERENCES users(id),
          account_type INTEGER NOT NULL CHECK (account_type IN (1, 2)),
          bank_name TEXT NOT NULL,
          bank_account TEXT NOT NULL,
          account_holder TEXT NOT NULL,
          amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
          voucher_id TEXT UNIQUE,
          status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1, 2, 3)),
          reject_reason TEXT NOT NULL DEFAULT '',
          created_at INTEGER NOT NULL,
          reviewed_at INTEGER
        );
        CREATE INDEX city_partner_withdrawals_user ON city_partner_withdrawals (user_id, status, id);
        CREATE TABLE city_partner_exports (
          id TEXT PRIMARY KEY,
          user_id INTEGER NOT NULL REFERENCES users(id),
          start_date TEXT NOT NULL,
          end_date TEXT NOT NULL,
          created_at INTEGER NOT NULL
        );
      `,
    },
  ],
  seed: seedDemoPartner,
  routes(app, ctx) {
    // Registers the crediting of partners for each settled charge. The callback tells whether the
    // payer was invited by a promoter who is live at that moment; a payer without an inviter is
    // answered with false and no lookup.
    ctx.onSettled((charge) =>
      creditPartnerShare(ctx, charge, (payer) => {
        const inviter = payer.inviter_id ? userById(ctx.db, payer.inviter_id) : undefined;
        return !!inviter && isLivePromoter(inviter, ctx.now());
      }),
    );

    const sums = ctx.db.prepare(
      'SELECT order_type, SUM(profit_fen) AS fen FROM city_partner_profits WHERE partner_id = ? GROUP BY order_type',
    );
    // Counts approved and paid requests only. A pending amount has already left the commission but
    // is not included here: after a request for 100.50 from 1288.00, the commission shows 1187.50
    // and the withdrawn sum rises only on approval. COALESCE turns the NULL sum of no rows into 0.
    const withdrawn = ctx.db.prepare(
      'SELECT COALESCE(SUM(amount_fen), 0) AS fen FROM city_partner_withdrawals WHERE user_id = ? AND status IN (1, 3)',
    );
    const areas = ctx.db.prepare('SELECT id, district_code, merger_name FROM city_partner_areas WHERE user_id = ? ORDER BY id');

    app.get('/cityPartner/index', { preHandler: ctx.requireUser }, async (request) => {
      const user = ctx.userOf(request);
      requirePartner(user);
      // A type without income has no group in the result and so no entry in the map, which is why
      // the figures below fall back to 0.
      const byType = new Map((sums.all(user.id) as { order_type: number; fen: number }[]).map((r) => [r.order_type, r.fen]));
      const area_list = (areas.all(user.id) as { id: number; district_code: string; merger_name: string }[]).map((a) => ({
        id: a.id,
        area_code: a.district_code,
        merger_name: a.merger_name,
        area_text: areaText(a.district_code),
      }));
      return ctx.ok({
        promote_profit: yuanText(byType.get(2) ?? 0),
        natural_profit: yuanText(byType.get(1) ?? 0),
        promoter_service_profit: yuanText(byType.get(3) ?? 0),
        total_commission: yuanText(user.total_commission_fen),
        commission: yuanText(user.commission_fen),
        commissioned: yuanText((withdrawn.get(user.id) as { fen: number }).fen),
        area_list,
      });
    });

    // Shared by the list and the export so that both show the same order. The id settles equal
    // times, which keeps a row from moving between pages.
    const listSql = (where: string) =>
      `SELECT * FROM city_partner_profits WHERE partner_id = ? ${where} ORDER BY created_at DESC, id DESC`;
    const list = ctx.db.prepare(`${listSql('')} LIMIT ? OFFSET ?`);
    // The range includes its start and excludes its end, so a record at the very end instant
    // belongs to the next range. countRanged must use the same bounds.
    const listRanged = ctx.db.prepare(`${listSql('AND created_at >= ? AND created_at < ?')} LIMIT ? OFFSET ?`);
    const allRanged = ctx.db.prepare(listSql('AND created_at >= ? AND created_at < ?'));
    const count = ctx.db.prepare('SELECT COUNT(*) AS n FROM city_partner_profits WHERE partner_id = ?');
    const countRanged = ctx.db.prepare(
      'SELECT COUNT(*) AS n FROM city_partner_profits WHERE partner_id = ? AND created_at >= ? AND created_at < ?',
    );

    app.get('/user/cityPartnerProfitList', { preHandler: ctx.requireUser }, async (request) => {
      const user = ctx.userOf(request);
      requirePartner(user);
      const { page, start_date, end_date } = ctx.input(rangedPage, request.query);
      // Without dates there is no range, and the list covers the partner's whole income.
      const range = dayRange(start_date, end_date);
      const offset = (page - 1) * PAGE_SIZE;
      // Rows and count both branch on the same range, so the total always belongs to the rows
      // shown.
      const rows = (range ? listRanged.all(user.id, range.from, range.to, PAGE_SIZE, offset) : list.all(user.id, PAGE_SIZE, offset)) as ProfitRow[];
      const { n } = (range ? countRanged.get(user.id, range.from, range.to) : count.get(user.id)) as { n: number };
      const extra: Record<string, string> = range ? { start_date: start_date!, end_date: end_date! } : {};
      return ctx.ok(pageEnvelope('/user/cityPartnerProfitList', page, n, rows.map(profitRecord), extra));
    });

    // The answer names a file address instead of carrying the file, so the client's JSON pipeline
    // stays as it is; the address works only with the same user's token.
    app.get('/user/cityPartnerProfitExport', { preHandler: ctx.requireUser }, async (request) => {
      const user = ctx.userOf(request);
      requirePartner(user);
      const { start_date, end_date } = ctx.input(exportQuery, request.query);
      // exportQuery has already refused blank dates, which is what the ! relies on.
      const range = dayRange(start_date, end_date)!;
      if (range.days > EXPORT_MAX_DAYS) throw new Refusal('导出时间范围不能超过一个月');
      // 16 random bytes become 32 hex digits, the exact form the file route checks for; change
      // both together.
      const id = randomBytes(16).toString('hex');
      const now = ctx.now();
      // Old entries are cleared whenever a new export is requested, so no timer is needed. Until
      // then an expired row may remain, and the file route checks the age itself.
      ctx.db.prepare('DELETE FROM city_partner_exports WHERE created_at < ?').run(now - EXPORT_TTL_MS);
      // Only the range is stored, not the file: the workbook is built on each download and
      // includes income recorded in the meantime.
      ctx.db
        .prepare('INSERT INTO city_partner_exports (id, user_id, start_date, end_date, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(id, user.id, start_date, end_date, now);
      return ctx.ok({ url: `/mobile${EXPORT_FILE_PATH}/${id}` });
    });

    app.get<{ Params: { id: string } }>(`${EXPORT_FILE_PATH}/:id`, { preHandler: ctx.requireUser }, async (request, reply) => {
      const user = ctx.userOf(request);
      // An id of the wrong form skips the query and ends in the same 404 as an unknown one.
      const row = /^[0-9a-f]{32}$/.test(request.params.id)
        ? (ctx.db.prepare('SELECT * FROM city_partner_exports WHERE id = ?').get(request.params.id) as
            | { user_id: number; start_date: string; end_date: string; created_at: number }
            | undefined)
        : undefined;
      // Unknown, expired and another user's exports get one and the same answer, so a caller
      // cannot learn that an id exists. At exactly one hour the file is still served.
      if (!row || row.user_id !== user.id || ctx.now() - row.created_at > EXPORT_TTL_MS) {
        return reply.code(404).send(ctx.fail('文件不存在或已过期', 404));
      }
      const range = dayRange(row.start_date, row.end_date)!;
      const rows = allRanged.all(user.id, range.from, range.to) as ProfitRow[];
      const name = `分润明细_${row.start_date}_${row.end_date}.xlsx`;
      const file = await exportWorkbook(rows, `分润明细 ${row.start_date} 至 ${row.end_date}`);
      // filename is a plain ASCII name for clients that do not read filename*, which carries the
      // Chinese name as percent-encoded UTF-8. no-store keeps the income data out of caches.
      return reply
        .header('content-type', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
        .header('content-disposition', `attachment; filename="profit_${row.start_date}_${row.end_date}.xlsx"; filename*=UTF-8''${encodeURIComponent(name)}`)
        .header('cache-control', 'private, no-store')
        .send(file);
    });

    // Newest first, with the id settling equal times, as in the income list.
    const pageOfStatus = ctx.db.prepare(
      'SELECT * FROM city_partner_withdrawals WHERE user_id = ? AND status = ? ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?',
    );
    const countOfStatus = ctx.db.prepare('SELECT COUNT(*) AS n FROM city_partner_withdrawals WHERE user_id = ? AND status = ?');

    app.get('/cityPartner/withdrawList', { preHandler: ctx.requireUser }, async (request) => {
      const user = ctx.userOf(request);
      requirePartner(user);
      const { page, status } = ctx.input(withdrawListQuery, request.query);
      const rows = pageOfStatus.all(user.id, status, PAGE_SIZE, (page - 1) * PAGE_SIZE) as WithdrawRow[];
      const { n } = countOfStatus.get(user.id, status) as { n: number };
      return ctx.ok(pageEnvelope('/cityPartner/withdrawList', page, n, rows.map(withdrawRecord), { status: String(status) }));
    });

    app.post('/cityPartner/withdraw', { preHandler: ctx.requireUser }, async (request) => {
      const input = ctx.input(withdrawBody, request.body);
      // The checks, the new request and the debit form one transaction, so a refusal or a failed
      // debit leaves neither a request without its hold nor a hold without its request.
      ctx.db.transaction(() => {
        // The user is read again inside the transaction, so the limit is checked against the
        // current commission and not the one loaded at sign-in.
        const user = userById(ctx.db, ctx.userOf(request).id);
        if (!user) throw new Refusal('用户不存在');
        requirePartner(user);
        const voucherId = voucherIdOf(input.invoice_url);
        // An address of the wrong form and a voucher of another user get the same message as a
        // missing one.
        if (!voucherId || !voucherOwnedBy(ctx, voucherId, user.id)) throw new Refusal('请上传发票凭证');
        // One voucher backs one request, which also makes a repeated tap harmless.
        if (ctx.db.prepare('SELECT 1 FROM city_partner_withdrawals WHERE voucher_id = ?').get(voucherId)) {
          // A rejected request keeps its voucher_id, so trying again after a rejection takes a new
          // upload. The UNIQUE column enforces the same rule in the database.
          throw new Refusal('该发票凭证已提交过申请，请勿重复提交');
        }
        // Asking for exactly the withdrawable amount is allowed; one fen more is refused.
        if (input.amount > user.commission_fen) throw new Refusal('提现金额不能超过可提现金额');
        // Inserted before the debit because the new row's id is the reference the money change
        // points to.
        const info = ctx.db
          .prepare(
            `INSERT INTO city_partner_withdrawals (user_id, account_type, bank_name, bank_account, account_holder, amount_fen, voucher_id, status, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?)`,
          )
          .run(user.id, input.account_type, input.bank_name, input.bank_account.replace(/ /g, ''), input.account_holder, input.amount, voucherId, ctx.now());
        // A negative amount takes the money out of the commission at the time of the request, so a
        // second request cannot spend it again while this one waits.
        ctx.changeMoney('commission', user.id, -input.amount, 'city_partner_withdraw', '城市合伙人提现申请', {
          refType: 'city_partner_withdrawal',
          refId: Number(info.lastInsertRowid),
        });
      })();
      return ctx.ok(null, '提交成功');
    });
  },
  sandboxRoutes(app, ctx) {
    // Stands in for the operator's review desk: approve, reject (the amount goes back) or mark paid.
    const review = z.object({
      id: z.coerce.number().int().positive(),
      status: z.coerce.number().int().refine((v) => v === 1 || v === 2 || v === 3, '状态不正确'),
      reason: z.string().max(100).default(''),
    });
    app.post('/cityPartner/review', async (request) => {
      const input = ctx.input(review, request.body);
      ctx.db.transaction(() => {
        const row = ctx.db.prepare('SELECT * FROM city_partner_withdrawals WHERE id = ?').get(input.id) as
          | (WithdrawRow & { user_id: number })
          | undefined;
        if (!row) throw new Refusal('申请不存在');
        // A pending request can be approved or rejected, an approved one can only be marked paid,
        // and rejected or paid ones are final. This also prevents a second refund, since a
        // rejected request cannot be rejected again.
        const allowed = row.status === 0 ? [1, 2] : row.status === 1 ? [3] : [];
        if (!allowed.includes(input.status)) throw new Refusal('该申请已处理');
        // A reason is kept only for a rejection; for other states it is stored as an empty string
        // even if one was sent.
        ctx.db
          .prepare('UPDATE city_partner_withdrawals SET status = ?, reject_reason = ?, reviewed_at = ? WHERE id = ?')
          .run(input.status, input.status === 2 ? input.reason : '', ctx.now(), row.id);
        if (input.status === 2) {
          // Returns the stored amount of the request, the same sum that was taken when it was
          // made, in the same transaction as the new status.
          ctx.changeMoney('commission', row.user_id, row.amount_fen, 'city_partner_withdraw_rejected', '提现申请被拒绝，金额退回', {
            refType: 'city_partner_withdrawal',
            refId: row.id,
          });
        }
      })();
      return ctx.ok(null);
    });
  },
});

/** The voucher id inside an address this server handed out, whatever origin the client put before it. */
function voucherIdOf(address: string): string | null {
  let path: string;
  try {
    // The base address serves only to let a bare path be parsed; a full address ignores it. Taking
    // pathname drops the origin and any query, and text that cannot be parsed ends in null.
    path = new URL(address, 'http://voucher.invalid').pathname;
  } catch {
    return null;
  }
  // Both ends are anchored, so the whole path must be a voucher address and nothing may stand
  // before or after it. The result is only an id; that it belongs to the user is checked by the
  // caller.
  const match = new RegExp(`^/mobile${VOUCHER_PATH}/([0-9a-f]{32})$`).exec(path);
  return match ? match[1] : null;
}

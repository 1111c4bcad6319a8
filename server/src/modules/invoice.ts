/*
 * Lets drivers turn settled charges into invoices and lets an operator decide on them. An
 * application stores the invoice and one `invoice_orders` link per charge in a single transaction;
 * a partial unique index on the unreleased links keeps a charge from being on two live
 * applications. `issueInvoice` and `rejectInvoice` each update only a row that still has status 1,
 * so the first decision wins. The finished PDF sits in the invoice row and leaves by two routes,
 * one with the user's token and one with an HMAC-signed link that expires. Amounts are fen in the
 * database and yuan in the replies.
 */
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';
import { defineModule, type AppContext } from '../context';
import { findCjkFont, type CjkFont } from '../invoice/fonts';
import { renderInvoicePdf } from '../invoice/pdf';
import { fail } from '../lib/envelope';
import { Refusal } from '../lib/errors';
import { fields } from '../lib/input';
import { fenToYuan } from '../lib/money';
import { formatDateTime } from '../lib/time';
import { advanceDue } from '../sim/orders';

// An application covers settled charges of one driver; each charge is invoiced at most once
// (a refused application frees its charges again). The operator issues it, which renders the PDF,
// or refuses it with a reason; both happen through the sandbox's operator page.

export const STATUS = { issuing: 1, issued: 2, refused: 3 } as const;
/**
 * Serves as LIMIT, as the step of OFFSET and in the next-page test of `/invoice/list`.
 */
const PAGE_SIZE = 10;
/**
 * Also bounds the number of placeholders in the query that `/invoice/apply` builds from the ids.
 */
const MAX_ORDERS = 100;
/** A download link works this long after the list handed it out. */
export const LINK_TTL_MS = 15 * 60_000;
export const NO_FONT_MSG =
  '服务器未安装中文字体，无法生成发票文件：请安装 fonts-noto-cjk，或用 VOLTANA_CJK_FONT 指定一个中文字体文件';

/**
 * The shape of a full row. Queries built with `LIST_COLUMNS` are cast to it too, but carry 0 or 1
 * in `pdf` in place of the file.
 */
interface InvoiceRow {
  id: number;
  /**
   * Null until the invoice is issued; a refused application never gets a number.
   */
  invoice_no: string | null;
  user_id: number;
  /**
   * 1 is an ordinary invoice and 2 a special one, which is open to companies only.
   */
  type: number;
  /**
   * 1 is a person, 2 a company.
   */
  target: number;
  title: string;
  tax_no: string;
  address: string;
  phone: string;
  bank_name: string;
  bank_account: string;
  email: string;
  /**
   * Sum of the linked charges in fen, fixed when the application is made.
   */
  amount_fen: number;
  order_count: number;
  status: number;
  remark: string;
  created_at: number;
  /**
   * Set by issuing and by refusing alike; null while the application waits.
   */
  decided_at: number | null;
  pdf: Buffer | null;
}

/**
 * An optional text field. Numbers are accepted and turned into text, so a phone number sent as a
 * JSON number passes. Missing and null become an empty string, and trimming comes before the
 * length check, so surrounding spaces don't count. Whether a field may be empty is decided in
 * `checkApplication`.
 */
const text = (label: string, max: number) =>
  z
    .union([z.string(), z.number()], { error: `${label}格式不正确` })
    .nullish()
    .transform((v) => (v === null || v === undefined ? '' : String(v).trim()))
    .refine((v) => v.length <= max, `${label}不能超过${max}个字符`)
    .describe(label);

/**
 * Coercion lets the text "2" pass as 2. A missing value becomes 1, while null is coerced to 0 and
 * refused.
 */
const oneOrTwo = (label: string) =>
  z.coerce
    .number({ error: `${label}不正确` })
    .refine((v) => v === 1 || v === 2, `${label}不正确`)
    .default(1)
    .describe(label);

/**
 * Checks one field at a time. Rules that depend on several fields together follow in
 * `checkApplication`, so a route needs both.
 */
const applyBody = z.object({
  order_ids: z
    .array(fields.id('订单编号'), { error: '请至少选择一笔订单' })
    .min(1, '请至少选择一笔订单')
    .max(MAX_ORDERS, `一次最多选择${MAX_ORDERS}笔订单`)
    .describe('订单'),
  type: oneOrTwo('发票类型'),
  target: oneOrTwo('抬头类型'),
  title: text('发票抬头', 100),
  tax_no: text('单位税号', 50),
  address: text('注册地址', 200),
  phone: text('注册电话', 50),
  bank_name: text('开户银行', 100),
  bank_account: text('银行账号', 50),
  email: text('电子邮箱', 100),
});

const listQuery = z.object({
  page: fields.page(),
  // Anything but the three statuses lists the applications being issued.
  status: z
    .unknown()
    .transform((v) => {
      // "2" becomes 2, while "abc" becomes NaN, matches neither status and falls back to 1.
      const n = Number(v);
      return n === STATUS.issued || n === STATUS.refused ? n : STATUS.issuing;
    }),
});

const idQuery = z.object({ id: fields.id('发票编号') });

/**
 * Trimming runs before the minimum length, so a reason made of spaces counts as missing.
 */
const rejectBody = z.object({
  reason: z.string({ error: '请填写驳回原因' }).trim().min(1, '请填写驳回原因').max(200, '驳回原因不能超过200个字符'),
});

/** The rules of the application form, checked again here: the client is not the only sender. */
function checkApplication(body: z.output<typeof applyBody>) {
  // For [7, 7] the set has one entry against two ids. The apply route depends on this: its query
  // returns one row per distinct order, so a repeated id would make the counts differ and give the
  // wrong message.
  if (new Set(body.order_ids).size !== body.order_ids.length) throw new Refusal('订单重复选择');
  // From here on type 2 implies a company, which is why the block for special invoices below
  // doesn't look at `target` again.
  if (body.type === 2 && body.target !== 2) throw new Refusal('专用发票仅可开具给企业');
  if (body.title === '') throw new Refusal('请输入发票抬头');
  if (body.target === 2) {
    if (body.tax_no === '') throw new Refusal('请输入单位税号');
    // Checks the form only, 15 to 20 letters or digits; there is no checksum test.
    if (!/^[0-9A-Za-z]{15,20}$/.test(body.tax_no)) throw new Refusal('单位税号格式不正确');
  }
  if (body.type === 2) {
    const required: [keyof typeof body, string][] = [
      ['address', '请输入注册地址'],
      ['phone', '请输入注册电话'],
      ['bank_name', '请输入开户银行'],
      ['bank_account', '请输入银行账号'],
    ];
    // The first empty field in the order above decides the message, so the user is told about one
    // gap at a time.
    for (const [field, msg] of required) if (body[field] === '') throw new Refusal(msg);
  }
  // The address is optional. If given, it needs exactly one @ with text on both sides and no
  // spaces.
  if (body.email !== '' && !/^[^\s@]+@[^\s@]+$/.test(body.email)) throw new Refusal('请输入正确的电子邮箱');
}

/** The key of the download links: made once per database, never built in. */
function linkKey(ctx: AppContext): Buffer {
  // A stored value that isn't 64 lowercase hex digits counts as no key and is replaced. Links
  // signed with an earlier key stop working at that moment.
  let key = ctx.config.get<string>('invoiceLinkKey', '');
  if (!/^[0-9a-f]{64}$/.test(key)) {
    key = randomBytes(32).toString('hex');
    ctx.config.set('invoiceLinkKey', key);
  }
  return Buffer.from(key, 'hex');
}

/**
 * Covers invoice, owner and expiry together, so altering any of them in a link spoils the
 * signature. For invoice 7 of user 3 the signed text starts with `invoice:7:3:`. base64url needs
 * no escaping in a query.
 */
const signature = (ctx: AppContext, id: number, userId: number, expires: number) =>
  createHmac('sha256', linkKey(ctx)).update(`invoice:${id}:${userId}:${expires}`).digest('base64url');

function originOf(request: FastifyRequest): string {
  // The address the driver's phone used to reach us, so the link works from where the list came.
  return `${request.protocol}://${request.host}`;
}

/** A link that only the invoice's owner receives, and only for a short while. */
export function downloadUrl(ctx: AppContext, request: FastifyRequest, row: Pick<InvoiceRow, 'id' | 'user_id'>): string {
  // Milliseconds on the app's clock, the same clock the file route compares it with.
  const expires = ctx.now() + LINK_TTL_MS;
  const sig = signature(ctx, row.id, row.user_id, expires);
  // The path and both parameters must match what `/invoice/file/:name` parses. The owner's id is
  // signed but not shown; the route takes it from the invoice row.
  return `${originOf(request)}/mobile/invoice/file/${row.id}.pdf?expires=${expires}&sig=${sig}`;
}

/**
 * Expects a row with all `LIST_COLUMNS`. `pdf` is only tested for being truthy, so the 0 or 1 of
 * that list is enough. A link is made for issued invoices only, and a new one each time the item
 * is built, so reloading the list renews the 15 minutes.
 */
function toItem(ctx: AppContext, request: FastifyRequest, row: InvoiceRow) {
  return {
    id: row.id,
    invoice_no: row.invoice_no ?? '',
    type: row.type,
    target: row.target,
    status: row.status,
    title: row.title,
    tax_no: row.tax_no,
    order_count: row.order_count,
    amount: fenToYuan(row.amount_fen),
    time: formatDateTime(row.created_at),
    remark: row.status === STATUS.refused ? row.remark : '',
    download_url: row.status === STATUS.issued && row.pdf ? downloadUrl(ctx, request, row) : '',
  };
}

/**
 * Replaces the file by a 0 or 1, so listing invoices doesn't load every PDF into memory.
 */
const LIST_COLUMNS = `id, invoice_no, user_id, type, target, title, tax_no, address, phone, bank_name, bank_account, email,
  amount_fen, order_count, status, remark, created_at, decided_at, pdf IS NOT NULL AS pdf`;

/**
 * The plain `filename` is ASCII for clients that don't read the encoded form; `filename*` carries
 * the Chinese name percent-encoded, as a header can't hold it directly. `no-store` asks caches to
 * keep no copy.
 */
function sendPdf(reply: FastifyReply, row: Pick<InvoiceRow, 'invoice_no' | 'id'>, pdf: Buffer) {
  const name = `发票-${row.invoice_no ?? row.id}.pdf`;
  return reply
    .type('application/pdf')
    .header('content-disposition', `inline; filename="invoice-${row.id}.pdf"; filename*=UTF-8''${encodeURIComponent(name)}`)
    .header('cache-control', 'private, no-store')
    .send(pdf);
}

/**
 * Shared by all apps in the process, so it remembers the settings it was found with. A failed
 * search is remembered as well: a font installed later under the same settings is noticed only
 * after a restart.
 */
let cachedFont: { key: string; font: CjkFont | undefined } | undefined;
function invoiceFont(ctx: AppContext): CjkFont | undefined {
  // The app's setting takes precedence over the environment variable, and an empty variable counts
  // as unset.
  const explicit = typeof ctx.settings.cjkFont === 'string' ? ctx.settings.cjkFont : process.env.VOLTANA_CJK_FONT || undefined;
  const dirs = Array.isArray(ctx.settings.fontDirs) ? (ctx.settings.fontDirs as string[]) : undefined;
  // Arrays compare by identity, so the settings are compared as JSON text; equal lists from two
  // apps then share one result.
  const key = JSON.stringify([explicit, dirs]);
  if (cachedFont?.key !== key) cachedFont = { key, font: findCjkFont({ explicit, dirs }) };
  return cachedFont.font;
}

/**
 * The day without dashes followed by the id padded to eight digits, so id 42 ends in 00000042. The
 * id makes it unique; a longer id is not cut, the number just grows.
 */
function newInvoiceNo(ctx: AppContext, id: number): string {
  const day = formatDateTime(ctx.now()).slice(0, 10).replace(/-/g, '');
  return `${day}${String(id).padStart(8, '0')}`;
}

/** Issue an application: render its PDF and mark it issued. Refuses without a Chinese font. */
export async function issueInvoice(ctx: AppContext, id: number): Promise<void> {
  const row = ctx.db.prepare('SELECT * FROM invoices WHERE id = ?').get(id) as InvoiceRow | undefined;
  if (!row) throw new Refusal('发票申请不存在');
  // Spares the rendering when the application is already decided. The binding check is the
  // condition in the UPDATE at the end.
  if (row.status !== STATUS.issuing) throw new Refusal('该申请已处理');
  const font = invoiceFont(ctx);
  // Nothing has been written yet, so the application keeps waiting and can be issued once a font
  // is there.
  if (!font) throw new Refusal(NO_FONT_MSG);
  // Needs no test of `released`: links are released only together with the refusal, and this
  // application still has status 1.
  const lines = ctx.db
    .prepare(
      `SELECT o.order_no, o.station_name, o.settled_at, o.price_fen FROM invoice_orders io
       JOIN charge_orders o ON o.id = io.order_id WHERE io.invoice_id = ? ORDER BY o.id`,
    )
    .all(id) as { order_no: string; station_name: string; settled_at: number; price_fen: number }[];
  const now = ctx.now();
  const invoiceNo = newInvoiceNo(ctx, id);
  // Rendering is awaited outside any transaction, so other requests can run meanwhile and may
  // decide the same application.
  const pdf = await renderInvoicePdf(
    {
      invoiceNo,
      issuedAt: formatDateTime(now),
      type: row.type,
      buyer: { title: row.title, taxNo: row.tax_no, address: row.address, phone: row.phone, bankName: row.bank_name, bankAccount: row.bank_account },
      seller: {
        name: typeof ctx.settings.sellerName === 'string' ? ctx.settings.sellerName : 'Voltana 新能源科技有限公司',
        taxNo: typeof ctx.settings.sellerTaxNo === 'string' ? ctx.settings.sellerTaxNo : '91110000MA00VOLTNA',
      },
      lines: lines.map((l) => ({ orderNo: l.order_no, stationName: l.station_name, time: formatDateTime(l.settled_at), amountFen: l.price_fen })),
      totalFen: row.amount_fen,
      note: ctx.sandbox ? '沙盒环境开具，仅供测试，不作报销凭证' : undefined,
    },
    font,
  );
  // Status and PDF are set in one statement because the table's CHECK demands that status 2 and a
  // stored PDF go together; writing one before the other would fail.
  const changed = ctx.db
    .prepare('UPDATE invoices SET status = ?, invoice_no = ?, pdf = ?, decided_at = ? WHERE id = ? AND status = ?')
    .run(STATUS.issued, invoiceNo, pdf, now, id, STATUS.issuing);
  // No changed row means that someone decided while the PDF was rendering. The earlier decision
  // stands and this PDF is dropped.
  if (changed.changes === 0) throw new Refusal('该申请已处理');
}

/** Refuse an application with a reason; its charges can be applied for again. */
export function rejectInvoice(ctx: AppContext, id: number, reason: string): void {
  // Status and links change together. A refused invoice with unreleased links would keep its
  // charges blocked for good.
  ctx.db.transaction(() => {
    const changed = ctx.db
      .prepare('UPDATE invoices SET status = ?, remark = ?, decided_at = ? WHERE id = ? AND status = ?')
      .run(STATUS.refused, reason, ctx.now(), id, STATUS.issuing);
    // The condition on the status covers both cases at once: an unknown id and an application
    // already decided.
    if (changed.changes === 0) throw new Refusal('发票申请不存在或已处理');
    // The unique index covers only links with `released = 0`, so this takes the charges out of it.
    // The rows stay, and the refused application still shows its orders.
    ctx.db.prepare('UPDATE invoice_orders SET released = 1 WHERE invoice_id = ?').run(id);
  })();
}

/**
 * Replaces in a single pass, so the ampersands it inserts are not escaped again.
 */
const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

function operatorPage(ctx: AppContext, notice: string): string {
  // The comparison `i.status = 1` yields 1 or 0, so sorting by it descending puts the waiting
  // applications first, then the newest. At 200 rows it is the decided ones that drop off before
  // the waiting ones.
  const rows = ctx.db
    .prepare(
      `SELECT i.id, i.type, i.target, i.title, i.tax_no, i.amount_fen, i.order_count, i.status, i.remark, i.created_at, u.mobile
       FROM invoices i JOIN users u ON u.id = i.user_id ORDER BY i.status = 1 DESC, i.id DESC LIMIT 200`,
    )
    .all() as (Pick<InvoiceRow, 'id' | 'type' | 'target' | 'title' | 'tax_no' | 'amount_fen' | 'order_count' | 'status' | 'remark' | 'created_at'> & { mobile: string })[];
  const statusText = (s: number) => (s === STATUS.issuing ? '开票中' : s === STATUS.issued ? '已开票' : '已拒绝');
  const body = rows
    .map((r) => {
      // Buttons appear only while a decision is possible; afterwards the cell shows the remark,
      // which is empty for issued invoices.
      const actions =
        r.status === STATUS.issuing
          ? `<form method="post" action="/sandbox/invoices/${r.id}/issue"><button type="submit">开具</button></form>
             <form method="post" action="/sandbox/invoices/${r.id}/reject"><label>驳回原因 <input name="reason" required maxlength="200"></label><button type="submit">驳回</button></form>`
          : escapeHtml(r.remark);
      // Mobile, title, tax number and remark are text from outside and go through `escapeHtml`;
      // the remaining cells are numbers, formatted values or fixed words.
      return `<tr><td>${r.id}</td><td>${escapeHtml(r.mobile)}</td><td>${r.type === 2 ? '专用发票' : '普通发票'} / ${r.target === 2 ? '企业' : '个人'}</td>
        <td>${escapeHtml(r.title)}<br><small>${escapeHtml(r.tax_no)}</small></td><td>${r.order_count} 笔</td><td>¥${fenToYuan(r.amount_fen).toFixed(2)}</td>
        <td>${formatDateTime(r.created_at)}</td><td>${statusText(r.status)}</td><td class="actions">${actions}</td></tr>`;
    })
    .join('\n');
  // The notice arrives in the page's query string, so it is escaped as well. It is left out
  // altogether when empty.
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>发票审核（沙盒）</title><style>
body{font-family:system-ui,sans-serif;margin:16px;color:#333}.scroll{overflow-x:auto}table{border-collapse:collapse;width:100%}td,th{border:1px solid #ddd;padding:6px;vertical-align:top;font-size:14px;white-space:nowrap}
.actions form{display:inline-block;margin:2px 4px}button{min-height:44px;min-width:44px;padding:0 12px}input{min-height:36px}.notice{padding:8px;background:#fff4e5;border:1px solid #f0c36d}
</style></head><body><h1>发票审核（沙盒）</h1>${notice ? `<p class="notice" role="status">${escapeHtml(notice)}</p>` : ''}
<p>开具会生成 PDF 发票，驳回需填写原因。</p>
<div class="scroll"><table><thead><tr><th>编号</th><th>手机号</th><th>类型</th><th>抬头</th><th>订单</th><th>金额</th><th>申请时间</th><th>状态</th><th>操作</th></tr></thead>
<tbody>${body || '<tr><td colspan="9">暂无发票申请</td></tr>'}</tbody></table></div></body></html>`;
}

/**
 * Comes after the order module because its tables refer to `charge_orders`.
 */
export default defineModule({
  name: 'invoice',
  after: ['order'],
  migrations: [
    {
      id: 'invoice-001',
      sql: `
        -- status: 1 being issued, 2 issued (pdf set), 3 refused (remark is the reason). Money in fen.
        CREATE TABLE invoices (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          invoice_no TEXT UNIQUE,
          user_id INTEGER NOT NULL REFERENCES users(id),
          type INTEGER NOT NULL CHECK (type IN (1, 2)),
          target INTEGER NOT NULL CHECK (target IN (1, 2)),
          title TEXT NOT NULL,
          tax_no TEXT NOT NULL DEFAULT '',
          address TEXT NOT NULL DEFAULT '',
          phone TEXT NOT NULL DEFAULT '',
          bank_name TEXT NOT NULL DEFAULT '',
          bank_account TEXT NOT NULL DEFAULT '',
          email TEXT NOT NULL DEFAULT '',
          amount_fen INTEGER NOT NULL CHECK (amount_fen > 0),
          order_count INTEGER NOT NULL CHECK (order_count > 0),
          status INTEGER NOT NULL DEFAULT 1 CHECK (status IN (1, 2, 3)),
          remark TEXT NOT NULL DEFAULT '',
          created_at INTEGER NOT NULL,
          decided_at INTEGER,
          pdf BLOB,
          CHECK ((status = 2) = (pdf IS NOT NULL))
        );
        CREATE INDEX invoices_user_status ON invoices (user_id, status, id);

        CREATE TABLE invoice_orders (
          invoice_id INTEGER NOT NULL REFERENCES invoices(id),
          order_id INTEGER NOT NULL REFERENCES charge_orders(id),
          released INTEGER NOT NULL DEFAULT 0 CHECK (released IN (0, 1)),
          PRIMARY KEY (invoice_id, order_id)
        );
        -- A charge is on at most one application that is not refused, whatever races the requests run.
        CREATE UNIQUE INDEX invoice_orders_live ON invoice_orders (order_id) WHERE released = 0;
      `,
    },
  ],

  routes(app, ctx) {
    app.get('/invoice/order-list', { preHandler: ctx.requireUser }, async (request) => {
      const user = ctx.userOf(request);
      // A charge that has just become due for settlement is settled first, so it can be invoiced.
      advanceDue(ctx, { userId: user.id });
      // Lists settled charges with a price above 0 and no unreleased link. Charges of a refused
      // application pass again, since their links are released.
      const rows = ctx.db
        .prepare(
          `SELECT id, order_no, station_name, price_fen, settled_at FROM charge_orders o
           WHERE user_id = ? AND status = 2 AND price_fen > 0
             AND NOT EXISTS (SELECT 1 FROM invoice_orders io WHERE io.order_id = o.id AND io.released = 0)
           ORDER BY settled_at DESC, id DESC LIMIT 500`,
        )
        .all(user.id) as { id: number; order_no: string; station_name: string; price_fen: number; settled_at: number }[];
      return ctx.ok(
        rows.map((r) => ({ id: r.id, order_no: r.order_no, station_name: r.station_name, price: fenToYuan(r.price_fen), time: formatDateTime(r.settled_at) })),
      );
    });

    app.post('/invoice/apply', { preHandler: ctx.requireUser }, async (request) => {
      const user = ctx.userOf(request);
      const body = ctx.input(applyBody, request.body);
      checkApplication(body);
      // A person's invoice carries no company details, whatever the form still held.
      const company = body.target === 2;
      // One transaction, so a refusal at any point leaves neither an invoice without links nor
      // links without an invoice.
      const id = ctx.db.transaction(() => {
        // Only question marks are put into the SQL text; the ids themselves are bound as
        // parameters.
        const marks = body.order_ids.map(() => '?').join(',');
        const orders = ctx.db
          .prepare(`SELECT id, price_fen FROM charge_orders WHERE user_id = ? AND status = 2 AND price_fen > 0 AND id IN (${marks})`)
          .all(user.id, ...body.order_ids) as { id: number; price_fen: number }[];
        // The query drops ids that are unknown, belong to another driver, aren't settled or cost
        // nothing. Any of these leaves fewer rows than ids, and the whole application is refused
        // rather than shortened.
        if (orders.length !== body.order_ids.length) throw new Refusal('所选订单不存在或暂不可开票，请刷新后重试');
        // The total comes from the stored prices; the request has no say in the amount.
        const amountFen = orders.reduce((sum, o) => sum + o.price_fen, 0);
        const info = ctx.db
          .prepare(
            `INSERT INTO invoices (user_id, type, target, title, tax_no, address, phone, bank_name, bank_account, email,
               amount_fen, order_count, status, created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?)`,
          )
          .run(
            user.id, body.type, body.target, body.title,
            company ? body.tax_no : '', company ? body.address : '', company ? body.phone : '',
            company ? body.bank_name : '', company ? body.bank_account : '', body.email,
            amountFen, orders.length, ctx.now(),
          );
        const invoiceId = Number(info.lastInsertRowid);
        const link = ctx.db.prepare('INSERT INTO invoice_orders (invoice_id, order_id) VALUES (?, ?)');
        // Whether a charge is already taken is left to the unique index `invoice_orders_live`,
        // which also holds when two applications arrive together.
        try {
          for (const o of body.order_ids) link.run(invoiceId, o);
        } catch (err) {
          // Only the index violation becomes a message for the user. Either throw leaves the
          // transaction and removes the invoice row inserted above.
          if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw new Refusal('所选订单已申请过发票，请刷新后重试');
          throw err;
        }
        return invoiceId;
      })();
      return ctx.ok({ id }, '申请成功');
    });

    app.get('/invoice/list', { preHandler: ctx.requireUser }, async (request) => {
      const user = ctx.userOf(request);
      const { page, status } = ctx.input(listQuery, request.query);
      // Must filter exactly as the query for the rows does, or the next-page link would promise
      // pages that don't exist.
      const { total } = ctx.db
        .prepare('SELECT COUNT(*) AS total FROM invoices WHERE user_id = ? AND status = ?')
        .get(user.id, status) as { total: number };
      const rows = ctx.db
        .prepare(`SELECT ${LIST_COLUMNS} FROM invoices WHERE user_id = ? AND status = ? ORDER BY id DESC LIMIT ? OFFSET ?`)
        .all(user.id, status, PAGE_SIZE, (page - 1) * PAGE_SIZE) as InvoiceRow[];
      // The next link repeats the status, otherwise page 2 would fall back to the waiting
      // applications. With 21 invoices page 2 still links on, as 20 < 21, and page 3 ends with
      // null.
      return ctx.ok({
        current_page: page,
        per_page: PAGE_SIZE,
        total,
        data: rows.map((r) => toItem(ctx, request, r)),
        next_page_url: page * PAGE_SIZE < total ? `/mobile/invoice/list?status=${status}&page=${page + 1}` : null,
      });
    });

    app.get('/invoice/detail', { preHandler: ctx.requireUser }, async (request) => {
      const user = ctx.userOf(request);
      const { id } = ctx.input(idQuery, request.query);
      // The owner is part of the condition, so another driver's invoice looks the same as one that
      // doesn't exist.
      const row = ctx.db.prepare(`SELECT ${LIST_COLUMNS} FROM invoices WHERE id = ? AND user_id = ?`).get(id, user.id) as InvoiceRow | undefined;
      if (!row) throw new Refusal('发票不存在');
      // Released links are included on purpose of the detail view: a refused application still
      // lists the charges it was made for.
      const orders = ctx.db
        .prepare(
          `SELECT o.id, o.order_no, o.station_name, o.price_fen, o.settled_at FROM invoice_orders io
           JOIN charge_orders o ON o.id = io.order_id WHERE io.invoice_id = ? ORDER BY o.id`,
        )
        .all(id) as { id: number; order_no: string; station_name: string; price_fen: number; settled_at: number }[];
      return ctx.ok({
        ...toItem(ctx, request, row),
        address: row.address,
        phone: row.phone,
        bank_name: row.bank_name,
        bank_account: row.bank_account,
        orders: orders.map((o) => ({ id: o.id, order_no: o.order_no, station_name: o.station_name, price: fenToYuan(o.price_fen), time: formatDateTime(o.settled_at) })),
      });
    });

    // The file itself, for a client that fetches with its token.
    app.get('/invoice/download', { preHandler: ctx.requireUser }, async (request, reply) => {
      const user = ctx.userOf(request);
      const { id } = ctx.input(idQuery, request.query);
      // Owner and status are both in the condition, so a foreign, waiting or refused invoice ends
      // in the same refusal below.
      const row = ctx.db.prepare('SELECT id, invoice_no, user_id, pdf FROM invoices WHERE id = ? AND user_id = ? AND status = 2').get(id, user.id) as
        | Pick<InvoiceRow, 'id' | 'invoice_no' | 'user_id' | 'pdf'>
        | undefined;
      if (!row?.pdf) throw new Refusal('发票不存在或尚未开具');
      return sendPdf(reply, row, row.pdf);
    });

    // The file behind a signed link: a phone's downloader sends no token, so the link carries the
    // right to it, for its owner and for a short while.
    app.get('/invoice/file/:name', async (request, reply) => {
      // Answers with a real HTTP status, where a thrown `Refusal` would reach the client as an
      // envelope with code 1.
      const refuse = (status: number, msg: string) => reply.code(status).send(fail(msg, status));
      // A name that doesn't match gives Number(undefined), which is NaN and fails the integer test
      // below. Fifteen digits always fit into a safe integer.
      const id = Number(/^(\d{1,15})\.pdf$/.exec((request.params as { name: string }).name)?.[1]);
      const { expires, sig } = request.query as { expires?: string; sig?: string };
      const until = Number(expires);
      // Malformed links end here with 404. A repeated `sig` parameter is parsed as an array, which
      // the string test turns away before it reaches `Buffer.from`.
      if (!Number.isSafeInteger(id) || id <= 0 || !Number.isSafeInteger(until) || typeof sig !== 'string') return refuse(404, '发票不存在');
      // A link is dead at the very millisecond it names. The value is not yet proved at this
      // point; an expiry pushed into the future passes here and fails at the signature.
      if (until <= ctx.now()) return refuse(403, '下载链接已过期，请返回发票列表重新下载');
      // The join ends the links of a deleted account at once, even if their 15 minutes aren't
      // over.
      const row = ctx.db
        .prepare(
          `SELECT i.id, i.invoice_no, i.user_id, i.pdf FROM invoices i JOIN users u ON u.id = i.user_id
           WHERE i.id = ? AND i.status = 2 AND u.deleted_at IS NULL`,
        )
        .get(id) as Pick<InvoiceRow, 'id' | 'invoice_no' | 'user_id' | 'pdf'> | undefined;
      if (!row?.pdf) return refuse(404, '发票不存在');
      // Recomputed from the owner stored in the row and the expiry taken from the link.
      const expected = Buffer.from(signature(ctx, row.id, row.user_id, until));
      const given = Buffer.from(sig);
      // `timingSafeEqual` throws when the lengths differ, so the length has to be compared first.
      // A short signature then gives a 403 instead of a server error.
      if (expected.length !== given.length || !timingSafeEqual(expected, given)) return refuse(403, '下载链接无效');
      return sendPdf(reply, row, row.pdf);
    });
  },

  sandboxRoutes(app, ctx) {
    // The operator page posts plain forms; the rest of the API takes JSON only.
    app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
      // When a field is sent twice, the last value wins.
      done(null, Object.fromEntries(new URLSearchParams(String(body))));
    });
    // Anything not announced as JSON counts as a form, including a request without a content type.
    const fromForm = (request: FastifyRequest) => !String(request.headers['content-type'] ?? '').includes('json');
    // Another site must not drive the operator's buttons from a page the operator happens to open.
    const sameSite = (request: FastifyRequest) => {
      const origin = request.headers.origin;
      // Requests without an Origin header, such as those of command-line clients, are let through.
      if (!origin) return true;
      try {
        // Compares host and port, not the scheme. The literal origin "null" is no URL, so the
        // constructor throws and the answer is false.
        return new URL(origin).host === request.host;
      } catch {
        return false;
      }
    };
    // The common frame of both decisions. The origin is checked before anything happens, then the
    // action runs, then the reply takes the shape the sender expects: a redirect with a notice for
    // a form, an envelope for JSON.
    const decide = async (request: FastifyRequest, reply: FastifyReply, action: (id: number) => Promise<void> | void, done: string) => {
      if (!sameSite(request)) return reply.code(403).send(fail('请求来源不允许', 403));
      const id = Number((request.params as { id: string }).id);
      let notice = done;
      try {
        if (!Number.isSafeInteger(id) || id <= 0) throw new Refusal('发票申请不存在');
        await action(id);
      } catch (err) {
        // For a form a refusal becomes the notice on the page. Other errors, and refusals of JSON
        // requests, are passed on to the caller.
        if (!(err instanceof Refusal) || !fromForm(request)) throw err;
        notice = err.message;
      }
      // 303 makes the browser fetch the page with GET, so reloading it doesn't send the decision
      // again.
      if (fromForm(request)) return reply.redirect(`/sandbox/invoices?notice=${encodeURIComponent(notice)}`, 303);
      return ctx.ok(null, done);
    };

    app.get('/invoices', async (request, reply) => {
      const notice = String((request.query as { notice?: string }).notice ?? '').slice(0, 200);
      return reply.type('text/html; charset=utf-8').send(operatorPage(ctx, notice));
    });
    app.get('/invoices.json', async () =>
      ctx.ok(
        ctx.db
          .prepare('SELECT i.id, u.mobile, i.type, i.target, i.title, i.amount_fen, i.status, i.remark FROM invoices i JOIN users u ON u.id = i.user_id ORDER BY i.id DESC LIMIT 200')
          .all()
          .map((r) => {
            // Takes the fen amount out of the row, so the reply carries the yuan value alone.
            const { amount_fen: fen, ...rest } = r as { amount_fen: number };
            return { ...rest, amount: fenToYuan(fen) };
          }),
      ),
    );
    app.post('/invoices/:id/issue', (request, reply) => decide(request, reply, (id) => issueInvoice(ctx, id), '已开具'));
    // The reason is parsed inside the action, so it is looked at only after the origin and the id
    // have passed.
    app.post('/invoices/:id/reject', (request, reply) =>
      decide(request, reply, (id) => rejectInvoice(ctx, id, ctx.input(rejectBody, request.body).reason), '已驳回'),
    );
  },
});

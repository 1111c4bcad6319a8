/*
 * Registers the driver-facing invoice endpoints: charges open for invoicing, the application
 * itself, the list, the detail and two ways to fetch the PDF. Handlers read and write through the
 * repository in fen and convert to yuan only when building an answer. An application is stored
 * together with its links to the charges in one transaction, so it exists either whole or not at
 * all. List and detail share one row mapper, which also builds the signed link that the last route
 * later verifies.
 */
import type { FastifyInstance } from 'fastify';
import type { Invoice, InvoiceableOrder, InvoiceDetail } from '../../../../contract/invoice/records';
import { applicationProblem, INVOICE_STATUS } from '../../../../contract/invoice/records';
import { served } from '../../../../contract/server';
import type { AppContext } from '../../context';
import { fail } from '../../lib/envelope';
import { Refusal } from '../../lib/errors';
import { fenToYuan } from '../../lib/money';
import { serve } from '../../lib/route';
import { formatDateTime } from '../../lib/time';
import { advanceDue } from '../../sim/orders';
import { downloadUrl, sendPdf, validSignature } from './files';
import * as repo from './repository';

const PAGE_SIZE = 10;

const chargeLine = (r: repo.ChargeLine): InvoiceableOrder => ({
  id: r.id,
  order_no: r.order_no,
  station_name: r.station_name,
  price: fenToYuan(r.price_fen),
  time: formatDateTime(r.settled_at),
});

/**
 * Turns a list row into the answer's shape. In such a row `pdf` is 1 or 0 rather than the file, so
 * a link appears only when the status is issued and the file exists. The remark is filled for
 * refused applications alone.
 */
function toItem(ctx: AppContext, row: repo.ListedInvoiceRow): Invoice {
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
    remark: row.status === INVOICE_STATUS.refused ? row.remark : '',
    download_url: row.status === INVOICE_STATUS.issued && row.pdf ? downloadUrl(ctx, row) : '',
  };
}

export function invoiceRoutes(app: FastifyInstance, ctx: AppContext): void {
  serve(app, ctx, served.invoice.orderList, (_, request) => {
    const user = ctx.userOf(request);
    // A charge that has just become due for settlement is settled first, so it can be invoiced.
    advanceDue(ctx, { userId: user.id });
    return ctx.ok(repo.invoiceableCharges(ctx, user.id).map(chargeLine));
  }, { signedIn: true });

  serve(app, ctx, served.invoice.apply, (body, request) => {
    const user = ctx.userOf(request);
    // The form's rules are checked again here: the phone is not the only sender.
    if (new Set(body.order_ids).size !== body.order_ids.length) throw new Refusal('订单重复选择');
    // Yields the text of the first broken rule, or something falsy when the form is in order; the
    // text goes to the phone as it is.
    const problem = applicationProblem(body);
    if (problem) throw new Refusal(problem);
    // A person's invoice carries no company details, whatever the form still held.
    const company = body.target === 2;
    // A throw anywhere inside rolls back the invoice row and the links already made, so no
    // application can stay behind with only some of its charges.
    const id = ctx.db.transaction(() => {
      const orders = repo.ownSettledCharges(ctx, user.id, body.order_ids);
      // Charges that are foreign, unsettled or free are missing from the result. Three ids with
      // one still unsettled give 2 against 3, and the whole application is refused instead of
      // shrinking to two.
      if (orders.length !== body.order_ids.length) throw new Refusal('所选订单不存在或暂不可开票，请刷新后重试');
      // The amount is summed from the stored charges, not taken from the request: 1250 and 800 fen
      // give 2050.
      const invoiceId = repo.insertInvoice(ctx, {
        userId: user.id,
        type: body.type,
        target: body.target,
        title: body.title,
        taxNo: company ? body.tax_no : '',
        address: company ? body.address : '',
        phone: company ? body.phone : '',
        bankName: company ? body.bank_name : '',
        bankAccount: company ? body.bank_account : '',
        email: body.email,
        amountFen: orders.reduce((sum, o) => sum + o.price_fen, 0),
        orderCount: orders.length,
        createdAt: ctx.now(),
      });
      // ownSettledCharges does not look at existing links, so a charge that is already covered
      // shows up only here, as a uniqueness error. The Refusal thrown in its place still leaves
      // the transaction callback and undoes the insert.
      try {
        for (const o of body.order_ids) repo.linkCharge(ctx, invoiceId, o);
      } catch (err) {
        if ((err as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') throw new Refusal('所选订单已申请过发票，请刷新后重试');
        throw err;
      }
      return invoiceId;
    })();
    return ctx.ok({ id }, '申请成功');
  }, { signedIn: true });

  serve(app, ctx, served.invoice.list, ({ page, status }, request) => {
    const user = ctx.userOf(request);
    const total = repo.countInvoices(ctx, user.id, status);
    // Page 3 skips 20 rows. With a total of 21, page 2 still names a next page because 20 < 21;
    // with a total of 20 it answers null.
    const rows = repo.invoicePage(ctx, user.id, status, PAGE_SIZE, (page - 1) * PAGE_SIZE);
    return ctx.ok({
      current_page: page,
      per_page: PAGE_SIZE,
      total,
      data: rows.map((r) => toItem(ctx, r)),
      next_page_url: page * PAGE_SIZE < total ? `/mobile/invoice/list?status=${status}&page=${page + 1}` : null,
    });
  }, { signedIn: true });

  serve(app, ctx, served.invoice.detail, ({ id }, request) => {
    const user = ctx.userOf(request);
    // The owner is part of the query, so another driver's invoice looks the same as a missing one.
    const row = repo.ownInvoice(ctx, id, user.id);
    if (!row) throw new Refusal('发票不存在');
    const detail: InvoiceDetail = {
      ...toItem(ctx, row),
      address: row.address,
      phone: row.phone,
      bank_name: row.bank_name,
      bank_account: row.bank_account,
      orders: repo.chargesOf(ctx, id).map(chargeLine),
    };
    return ctx.ok(detail);
  }, { signedIn: true });

  // The file itself, for a client that fetches with its token: a PDF, not an envelope, so it is
  // registered by hand from its declaration.
  const download = served.invoice.download;
  app.get(download.path, { preHandler: ctx.requireUser }, async (request, reply) => {
    const user = ctx.userOf(request);
    const { id } = ctx.input(download.input, request.query);
    const row = repo.ownFile(ctx, id, user.id);
    if (!row?.pdf) throw new Refusal('发票不存在或尚未开具');
    return sendPdf(reply, row, row.pdf);
  });

  // The file behind a signed link: a phone's downloader sends no token, so the link carries the
  // right to it, for its owner and for a short while.
  app.get('/invoice/file/:name', async (request, reply) => {
    const refuse = (status: number, msg: string) => reply.code(status).send(fail(msg, status));
    // At most 15 digits keeps the id within the exact integer range. A name that does not match
    // gives NaN, which the check below turns into a 404.
    const id = Number(/^(\d{1,15})\.pdf$/.exec((request.params as { name: string }).name)?.[1]);
    const { expires, sig } = request.query as { expires?: string; sig?: string };
    const until = Number(expires);
    if (!Number.isSafeInteger(id) || id <= 0 || !Number.isSafeInteger(until) || typeof sig !== 'string') return refuse(404, '发票不存在');
    if (until <= ctx.now()) return refuse(403, '下载链接已过期，请返回发票列表重新下载');
    const row = repo.linkedFile(ctx, id);
    if (!row?.pdf) return refuse(404, '发票不存在');
    // The signature comes last because checking it takes the stored row as well as the expiry time
    // from the link.
    if (!validSignature(ctx, row, until, sig)) return refuse(403, '下载链接无效');
    return sendPdf(reply, row, row.pdf);
  });
}

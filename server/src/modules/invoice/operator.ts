/*
 * Gives the sandbox operator an HTML table of invoice applications, a JSON listing, and two POST
 * routes that issue or refuse an application. Both POST routes run through one decision function,
 * which checks the origin and the id, performs the action and answers by the kind of body: a form
 * is redirected to the page with a notice, JSON gets the usual envelope. The page is assembled as
 * a string, so text from users is escaped as it is inserted.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { plainText } from '../../../../contract/fields';
import { z } from 'zod';
import type { AppContext } from '../../context';
import { fail } from '../../lib/envelope';
import { Refusal } from '../../lib/errors';
import { fenToYuan } from '../../lib/money';
import { formatDateTime } from '../../lib/time';
import { INVOICE_STATUS } from '../../../../contract/invoice/records';
import { issueInvoice, rejectInvoice } from './issue';
import { operatorJsonRows, operatorRows } from './repository';

// The sandbox's operator: a page that lists the applications and issues or refuses them.

const rejectBody = z.object({
  reason: z.string({ error: '请填写驳回原因' }).trim().min(1, '请填写驳回原因').max(200, '驳回原因不能超过200个字符').pipe(plainText('驳回原因')),
});

/**
 * Escaping in a single pass keeps the ampersand of a new entity from being escaped again. The
 * non-null assertion holds because the pattern and the map list the same five characters.
 */
const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

function operatorPage(ctx: AppContext, notice: string): string {
  const rows = operatorRows(ctx);
  const statusText = (s: number) => (s === INVOICE_STATUS.issuing ? '开票中' : s === INVOICE_STATUS.issued ? '已开票' : '已拒绝');
  const body = rows
    .map((r) => {
      // A waiting application gets both forms; a decided one shows its remark, where a refusal
      // keeps its reason.
      const actions =
        r.status === INVOICE_STATUS.issuing
          ? `<form method="post" action="/sandbox/invoices/${r.id}/issue"><button type="submit">开具</button></form>
             <form method="post" action="/sandbox/invoices/${r.id}/reject"><label>驳回原因 <input name="reason" required maxlength="200"></label><button type="submit">驳回</button></form>`
          : escapeHtml(r.remark);
      return `<tr><td>${r.id}</td><td>${escapeHtml(r.mobile)}</td><td>${r.type === 2 ? '专用发票' : '普通发票'} / ${r.target === 2 ? '企业' : '个人'}</td>
        <td>${escapeHtml(r.title)}<br><small>${escapeHtml(r.tax_no)}</small></td><td>${r.order_count} 笔</td><td>¥${fenToYuan(r.amount_fen).toFixed(2)}</td>
        <td>${formatDateTime(r.created_at)}</td><td>${statusText(r.status)}</td><td class="actions">${actions}</td></tr>`;
    })
    .join('\n');
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>发票审核（沙盒）</title><style>
body{font-family:system-ui,sans-serif;margin:16px;color:#333}.scroll{overflow-x:auto}table{border-collapse:collapse;width:100%}td,th{border:1px solid #ddd;padding:6px;vertical-align:top;font-size:14px;white-space:nowrap}
.actions form{display:inline-block;margin:2px 4px}button{min-height:44px;min-width:44px;padding:0 12px}input{min-height:36px}.notice{padding:8px;background:#fff4e5;border:1px solid #f0c36d}
</style></head><body><h1>发票审核（沙盒）</h1>${notice ? `<p class="notice" role="status">${escapeHtml(notice)}</p>` : ''}
<p>开具会生成 PDF 发票，驳回需填写原因。</p>
<div class="scroll"><table><thead><tr><th>编号</th><th>手机号</th><th>类型</th><th>抬头</th><th>订单</th><th>金额</th><th>申请时间</th><th>状态</th><th>操作</th></tr></thead>
<tbody>${body || '<tr><td colspan="9">暂无发票申请</td></tr>'}</tbody></table></div></body></html>`;
}

export function operatorRoutes(app: FastifyInstance, ctx: AppContext): void {
  // The operator page posts plain forms; the rest of the API takes JSON only.
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_request, body, done) => {
    // Values stay strings, and when a field is sent twice the last one wins.
    done(null, Object.fromEntries(new URLSearchParams(String(body))));
  });
  // A request without a content type counts as a form too, and is therefore answered with a
  // redirect.
  const fromForm = (request: FastifyRequest) => !String(request.headers['content-type'] ?? '').includes('json');
  // Another site must not drive the operator's buttons from a page the operator happens to open.
  const sameSite = (request: FastifyRequest) => {
    const origin = request.headers.origin;
    // Clients other than browsers commonly send no Origin header; such requests pass.
    if (!origin) return true;
    try {
      // The host includes a non-default port, so localhost:8101 and localhost:3000 count as
      // different sites.
      return new URL(origin).host === request.host;
    } catch {
      // Text that is no URL makes the constructor throw, including the literal "null" that
      // browsers send for opaque origins; it is treated as another site.
      return false;
    }
  };
  const decide = async (request: FastifyRequest, reply: FastifyReply, action: (id: number) => Promise<void> | void, done: string) => {
    if (!sameSite(request)) return reply.code(403).send(fail('请求来源不允许', 403));
    const id = Number((request.params as { id: string }).id);
    let notice = done;
    try {
      // Number turns "abc" into NaN and "1.5" into 1.5, and both stop here. Throwing inside the
      // try lets a form show this as a notice.
      if (!Number.isSafeInteger(id) || id <= 0) throw new Refusal('发票申请不存在');
      // The await covers both kinds of action: issuing returns a promise, refusing runs
      // synchronously.
      await action(id);
    } catch (err) {
      // An unexpected error is rethrown even for a form, so it never appears as a notice.
      if (!(err instanceof Refusal) || !fromForm(request)) throw err;
      notice = err.message;
    }
    // Status 303 makes the browser fetch the page with GET, so reloading it does not post the
    // decision again.
    if (fromForm(request)) return reply.redirect(`/sandbox/invoices?notice=${encodeURIComponent(notice)}`, 303);
    return ctx.ok(null, done);
  };

  app.get('/invoices', async (request, reply) => {
    // The notice comes from the query string, so its length is capped here and operatorPage
    // escapes it.
    const notice = String((request.query as { notice?: string }).notice ?? '').slice(0, 200);
    return reply.type('text/html; charset=utf-8').send(operatorPage(ctx, notice));
  });
  app.get('/invoices.json', async () =>
    ctx.ok(
      operatorJsonRows(ctx).map((r) => {
        const { amount_fen: fen, ...rest } = r as { amount_fen: number };
        return { ...rest, amount: fenToYuan(fen) };
      }),
    ),
  );
  app.post('/invoices/:id/issue', (request, reply) => decide(request, reply, (id) => issueInvoice(ctx, id), '已开具'));
  // The reason is read inside the callback, so the body is validated after the origin and id
  // checks.
  app.post('/invoices/:id/reject', (request, reply) =>
    decide(request, reply, (id) => rejectInvoice(ctx, id, ctx.input(rejectBody, request.body).reason), '已驳回'),
  );
}

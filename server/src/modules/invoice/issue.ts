import type { AppContext } from '../../context';
import { findCjkFont, type CjkFont } from '../../invoice/fonts';
import { renderInvoicePdfOffThread } from '../../invoice/offThread';
import { SANDBOX_NOTE } from '../../invoice/pdf';
import { Refusal } from '../../lib/errors';
import { formatDateTime } from '../../lib/time';
import { INVOICE_STATUS } from '../../../../contract/invoice/records';
import { chargesOf, invoiceById, markIssued, markRefused } from './repository';

// The operator's two decisions on an application: issue it, which renders the PDF, or refuse it
// with a reason, which frees its charges for another application.

export const NO_FONT_MSG =
  '发票字体不可用，无法生成发票文件：请用 npm ci 安装依赖，或用 VOLTANA_CJK_FONT 指定一个中文字体文件';

let cachedFont: { key: string; font: CjkFont | undefined } | undefined;
function invoiceFont(ctx: AppContext): CjkFont | undefined {
  const explicit = typeof ctx.settings.cjkFont === 'string' ? ctx.settings.cjkFont : process.env.VOLTANA_CJK_FONT || undefined;
  const key = explicit ?? '';
  if (cachedFont?.key !== key) cachedFont = { key, font: findCjkFont({ explicit }) };
  return cachedFont.font;
}

function newInvoiceNo(ctx: AppContext, id: number): string {
  const day = formatDateTime(ctx.now()).slice(0, 10).replace(/-/g, '');
  return `${day}${String(id).padStart(8, '0')}`;
}

/** Issue an application: render its PDF and mark it issued. Refuses without a Chinese font. */
export async function issueInvoice(ctx: AppContext, id: number): Promise<void> {
  const row = invoiceById(ctx, id);
  if (!row) throw new Refusal('发票申请不存在');
  if (row.status !== INVOICE_STATUS.issuing) throw new Refusal('该申请已处理');
  const font = invoiceFont(ctx);
  if (!font) throw new Refusal(NO_FONT_MSG);
  const lines = chargesOf(ctx, id);
  const now = ctx.now();
  const invoiceNo = newInvoiceNo(ctx, id);
  const pdf = await renderInvoicePdfOffThread(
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
      note: ctx.sandbox ? SANDBOX_NOTE : undefined,
    },
    font,
  );
  if (!markIssued(ctx, id, invoiceNo, pdf, now)) throw new Refusal('该申请已处理');
}

/** Refuse an application with a reason; its charges can be applied for again. */
export function rejectInvoice(ctx: AppContext, id: number, reason: string): void {
  ctx.db.transaction(() => {
    if (!markRefused(ctx, id, reason, ctx.now())) throw new Refusal('发票申请不存在或已处理');
  })();
}

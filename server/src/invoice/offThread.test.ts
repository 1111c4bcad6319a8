/*
 * Compares invoices rendered on the worker thread with the same ones rendered on this thread, and
 * checks that one failed job leaves the others alone. A small factory makes the documents, and the
 * creation date and file identifier are cut out before the bytes are compared.
 */
import { describe, expect, it } from 'vitest';
import { findCjkFont } from './fonts';
import { renderInvoicePdfOffThread } from './offThread';
import { renderInvoicePdf, type InvoiceDocument } from './pdf';

const font = findCjkFont();

/**
 * The number sets the lines, the type and the note: 3 gives an ordinary invoice with a note and
 * three lines, totalling 1234 + 1235 + 1236 = 3705 fen.
 */
const invoice = (n: number): InvoiceDocument => ({
  invoiceNo: `2026021000000${n}`,
  issuedAt: '2026-02-10 12:00:00',
  type: n % 2 === 0 ? 2 : 1,
  buyer: { title: `北京某某科技有限公司 ${n}`, taxNo: '91110000MA01ABCDE1', address: '北京市朝阳区1号', phone: '010-12345678', bankName: '中国银行', bankAccount: '6222000011112222' },
  seller: { name: 'Voltana 新能源科技有限公司', taxNo: '91110000MA00VOLTNA' },
  lines: Array.from({ length: n }, (_, i) => ({ orderNo: `T${n}-${i}`, stationName: `东城充电站 ${i}`, time: '2026-02-09 08:00:00', amountFen: 1_234 + i })),
  totalFen: Array.from({ length: n }, (_, i) => 1_234 + i).reduce((a, b) => a + b, 0),
  note: n === 3 ? '沙盒环境开具，仅供测试，不作报销凭证' : undefined,
});

// The file names the moment it was made, and its identifier is drawn from it; all else must be the same bytes.
const undated = (pdf: Buffer) =>
  pdf
    .toString('latin1')
    .replace(/\(D:\d{14}Z\)/g, '')
    .replace(/\/ID \[<[0-9a-f]+> <[0-9a-f]+>\]/, '');

describe.skipIf(!font)('an invoice rendered on the renderer thread', () => {
  it('is the same file as one rendered here, each invoice its own when several are asked at once', async () => {
    const documents = [1, 2, 3, 4].map(invoice);
    // All four jobs are posted before the first answer is handled, so each answer must find its
    // promise by id.
    const offThread = await Promise.all(documents.map((d) => renderInvoicePdfOffThread(d, font!)));
    for (const [i, document] of documents.entries()) {
      expect(undated(offThread[i])).toBe(undated(await renderInvoicePdf(document, font!)));
    }
  });

  it('fails only the invoice whose font cannot be read, and renders the next', async () => {
    // Both jobs wait on the same worker. The bad font must come back as that job's reason, since
    // an error of the worker itself would reject both.
    const [broken, next] = await Promise.allSettled([
      renderInvoicePdfOffThread(invoice(1), { path: '/nonexistent/font.ttf' }),
      renderInvoicePdfOffThread(invoice(2), font!),
    ]);
    expect(broken.status).toBe('rejected');
    expect(next.status === 'fulfilled' && next.value.subarray(0, 5).toString()).toBe('%PDF-');
  });
});

import { parentPort } from 'node:worker_threads';
import { renderInvoicePdf } from './pdf';
import type { PdfJob, PdfResult } from './offThread';

// The invoice renderer's worker thread: each job's PDF, in the order asked.

const port = parentPort!;
port.on('message', ({ id, invoice, font }: PdfJob) => {
  renderInvoicePdf(invoice, font).then(
    (pdf) => {
      const bytes = new Uint8Array(pdf);
      port.postMessage({ id, bytes } satisfies PdfResult, [bytes.buffer as ArrayBuffer]);
    },
    (error: unknown) => port.postMessage({ id, reason: error instanceof Error ? error.message : String(error) } satisfies PdfResult),
  );
});

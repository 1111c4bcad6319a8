import type { Worker } from 'node:worker_threads';
import { startWorker } from '../lib/workers';
import type { CjkFont } from './fonts';
import type { InvoiceDocument } from './pdf';

// Rendering an invoice takes 100–200 ms of a CPU (the font is subset and compressed), on the request
// thread a wait for every other client; so it is done by one worker thread kept for the purpose,
// started at the first invoice and held only while invoices are waiting.

export interface PdfJob {
  id: number;
  invoice: InvoiceDocument;
  font: CjkFont;
}
export type PdfResult = { id: number; bytes: Uint8Array } | { id: number; reason: string };

let worker: Worker | undefined;
let nextId = 1;
const waiting = new Map<number, { resolve: (pdf: Buffer) => void; reject: (error: Error) => void }>();

function renderer(): Worker {
  if (worker) return worker;
  const started = startWorker(new URL('./pdfWorker.ts', import.meta.url));
  started.on('message', (result: PdfResult) => {
    const job = waiting.get(result.id);
    if (!job) return;
    waiting.delete(result.id);
    if ('bytes' in result) job.resolve(Buffer.from(result.bytes.buffer, result.bytes.byteOffset, result.bytes.byteLength));
    else job.reject(new Error(result.reason));
    if (waiting.size === 0) started.unref();
  });
  // A worker that fails fails what it held; the next invoice starts another.
  const fail = (error: Error) => {
    if (worker === started) worker = undefined;
    for (const job of waiting.values()) job.reject(error);
    waiting.clear();
  };
  started.on('error', fail);
  started.on('exit', (code) => fail(new Error(`the invoice renderer stopped (${code})`)));
  worker = started;
  return started;
}

/** The invoice as a PDF file, as `renderInvoicePdf` makes it, made on the renderer's thread. */
export function renderInvoicePdfOffThread(invoice: InvoiceDocument, font: CjkFont): Promise<Buffer> {
  const id = nextId++;
  const thread = renderer();
  return new Promise((resolve, reject) => {
    waiting.set(id, { resolve, reject });
    // Held while an invoice waits, so a process with nothing else to do still receives it.
    thread.ref();
    thread.postMessage({ id, invoice, font } satisfies PdfJob);
  });
}

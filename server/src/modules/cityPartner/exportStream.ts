import { Readable } from 'node:stream';
import type { AppContext } from '../../context';
import type { Range } from '../../referral/common';
import { startWorker } from '../../lib/workers';
import { partnerRepository, type ProfitRow } from './repository';

// A month of a busy partner's income is a hundred thousand rows. Building that workbook in memory on
// the request thread took seconds and most of a gigabyte, and every other client waited; here the
// request thread only reads the rows, a page at a time along the index, and a worker writes them.

/** Rows read per turn of the request thread (setting `exportPageRows`): a few milliseconds of reading, then others are served. */
export const EXPORT_PAGE_ROWS = 1000;

/** To the worker: a page of rows, or that there are no more. */
export type ExportMessage = { kind: 'rows'; rows: ProfitRow[] } | { kind: 'end' };
/** From the worker: bytes of the file, a request for the next page or the end (each with its heap in use), or a failure. */
export type ExportReply =
  | { kind: 'bytes'; bytes: Uint8Array }
  | { kind: 'more'; heap: number }
  | { kind: 'done'; heap: number }
  | { kind: 'failed'; reason: string };

/** What the last exports' workers held at most, for the benchmark beside the request thread's own heap. */
export const exportWorkerHeap = { peak: 0 };

/** The spreadsheet of a partner's income in a range, newest first, as a stream of its bytes. */
export function profitExportStream(ctx: AppContext, partnerId: number, range: Range, title: string): Readable {
  const repository = partnerRepository(ctx);
  const pageRows = typeof ctx.settings.exportPageRows === 'number' ? ctx.settings.exportPageRows : EXPORT_PAGE_ROWS;
  const worker = startWorker(new URL('./exportWorker.ts', import.meta.url), { title });
  let after: { createdAt: number; id: number } | null = null;
  let finished = false;
  // The worker asked for a page while the reader was behind: sent once it reads again.
  let asked = false;

  const sendPage = () => {
    asked = false;
    const rows = repository.profitPageAfter(partnerId, range, after, pageRows);
    if (rows.length === 0) {
      worker.postMessage({ kind: 'end' } satisfies ExportMessage);
      return;
    }
    const last = rows[rows.length - 1];
    after = { createdAt: last.created_at, id: last.id };
    worker.postMessage({ kind: 'rows', rows } satisfies ExportMessage);
  };

  const stream = new Readable({
    read() {
      if (asked) sendPage();
    },
    destroy(error, done) {
      if (!finished) void worker.terminate();
      done(error);
    },
  });
  worker.on('message', (reply: ExportReply) => {
    if (reply.kind === 'bytes') stream.push(Buffer.from(reply.bytes.buffer, reply.bytes.byteOffset, reply.bytes.byteLength));
    else if (reply.kind === 'more') {
      exportWorkerHeap.peak = Math.max(exportWorkerHeap.peak, reply.heap);
      asked = true;
      if (stream.readableLength < stream.readableHighWaterMark) sendPage();
    } else if (reply.kind === 'done') {
      exportWorkerHeap.peak = Math.max(exportWorkerHeap.peak, reply.heap);
      finished = true;
      stream.push(null);
      void worker.terminate();
    } else stream.destroy(new Error(`export failed: ${reply.reason}`));
  });
  worker.on('error', (error) => stream.destroy(error));
  worker.on('exit', () => {
    if (!finished) stream.destroy(new Error('export worker stopped'));
  });
  return stream;
}

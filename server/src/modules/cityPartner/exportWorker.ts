import { PassThrough } from 'node:stream';
import { getHeapStatistics } from 'node:v8';
import { parentPort } from 'node:worker_threads';
import { workerInput } from '../../lib/workers';
import type { ProfitRow } from './repository';
import { profitWorkbookWriter } from './workbook';
import type { ExportMessage, ExportReply } from './exportStream';

// The export's worker thread: it turns the pages of rows the request thread reads into the
// spreadsheet's bytes and hands them back as they are compressed; it asks for the next page once a
// page is written, so no more than a page of rows and its bytes are held at a time.

const port = parentPort!;
const send = (reply: ExportReply, transfer: ArrayBuffer[] = []) => port.postMessage(reply, transfer);
const out = new PassThrough();
out.on('data', (chunk: Buffer) => {
  const bytes = new Uint8Array(chunk);
  send({ kind: 'bytes', bytes }, [bytes.buffer as ArrayBuffer]);
});
out.on('end', () => send({ kind: 'done', heap: getHeapStatistics().used_heap_size }));
const writer = profitWorkbookWriter(out, workerInput<{ title: string }>().title);

port.on('message', (message: ExportMessage) => {
  if (message.kind === 'rows') {
    writer.add(message.rows as ProfitRow[]);
    // After the compressor has had its turn with the page, so its bytes go out before the next one.
    setImmediate(() => send({ kind: 'more', heap: getHeapStatistics().used_heap_size }));
  } else {
    writer.finish().catch((error: unknown) => send({ kind: 'failed', reason: String(error) }));
  }
});
send({ kind: 'more', heap: getHeapStatistics().used_heap_size });

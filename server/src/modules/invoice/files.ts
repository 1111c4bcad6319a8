import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyReply } from 'fastify';
import type { AppContext } from '../../context';
import { linkTo } from '../../lib/origin';
import type { FileRow } from './repository';

/** A download link works this long after the list handed it out. */
export const LINK_TTL_MS = 15 * 60_000;

/** The key of the download links: made once per database, never built in. */
function linkKey(ctx: AppContext): Buffer {
  let key = ctx.config.get<string>('invoiceLinkKey', '');
  if (!/^[0-9a-f]{64}$/.test(key)) {
    key = randomBytes(32).toString('hex');
    ctx.config.set('invoiceLinkKey', key);
  }
  return Buffer.from(key, 'hex');
}

const signature = (ctx: AppContext, id: number, userId: number, expires: number) =>
  createHmac('sha256', linkKey(ctx)).update(`invoice:${id}:${userId}:${expires}`).digest('base64url');

export function validSignature(ctx: AppContext, row: Pick<FileRow, 'id' | 'user_id'>, expires: number, sig: string): boolean {
  const expected = Buffer.from(signature(ctx, row.id, row.user_id, expires));
  const given = Buffer.from(sig);
  return expected.length === given.length && timingSafeEqual(expected, given);
}

/** A link that only the invoice's owner receives, and only for a short while. */
export function downloadUrl(ctx: AppContext, row: Pick<FileRow, 'id' | 'user_id'>): string {
  const expires = ctx.now() + LINK_TTL_MS;
  const sig = signature(ctx, row.id, row.user_id, expires);
  return linkTo(ctx, `/mobile/invoice/file/${row.id}.pdf?expires=${expires}&sig=${sig}`);
}

export function sendPdf(reply: FastifyReply, row: Pick<FileRow, 'invoice_no' | 'id'>, pdf: Buffer) {
  const name = `发票-${row.invoice_no ?? row.id}.pdf`;
  return reply
    .type('application/pdf')
    .header('content-disposition', `inline; filename="invoice-${row.id}.pdf"; filename*=UTF-8''${encodeURIComponent(name)}`)
    .header('cache-control', 'private, no-store')
    .send(pdf);
}

import multipart from '@fastify/multipart';
import { randomBytes } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import { API_PREFIX } from '../../../contract/http';
import {
  VOUCHER_MAX_BYTES,
  VOUCHER_PATH,
  VOUCHER_REFUSALS,
  VOUCHER_UPLOAD_PATH,
  voucherKindOf,
  type UploadedVoucherRecord,
} from '../../../contract/referral/records';
import { defineModule, type AppContext } from '../context';
import { Refusal } from '../lib/errors';
import { linkTo } from '../lib/origin';
import { cleanFileName } from '../referral/vouchers';

// The invoice voucher of a partner withdrawal: one picture or PDF per upload, kept in the database
// (no paths on disk to get wrong) and served back only to the partner who sent it.
// The upload is this service's own operation beside the client's catalogue, multipart.
export const UPLOAD_PATH = VOUCHER_UPLOAD_PATH;

/**
 * How slow an upload may be before its connection is closed. A phone on a weak network sends a
 * 5 MB picture at 50 KB/s in well under the cap; a client trickling a byte now and then to hold the
 * connection falls below the rate once the grace has passed.
 */
export interface UploadLimits {
  /** No byte for this long closes the connection. */
  idleMs: number;
  /** After this long, the upload must have come at `minBytesPerSecond` on average. */
  graceMs: number;
  minBytesPerSecond: number;
  /** No upload takes longer. */
  maxMs: number;
}

export const UPLOAD_LIMITS: Readonly<UploadLimits> = Object.freeze({ idleMs: 10_000, graceMs: 10_000, minBytesPerSecond: 8 * 1024, maxMs: 120_000 });

/** Vouchers a partner may keep that no withdrawal uses yet, by count and by size. */
export const VOUCHER_QUOTA = { count: 10, bytes: 25 * 1024 * 1024 };
/** A voucher no withdrawal has used by then is removed. */
export const UNUSED_VOUCHER_TTL_MS = 24 * 3_600_000;
const SWEEP_MS = 3_600_000;

export const UPLOAD_MSG = {
  invalid: '请求无效，请重新选择文件上传',
  quota: '未使用的发票凭证过多，请先提交提现申请或稍后再试',
};

const UNUSED = 'NOT EXISTS (SELECT 1 FROM city_partner_withdrawals w WHERE w.voucher_id = partner_vouchers.id)';

/** Removes the vouchers that no withdrawal used within their time. */
export function removeUnusedVouchers(ctx: AppContext): number {
  return ctx.sql(`DELETE FROM partner_vouchers WHERE created_at <= ? AND ${UNUSED}`).run(ctx.now() - UNUSED_VOUCHER_TTL_MS).changes;
}

function unusedOf(ctx: AppContext, userId: number): { count: number; bytes: number } {
  return ctx
    .sql(`SELECT COUNT(*) AS count, COALESCE(SUM(size), 0) AS bytes FROM partner_vouchers WHERE user_id = ? AND created_at > ? AND ${UNUSED}`)
    .get(userId, ctx.now() - UNUSED_VOUCHER_TTL_MS) as { count: number; bytes: number };
}

/**
 * Watches the body of an upload while it comes in and closes the connection of one that stalls or
 * crawls. Returns the stop function and what closed it, if anything did.
 */
function watchUpload(request: FastifyRequest, limits: UploadLimits) {
  const socket = request.raw.socket;
  // An injected request (the tests') has no network connection to watch.
  if (typeof socket?.setTimeout !== 'function') return { stop() {}, closedFor: () => null };
  // Wall time, not the service's clock: this measures the network.
  const started = performance.now();
  const firstByte = socket.bytesRead;
  let closedFor: string | null = null;
  const close = (reason: string) => {
    if (closedFor) return;
    closedFor = reason;
    request.log.info({ reason, bytes: socket.bytesRead - firstByte }, 'upload closed: the client sent too slowly');
    request.raw.destroy();
  };
  const onIdle = () => close('idle');
  socket.setTimeout(limits.idleMs);
  socket.on('timeout', onIdle);
  const tick = setInterval(() => {
    const elapsed = performance.now() - started;
    if (elapsed >= limits.maxMs) close('too long');
    else if (elapsed >= limits.graceMs && ((socket.bytesRead - firstByte) * 1000) / elapsed < limits.minBytesPerSecond) close('too slow');
  }, Math.min(1_000, limits.graceMs));
  return {
    stop() {
      clearInterval(tick);
      socket.off('timeout', onIdle);
      socket.setTimeout(0);
    },
    closedFor: () => closedFor,
  };
}

/** The one file of a multipart upload. Whatever goes wrong reading what the client sent is the client's. */
async function readVoucher(request: FastifyRequest, limits: UploadLimits): Promise<{ filename: string; data: Buffer }> {
  const watch = watchUpload(request, limits);
  try {
    const part = await request.file();
    if (!part) throw new Refusal('请选择要上传的文件');
    const data = await part.toBuffer();
    if (part.file.truncated || data.length > VOUCHER_MAX_BYTES) throw new Refusal(VOUCHER_REFUSALS.tooLarge);
    return { filename: part.filename, data };
  } catch (error) {
    if (error instanceof Refusal) throw error;
    const code = (error as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new Refusal(VOUCHER_REFUSALS.tooLarge);
    if (!watch.closedFor()) {
      const gone = request.raw.destroyed || request.raw.socket.destroyed;
      request.log.info({ code, reason: (error as Error).message }, gone ? 'upload aborted by the client' : 'upload refused: malformed multipart body');
    }
    throw new Refusal(UPLOAD_MSG.invalid);
  } finally {
    watch.stop();
  }
}

export default defineModule({
  name: 'voucher',
  after: ['cityPartner'],
  migrations: [
    {
      id: 'voucher-001',
      sql: `
        CREATE TABLE partner_vouchers (
          id TEXT PRIMARY KEY,
          user_id INTEGER NOT NULL REFERENCES users(id),
          file_name TEXT NOT NULL,
          mime TEXT NOT NULL,
          size INTEGER NOT NULL,
          data BLOB NOT NULL,
          created_at INTEGER NOT NULL
        );
        CREATE INDEX partner_vouchers_user ON partner_vouchers (user_id, created_at);
      `,
    },
  ],
  async routes(app, ctx) {
    const limits: UploadLimits = { ...UPLOAD_LIMITS, ...(ctx.settings.uploadLimits as Partial<UploadLimits> | undefined) };
    removeUnusedVouchers(ctx);
    const sweep = setInterval(() => removeUnusedVouchers(ctx), SWEEP_MS);
    sweep.unref();
    ctx.onClose(() => clearInterval(sweep));

    // Registered in this module's scope only: every other route keeps accepting JSON alone.
    await app.register(multipart, { limits: { fileSize: VOUCHER_MAX_BYTES, files: 1, fields: 4, parts: 5 } });

    app.post(UPLOAD_PATH, { preHandler: ctx.requireUser }, async (request) => {
      const user = ctx.userOf(request);
      if (user.is_city_partner <= 0) throw new Refusal('您还不是城市合伙人');
      if (!request.isMultipart()) throw new Refusal('请选择要上传的文件');
      // Refused before the body is read when the quota is full already.
      const before = unusedOf(ctx, user.id);
      if (before.count >= VOUCHER_QUOTA.count || before.bytes >= VOUCHER_QUOTA.bytes) throw new Refusal(UPLOAD_MSG.quota);
      const { filename, data } = await readVoucher(request, limits);
      if (data.length === 0) throw new Refusal(VOUCHER_REFUSALS.empty);
      const kind = voucherKindOf(data);
      if (!kind) throw new Refusal(VOUCHER_REFUSALS.kind);
      const id = randomBytes(16).toString('hex');
      const name = cleanFileName(filename, kind);
      ctx.db.transaction(() => {
        // Counted again with the file in hand: uploads of one partner may have run side by side.
        const now = unusedOf(ctx, user.id);
        if (now.count + 1 > VOUCHER_QUOTA.count || now.bytes + data.length > VOUCHER_QUOTA.bytes) throw new Refusal(UPLOAD_MSG.quota);
        ctx
          .sql('INSERT INTO partner_vouchers (id, user_id, file_name, mime, size, data, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
          .run(id, user.id, name, kind.mime, data.length, data, ctx.now());
      })();
      const uploaded: UploadedVoucherRecord = { url: linkTo(ctx, `${API_PREFIX}${VOUCHER_PATH}/${id}`), name, is_image: kind.isImage, size: data.length };
      return ctx.ok(uploaded);
    });

    app.get<{ Params: { id: string } }>(`${VOUCHER_PATH}/:id`, { preHandler: ctx.requireUser }, async (request, reply) => {
      const user = ctx.userOf(request);
      const row = /^[0-9a-f]{32}$/.test(request.params.id)
        ? (ctx.sql('SELECT user_id, file_name, mime, data FROM partner_vouchers WHERE id = ?').get(request.params.id) as
            | { user_id: number; file_name: string; mime: string; data: Buffer }
            | undefined)
        : undefined;
      // Somebody else's voucher looks exactly like a missing one.
      if (!row || row.user_id !== user.id) return reply.code(404).send(ctx.fail('文件不存在', 404));
      return reply
        .header('content-type', row.mime)
        .header('content-disposition', `inline; filename*=UTF-8''${encodeURIComponent(row.file_name)}`)
        .header('x-content-type-options', 'nosniff')
        .header('content-security-policy', "default-src 'none'; sandbox")
        .header('cache-control', 'private, no-store')
        .send(row.data);
    });
  },
});

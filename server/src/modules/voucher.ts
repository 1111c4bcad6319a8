import multipart from '@fastify/multipart';
import { randomBytes } from 'node:crypto';
import { API_PREFIX } from '../../../contract/http';
import {
  VOUCHER_MAX_BYTES,
  VOUCHER_PATH,
  VOUCHER_REFUSALS,
  VOUCHER_UPLOAD_PATH,
  voucherKindOf,
  type UploadedVoucherRecord,
} from '../../../contract/referral/records';
import { defineModule } from '../context';
import { Refusal } from '../lib/errors';
import { linkTo } from '../lib/origin';
import { cleanFileName } from '../referral/vouchers';

// The invoice voucher of a partner withdrawal: one picture or PDF per upload, kept in the database
// (no paths on disk to get wrong) and served back only to the partner who sent it.
// The upload is this service's own operation beside the client's catalogue, multipart.
export const UPLOAD_PATH = VOUCHER_UPLOAD_PATH;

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
    // Registered in this module's scope only: every other route keeps accepting JSON alone.
    await app.register(multipart, { limits: { fileSize: VOUCHER_MAX_BYTES, files: 1, fields: 4, parts: 5 } });

    app.post(UPLOAD_PATH, { preHandler: ctx.requireUser }, async (request) => {
      const user = ctx.userOf(request);
      if (user.is_city_partner <= 0) throw new Refusal('您还不是城市合伙人');
      if (!request.isMultipart()) throw new Refusal('请选择要上传的文件');
      const part = await request.file();
      if (!part) throw new Refusal('请选择要上传的文件');
      let data: Buffer;
      try {
        data = await part.toBuffer();
      } catch (error) {
        if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw new Refusal(VOUCHER_REFUSALS.tooLarge);
        throw error;
      }
      if (part.file.truncated || data.length > VOUCHER_MAX_BYTES) throw new Refusal(VOUCHER_REFUSALS.tooLarge);
      if (data.length === 0) throw new Refusal(VOUCHER_REFUSALS.empty);
      const kind = voucherKindOf(data);
      if (!kind) throw new Refusal(VOUCHER_REFUSALS.kind);
      const id = randomBytes(16).toString('hex');
      const name = cleanFileName(part.filename, kind);
      ctx
        .sql('INSERT INTO partner_vouchers (id, user_id, file_name, mime, size, data, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)')
        .run(id, user.id, name, kind.mime, data.length, data, ctx.now());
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

import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';

/** Below this a compressed answer saves less than it costs; the compression plugin holds the same line. */
export const COMPRESS_FROM_BYTES = 1024;
/** Up to this a JSON answer is compressed at once on the request thread, in well under a millisecond. */
const AT_ONCE_UP_TO_BYTES = 64 * 1024;

/** The client's preferred one of ours (brotli, then gzip) that its accept-encoding allows, or null. */
export function acceptedEncoding(header: string | string[] | undefined): 'br' | 'gzip' | null {
  const allowed = new Map<string, number>();
  for (const part of (Array.isArray(header) ? header.join(',') : (header ?? '')).split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    allowed.set(name, q === undefined ? 1 : Number(q));
  }
  const quality = (name: string) => allowed.get(name) ?? allowed.get('*') ?? 0;
  if (quality('br') > 0) return 'br';
  if (quality('gzip') > 0) return 'gzip';
  return null;
}

/**
 * The backend's JSON answers, a few kilobytes each, compressed in one call instead of through the
 * compression plugin's streams: a stream per answer costs more than the compressing itself (a list
 * of ten rows took twice as long to answer as an empty one). Larger answers and files stay with the
 * plugin, which sees the encoding set and leaves the answer alone.
 */
export function compressSmallAnswers(app: FastifyInstance): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    const length = Buffer.byteLength(payload);
    if (length < COMPRESS_FROM_BYTES || length > AT_ONCE_UP_TO_BYTES) return payload;
    if (reply.getHeader('content-encoding') || !/^application\/json\b/.test(String(reply.getHeader('content-type') ?? ''))) return payload;
    if (request.headers['x-no-compression'] !== undefined) return payload;
    const encoding = acceptedEncoding(request.headers['accept-encoding']);
    if (!encoding) return payload;
    const body =
      encoding === 'br'
        ? brotliCompressSync(payload, {
            params: { [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT, [constants.BROTLI_PARAM_QUALITY]: 4, [constants.BROTLI_PARAM_SIZE_HINT]: length },
          })
        : gzipSync(payload);
    const vary = reply.getHeader('vary');
    if (!/accept-encoding/i.test(String(vary ?? ''))) reply.header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
    reply.header('content-encoding', encoding);
    reply.header('content-length', body.length);
    return body;
  });
}

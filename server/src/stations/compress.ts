// The finder and the search answer a few kilobytes of JSON many times a minute. Compressing such a
// body in one synchronous call takes a tenth of a millisecond; sending it through a compression
// stream costs over a millisecond of hand-offs. Routes that add this hook compress their own answer,
// and the app's compression leaves an answer alone once it carries a Content-Encoding.
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** Same floor as the app-wide compression. */
const THRESHOLD_BYTES = 1024;
// A finder answer of 23 kB: quality 4 takes 0.3 ms with cold caches for 3.6 kB, quality 3 0.17 ms for
// 3.8 kB. The window only needs to span the answer; a smaller one is quicker to set up.
const BROTLI_QUALITY = 3;
const BROTLI_WINDOW_BITS = 18;

type Encoding = 'br' | 'gzip';

/** The encoding to send: br before gzip, as the app prefers; none when the client refuses both. */
export function acceptedEncoding(header: string | string[] | undefined): Encoding | null {
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  const weights = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q ? Number(q.slice(2)) : 1;
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (name: Encoding) => weights.get(name) ?? weights.get('*') ?? 0;
  const br = weightOf('br');
  const gzip = weightOf('gzip');
  if (br <= 0 && gzip <= 0) return null;
  return br >= gzip ? 'br' : 'gzip';
}

export function compressSmallAnswer(request: FastifyRequest, reply: FastifyReply, payload: unknown, done: (err: null, payload?: unknown) => void) {
  if (typeof payload !== 'string' || reply.getHeader('content-encoding') || request.headers['x-no-compression'] !== undefined) {
    return done(null, payload);
  }
  reply.header('vary', 'accept-encoding');
  const encoding = acceptedEncoding(request.headers['accept-encoding']);
  if (!encoding) return done(null, payload);
  // Encoded once: measuring the text and then compressing it would encode it twice.
  const bytes = Buffer.from(payload);
  if (bytes.length < THRESHOLD_BYTES) return done(null, payload);
  const body =
    encoding === 'br'
      ? brotliCompressSync(bytes, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
            [constants.BROTLI_PARAM_LGWIN]: BROTLI_WINDOW_BITS,
            [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          },
        })
      : gzipSync(bytes);
  reply.header('content-encoding', encoding);
  reply.removeHeader('content-length');
  done(null, body);
}

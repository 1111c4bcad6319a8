import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../context';
import type { Envelope } from './envelope';
import { Refusal } from './errors';

export const ONCE_MIGRATIONS = [
  {
    id: 'once-001',
    sql: `
      CREATE TABLE money_requests (
        user_id INTEGER NOT NULL REFERENCES users(id),
        request_key TEXT NOT NULL,
        route TEXT NOT NULL,
        answer TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, request_key)
      );
    `,
  },
];

const KEY = /^[A-Za-z0-9_-]{8,80}$/;

/** The `Idempotency-Key` header of a request, when the client sent a usable one. */
export function requestKey(request: FastifyRequest): string | null {
  const value = request.headers['idempotency-key'];
  const key = Array.isArray(value) ? value[0] : value;
  return typeof key === 'string' && KEY.test(key) ? key : null;
}

/**
 * Runs a money operation in one transaction. When the client names the attempt with an
 * `Idempotency-Key`, a repeat of it (a retry after a lost answer) gets the first answer again and
 * changes nothing; refusals are kept too, so a repeat never turns a refusal into a success.
 */
export function runOnce<T>(
  ctx: AppContext,
  request: FastifyRequest,
  userId: number,
  route: string,
  operation: () => Envelope<T>,
): Envelope<T> {
  const key = requestKey(request);
  const run = ctx.db.transaction((): Envelope<T> => {
    if (key) {
      const seen = ctx
        .sql('SELECT route, answer FROM money_requests WHERE user_id = ? AND request_key = ?')
        .get(userId, key) as { route: string; answer: string } | undefined;
      if (seen) {
        if (seen.route !== route) throw new Refusal('请求编号重复，请重试');
        return JSON.parse(seen.answer) as Envelope<T>;
      }
    }
    let answer: Envelope<T>;
    try {
      answer = ctx.db.transaction(operation)();
    } catch (err) {
      if (!(err instanceof Refusal) || !key) throw err;
      answer = ctx.fail(err.message, err.code) as Envelope<T>;
    }
    if (key) {
      ctx
        .sql('INSERT INTO money_requests (user_id, request_key, route, answer, created_at) VALUES (?, ?, ?, ?, ?)')
        .run(userId, key, route, JSON.stringify(answer), ctx.now());
    }
    return answer;
  });
  return run();
}

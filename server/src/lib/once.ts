import { createHash } from 'node:crypto';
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
  {
    // What the request asked for, so that a key sent again with other fields is not taken for a repeat.
    id: 'once-002',
    sql: `ALTER TABLE money_requests ADD COLUMN fingerprint TEXT NOT NULL DEFAULT ''`,
  },
];

const KEY = /^[A-Za-z0-9_-]{8,80}$/;

/**
 * How long a request without a key counts as the repeat of an identical one that succeeded: a double
 * tap, a second click. A second, as the phone's own tap guard takes it: a driver who means to buy
 * twice has seen the first answer by then. A client that sends keys is never held to this.
 */
export const REPEAT_WINDOW_MS = 1_000;

/** Prefix of the keys the server makes for requests that came without one; a client's key cannot hold it. */
const SAME = 'same:';

/** The `Idempotency-Key` header of a request, when the client sent a usable one. */
export function requestKey(request: FastifyRequest): string | null {
  const value = request.headers['idempotency-key'];
  const key = Array.isArray(value) ? value[0] : value;
  return typeof key === 'string' && KEY.test(key) ? key : null;
}

/** JSON with the fields of every object in one order, so the same fields in another order read the same. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>).filter(([, v]) => v !== undefined);
    return `{${entries.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)).map(([k, v]) => `${JSON.stringify(k)}:${canonical(v)}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

export const fingerprintOf = (route: string, input: unknown) =>
  createHash('sha256').update(`${route}\n${canonical(input)}`).digest('base64url');

export interface OnceRequest {
  userId: number;
  /** The operation's name; a key is good for one operation only. */
  route: string;
  /** The parsed input: what makes two requests the same. */
  input: unknown;
  /**
   * Whether an identical keyless request within `REPEAT_WINDOW_MS` is the same attempt. For operations
   * that would take effect again (a purchase, an exchange, a withdrawal application); those whose own
   * state refuses a second go (a card code, a refund) answer the repeat with that refusal instead.
   */
  keylessRepeats?: boolean;
}

/**
 * Runs an operation that moves money or points in one transaction, and gives it one effect per
 * attempt. When the client names the attempt with an `Idempotency-Key`, a repeat of it (a retry after
 * a lost answer) gets the first answer again and changes nothing; refusals are kept too, so a repeat
 * never turns a refusal into a success, and the key sent with other fields is refused. Without a key,
 * for operations that take `keylessRepeats`, an identical request within `REPEAT_WINDOW_MS` of one that
 * succeeded gets that answer and changes nothing. The database is synchronous and each request runs
 * here start to end, so a request sent while its twin is in flight finds the twin's answer.
 */
export function runOnce<T>(ctx: AppContext, request: FastifyRequest, once: OnceRequest, operation: () => Envelope<T>): Envelope<T> {
  const { userId, route } = once;
  const fingerprint = fingerprintOf(route, once.input);
  const given = requestKey(request);
  if (!given && !once.keylessRepeats) return ctx.db.transaction(operation)();
  const key = given ?? `${SAME}${fingerprint}`;
  const now = ctx.now();
  const run = ctx.db.transaction((): Envelope<T> => {
    const seen = ctx
      .sql('SELECT route, answer, fingerprint, created_at FROM money_requests WHERE user_id = ? AND request_key = ?')
      .get(userId, key) as { route: string; answer: string; fingerprint: string; created_at: number } | undefined;
    if (seen && given) {
      // Rows from before fingerprints were kept have none; their key still stands for their route.
      if (seen.route !== route || (seen.fingerprint !== '' && seen.fingerprint !== fingerprint)) throw new Refusal('请求编号重复，请重试');
      return JSON.parse(seen.answer) as Envelope<T>;
    }
    if (seen && now - seen.created_at < REPEAT_WINDOW_MS) return JSON.parse(seen.answer) as Envelope<T>;
    let answer: Envelope<T>;
    try {
      answer = ctx.db.transaction(operation)();
    } catch (err) {
      // Without a key, a refusal is not remembered: asking again after topping up must work.
      if (!(err instanceof Refusal) || !given) throw err;
      answer = ctx.fail(err.message, err.code) as Envelope<T>;
    }
    if (!given) {
      if (answer.code !== 0) return answer;
      ctx.sql(`DELETE FROM money_requests WHERE user_id = ? AND request_key LIKE '${SAME}%' AND created_at <= ?`).run(userId, now - REPEAT_WINDOW_MS);
    }
    ctx
      .sql('INSERT OR REPLACE INTO money_requests (user_id, request_key, route, answer, fingerprint, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(userId, key, route, JSON.stringify(answer), fingerprint, now);
    return answer;
  });
  return run();
}

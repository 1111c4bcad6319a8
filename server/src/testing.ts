// Shared by the server tests: an in-process app on an in-memory database with a clock the test drives.
import type { FastifyInstance } from 'fastify';
import { buildApp, type AppOptions } from './app';
import type { AppContext } from './context';
import type { Envelope } from './lib/envelope';
import { RELAXED_LIMITS } from './lib/limits';
import { CHEAP_COST } from './lib/password';
import { issueToken } from './lib/tokens';
import { userByMobile } from './lib/users';

/** 2026-03-01 10:00:00 China time. */
export const T0 = Date.UTC(2026, 2, 1, 2, 0, 0);

export interface Answer<T = unknown> {
  status: number;
  body: Envelope<T>;
}

export interface TestApp {
  app: FastifyInstance;
  ctx: AppContext;
  clock: { now(): number; advance(ms: number): void; set(ms: number): void };
  get<T = unknown>(path: string, opts?: { query?: Record<string, string>; token?: string }): Promise<Answer<T>>;
  post<T = unknown>(path: string, body?: unknown, opts?: { token?: string }): Promise<Answer<T>>;
  /** A session for an existing account, without going through the login route. */
  tokenFor(mobile: string): string;
  close(): Promise<void>;
}

/**
 * What tests get unless they ask otherwise: they sign in and ask for SMS codes many times from one
 * address, and hash passwords by the hundred. Tests of the limits and the cost pass their own.
 */
export const TEST_SECURITY: Pick<AppOptions, 'limits' | 'passwordPolicy'> = {
  limits: RELAXED_LIMITS,
  passwordPolicy: { cost: CHEAP_COST },
};

export async function testApp(opts: AppOptions = {}): Promise<TestApp> {
  let time = T0;
  const app = await buildApp({ db: ':memory:', sandbox: true, logger: false, now: () => time, ...TEST_SECURITY, ...opts });
  const headers = (token?: string) => ({
    'content-type': 'application/json',
    ...(token ? { authorization: `Bearer ${token}` } : {}),
  });
  const client = { platform: 'android', version: '3.0.2' };
  return {
    app,
    ctx: app.ctx,
    clock: {
      now: () => time,
      advance: (ms) => {
        time += ms;
      },
      set: (ms) => {
        time = ms;
      },
    },
    async get(path, { query = {}, token } = {}) {
      const res = await app.inject({ method: 'GET', url: path, query: { ...client, ...query }, headers: headers(token) });
      return { status: res.statusCode, body: res.json() };
    },
    async post(path, body, { token } = {}) {
      const res = await app.inject({
        method: 'POST',
        url: path,
        query: client,
        headers: headers(token),
        ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
      });
      return { status: res.statusCode, body: res.json() };
    },
    tokenFor(mobile) {
      const user = userByMobile(app.ctx.db, mobile);
      if (!user) throw new Error(`no account for ${mobile}`);
      return issueToken(app.ctx.db, user.id, time);
    },
    close: () => app.close(),
  };
}

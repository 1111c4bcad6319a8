import { createHash } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect } from 'vitest';
import { buildApp } from '../server/src/app';

/**
 * The sandbox listening on a free port for the file's tests, closed after them; `base` is its API
 * address once the tests run.
 */
export function listeningSandbox(): { readonly base: string; loginToken(mobile?: string): Promise<string> } {
  let server: Awaited<ReturnType<typeof buildApp>>;
  let base = '';
  beforeAll(async () => {
    server = await buildApp({ db: ':memory:', sandbox: true });
    await server.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}/mobile`;
  });
  afterAll(async () => {
    await server.close();
  });
  return {
    get base() {
      return base;
    },
    /** A demo driver's session, signed in as the app signs in. */
    async loginToken(mobile = '13800000001') {
      const res = await fetch(`${base}/auth/login?platform=android&version=3.0.2`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ mobile, password: createHash('sha256').update('voltana123').digest('hex') }),
      });
      const body = (await res.json()) as { code: number; data: { token: string } };
      expect(body.code).toBe(0);
      return body.data.token;
    },
  };
}

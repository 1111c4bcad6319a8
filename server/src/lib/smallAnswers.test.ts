/*
 * Checks the compression of JSON answers at two levels: first the bare choice of encoding from a
 * header, then a real list request through the app. The second part builds a fresh app with ten
 * recharges for each case, fetches the list once plain and once with an encoding named, and
 * compares the two after decoding.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { served } from '../../../contract/server';
import { testApp, type TestApp } from '../testing';
import { confirmRecharge } from '../modules/wallet';
import { acceptedEncoding } from './smallAnswers';
import { userByMobile } from './users';

describe('the encoding of an answer', () => {
  // A name's own entry beats `*`: in `*;q=0, gzip` brotli falls back to the star's 0, while gzip
  // keeps its default of 1.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate', 'gzip'],
    ['gzip;q=1.0, br;q=0', 'gzip'],
    ['BR;q=0.5', 'br'],
    ['*', 'br'],
    ['*;q=0, gzip', 'gzip'],
    ['identity', null],
    ['deflate', null],
    ['', null],
    [undefined, null],
  ] as const)('should pick the one %j allows, brotli first', (header, encoding) => {
    expect(acceptedEncoding(header)).toBe(encoding);
  });
});

describe("the backend's answers of a few kilobytes", () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await testApp();
    const driver = userByMobile(t.ctx.db, '13800000001')!;
    for (let i = 0; i < 10; i++) {
      t.ctx.db.prepare('INSERT INTO recharge_orders (order_no, user_id, amount_fen, created_at) VALUES (?, ?, ?, ?)').run(`ENC${i}`, driver.id, 1_000, t.ctx.now());
      confirmRecharge(t.ctx, `ENC${i}`, 'wechat', `ENCT${i}`);
    }
  });
  afterEach(() => t.close());

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
    ['identity', (body: Buffer) => body],
  ] as const)('should come %s-encoded, whole, and say so', async (encoding, decode) => {
    // A page of ten recharges: between one and a few kilobytes.
    const url = `/mobile${served.user.payList.path}?page=1&platform=android&version=3.0.2`;
    const authorization = `Bearer ${t.tokenFor('13800000001')}`;
    // No accept-encoding here, so the answer stays uncompressed and serves as the baseline.
    const plain = await t.app.inject({ method: 'GET', url, headers: { authorization } });
    // Under 1024 bytes the hook leaves an answer alone, and the br and gzip cases would have
    // nothing to test.
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    const answer = await t.app.inject({ method: 'GET', url, headers: { authorization, 'accept-encoding': encoding } });
    expect(answer.headers['content-encoding']).toBe(encoding === 'identity' ? undefined : encoding);
    if (encoding !== 'identity') expect(answer.headers.vary).toMatch(/accept-encoding/i);
    // The length must count the compressed bytes, not those of the JSON before.
    expect(Number(answer.headers['content-length'])).toBe(answer.rawPayload.length);
    expect(JSON.parse(decode(answer.rawPayload).toString('utf8'))).toEqual(plain.json());
  });
});

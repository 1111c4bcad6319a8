/*
 * Covers the choice of encoding from an Accept-Encoding header, then requests one station list
 * plain and compressed through the whole app to show that both carry the same body.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { testApp } from '../testing';
import { acceptedEncoding } from './compress';

describe('compressing the finder and search answers', () => {
  // Equal weights favour br whatever the order, a higher q wins otherwise, and q=0 rules an
  // encoding out.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0.5, gzip;q=0.8', 'gzip'],
    ['*', 'br'],
    ['identity', null],
    ['gzip;q=0, br;q=0', null],
    ['', null],
    [undefined, null],
  ])('answers %j with %s', (header, encoding) => {
    expect(acceptedEncoding(header)).toBe(encoding);
  });

  it.each([
    ['br', brotliDecompressSync],
    ['gzip', gunzipSync],
  ] as const)('sends the same answer %s-compressed as plain', async (encoding, decode) => {
    const t = await testApp();
    try {
      const url = '/mobile/index/findStation?lat=39.9056&lng=116.3975&type=%E5%85%A8%E9%83%A8';
      const plain = await t.app.inject({ method: 'GET', url });
      const packed = await t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': encoding } });
      expect(packed.headers['content-encoding']).toBe(encoding);
      expect(packed.headers.vary).toMatch(/accept-encoding/i);
      expect(plain.headers['content-encoding']).toBeUndefined();
      // Decompression needs the raw bytes; `body` is already decoded to a string.
      expect(decode(packed.rawPayload).toString('utf8')).toBe(plain.body);
      // An empty list would make the comparison above prove little.
      expect(plain.json().data.list.length).toBeGreaterThan(0);
    } finally {
      await t.close();
    }
  });
});

/*
 * Checks that cleanFileName keeps the last path segment, drops characters unfit for storage, falls
 * back to a default name and cuts to 100 characters without splitting a surrogate pair.
 */
import { describe, expect, it } from 'vitest';
import { cleanFileName } from './vouchers';

const pdf = { mime: 'application/pdf', extension: 'pdf', isImage: false } as const;

describe('a voucher file name', () => {
  it.each([
    ['C:\\fakepath\\发票.pdf', '发票.pdf'],
    ['../../etc/passwd', 'passwd'],
    ['invoice\u202efdp.exe', 'invoicefdp.exe'],
    ['a\u0000b\u0085c\u2066.pdf', 'abc.pdf'],
    ['\ud800.pdf', '.pdf'],
    ['\u0007\u202e', 'voucher.pdf'],
    // 99 letters and an emoji: the pair stays whole, or goes whole.
    [`${'a'.repeat(99)}😀😀`, `${'a'.repeat(99)}😀`],
  ])('%j is kept as %j', (name, kept) => {
    expect(cleanFileName(name, pdf)).toBe(kept);
  });
});

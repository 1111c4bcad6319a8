import { z } from 'zod';

// Amounts are integer fen everywhere inside; yuan exist only at the edge of the API.
// Conversion goes through decimal text so that 0.1 + 0.2 style float errors never reach a balance.

const YUAN_TEXT = /^(-?)(\d+)(?:\.(\d{1,2}))?$/;

/** 1234 → 12.34; -5 → -0.05. Throws on a non-integer, which would mean a bug upstream. */
export function fenToYuan(fen: number): number {
  if (!Number.isSafeInteger(fen)) throw new TypeError(`fen must be a safe integer, got ${fen}`);
  const abs = Math.abs(fen);
  const text = `${fen < 0 ? '-' : ''}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
  return Number(text);
}

/**
 * Yuan as a number or numeric text ("12", "12.5", 12.34) → fen, or null when it is not an amount
 * with at most two decimals. Numbers are read through their shortest text form, which is exact for
 * every value a person can type.
 */
export function yuanToFen(value: unknown): number | null {
  let text: string;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    text = String(value);
  } else if (typeof value === 'string') {
    text = value.trim();
  } else {
    return null;
  }
  const match = YUAN_TEXT.exec(text);
  if (!match) return null;
  const [, sign, whole, decimals = ''] = match;
  const fen = Number(whole) * 100 + Number(decimals.padEnd(2, '0'));
  if (!Number.isSafeInteger(fen)) return null;
  return sign && fen !== 0 ? -fen : fen;
}

/**
 * A request field holding a yuan amount, parsed into fen. Positive by default; `allowZero` admits 0.
 * Negative amounts are never accepted from a client.
 */
export function yuanField(label = '金额', opts: { allowZero?: boolean; maxFen?: number } = {}) {
  return z
    .union([z.number(), z.string()])
    .transform((value, check) => {
      const fen = yuanToFen(value);
      if (fen === null) {
        check.addIssue({ code: 'custom', message: `${label}格式不正确，最多两位小数` });
        return z.NEVER;
      }
      if (fen < 0 || (fen === 0 && !opts.allowZero)) {
        check.addIssue({ code: 'custom', message: `${label}必须大于0` });
        return z.NEVER;
      }
      if (opts.maxFen !== undefined && fen > opts.maxFen) {
        check.addIssue({ code: 'custom', message: `${label}不能超过${fenToYuan(opts.maxFen)}元` });
        return z.NEVER;
      }
      return fen;
    })
    .describe(label);
}

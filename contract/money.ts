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

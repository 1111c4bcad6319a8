import Big from 'big.js';

/** Shown where an amount is missing or is not a number. */
export const DASH = '--';

const NUMERIC_TEXT = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/** An amount read as the backend sends it (number or numeric text) as a decimal; null when it is none. */
export function decimalOf(value: unknown): Big | null {
  if (typeof value === 'number') return Number.isFinite(value) ? new Big(value) : null;
  if (typeof value === 'string' && NUMERIC_TEXT.test(value.trim())) return new Big(value.trim());
  return null;
}

/** The amount as it came, or "--". */
export function amountText(value: unknown): string {
  if (decimalOf(value) === null) return DASH;
  return typeof value === 'string' ? value.trim() : String(value);
}

/** Money in or out: "+" before a positive amount, a negative one keeps its own sign. */
export function signedAmount(value: unknown): string {
  const amount = decimalOf(value);
  if (amount === null) return DASH;
  const text = amountText(value).replace(/^\+/, '');
  return amount.gt(0) ? `+${text}` : text;
}

export function isPositive(value: unknown): boolean {
  return decimalOf(value)?.gt(0) ?? false;
}

export const plainText = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';

/** Same number whether it came as 1 or "1". */
export const sameNumber = (value: unknown, expected: number): boolean =>
  value === expected || (typeof value === 'string' && value.trim() !== '' && Number(value) === expected);

// The card code's helpers are the points contract's; kept reachable here for the callers that still import them from here.
export { CARD_CODE, cardTypeText, maskCardCode } from '@contract/points/records';

/** The fee rate of the configuration; the form computes with 5 % while none (or 0) has arrived. */
export function feeRate(config: unknown): Big {
  const rate = decimalOf(config);
  return rate === null || rate.eq(0) ? new Big('0.05') : rate;
}

/** 100 × the configured rate as a whole number, for the labels: 0.06 → "6". */
export function feePercent(config: unknown): string {
  const rate = decimalOf(config);
  return rate === null ? '0' : rate.times(100).round(0, Big.roundDown).toString();
}

/** The amount typed, as a decimal (0 when it is not a number). */
export function typedAmount(text: string): Big {
  return decimalOf(text) ?? new Big(0);
}

export function feeAndNet(text: string, config: unknown): { fee: string; net: string } {
  const amount = typedAmount(text);
  const rate = feeRate(config);
  return { fee: amount.times(rate).toFixed(2), net: amount.times(new Big(1).minus(rate)).toFixed(2) };
}

/** The largest multiple of 10 not above what is available; "" when that is 0. */
export function allInTens(available: unknown): string {
  const amount = decimalOf(available);
  if (amount === null || amount.lt(10)) return '';
  return amount.div(10).round(0, Big.roundDown).times(10).toString();
}

/** Whether the typed amount is an exact multiple of 10; text that is not a number is not. */
export function isMultipleOfTen(text: string): boolean {
  const amount = decimalOf(text);
  return amount !== null && amount.mod(10).eq(0);
}

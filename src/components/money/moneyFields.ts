import { amountText, DASH, decimal, sameNumber, text } from '@contract/read';

// The money pages' readers are the contract's; these names stay for the pages that import them here.
export { amountText, DASH, sameNumber };
export { isPositive, signedAmount } from '@contract/wallet/records';

/** An amount read as the backend sends it (number or numeric text) as a decimal; null when it is none. */
export const decimalOf = decimal;

/** Text as it came, a finite number as its text; anything else is ''. */
export const plainText = (value: unknown): string => text(value);

/** The first two groups of a card code and "-****"; anything not of that shape unchanged. */
export function maskCardCode(code: unknown): string {
  if (typeof code !== 'string') return plainText(code);
  const parts = code.split('-');
  return parts.length >= 5 ? `${parts[0]}-${parts[1]}-****` : code;
}

const LEVEL_NAMES: Record<number, string> = { 1: 'VIP会员', 2: 'SVIP会员', 3: '黑金会员' };

export function cardTypeText(type: unknown, type2: unknown): string {
  if (sameNumber(type, 1)) return '余额卡密';
  if (!sameNumber(type, 2)) return '会员卡密';
  const level = [1, 2, 3].find((n) => sameNumber(type2, n));
  return `会员卡密 ( ${level ? LEVEL_NAMES[level] : ''} ) `;
}

export const CARD_CODE = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

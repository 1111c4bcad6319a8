import { amountText, DASH, decimal, sameNumber, text } from '@contract/read';

// The money pages' readers are the contract's; these names stay for the pages that import them here.
export { amountText, DASH, sameNumber };
export { isPositive, signedAmount } from '@contract/wallet/records';

/** An amount read as the backend sends it (number or numeric text) as a decimal; null when it is none. */
export const decimalOf = decimal;

/** Text as it came, a finite number as its text; anything else is ''. */
export const plainText = (value: unknown): string => text(value);

// The card code's helpers are the points contract's; kept reachable here for the callers that still import them from here.
export { CARD_CODE, cardTypeText, maskCardCode } from '@contract/points/records';

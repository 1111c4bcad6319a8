/*
 * Pins down how raw backend amounts, card codes and withdrawal input become the text the money
 * pages show. Each table feeds one reader with numbers, numeric text and junk, so a changed
 * fallback shows up as a failed row. The card and amount helpers are taken through
 * `./moneyFields`, which checks its re-exports too; the withdrawal helpers come straight from the
 * contract.
 */
import { describe, expect, it } from 'vitest';
import { allInTens, feeAndNet, feePercent, isMultipleOfTen } from '@contract/wallet/records';
import { cardTypeText, maskCardCode, signedAmount, amountText } from './moneyFields';

describe('amounts as the backend sends them', () => {
  it.each([
    [50, '+50'],
    ['50.00', '+50.00'],
    [-12.5, '-12.5'],
    [0, '0'],
    ['abc', '--'],
    [null, '--'],
    [Number.NaN, '--'],
    [undefined, '--'],
  ])('should sign %j as %s', (value, text) => {
    expect(signedAmount(value)).toBe(text);
  });

  it.each([
    [5, '5'],
    ['-3', '-3'],
    ['', '--'],
    [{}, '--'],
  ])('should show %j as received, or "--": %s', (value, text) => {
    expect(amountText(value)).toBe(text);
  });
});

describe('card codes', () => {
  it.each([
    ['1a2b3c4d-5e6f-7a8b-9c0d-1e2f3a4b5c6d', '1a2b3c4d-5e6f-****'],
    ['a-b-c-d-e-f', 'a-b-****'],
    ['1a2b3c4d5e6f', '1a2b3c4d5e6f'],
    ['a-b-c-d', 'a-b-c-d'],
  ])('should mask %s as %s', (code, shown) => {
    // Codes of five or six groups keep the first two; one of four groups, or without dashes, stays
    // whole.
    expect(maskCardCode(code)).toBe(shown);
  });

  it.each([
    [1, undefined, '余额卡密'],
    [2, 3, '会员卡密 ( 黑金会员 ) '],
    ['2', '1', '会员卡密 ( VIP会员 ) '],
    [2, 7, '会员卡密 (  ) '],
    [5, 1, '会员卡密'],
  ])('should name type %j / %j as %j', (type, type2, text) => {
    expect(cardTypeText(type, type2)).toBe(text);
  });
});

describe('withdrawal figures', () => {
  it.each([
    ['100', 0.05, '5.00', '95.00'],
    ['100', 0.06, '6.00', '94.00'],
    ['', 0.06, '0.00', '0.00'],
    ['abc', 0.06, '0.00', '0.00'],
    // No rate yet: the form computes with 5 %.
    ['20', 0, '1.00', '19.00'],
    // 0.1 × 3 style float errors never reach the figures.
    ['30', '0.07', '2.10', '27.90'],
    ['10', 0.005, '0.05', '9.95'],
  ])('should charge %s at rate %j a fee of %s, paying %s', (amount, rate, fee, net) => {
    // The fee is amount times rate to two decimals and the net is the rest: 30 × 0.07 gives 2.10,
    // leaving 27.90.
    expect(feeAndNet(amount, rate)).toEqual({ fee, net });
  });

  it.each([
    [0.05, '5'],
    [0.06, '6'],
    [0, '0'],
    ['0.055', '5'],
  ])('should write rate %j as %s %%', (rate, percent) => {
    expect(feePercent(rate)).toBe(percent);
  });

  it.each([
    [57.8, '50'],
    [9.9, ''],
    [10, '10'],
    ['5000.01', '5000'],
    [null, ''],
  ])('should take all of %j in tens: %j', (available, amount) => {
    // Rounds down to a ten; below ten the result is empty text, not '0'.
    expect(allInTens(available)).toBe(amount);
  });

  it.each([
    ['20', true],
    ['0', true],
    ['15.5', false],
    ['10.0', true],
    ['abc', false],
    ['1e1', false],
  ])('should take %j as a multiple of ten: %s', (text, ok) => {
    // '1e1' is refused although `Number` would read it as 10.
    expect(isMultipleOfTen(text)).toBe(ok);
  });
});

/*
 * Pins the conversion between yuan and integer fen in both directions, including which inputs are
 * refused.
 */
import { describe, expect, it } from 'vitest';
import { fenToYuan, yuanToFen } from './money';

describe('yuanToFen', () => {
  it.each([
    [12, 1200],
    [0.1, 10],
    [0.29, 29], // 0.29 * 100 is 28.999999999999996 as a float
    [1.15, 115],
    [19.99, 1999],
    ['12.5', 1250],
    [' 8.05 ', 805],
    ['0', 0],
    ['-3.2', -320],
    ['90071992547409.91', 9007199254740991],
  ])('%j → %i fen', (input, fen) => {
    expect(yuanToFen(input)).toBe(fen);
  });

  // 1.005 has three decimals, 1e21 prints in exponent form, and 90071992547409.92 would give
  // 9007199254740992 fen, one past the largest safe integer.
  it.each([[1.005], ['1.005'], ['1e3'], ['12.'], ['.5'], ['1,000'], [''], [NaN], [Infinity], [null], [true], ['12元'], [1e21], ['90071992547409.92']])(
    'refuses %j',
    (input) => {
      expect(yuanToFen(input)).toBeNull();
    },
  );
});

describe('fenToYuan', () => {
  it.each([
    [0, 0],
    [5, 0.05],
    [1250, 12.5],
    [-320, -3.2],
    [29, 0.29],
    [123456789, 1234567.89],
  ])('%i fen → %d', (fen, yuan) => {
    // `toBe` compares exactly, so 29 fen must give 0.29 itself, not a nearby float.
    expect(fenToYuan(fen)).toBe(yuan);
  });

  it('refuses fractions of a fen, which mean a bug upstream', () => {
    expect(() => fenToYuan(12.5)).toThrow(TypeError);
  });
});

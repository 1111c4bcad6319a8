import { describe, expect, it } from 'vitest';
import { computeBill, factorToBp } from './settlement';

describe('computeBill', () => {
  it.each([
    // amount, prepaid, discount bp, coupon fen, → price, saved
    [4643, 5000, 8500, 0, 3947, 696], // 39.4655 rounds up
    [4642, 5000, 8500, 0, 3946, 696], // 39.457 rounds down
    [1000, 5000, 0, 0, 1000, 0],
    [1000, 5000, 10_000, 0, 1000, 0], // a factor of 1 is no discount
    [6000, 5000, 0, 0, 5000, 0], // never more than prepaid
    [1000, 5000, 9000, 300, 600, 400], // discount first, then the coupon
    [1000, 5000, 9000, 2000, 0, 1000], // a coupon larger than the bill pays it all, no more
    [0, 5000, 8500, 500, 0, 0],
  ])('%i fen charged, %i prepaid, %i bp, coupon %i → pays %i, saves %i', (amount, prepaid, bp, coupon, price, saved) => {
    const bill = computeBill(amount, prepaid, bp, coupon ? { id: 7, fen: coupon } : null);
    expect(bill.priceFen).toBe(price);
    expect(bill.savedFen).toBe(saved);
    expect(bill.priceFen + bill.savedFen).toBe(Math.min(amount, prepaid));
    expect(Number.isInteger(bill.priceFen)).toBe(true);
  });

  it('records neither discount nor coupon on an empty charge', () => {
    expect(computeBill(0, 5000, 8500, { id: 7, fen: 500 })).toMatchObject({ discountBp: 0, couponId: null, couponFen: 0 });
  });
});

describe('factorToBp', () => {
  it.each([
    [0.85, 8500],
    ['0.9', 9000],
    [0.955, 9550],
    [0, 0],
    [1, 0],
    [1.2, 0],
    [-0.5, 0],
    ['abc', 0],
    [null, 0],
  ])('%j → %i', (factor, bp) => {
    expect(factorToBp(factor)).toBe(bp);
  });
});

/*
 * Checks the display formatters with tables of input and expected output, and the tap guard mostly
 * under fake time. The tables mix numbers, numeric strings and unusable values, because the
 * formatters accept anything and answer bad input with a fallback ('', '0' or 0) instead of
 * throwing. The guard compares Date.now() readings and sets no timer, so moving the fake clock is
 * enough to end its waiting time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { discountDigits, discountedPrice, formatMillis, formatSeconds, maskMobile, truncateMoney } from './format';
import { tapGuard } from './tapGuard';

describe('display functions', () => {
  it.each([
    ['13812345678', '138****5678'],
    [13812345678, '138****5678'],
    ['138 1234 5678', '138****5678'],
    ['138-1234-5678', '138****5678'],
    ['+86 13812345678', ''],
    ['1381234567', ''],
    ['', ''],
    [undefined, ''],
    [null, ''],
  ])('maskMobile(%j) gives %j', (value, expected) => {
    expect(maskMobile(value)).toBe(expected);
  });

  // The digits come from the decimal text, not from arithmetic: 0.05 loses its "0." and leaves
  // "05", which reads as 5.
  it.each([
    [0.85, 85], [0.9, 9], [0.95, 95], [0.05, 5], [1, 1], [0, 0], [undefined, 0], ['abc', 0], ['0.8', 8], [NaN, 0],
  ])('discountDigits(%j) gives %j', (value, expected) => {
    expect(discountDigits(value)).toBe(expected);
  });

  // Cutting goes toward zero, so -1.239 gives -1.23, and -0.001 has no cents left and must read
  // '0' without a sign.
  it.each([
    [12.345, '12.34'], [12.3, '12.3'], [12, '12'], [1.15, '1.15'], [0.999, '0.99'], [-1.239, '-1.23'],
    ['abc', '0'], ['', '0'], [undefined, '0'], [null, '0'], ['3.10', '3.1'], [-0.001, '0'], [Infinity, '0'],
  ])('truncateMoney(%j) gives %j', (value, expected) => {
    expect(truncateMoney(value)).toBe(expected);
  });

  // The exact product is cut, not rounded: 1.15 * 0.9 is 1.035 and gives 1.03.
  it.each([
    [1.2, 0.8, '0.96'], [1.15, 0.9, '1.03'], [2, 1, '2'], [2, 0, '0'], [2, 1.2, '0'], [2.345, 1, '2.34'],
    [2, 1.0001, '0'], [2, -0.1, '0'], ['1.2', '0.8', '0.96'], ['x', 0.8, '0'], [1.2, undefined, '0'],
    // 0.7 * 0.1 is 0.06999999... in floats; on decimals it is 0.07
    [0.7, 0.1, '0.07'],
  ])('discountedPrice(%j, %j) gives %j', (price, factor, expected) => {
    expect(discountedPrice(price, factor)).toBe(expected);
  });

  it.each([
    [125, '2 分钟 5 秒'], [59, '0 分钟 59 秒'], [3600, '60 分钟 0 秒'], [0, ''], [undefined, ''], [null, ''], ['125', '2 分钟 5 秒'],
  ])('formatSeconds(%j) gives %j', (value, expected) => {
    expect(formatSeconds(value)).toBe(expected);
  });

  it.each([
    [0, '0 分钟 0 秒'], [61_500, '1 分钟 1 秒'], [125_000, '2 分钟 5 秒'], [undefined, ''], [null, ''], ['abc', ''],
  ])('formatMillis(%j) gives %j', (value, expected) => {
    expect(formatMillis(value)).toBe(expected);
  });
});

describe('tapGuard', () => {
  afterEach(() => vi.useRealTimers());

  it('should start the action once per burst, with the arguments of the first tap', async () => {
    vi.useFakeTimers();
    const action = vi.fn(async (amount: number) => amount * 2);
    const guarded = tapGuard(action, 500);
    const first = guarded(50);
    expect(guarded(100)).toBeUndefined();
    // This promise settles after the guard has cleared its running flag, so from here only the 500
    // ms wait can block a tap.
    await expect(first).resolves.toBe(100);
    vi.advanceTimersByTime(499);
    expect(guarded(7)).toBeUndefined();
    // The wait ends at exactly 500 ms: the guard blocks only while now is below the start plus
    // wait.
    vi.advanceTimersByTime(1);
    await expect(guarded(7)).resolves.toBe(14);
    expect(action.mock.calls).toEqual([[50], [7]]);
  });

  it('should hand a failure back to the caller and stay blocked while the action runs', async () => {
    vi.useFakeTimers();
    let fail!: (error: Error) => void;
    const guarded = tapGuard(() => new Promise<void>((_resolve, reject) => (fail = reject)));
    const first = guarded();
    // Far beyond the default wait of 1000 ms, so the next call is dropped only because the action
    // is still pending.
    vi.advanceTimersByTime(5000);
    expect(guarded()).toBeUndefined();
    fail(new Error('network'));
    await expect(first).rejects.toThrow('network');
    expect(guarded()).toBeInstanceOf(Promise);
  });

  it('should turn a synchronous throw into a rejected promise', async () => {
    const guarded = tapGuard(() => {
      throw new Error('boom');
    });
    await expect(guarded()).rejects.toThrow('boom');
  });
});

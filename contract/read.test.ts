import { describe, expect, it } from 'vitest';
import { yuanText } from './read';

describe('money after "¥"', () => {
  it.each([
    [8.9, '8.90'],
    ['10', '10.00'],
    [' 12.5 ', '12.50'],
    [0, '0.00'],
    [-3.456, '-3.46'],
    [2.005, '2.01'],
    [0.30000000000000004, '0.30'],
    [1e21, '--'],
    ['1e+21', '--'],
    [Number.NaN, '--'],
    [Number.POSITIVE_INFINITY, '--'],
    ['abc', '--'],
    ['', '--'],
    [null, '--'],
    [undefined, '--'],
  ])('should show %j as %j', (value, shown) => {
    expect(yuanText(value)).toBe(shown);
  });
});

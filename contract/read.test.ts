/*
 * Pins down how answers of uncertain shape are read: which page entries survive, when a list ends,
 * how entries get distinct keys, and how money is rounded or replaced by dashes.
 */
import { describe, expect, it } from 'vitest';
import { entryKeys, readRecordPage, yuanText } from './read';

describe('a page of records as any backend may send it', () => {
  it.each([
    ['keeps records with a number or text id', { data: [{ id: 1 }, { id: 'a' }], next_page_url: '/next' }, [{ id: 1 }, { id: 'a' }], '/next'],
    ['keeps records without an id, or with one that is no id', { data: [{ time: 't' }, { id: '' }, { id: Number.NaN }], next_page_url: null }, [{ time: 't' }, { id: '' }, { id: Number.NaN }], null],
    ['drops only what is not a record', { data: [null, 3, 'x', [1], { desc: 'd' }], next_page_url: null }, [{ desc: 'd' }], null],
    ['reads a number as a next address', { data: [], next_page_url: 2 }, [], '2'],
    ['ends the list on an empty or missing next address', { data: [{}], next_page_url: '' }, [{}], null],
    ['reads a missing list and page address as the last page', { total: 2 }, [], null],
    ['reads an answer that is no record as an empty last page', 'oops', [], null],
  ])('%s', (_case, raw, data, next) => {
    expect(readRecordPage(raw)).toEqual({ data, next_page_url: next });
  });

  it('keys entries by id, by place without one, and by place for an id an earlier entry took', () => {
    // The key includes the id's type, so 7 and "7" stay apart. The second number 7 finds its key
    // taken and falls back to its place, 3.
    expect(entryKeys([{ id: 7 }, { time: 't' }, { id: '7' }, { id: 7 }, { id: '' }])).toEqual(['id:number:7', 'at:1', 'id:string:7', 'at:3', 'at:4']);
  });
});
// 2.005 gives 2.01 because the decimal is built from the number's text, not its slightly smaller
// binary value. 1e21 is read but exceeds the limit, while the text "1e+21" already fails the
// numeric pattern.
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

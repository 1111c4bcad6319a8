/*
 * Checks the keyboard's layout tables, its key-press rules, the cursor position and the final
 * plate pattern. Key sequences are replayed through pressKey from a starting state, so a case
 * compares the plate and layout left after the last key.
 */
import { describe, expect, it } from 'vitest';
import { LAYOUTS, PLATE_PATTERN, plateCursor, pressKey, type PlateKey, type PlateState } from './plateKeyboard';

const char = (value: string): PlateKey => ({ kind: 'char', value });
const del: PlateKey = { kind: 'delete', label: '删除' };
const toggle: PlateKey = { kind: 'switch', label: 'ABC' };

/**
 * Folds the keys through pressKey, each result being the state for the next key. Without a start
 * it begins empty on the province layout.
 */
function type(keys: PlateKey[], start: PlateState = { plate: '', layout: 'province' }): PlateState {
  return keys.reduce(pressKey, start);
}

describe('plate keyboard rules', () => {
  it('lays the keys out in the fixed order, the switch key after the thirtieth', () => {
    const flat = (layout: keyof typeof LAYOUTS) => LAYOUTS[layout].flat().map((k) => (k.kind === 'char' ? k.value : k.label)).join('');
    expect(flat('province')).toBe('京沪粤津冀豫云辽黑湘皖鲁苏浙赣鄂桂甘晋陕蒙吉闽贵渝川青琼宁挂ABC藏港澳新使学删除');
    expect(flat('letter')).toBe('1234567890QWERTYUPASDFGHJKLZXC省份VBNM删除');
    for (const layout of ['province', 'letter'] as const) {
      const slots = LAYOUTS[layout].map((row) => row.reduce((n, k) => n + (k.kind === 'char' ? 1 : 2), 0));
      // The last row is left out because the layouts differ there: 2 + 6 + 2 = 10 slots for
      // provinces, 2 + 4 + 2 = 8 for letters.
      expect(slots.slice(0, 3)).toEqual([10, 10, 10]);
    }
  });

  // Typing changes the layout just when the plate was empty, so 学 typed after the switch key
  // leaves the province layout in place. With eight characters present, the X is dropped and the
  // state stays as it was.
  it.each([
    ['the first character switches to letters', [char('浙')], { plate: '浙', layout: 'letter' }],
    ['deleting back to empty brings the provinces back', [char('浙'), char('A'), del, del], { plate: '', layout: 'province' }],
    ['deleting on an empty plate keeps it empty', [del], { plate: '', layout: 'province' }],
    ['the switch key toggles', [toggle, toggle, toggle], { plate: '', layout: 'letter' }],
    ['a ninth character is ignored', '浙A123456X'.split('').map(char), { plate: '浙A123456', layout: 'letter' }],
    ['after the switch key a province can end the plate', [char('浙'), ...'A1234'.split('').map(char), toggle, char('学')], { plate: '浙A1234学', layout: 'province' }],
  ])('%s', (_name, keys, expected) => {
    expect(type(keys)).toEqual(expected);
  });

  it('keeps the layout it had when a loaded plate is edited', () => {
    expect(type([char('5')], { plate: '京AD1234', layout: 'province' })).toEqual({ plate: '京AD12345', layout: 'province' });
  });

  // Boxes count from 0, so seven and eight characters both give 7, the last box.
  it.each([
    ['', 0],
    ['浙A1234', 6],
    ['浙A12345', 7],
    ['浙A123456', 7],
  ])('puts the cursor of %j on box %i', (plate, cursor) => {
    expect(plateCursor(plate)).toBe(cursor);
  });

  // 浙A1234学 can be typed but does not match, since the characters after the first must be capitals
  // or digits.
  it.each([
    ['浙A12345', true],
    ['浙A123456', true],
    ['浙A1234', false],
    ['浙112345', false],
    ['浙A1234学', false],
    ['浙A12345挂', false],
    ['AA12345', false],
    ['浙a12345', false],
  ])('plate rule: %s → %s', (plate, ok) => {
    expect(PLATE_PATTERN.test(plate)).toBe(ok);
  });
});

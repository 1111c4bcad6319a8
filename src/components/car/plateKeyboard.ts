// The licence-plate keyboard's layouts and rules, apart from its drawing so they can be tested alone.

export type PlateLayout = 'province' | 'letter';

export type PlateKey =
  | { kind: 'char'; value: string }
  | { kind: 'switch'; label: string }
  | { kind: 'delete'; label: string };

import { PLATE_MAX_LENGTH } from '@contract/account/records';

export { PLATE_MAX_LENGTH, PLATE_PATTERN } from '@contract/account/records';
export const DELETE_LABEL = '删除';

const chars = (text: string): PlateKey[] => text.split(' ').map((value) => ({ kind: 'char', value }));

/** Ten slots to a row; the switch and delete keys take two slots each. */
export const LAYOUTS: Record<PlateLayout, PlateKey[][]> = {
  province: [
    chars('京 沪 粤 津 冀 豫 云 辽 黑 湘'),
    chars('皖 鲁 苏 浙 赣 鄂 桂 甘 晋 陕'),
    chars('蒙 吉 闽 贵 渝 川 青 琼 宁 挂'),
    [{ kind: 'switch', label: 'ABC' }, ...chars('藏 港 澳 新 使 学'), { kind: 'delete', label: DELETE_LABEL }],
  ],
  letter: [
    chars('1 2 3 4 5 6 7 8 9 0'),
    chars('Q W E R T Y U P A S'),
    chars('D F G H J K L Z X C'),
    [{ kind: 'switch', label: '省份' }, ...chars('V B N M'), { kind: 'delete', label: DELETE_LABEL }],
  ],
};

export interface PlateState {
  plate: string;
  layout: PlateLayout;
}

/** What one key does to the plate and the layout. */
export function pressKey(state: PlateState, key: PlateKey): PlateState {
  if (key.kind === 'switch') return { ...state, layout: state.layout === 'province' ? 'letter' : 'province' };
  if (key.kind === 'delete') {
    const plate = [...state.plate].slice(0, -1).join('');
    return { plate, layout: plate === '' ? 'province' : state.layout };
  }
  const length = [...state.plate].length;
  if (length >= PLATE_MAX_LENGTH) return state;
  const plate = state.plate + key.value;
  return { plate, layout: length === 0 ? 'letter' : state.layout };
}

/** The box marked as current: the plate's length, the last box once the plate is full. */
export function plateCursor(plate: string): number {
  return Math.min([...plate].length, PLATE_MAX_LENGTH - 1);
}

/** Screen-reader name of a key. */
export function keyName(key: PlateKey): string {
  if (key.kind === 'char') return key.value;
  if (key.kind === 'delete') return '删除';
  return key.label === 'ABC' ? '切换到字母' : '切换到省份';
}

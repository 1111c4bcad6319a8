import { isRecord, text, type Wire } from '../read';

/** A province abbreviation, a capital letter, then five or six capitals or digits. */
export const PLATE_PATTERN = /^[\u4e00-\u9fa5][A-Z][A-Z0-9]{5,6}$/;
export const PLATE_MAX_LENGTH = 8;
export const CAR_NAME_MAX = 20;

/** A driver's one vehicle, as GET /user/getCar answers it; null while none is saved. */
export interface Car {
  name: string;
  plate: string;
}

export function readCar(raw: Wire<Car | null>): Car | null {
  if (!isRecord(raw)) return null;
  return { name: text(raw.name), plate: text(raw.plate) };
}

import Big from 'big.js';

// The one door through which the client reads answers. The sandbox sends exactly the declared
// records; another backend may send a number as text, leave a field out or send null. Records'
// own readers (`<feature>/records.ts`) are built from these, so pages never parse fields by hand.

/** What an answer of type `T` may look like coming from any backend. */
export type Wire<T> = T extends number
  ? number | string | null | undefined
  : T extends string
    ? string | number | null | undefined
    : T extends boolean
      ? boolean | number | string | null | undefined
      : T extends ReadonlyArray<infer E>
        ? ReadonlyArray<Wire<E>> | null | undefined
        : T extends object
          ? { readonly [K in keyof T]?: Wire<T[K]> } | null | undefined
          : T | null | undefined;

/** Shown where a value is missing or is not what it should be. */
export const DASH = '--';

const NUMERIC_TEXT = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A field of a record that may be anything. */
export function field(record: unknown, key: string): unknown {
  return isRecord(record) ? record[key] : undefined;
}

/** Text as it came, a finite number as its text; anything else is `fallback`. */
export function text(value: unknown, fallback = ''): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return fallback;
}

/** Like `text`, but blank text counts as missing too. */
export function filledText(value: unknown, fallback = DASH): string {
  const read = text(value, '');
  return read.trim() === '' ? fallback : read;
}

/** A number or numeric text as a decimal; null when it is none. */
export function decimal(value: unknown): Big | null {
  if (typeof value === 'number') return Number.isFinite(value) ? new Big(value) : null;
  if (typeof value === 'string' && NUMERIC_TEXT.test(value.trim())) return new Big(value.trim());
  return null;
}

/** A number or numeric text as a number; null when it is none. */
export function numberOf(value: unknown): number | null {
  const read = decimal(value);
  return read === null ? null : Number(read);
}

/** A whole number, 1 or "1"; null when it is none. */
export function integerOf(value: unknown): number | null {
  const read = numberOf(value);
  return read !== null && Number.isInteger(read) ? read : null;
}

/** Same number whether it came as 1 or "1". */
export const sameNumber = (value: unknown, expected: number): boolean => numberOf(value) === expected;

/** The amount as it came, or "--". */
export function amountText(value: unknown): string {
  if (decimal(value) === null) return DASH;
  return typeof value === 'string' ? value.trim() : String(value);
}

/** Beyond this many yuan the fen are no longer whole numbers in a double: no real amount, a fault. */
const AMOUNT_LIMIT = new Big(Number.MAX_SAFE_INTEGER).div(100);

/**
 * Money as the phone shows it after "¥": two decimals, rounded half up ("8.9" → "8.90"); "--" for
 * anything that is not a finite amount (text that is no number, an exponent, a figure past any balance).
 */
export function yuanText(value: unknown): string {
  const read = decimal(value);
  if (read === null || read.abs().gt(AMOUNT_LIMIT)) return DASH;
  return read.toFixed(2);
}

/** A flag sent as true, 1 or "1". */
export const flag = (value: unknown): boolean => value === true || sameNumber(value, 1);

/** The list an answer carries, without the entries that are not records. */
export function recordList(value: unknown): Record<string, unknown>[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

/** One page of a paged list as the backend answers it: pages count from 1, the last has a null `next_page_url`. */
export interface RecordPage<T> {
  current_page: number;
  per_page: number;
  total: number;
  data: T[];
  next_page_url: string | null;
}

/** A page as a list holds it: its entries, and the next page's address (null on the last page). */
export interface ReadPage<T> {
  data: T[];
  next_page_url: string | null;
}

/** A list entry's own id: a finite number or non-empty text; anything else is none. */
export function entryId(value: unknown): number | string | null {
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value !== '') return value;
  return null;
}

/**
 * A page of a paged list, each entry through `read` when one is given. Only what is not a record is
 * left out: many lists' records carry no id, and a list keys those by their place (`entryKey`). A
 * next address that is neither a non-empty text nor a number ends the list.
 */
export function readRecordPage<T = Record<string, unknown>>(raw: unknown, read?: (entry: Record<string, unknown>) => T): ReadPage<T> {
  const entries = recordList(field(raw, 'data'));
  const next = field(raw, 'next_page_url');
  return {
    data: read ? entries.map((entry) => read(entry)) : (entries as T[]),
    next_page_url: (typeof next === 'string' && next !== '') || (typeof next === 'number' && Number.isFinite(next)) ? String(next) : null,
  };
}

/**
 * The key of a list entry: its id when it has one, else its place in the list. An id that an earlier
 * entry already took counts as none, so a backend repeating a record cannot give two entries one key.
 */
export function entryKeys(entries: readonly unknown[]): string[] {
  const taken = new Set<string>();
  return entries.map((entry, at) => {
    const id = entryId(field(entry, 'id'));
    const key = id === null ? '' : `id:${typeof id}:${id}`;
    if (key === '' || taken.has(key)) return `at:${at}`;
    taken.add(key);
    return key;
  });
}

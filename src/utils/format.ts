import Big from 'big.js';

function toBig(value: unknown): Big | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'string' && value.trim() === '') return null;
  const number = typeof value === 'number' ? value : Number(value);
  if (!Number.isFinite(number)) return null;
  // Big parses the shortest decimal text of the number, so 1.15 stays 1.15 and never becomes 1.149999...
  return new Big(typeof value === 'string' ? value.trim() : number);
}

function cutToCents(value: Big): string {
  const text = value.round(2, Big.roundDown).toString();
  return text === '-0' ? '0' : text;
}

/** 138****5678 for an 11-digit number, '' for anything else. */
export function maskMobile(value: unknown): string {
  if (value === undefined || value === null) return '';
  const digits = String(value).replace(/\D/g, '');
  return digits.length === 11 ? `${digits.slice(0, 3)}****${digits.slice(7)}` : '';
}

/**
 * A bank account as a list shows it: only its last four characters, so a screen seen over a
 * shoulder or a screenshot does not give the number away. Four or fewer are shown as they are.
 */
export function maskAccount(value: unknown): string {
  const account = value === undefined || value === null ? '' : String(value).replace(/\s/g, '');
  return account.length > 4 ? `**** ${account.slice(-4)}` : account;
}

/** The figure shown before "折": 0.85 → 85, 0.9 → 9, 1 → 1. */
export function discountDigits(value: unknown): number {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  if (!Number.isFinite(number) || number === 0) return 0;
  const text = String(number).replace('0.', '').replace(/0+$/, '');
  const leading = /^\d+/.exec(text);
  return leading ? Number(leading[0]) : 0;
}

/** Money cut (never rounded) to cents: 0.999 → "0.99", 12 → "12". */
export function truncateMoney(value: unknown): string {
  const amount = toBig(value);
  return amount ? cutToCents(amount) : '0';
}

/** Price after the discount factor, cut to cents; a factor outside 0..1 gives "0". */
export function discountedPrice(price: unknown, factor: unknown): string {
  const p = toBig(price);
  const f = toBig(factor);
  if (!p || !f) return '0';
  if (f.lt(0) || f.gt(1)) return '0';
  return cutToCents(p.times(f));
}

function minutesAndSeconds(total: number): string {
  const whole = Math.floor(total);
  return `${Math.floor(whole / 60)} 分钟 ${whole % 60} 秒`;
}

/** "2 分钟 5 秒" for 125; 0 or nothing gives ''. */
export function formatSeconds(value: unknown): string {
  const seconds = Number(value);
  if (value === undefined || value === null || value === '' || !Number.isFinite(seconds) || seconds === 0) return '';
  return minutesAndSeconds(seconds);
}

/** Milliseconds in the same form; 0 is a real duration and gives "0 分钟 0 秒". */
export function formatMillis(value: unknown): string {
  const millis = Number(value);
  if (value === undefined || value === null || value === '' || !Number.isFinite(millis)) return '';
  return minutesAndSeconds(Math.floor(millis / 1000));
}

const DATE_TIME = /\d{4}-\d{1,2}-\d{1,2}(?: \d{1,2}:\d{2}(?::\d{2})?)?/g;

/**
 * A text cut where it holds dates, so that each date can be drawn unbroken: a line never ends
 * inside "2027-03-04" (a browser may break after a hyphen).
 */
export function datePieces(text: string): { text: string; date: boolean }[] {
  const pieces: { text: string; date: boolean }[] = [];
  let from = 0;
  for (const match of text.matchAll(DATE_TIME)) {
    if (match.index > from) pieces.push({ text: text.slice(from, match.index), date: false });
    pieces.push({ text: match[0], date: true });
    from = match.index + match[0].length;
  }
  if (from < text.length || pieces.length === 0) pieces.push({ text: text.slice(from), date: false });
  return pieces;
}

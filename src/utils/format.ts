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

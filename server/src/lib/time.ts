// The service runs on China time (UTC+8, no daylight saving), whatever the host's zone is,
// so dates shown to drivers and day boundaries do not move with the machine.
const OFFSET_MS = 8 * 3600_000;
export const DAY_MS = 86_400_000;

const pad = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD HH:MM:SS" in China time; "" for null/undefined. */
export function formatDateTime(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return '';
  const d = new Date(ms + OFFSET_MS);
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}`
  );
}

/** "YYYY-MM-DD" in China time; "" for null/undefined. */
export function formatDate(ms: number | null | undefined): string {
  return formatDateTime(ms).slice(0, 10);
}

/** Start of the China-time day that contains `ms`. */
export function dayStart(ms: number): number {
  return Math.floor((ms + OFFSET_MS) / DAY_MS) * DAY_MS - OFFSET_MS;
}

/** "YYYY-MM-DD" or "YYYY-MM-DD HH:MM:SS" read as China time → ms; null when malformed. */
export function parseDateTime(text: string): number | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2}):(\d{2}))?$/.exec(text.trim());
  if (!m) return null;
  const [y, mo, d, h = '0', mi = '0', s = '0'] = m.slice(1);
  const ms = Date.UTC(+y, +mo - 1, +d, +h, +mi, +s) - OFFSET_MS;
  // Date.UTC rolls 2026-02-30 over into March; refuse instead of guessing.
  return formatDateTime(ms).startsWith(`${y}-${mo}-${d}`) ? ms : null;
}

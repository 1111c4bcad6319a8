// Date ranges of the earnings lists: the calendar gives Date objects in the device's zone, the
// backend takes YYYY-MM-DD texts of those local days.

const pad = (n: number) => String(n).padStart(2, '0');

export function localDate(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** Whole calendar days from one YYYY-MM-DD text to another (negative when the end comes first). */
export function daysBetween(start: string, end: string): number {
  const day = (text: string) => {
    const [y, m, d] = text.split('-').map(Number);
    return Date.UTC(y, m - 1, d) / 86_400_000;
  };
  return Math.round(day(end) - day(start));
}

export function rangeLabel(start: string, end: string): string {
  return start && end ? `${start} 至 ${end}` : '选择日期范围';
}

/** The two ends of a confirmed calendar, or empty texts when the range is not complete. */
export function rangeOf(dates: unknown): { start: string; end: string } {
  if (Array.isArray(dates) && dates.length === 2 && dates.every((d) => d instanceof Date && !Number.isNaN(d.getTime()))) {
    return { start: localDate(dates[0] as Date), end: localDate(dates[1] as Date) };
  }
  return { start: '', end: '' };
}

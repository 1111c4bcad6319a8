/** An amount as the backend sent it, or "--" when it is not a number. */
export function amountText(value: unknown): string {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '--';
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) return value.trim();
  return '--';
}

export function plainText(value: unknown, fallback = '--'): string {
  if (typeof value === 'string') return value.trim() === '' ? fallback : value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return fallback;
}

/** Lists keep only the records they can draw: objects with an id. */
export function drawable<T>(records: readonly unknown[]): T[] {
  return records.filter((r): r is T => {
    if (typeof r !== 'object' || r === null) return false;
    const id = (r as { id?: unknown }).id;
    return (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id !== '');
  });
}

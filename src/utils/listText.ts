// Texts of records that only list pages draw, apart from the formatting helpers of the first screen
// so that its script does not carry them.

/**
 * A bank account as a list shows it: only its last four characters, so a screen seen over a
 * shoulder or a screenshot does not give the number away. Four or fewer are shown as they are.
 */
export function maskAccount(value: unknown): string {
  const account = value === undefined || value === null ? '' : String(value).replace(/\s/g, '');
  return account.length > 4 ? `**** ${account.slice(-4)}` : account;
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

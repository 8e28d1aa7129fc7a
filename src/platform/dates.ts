/** Date formatting in the device's local time, with English month abbreviations. */

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

export type DatePattern = 'MMM dd, yyyy' | 'MM.dd.yyyy';

const two = (n: number) => String(n).padStart(2, '0');

/** Formats epoch seconds; "Jun 23, 2016" or "06.23.2016". */
export function formatDate(epochSeconds: number, pattern: DatePattern): string {
  const d = new Date(Number(epochSeconds) * 1000);
  if (Number.isNaN(d.getTime())) return '';
  const year = String(d.getFullYear()).padStart(4, '0');
  if (pattern === 'MM.dd.yyyy') return `${two(d.getMonth() + 1)}.${two(d.getDate())}.${year}`;
  return `${MONTHS[d.getMonth()]} ${two(d.getDate())}, ${year}`;
}

/** A number with two decimals: 14.3 gives "14.30". */
export function twoDecimals(value: number): string {
  const n = Number(value);
  return Number.isFinite(n) ? n.toFixed(2) : '';
}

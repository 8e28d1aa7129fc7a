/**
 * Dates as the screens write them, always in the device's own time zone. Times arrive from the
 * service as epoch seconds.
 */
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const two = (n: number) => String(n).padStart(2, '0');

/** The pattern names the screens use. */
export type DatePattern = 'MMM dd, yyyy' | 'MM.dd.yyyy';

/** Writes epoch seconds by the pattern; a value that is not a finite number gives "". */
export function formatDate(epochSeconds: unknown, pattern: DatePattern): string {
  const seconds = typeof epochSeconds === 'number' ? epochSeconds : Number.NaN;
  if (!Number.isFinite(seconds)) return '';
  const date = new Date(seconds * 1000);
  if (Number.isNaN(date.getTime())) return '';
  const [year, month, day] = [date.getFullYear(), date.getMonth(), date.getDate()];
  return pattern === 'MMM dd, yyyy'
    ? `${MONTHS[month]} ${two(day)}, ${year}`
    : `${two(month + 1)}.${two(day)}.${year}`;
}

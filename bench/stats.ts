/** The value below which `p` percent of the values lie (nearest rank); NaN for no values. */
export function percentile(values: number[], p: number): number {
  if (!values.length) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/** A goal for one figure: its value, or its ratio to the limit measured in the same run. */
export interface Target {
  of: 'value' | 'ratio';
  op: '<=' | '>=';
  bound: number;
}

/** Every target checked in this run, for the summary at the end. */
export const checked: { label: string; met: boolean }[] = [];

const num = (n: number) =>
  Math.abs(n) >= 100 ? Math.round(n).toLocaleString('en-US') : n.toFixed(Math.abs(n) >= 10 ? 1 : 2);

/**
 * One line for one figure: its value, the practical limit measured in the same run and the
 * ratio between them, and the target with whether this run met it.
 */
export function figure(
  label: string,
  value: number,
  unit: string,
  limit?: number,
  target?: Target,
): string {
  const parts = [`${label}: ${num(value)}${unit}`];
  const ratio = limit === undefined ? undefined : value / limit;
  if (limit !== undefined) parts.push(`limit ${num(limit)}${unit}, ratio ${ratio!.toFixed(2)}`);
  if (target) {
    const x = target.of === 'ratio' ? ratio : value;
    const met = x !== undefined && (target.op === '<=' ? x <= target.bound : x >= target.bound);
    const bound =
      target.of === 'ratio' ? `${target.bound}x the limit` : `${num(target.bound)}${unit}`;
    parts.push(`target ${target.op} ${bound}: ${met ? 'met' : 'MISSED'}`);
    checked.push({ label, met });
  }
  return parts.join('; ');
}

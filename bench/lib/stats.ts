/** Small statistics for the benchmarks: every figure is a median or a percentile with its spread. */

export function sorted(values: readonly number[]): number[] {
  return [...values].sort((a, b) => a - b);
}

/** Linear-interpolated percentile (p from 0 to 100) of the values. */
export function percentile(values: readonly number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const s = sorted(values);
  const at = ((s.length - 1) * p) / 100;
  const lo = Math.floor(at);
  const hi = Math.ceil(at);
  return s[lo] + (s[hi] - s[lo]) * (at - lo);
}

export const median = (values: readonly number[]): number => percentile(values, 50);

/** "min–max" of the runs and the half-range as a share of the median, for the report. */
export function spread(values: readonly number[], digits = 1): string {
  if (values.length === 0) return '—';
  const s = sorted(values);
  const m = median(s);
  const half = m === 0 ? 0 : ((s[s.length - 1] - s[0]) / 2 / Math.abs(m)) * 100;
  return `${s[0].toFixed(digits)}–${s[s.length - 1].toFixed(digits)} (±${half.toFixed(0)}%)`;
}

export const round = (value: number, digits = 1): number => Number(value.toFixed(digits));

/** Largest value; safe for arrays too long to spread into Math.max. */
export const maximum = (values: readonly number[]): number => values.reduce((max, v) => (v > max ? v : max), Number.NEGATIVE_INFINITY);

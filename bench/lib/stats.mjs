// Small statistics for the benchmarks: medians and percentiles of plain number lists.

export function quantile(values, q) {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const i = Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1));
  return sorted[i];
}

export const median = (values) => {
  if (values.length === 0) return NaN;
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/** `n` with `digits` decimals, for the printed tables. */
export const fixed = (n, digits = 2) => (Number.isFinite(n) ? n.toFixed(digits) : String(n));

/** Elapsed milliseconds since `t0` (from `process.hrtime.bigint()`). */
export const msSince = (t0) => Number(process.hrtime.bigint() - t0) / 1e6;

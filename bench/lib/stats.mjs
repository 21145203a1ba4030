// Small summaries for repeated measurements.

/** Linear-interpolated quantile (q in [0, 1]) of a list of numbers; NaN for an empty list. */
export function quantile(values, q) {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  const lo = Math.floor(at);
  const hi = Math.ceil(at);
  return sorted[lo] + (sorted[hi] - sorted[lo]) * (at - lo);
}

export function median(values) {
  return quantile(values, 0.5);
}

export function summarize(values) {
  return {
    n: values.length,
    median: median(values),
    p25: quantile(values, 0.25),
    p75: quantile(values, 0.75),
    min: values.length ? Math.min(...values) : NaN,
    max: values.length ? Math.max(...values) : NaN,
  };
}

/**
 * Growth per operation between two checkpoints, each `{ ops, value }`. The later pair is used on purpose:
 * first-time allocations (code, caches) land before the middle checkpoint and are not growth.
 */
export function slope(from, to) {
  if (to.ops === from.ops) return NaN;
  return (to.value - from.value) / (to.ops - from.ops);
}

/** The operation counts after which a run of `total` operations is measured: 1, a tenth, all. */
export function checkpoints(total) {
  return [...new Set([1, Math.max(1, Math.round(total / 10)), total])].filter((n) => n <= total && n > 0);
}

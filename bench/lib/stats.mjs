/** Median, min and max of the measured runs, rounded for the table. */
export function summary(values, digits = 1) {
  const sorted = [...values].filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  if (sorted.length === 0) return null;
  const mid = Math.floor(sorted.length / 2);
  const median = sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
  const round = (v) => Number(v.toFixed(digits));
  return { median: round(median), min: round(sorted[0]), max: round(sorted.at(-1)), runs: sorted.length };
}

export const ratio = (a, b) => (a && b ? Number((a / b).toFixed(2)) : null);

// How the benchmarks reduce and print what they measure.

/** The middle value (the mean of the two middle ones for an even count). */
export function median(/** @type {number[]} */ values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[middle] ?? 0)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
}

// kB as Vite reports them (1000 bytes), so the figure never flatters the goal.
export const kb = (/** @type {number} */ bytes) => `${(bytes / 1000).toFixed(1)} kB`;

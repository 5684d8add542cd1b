// Medians and spreads of repeated runs.

export interface Summary {
  median: number
  min: number
  max: number
  runs: number
  values: number[]
}

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN
  // Sorts a copy, leaving the caller's run order alone; without the comparator, 10 would sort
  // before 9.
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  // For 4, 1, 3, 2 the middle index is 2, giving (2 + 3) / 2 = 2.5.
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2
}

export function summarize(values: readonly number[]): Summary {
  return {
    median: median(values),
    min: values.length ? Math.min(...values) : Number.NaN,
    max: values.length ? Math.max(...values) : Number.NaN,
    runs: values.length,
    values: [...values],
  }
}

const grouping = new Intl.NumberFormat('en-US', { maximumFractionDigits: 2, useGrouping: true })

/** Digits grouped by thousands, at most two decimals rounded half away from zero, no trailing zeros. */
export function formatAmount(value: unknown): string {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN
  if (!Number.isFinite(n)) return '0'
  // Intl rounds half-expand (away from zero) by default; round ourselves first so 1.005-style binary noise goes the same way.
  const cents = Math.sign(n) * Math.round(Math.abs(n) * 100 + 1e-9)
  const rounded = cents / 100
  return grouping.format(Object.is(rounded, -0) ? 0 : rounded)
}

// Calories as the solo kitchen shows them: a value read from a record or a form becomes
// a finite non-negative number or nothing, and a missing value reads "待补充".

/** A finite non-negative number, or null for null, booleans, blank texts, negatives and non-numbers. */
export function toKcal(value: unknown): number | null {
  if (value === null || value === undefined || typeof value === 'boolean') return null
  if (typeof value === 'string' && value.trim() === '') return null
  if (typeof value !== 'number' && typeof value !== 'string') return null
  const n = Number(value)
  return Number.isFinite(n) && n >= 0 ? n : null
}

/** The value rounded to 2 decimals as text, or "待补充" when there is no usable value. */
export function formatKcal(value: unknown): string {
  const kcal = toKcal(value)
  if (kcal === null) return '待补充'
  return String(Math.round(kcal * 100) / 100)
}

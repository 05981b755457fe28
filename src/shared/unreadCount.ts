/**
 * An unread counter as a number: a finite number stays, a text gives the
 * decimal integer at its start ("99+" gives 99), anything else 0.
 */
export function toUnreadNum(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0
  if (typeof value === 'string') {
    const parsed = Number.parseInt(value, 10)
    return Number.isNaN(parsed) ? 0 : parsed
  }
  return 0
}

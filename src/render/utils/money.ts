const GROUPED = new Intl.NumberFormat('en-US', { maximumFractionDigits: 20 })
const GROUPED_CENTS = new Intl.NumberFormat('en-US', { maximumFractionDigits: 2 })

function grouped(value: unknown, format: Intl.NumberFormat): string {
  if (value === undefined || value === null || value === '') return '0'
  const amount = typeof value === 'number' ? value : Number(value)
  if (!Number.isFinite(amount)) return String(value)
  return format.format(amount)
}

/**
 * An amount in won with its thousands grouped by commas (as the Korean,
 * Chinese and English number formats all group them): "0" for an empty
 * value; a text that is no number is shown as it came.
 */
export function formatAmount(value: unknown): string {
  return grouped(value, GROUPED)
}

/** `formatAmount` with at most two decimals, rounded: sums of deals. */
export function formatMoney(value: unknown): string {
  return grouped(value, GROUPED_CENTS)
}

/** An amount as the pages write money: the sign of the won, then `formatMoney`. */
export function formatWon(value: unknown): string {
  return `₩${formatMoney(value)}`
}

/** A value read as a number for a sum or a spreadsheet cell: 0 when it is none. */
export function amountNumber(value: unknown): number {
  if (value === undefined || value === null || value === '') return 0
  const amount = typeof value === 'number' ? value : Number(value)
  return Number.isFinite(amount) ? amount : 0
}

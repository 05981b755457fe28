/*
 * One way to write money on every page: "₩" directly before the digits,
 * grouped by thousands with commas (as the Korean, Chinese and English
 * number formats all group them), decimals only where the amount has them
 * and two at most, "₩0" for zero or no amount. Spreadsheets keep their
 * numbers as numbers (`amountNumber`); only the screen writes them so.
 */

const CENTS = new Intl.NumberFormat('en-US', { maximumFractionDigits: 2 })
const WHOLE = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 })

function written(value: unknown, digits: Intl.NumberFormat): string {
  if (value === undefined || value === null || value === '') return '₩0'
  const amount = typeof value === 'number' ? value : Number(value)
  // A text that is no number is shown as it came, after the sign.
  if (!Number.isFinite(amount)) return `₩${String(value)}`
  const text = digits.format(Math.abs(amount))
  // A minus before the sign; an amount that rounds to zero has none.
  return amount < 0 && text !== '0' ? `-₩${text}` : `₩${text}`
}

/** An amount in won as the pages write it: "₩1,500,000", "₩350,000.5", "₩0". */
export function formatWon(value: unknown): string {
  return written(value, CENTS)
}

/** An amount rounded to whole won, where the amount's rule asks for it (the arrival bills). */
export function formatWholeWon(value: unknown): string {
  return written(value, WHOLE)
}

/** A value read as a number for a sum or a spreadsheet cell: 0 when it is none. */
export function amountNumber(value: unknown): number {
  if (value === undefined || value === null || value === '') return 0
  const amount = typeof value === 'number' ? value : Number(value)
  return Number.isFinite(amount) ? amount : 0
}

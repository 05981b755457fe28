const WON = new Intl.NumberFormat('ko-KR', { maximumFractionDigits: 0 })

/** "₩" and the amount grouped by thousands as Korean writes it; an absent amount is 0. */
export function formatKRW(amount: unknown): string {
  const value = Number(amount ?? 0)
  return `₩${WON.format(Number.isFinite(value) ? value : 0)}`
}

/**
 * Numbers the loads of one kind, so that an answer can tell whether a newer
 * load has started since it was asked for (and must then be dropped).
 */
export interface LoadSequence {
  /** Starts a load: its number. */
  next(): number
  isCurrent(load: number): boolean
  /** Makes every load started so far stale. */
  invalidate(): void
}

export function loadSequence(): LoadSequence {
  let current = 0
  return {
    next: () => ++current,
    isCurrent: (load) => load === current,
    invalidate: () => {
      current += 1
    },
  }
}

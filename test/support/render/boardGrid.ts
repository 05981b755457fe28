/*
 * The board's day grid draws the rows in its view, and the test DOM lays out
 * nothing: this gives the grid's scroll area a height, as a window would, so
 * that its rows are drawn. Returns the undo.
 */
export function giveDayGridHeight(height: number): () => void {
  const original = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight')
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return this.classList.contains('day-grid') ? height : (original?.get?.call(this) ?? 0)
    },
  })
  return () => {
    if (original) Object.defineProperty(HTMLElement.prototype, 'clientHeight', original)
  }
}

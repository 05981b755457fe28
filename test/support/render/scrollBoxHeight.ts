/*
 * The test DOM lays out nothing, so a scroll box that draws only the rows in
 * its view would draw none: this gives the elements of one class a height, as
 * a window would, and leaves every other element's as it was. Returns the undo.
 */
export function giveScrollBoxHeight(className: string, height: number): () => void {
  const original = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight')
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return this.classList.contains(className) ? height : (original?.get?.call(this) ?? 0)
    },
  })
  return () => {
    if (original) Object.defineProperty(HTMLElement.prototype, 'clientHeight', original)
  }
}

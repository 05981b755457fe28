import { describe, expect, it, vi } from 'vitest'
import { effectScope, reactive } from 'vue'
import type { PaneProps } from './paneContext'
import { scrolledToBottom, usePaneView } from './paneView'

/*
 * Where the message box stands, as the page hears it: at its bottom within a
 * row, whatever rows a burst lays on below while the page follows the
 * newest messages; away from it once the reader has scrolled up.
 */

const ROW = 40
const VIEW = 400

/** A message box of `rows` rows of 40 px in a view of 400 px, scrolled to `top` (the test DOM lays out nothing). */
function messageBox(rows: number, top: number): HTMLElement & { rows: number } {
  const element = Object.assign(document.createElement('div'), { rows })
  for (let index = 0; index < rows; index += 1) addRow(element)
  let scrollTop = top
  Object.defineProperties(element, {
    clientHeight: { get: () => VIEW },
    scrollHeight: { get: () => element.rows * ROW },
    scrollTop: {
      get: () => scrollTop,
      set: (value: number) => (scrollTop = Math.max(0, Math.min(value, element.rows * ROW - VIEW))),
    },
  })
  return element
}

function addRow(element: HTMLElement): void {
  const row = document.createElement('div')
  row.dataset.test = 'message-row'
  Object.defineProperty(row, 'offsetHeight', { get: () => ROW })
  element.append(row)
}

describe('the message box at its bottom', () => {
  it.each([
    ['at the very bottom', 20, 400, true],
    ['one row above it', 20, 360, true],
    ['a row and a pixel above it', 20, 359, false],
    ['three pages up', 80, 0, false],
    ['with all rows in view', 5, 0, true],
  ])('%s', (_case, rows, top, at) => {
    expect(scrolledToBottom(messageBox(rows, top))).toBe(at)
  })

  it('stays at its bottom while the page follows a burst, and leaves it when the reader scrolls up', () => {
    const emit = vi.fn()
    const scope = effectScope()
    const view = scope.run(() => usePaneView(reactive({ data: null }) as unknown as PaneProps, emit))!
    const element = messageBox(20, 400)
    view.context.box.value = element
    const heard = () => emit.mock.calls.filter(([event]) => event === 'atBottom').map(([, at]) => at)
    // Three rows come; the page scrolls to them, and three more are laid on before the scroll is heard.
    for (let n = 0; n < 3; n += 1) addRow(element)
    element.rows += 3
    view.operations.scrollBottom(true)
    for (let n = 0; n < 3; n += 1) addRow(element)
    element.rows += 3
    view.chatScroll()
    expect(heard()).toEqual([true, true])
    // The reader scrolls up: the next scroll is the reader's own.
    element.scrollTop = 100
    view.chatScroll()
    expect(heard().at(-1)).toBe(false)
    scope.stop()
  })
})

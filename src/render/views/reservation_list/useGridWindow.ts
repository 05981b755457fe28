import { useVirtualizer } from '@tanstack/vue-virtual'
import { computed, onScopeDispose, ref, watch, type Ref } from 'vue'
import type { GridRow } from './dayGrid'
import { rowsInBand, SLOT_ROW_HEIGHT } from './gridLayout'

/*
 * The rows of the day grid that are drawn: those in view and those within a
 * screen's height above and below it, so that a scroll rarely comes upon a
 * row not drawn yet. The grid stays one table (header, rows and the space of
 * the rows not drawn), so its room columns and its time column line up
 * however it is scrolled. The window keeps each row's height (a guess until
 * the row is drawn, then its own) and holds the view still when a row above
 * it turns out taller or shorter than guessed.
 *
 * Heights come from one resize observer, after the browser's own layout: the
 * header's, which places the first row, and each drawn row's, through its
 * slot label, which the table stretches to the row's height. Nothing here
 * asks for a layout of its own while the grid is being drawn.
 */

/** The table's gap between rows, in pixels (DayGrid's style). */
export const ROW_GAP = 1
/** The header row (room names) as drawn, until the observer measures it. */
const HEADER_HEIGHT = 44

export interface DrawnRow {
  row: GridRow
  index: number
}

const borderHeight = (entry: ResizeObserverEntry) =>
  Math.round(entry.borderBoxSize?.[0]?.blockSize ?? (entry.target as HTMLElement).offsetHeight)

export function useGridWindow(options: {
  rows: Ref<GridRow[]>
  /** Height of a row before it is drawn. */
  guess: (row: GridRow) => number
  /** The day the rows belong to: a new day forgets the heights of the last. */
  day: Readonly<Ref<string>>
}) {
  const scroller = ref<HTMLElement | null>(null)
  const header = ref<HTMLElement | null>(null)
  const headerHeight = ref(HEADER_HEIGHT)
  /** The grid's scroll position and the height of its view, as the page last laid it out. */
  const scrollTop = ref(0)
  const viewHeight = ref(0)
  const guesses = computed(() => options.rows.value.map(options.guess))

  const virtualizer = useVirtualizer<HTMLElement, HTMLElement>(
    computed(() => {
      const rows = options.rows.value
      const heights = guesses.value
      return {
        count: rows.length,
        getScrollElement: () => scroller.value,
        getItemKey: (index: number) => rows[index]?.slot ?? index,
        estimateSize: (index: number) => heights[index] ?? SLOT_ROW_HEIGHT,
        gap: ROW_GAP,
        paddingStart: headerHeight.value + ROW_GAP,
        overscan: 0,
      }
    }),
  )

  const observed = new WeakSet<Element>()
  const observer =
    typeof ResizeObserver === 'undefined'
      ? null
      : new ResizeObserver((entries) => {
          for (const entry of entries) {
            const element = entry.target as HTMLElement
            const height = borderHeight(entry)
            if (element === scroller.value) {
              if (viewHeight.value === 0 && height > 0) shownAgain(element)
              viewHeight.value = entry.contentRect.height
            } else if (!element.isConnected) {
              observer?.unobserve(element)
              observed.delete(element)
            } else if (height === 0) {
              // Not laid out (the grid hidden): the row keeps its height.
            } else if (element === header.value) {
              headerHeight.value = height
            } else {
              virtualizer.value.resizeItem(Number(element.dataset.index), height)
            }
          }
        })
  const observe = (element: Element | null) => {
    if (!element || !observer || observed.has(element)) return
    observed.add(element)
    observer.observe(element)
  }
  /** Observes the header and the drawn rows afresh: the observer then reports each one's height once more. */
  function observeAfresh(element: HTMLElement): void {
    for (const target of [header.value, ...element.querySelectorAll('[data-index]')]) {
      if (!target || !observer) continue
      observer.unobserve(target)
      observed.delete(target)
      observe(target)
    }
  }
  /*
   * Back from another page, the grid's rows were out of the document for a
   * while and are no longer observed, and the grid may have lost its scroll
   * position without a scroll event.
   */
  function shownAgain(element: HTMLElement): void {
    observeAfresh(element)
    scrollTop.value = element.scrollTop
    element.dispatchEvent(new Event('scroll'))
  }
  // A new day forgets the heights of the last, also of the rows that stay drawn.
  let shownDay = options.day.value
  watch(options.rows, () => {
    if (options.day.value === shownDay) return
    shownDay = options.day.value
    virtualizer.value.measure()
    if (scroller.value) observeAfresh(scroller.value)
  })
  const onScroll = (event: Event) => {
    scrollTop.value = (event.currentTarget as HTMLElement).scrollTop
  }
  watch(scroller, (element, before) => {
    before?.removeEventListener('scroll', onScroll)
    if (!element) return
    element.addEventListener('scroll', onScroll, { passive: true })
    // Read once, when the grid is set up and holds no rows yet.
    viewHeight.value = element.clientHeight
    observe(element)
  })
  watch(header, observe)
  onScopeDispose(() => {
    observer?.disconnect()
    scroller.value?.removeEventListener('scroll', onScroll)
  })

  /** The rows to draw, as "first:last" ("" for none), so that the grid is drawn again only when they change. */
  const band = computed(() => {
    const total = virtualizer.value.getTotalSize()
    const height = viewHeight.value
    if (height === 0 || total === 0) return ''
    const found = rowsInBand(virtualizer.value.measurementsCache, {
      top: scrollTop.value - height,
      bottom: scrollTop.value + 2 * height,
    })
    return found ? `${found.first}:${found.last}` : ''
  })

  /** The drawn rows, each the grid's own row object, so that a row drawn before is left as it is. */
  const drawn = computed<DrawnRow[]>(() => {
    if (!band.value) return []
    const [first, last] = band.value.split(':').map(Number) as [number, number]
    return options.rows.value.slice(first, last + 1).map((row, offset) => ({ row, index: first + offset }))
  })

  /** The space of the rows not drawn, above and below the drawn ones (the table's gaps aside). */
  const firstStart = computed(() => headerHeight.value + ROW_GAP)
  const spaceAbove = computed(() => {
    const total = virtualizer.value.getTotalSize()
    const first = drawn.value[0]
    if (!first) return total > 0 ? total - firstStart.value : 0
    const start = virtualizer.value.measurementsCache[first.index]?.start ?? firstStart.value
    return first.index > 0 ? start - firstStart.value - ROW_GAP : 0
  })
  const spaceBelow = computed(() => {
    const total = virtualizer.value.getTotalSize()
    const rows = virtualizer.value.measurementsCache
    const last = drawn.value.at(-1)
    const end = last ? (rows[last.index]?.end ?? total) : total
    return last && last.index < rows.length - 1 ? total - end - ROW_GAP : 0
  })

  /** For the slot label of each drawn row, which carries the row's index in "data-index". */
  const measure = (element: unknown) => observe(element instanceof HTMLElement ? element : null)

  return { scroller, header, drawn, spaceAbove, spaceBelow, measure }
}

import type { Page } from 'playwright-core'

/*
 * Whether what a window shows fits it: the document as large as the window,
 * and no control or text cut by the window's edge or by a box that clips it.
 * A box that scrolls in that direction makes what lies beyond its edge
 * reachable, so that is no cut; what a clipping box hides whole (a folded
 * panel, a slide out of view) is hidden by design, not cut.
 */

export interface Fit {
  /** The document's scroll size; equal to the viewport when the page fits its window. */
  document: { width: number; height: number }
  viewport: { width: number; height: number }
  /** Boxes that can be scrolled sideways (the kit's tables excepted, which scroll their own rows by design). */
  sideways: string[]
  /** Controls and texts partly hidden by a box that clips them and does not scroll there. */
  cut: string[]
  /** Controls and texts beyond the window's edge that no scrolling box brings into view. */
  outside: string[]
}

export function measureFit(page: Page): Promise<Fit> {
  return page.evaluate(() => {
    const SLACK = 1
    const CONTROL =
      'button, a[href], input:not([type="hidden"]), textarea, select, [role="button"], [role="tab"], .el-select__wrapper'

    const name = (element: Element): string => {
      const classes = typeof element.className === 'string' ? element.className.trim().split(/\s+/) : []
      const mark = classes.filter(Boolean).slice(0, 2).join('.')
      const text = (element.textContent ?? '').replace(/\s+/g, ' ').trim().slice(0, 24)
      return `${element.tagName.toLowerCase()}${mark ? `.${mark}` : ''} "${text}"`
    }
    const drawn = (element: Element): boolean => {
      const style = getComputedStyle(element)
      if (style.visibility !== 'visible' || Number(style.opacity) === 0) return false
      const rect = element.getBoundingClientRect()
      return rect.width > SLACK && rect.height > SLACK
    }
    const ownText = (element: Element): Text[] =>
      [...element.childNodes].filter(
        (node): node is Text => node.nodeType === Node.TEXT_NODE && Boolean(node.textContent?.trim()),
      )
    /** A text shortened with an ellipsis by design: its box, not its whole text, is what shows. */
    const shortened = (element: Element): boolean => getComputedStyle(element).textOverflow === 'ellipsis'
    /** The box a control or a text takes: the text's own lines for a text, else the element. */
    const boxOf = (element: Element): DOMRect => {
      if (element.matches(CONTROL) || shortened(element)) return element.getBoundingClientRect()
      const range = document.createRange()
      const texts = ownText(element)
      range.setStartBefore(texts[0]!)
      range.setEndAfter(texts[texts.length - 1]!)
      return range.getBoundingClientRect()
    }
    const scrolls = (element: Element, axis: 'x' | 'y'): boolean => {
      const overflow = getComputedStyle(element)[axis === 'x' ? 'overflowX' : 'overflowY']
      if (overflow !== 'auto' && overflow !== 'scroll') return false
      return axis === 'x'
        ? element.scrollWidth > element.clientWidth + SLACK
        : element.scrollHeight > element.clientHeight + SLACK
    }
    const clipOf = (element: Element) => {
      const rect = element.getBoundingClientRect()
      const left = rect.left + element.clientLeft
      const top = rect.top + element.clientTop
      return { left, top, right: left + element.clientWidth, bottom: top + element.clientHeight }
    }

    const cut: string[] = []
    const outside: string[] = []
    const items = [...document.body.querySelectorAll('*')].filter(
      (element) =>
        !(element instanceof SVGElement) && (element.matches(CONTROL) || ownText(element).length > 0),
    )
    for (const item of items) {
      if (!drawn(item)) continue
      const box = boxOf(item)
      if (box.width <= SLACK || box.height <= SLACK) continue
      const reachable = { x: false, y: false }
      let hidden = false
      let cutBy: Element | null = null
      // A text is clipped by its own box as well; a control or a shortened text only by the boxes around it.
      const start = item.matches(CONTROL) || shortened(item) ? item.parentElement : item
      for (
        let clipper = start;
        clipper && clipper !== document.documentElement;
        clipper = clipper.parentElement
      ) {
        const style = getComputedStyle(clipper)
        if (style.position === 'fixed') break
        for (const axis of ['x', 'y'] as const) {
          if (reachable[axis]) continue
          const overflow = axis === 'x' ? style.overflowX : style.overflowY
          if (overflow === 'visible') continue
          const clip = clipOf(clipper)
          const [low, high, clipLow, clipHigh] =
            axis === 'x'
              ? [box.left, box.right, clip.left, clip.right]
              : [box.top, box.bottom, clip.top, clip.bottom]
          if (low >= clipLow - SLACK && high <= clipHigh + SLACK) continue
          if (scrolls(clipper, axis)) reachable[axis] = true
          else if (high <= clipLow + SLACK || low >= clipHigh - SLACK) hidden = true
          else cutBy ??= clipper
        }
        if (hidden) break
      }
      if (hidden) continue
      if (cutBy) {
        cut.push(`${name(item)} in ${name(cutBy).split(' ')[0]}`)
        continue
      }
      const beyond =
        (!reachable.x && (box.left < -SLACK || box.right > innerWidth + SLACK)) ||
        (!reachable.y && (box.top < -SLACK || box.bottom > innerHeight + SLACK))
      if (beyond) outside.push(name(item))
    }

    const sideways = [
      document.scrollingElement ?? document.documentElement,
      ...document.body.querySelectorAll('*'),
    ]
      .filter((element) => !element.closest('.el-table') && drawn(element))
      .filter((element) =>
        element === document.scrollingElement
          ? element.scrollWidth > innerWidth + SLACK
          : scrolls(element, 'x'),
      )
      .map(name)
    const root = document.scrollingElement ?? document.documentElement
    return {
      document: { width: root.scrollWidth, height: root.scrollHeight },
      viewport: { width: innerWidth, height: innerHeight },
      sideways,
      cut: [...new Set(cut)],
      outside: [...new Set(outside)],
    }
  })
}

/**
 * The characters of the page's visible text that no font on the machine can
 * draw: each is drawn as the box of a missing glyph, the same box as a
 * character that exists in no font. Only characters beyond ASCII are asked.
 */
export function missingGlyphs(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const canvas = document.createElement('canvas')
    canvas.width = 48
    canvas.height = 48
    const context = canvas.getContext('2d', { willReadFrequently: true })!
    const drawn = (text: string, font: string): string => {
      context.clearRect(0, 0, canvas.width, canvas.height)
      context.font = font
      context.fillText(text, 4, 36)
      return Array.from(context.getImageData(0, 0, canvas.width, canvas.height).data).join()
    }
    const byFont = new Map<string, Set<string>>()
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const element = node.parentElement
      if (!element || element.getClientRects().length === 0) continue
      const style = getComputedStyle(element)
      if (style.visibility !== 'visible') continue
      const font = `32px ${style.fontFamily}`
      const characters = byFont.get(font) ?? new Set<string>()
      for (const character of node.textContent ?? '')
        if (character > '\u007f' && character.trim()) characters.add(character)
      byFont.set(font, characters)
    }
    const missing = new Set<string>()
    for (const [font, characters] of byFont) {
      // A character of the last private-use plane: no font draws it.
      const box = drawn('\u{10FFFD}', font)
      for (const character of characters) if (drawn(character, font) === box) missing.add(character)
    }
    return [...missing]
  })
}

/** The font stacks the page's texts are drawn in, each with a text drawn in it. */
export function fontsOf(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const stacks: Record<string, string> = {}
    for (const element of document.body.querySelectorAll('*')) {
      const text = [...element.childNodes].find(
        (node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim(),
      )
      if (!text || element.getClientRects().length === 0) continue
      stacks[getComputedStyle(element).fontFamily] ??= text.textContent!.trim().slice(0, 24)
    }
    return stacks
  })
}

import type { ClickTarget } from '../../shared/records/telemetry'
import { tracker } from './tracker'

/*
 * Click tracking without code in the pages: a control marked with
 * "data-track" records a tracker action under that id for each left click
 * and each context-menu click.
 */

export const TRACK_ATTR = 'data-track'
export const TRACK_SKIP_ATTR = 'data-track-skip'
export const MAX_TRACK_DEPTH = 6
export const CLICK_DEDUP_MS = 800
export const TRACKED_SELECTORS = [
  'button',
  'a',
  '[role="button"]',
  '.el-button',
  '.el-menu-item',
  '.el-sub-menu__title',
  '.el-tabs__item',
  '.el-pagination button',
  '.el-dropdown-menu__item',
  '.van-button',
  `[${TRACK_ATTR}]`,
] as const

const PATH_ELEMENTS = 4
const KIT_PAGINATION_CLASS = 'el-pagination'

export type ClickTrigger = 'left' | 'right'

/** The class text of an element; drawing elements (whose class is no plain text) count as having none. */
function classText(element: Element): string {
  const value: unknown = (element as { className?: unknown }).className
  return typeof value === 'string' ? value : ''
}

/** Class tests look at the class text as a whole. */
function hasClass(element: Element, name: string): boolean {
  return classText(element).includes(name)
}

function matchesAny(element: Element): boolean {
  try {
    return TRACKED_SELECTORS.some((selector) => element.matches(selector))
  } catch {
    // An element that cannot be matched is skipped; the search goes on upward.
    return false
  }
}

function findControl(start: Element): Element | null {
  let element: Element | null = start
  for (let depth = 0; element && depth <= MAX_TRACK_DEPTH; depth += 1) {
    if (matchesAny(element)) return element
    element = element.parentElement
  }
  return null
}

function tagOf(element: Element): string {
  if (hasClass(element, 'el-menu-item') || hasClass(element, 'el-sub-menu__title')) return 'menu-item'
  if (hasClass(element, 'el-tabs__item')) return 'tab'
  if (hasClass(element, KIT_PAGINATION_CLASS)) return 'pagination'
  if (
    element.tagName.toLowerCase() === 'button' ||
    hasClass(element, 'el-button') ||
    hasClass(element, 'van-button')
  )
    return 'button'
  return element.tagName.toLowerCase()
}

function roleOf(element: Element): string | undefined {
  const declared = element.getAttribute('data-track-role')
  if (declared) return declared
  if (hasClass(element, 'danger')) return 'delete'
  if (hasClass(element, 'success')) return 'confirm'
  if (hasClass(element, 'warning')) return 'warning'
  if (hasClass(element, 'primary')) return 'primary'
  return undefined
}

function stepOf(element: Element): string {
  const first = classText(element).trim().split(/\s+/)[0]
  const tag = element.tagName.toLowerCase()
  return first ? `${tag}.${first}` : tag
}

/** The element and up to three ancestors, outermost first. */
function pathOf(element: Element): string {
  const steps: string[] = []
  let current: Element | null = element
  while (current && steps.length < PATH_ELEMENTS) {
    steps.unshift(stepOf(current))
    current = current.parentElement
  }
  return steps.join('>')
}

let lastKey = ''
let lastSeen = 0

export function recordInteraction(start: Element, trigger: ClickTrigger): void {
  try {
    const control = findControl(start)
    if (!control || control.hasAttribute(TRACK_SKIP_ATTR)) return
    const trackId = control.getAttribute(TRACK_ATTR) || undefined
    const tag = tagOf(control)
    const role = roleOf(control)
    const path = pathOf(control)
    const key = trackId ? `${trigger}|${trackId}` : `${trigger}|${tag}:${role ?? ''}:${path}`
    const now = Date.now()
    if (key === lastKey && now - lastSeen < CLICK_DEDUP_MS) return
    lastKey = key
    lastSeen = now
    if (!trackId) return
    const target: ClickTarget = { tag, ...(role ? { role } : {}), track_id: trackId, path }
    tracker.trackAction(trackId, trigger === 'right' ? { target, trigger: 'right' } : { target })
  } catch {
    // Examining a click never gets in the page's way.
  }
}

function listenerFor(trigger: ClickTrigger) {
  return (event: Event) => {
    const target = event.target
    if (target instanceof Element) recordInteraction(target, trigger)
  }
}

const onClick = listenerFor('left')
const onContextMenu = listenerFor('right')
let installed = false

/** Capture-phase listeners on the document, so that controls that stop propagation are still seen. */
export function installGlobalClickTracking(): void {
  if (installed) return
  installed = true
  document.addEventListener('click', onClick, true)
  document.addEventListener('contextmenu', onContextMenu, true)
}

export function uninstallGlobalClickTracking(): void {
  if (!installed) return
  installed = false
  document.removeEventListener('click', onClick, true)
  document.removeEventListener('contextmenu', onContextMenu, true)
}

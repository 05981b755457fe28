import createDOMPurify, { type Config, type DOMPurify } from 'dompurify'

/*
 * The hospital's introduction: a small HTML fragment that the hospital writes
 * and the server stores. These functions keep it harmless and measurable; the
 * page shows it only through `sanitizeRichText`.
 */

/** The size limit of an introduction, in UTF-8 bytes (exactly this many is allowed). */
export const RICH_TEXT_MAX_BYTES = 200 * 1024

/** Elements that survive, compared by upper-cased tag name. */
export const RICH_TEXT_ALLOWED_TAGS = [
  'P',
  'BR',
  'STRONG',
  'B',
  'EM',
  'I',
  'U',
  'S',
  'STRIKE',
  'DEL',
  'UL',
  'OL',
  'LI',
  'A',
  'H3',
  'H4',
  'BLOCKQUOTE',
  'DIV',
] as const

/** Elements removed together with everything inside them; every other element is unwrapped. */
export const RICH_TEXT_DROPPED_TAGS = [
  'SCRIPT',
  'STYLE',
  'IFRAME',
  'OBJECT',
  'EMBED',
  'LINK',
  'META',
  'NOSCRIPT',
  'TEMPLATE',
  'SVG',
  'MATH',
  'FORM',
  'INPUT',
  'BUTTON',
] as const

/** What a link's trimmed target must begin with. */
export const RICH_TEXT_LINK_SCHEMES = /^(?:https?|mailto|tel):/i

const ALLOWED = new Set<string>(RICH_TEXT_ALLOWED_TAGS)
const DROPPED = new Set<string>(RICH_TEXT_DROPPED_TAGS)

const CONFIG: Config = {
  ALLOWED_TAGS: RICH_TEXT_ALLOWED_TAGS.map((tag) => tag.toLowerCase()),
  ALLOWED_ATTR: ['href'],
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ALLOW_UNKNOWN_PROTOCOLS: false,
  ALLOWED_URI_REGEXP: RICH_TEXT_LINK_SCHEMES,
  // Exactly these lose their content; every other element that goes keeps its text.
  FORBID_CONTENTS: RICH_TEXT_DROPPED_TAGS.map((tag) => tag.toLowerCase()),
  KEEP_CONTENT: true,
  RETURN_DOM_FRAGMENT: true,
}

let purifier: DOMPurify | null = null

function instance(): DOMPurify {
  purifier ??= createDOMPurify(window)
  return purifier
}

function unwrap(element: Element): void {
  element.replaceWith(...Array.from(element.childNodes))
}

/*
 * The rule set, applied once more over what the library left: children from
 * the last to the first, each element cleaned inside before it is judged.
 * The library already removes what it should; this walk pins the exact result
 * (bare elements, links with their three attributes, links without an allowed
 * target turned into their text) whatever the library's defaults.
 */
function walk(node: Node): void {
  const children = Array.from(node.childNodes)
  for (let index = children.length - 1; index >= 0; index -= 1) {
    const child = children[index]!
    if (child.nodeType === Node.COMMENT_NODE) {
      child.remove()
      continue
    }
    if (child.nodeType !== Node.ELEMENT_NODE) {
      if (child.nodeType !== Node.TEXT_NODE) child.remove()
      continue
    }
    const element = child as Element
    const tag = element.tagName.toUpperCase()
    if (DROPPED.has(tag)) {
      element.remove()
      continue
    }
    walk(element)
    if (!ALLOWED.has(tag)) {
      unwrap(element)
      continue
    }
    const href = tag === 'A' ? (element.getAttribute('href') ?? '').trim() : ''
    for (const name of element.getAttributeNames()) element.removeAttribute(name)
    if (tag !== 'A') continue
    if (!href || !RICH_TEXT_LINK_SCHEMES.test(href)) {
      unwrap(element)
      continue
    }
    element.setAttribute('href', href)
    element.setAttribute('target', '_blank')
    element.setAttribute('rel', 'noopener noreferrer')
  }
}

/** The cleaned fragment; "" for anything that is not a non-empty text or cannot be parsed. */
export function sanitizeRichText(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  try {
    const fragment = instance().sanitize(html, CONFIG) as unknown as DocumentFragment
    walk(fragment)
    const holder = document.createElement('div')
    holder.append(fragment)
    return holder.innerHTML
  } catch {
    return ''
  }
}

/** A fragment that shows the plain text as written, line breaks included. */
export function plainTextToRichText(text: unknown): string {
  if (typeof text !== 'string' || text === '') return ''
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/\r\n|\r|\n/g, '<br>')
}

/** The size of a text in UTF-8 bytes (three a code unit where no encoder exists). */
export function richTextBytes(text: unknown): number {
  if (typeof text !== 'string' || text === '') return 0
  if (typeof TextEncoder === 'undefined') return text.length * 3
  return new TextEncoder().encode(text).length
}

/** Whether the fragment shows no visible character (markup, spaces and "&nbsp;" only). */
export function isRichTextEmpty(html: unknown): boolean {
  if (typeof html !== 'string' || html === '') return true
  return (
    html
      .replace(/<[^>]*>/g, '')
      .replace(/&nbsp;/gi, ' ')
      .replace(/\s/g, '') === ''
  )
}

import createDOMPurify, { type Config, type DOMPurify } from 'dompurify'

/*
 * The page shows HTML from outside in two places, each with its own
 * allow-list: the hospital's introduction, which the hospital writes in the
 * user centre, and the body of the agency's system notices. Each set-up has
 * its own DOMPurify instance, made on first use, so that a hook of one (hooks
 * belong to an instance) never runs for the other.
 */

function lazyPurifier(setUp: (purifier: DOMPurify) => void = () => undefined): () => DOMPurify {
  let purifier: DOMPurify | null = null
  return () => {
    if (purifier) return purifier
    purifier = createDOMPurify(window)
    setUp(purifier)
    return purifier
  }
}

// --- The hospital's introduction ------------------------------------------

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

const RICH_TEXT: Config = {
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

const richTextPurifier = lazyPurifier()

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

/** The cleaned introduction; "" for anything that is not a non-empty text or cannot be parsed. */
export function sanitizeRichText(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  try {
    const fragment = richTextPurifier().sanitize(html, RICH_TEXT) as unknown as DocumentFragment
    walk(fragment)
    const holder = document.createElement('div')
    holder.append(fragment)
    return holder.innerHTML
  } catch {
    return ''
  }
}

// --- The body of a system notice ------------------------------------------

/*
 * It keeps text structure (paragraphs, line breaks, emphasis, lists,
 * headings, tables), pictures from http(s) addresses and links to http(s) or
 * mailto targets; every other element loses its markup and every other
 * attribute goes.
 */

const NOTICE_TEXT = [
  'p',
  'br',
  'strong',
  'b',
  'em',
  'i',
  'u',
  's',
  'del',
  'ins',
  'mark',
  'small',
  'sub',
  'sup',
]
const NOTICE_LISTS = ['ul', 'ol', 'li']
const NOTICE_HEADINGS = ['h1', 'h2', 'h3', 'h4', 'h5', 'h6']
const NOTICE_TABLES = ['table', 'caption', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td']

const NOTICE: Config = {
  ALLOWED_TAGS: [...NOTICE_TEXT, ...NOTICE_LISTS, ...NOTICE_HEADINGS, ...NOTICE_TABLES, 'img', 'a'],
  ALLOWED_ATTR: ['href', 'src'],
  ALLOWED_URI_REGEXP: /^(?:https?:|mailto:)/i,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  // Beside the default list (scripts, styles, templates ...), these drop their content too.
  ADD_FORBID_CONTENTS: ['iframe', 'frame', 'frameset', 'object', 'embed', 'form'],
  RETURN_TRUSTED_TYPE: false,
}

const WEB_ADDRESS = /^https?:/i

const noticePurifier = lazyPurifier((purifier) => {
  // A picture stays only with a web address: the address rule alone lets mailto: and data: sources through.
  purifier.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'IMG') {
      const src = node.getAttribute('src') ?? ''
      if (!WEB_ADDRESS.test(src.trim())) node.remove()
    }
  })
})

/** The notice's HTML with only the allowed structure, pictures and links left. */
export function sanitizeNoticeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  return noticePurifier().sanitize(html, NOTICE) as string
}

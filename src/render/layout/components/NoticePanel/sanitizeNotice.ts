import createDOMPurify, { type Config, type DOMPurify } from 'dompurify'

/*
 * The notice body is the only server HTML the page shows. It keeps text
 * structure (paragraphs, line breaks, emphasis, lists, headings, tables),
 * pictures from http(s) addresses and links to http(s) or mailto targets;
 * every other element loses its markup and every other attribute goes.
 */

const TEXT = ['p', 'br', 'strong', 'b', 'em', 'i', 'u', 's', 'del', 'ins', 'mark', 'small', 'sub', 'sup']
const LISTS = ['ul', 'ol', 'li']
const HEADINGS = ['h1', 'h2', 'h3', 'h4', 'h5', 'h6']
const TABLES = ['table', 'caption', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td']

const CONFIG: Config = {
  ALLOWED_TAGS: [...TEXT, ...LISTS, ...HEADINGS, ...TABLES, 'img', 'a'],
  ALLOWED_ATTR: ['href', 'src'],
  ALLOWED_URI_REGEXP: /^(?:https?:|mailto:)/i,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  // Beside the default list (scripts, styles, templates ...), these drop their content too.
  ADD_FORBID_CONTENTS: ['iframe', 'frame', 'frameset', 'object', 'embed', 'form'],
}

const WEB_ADDRESS = /^https?:/i

let purifier: DOMPurify | null = null

function instance(): DOMPurify {
  if (purifier) return purifier
  purifier = createDOMPurify(window)
  purifier.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'IMG') {
      const src = node.getAttribute('src') ?? ''
      if (!WEB_ADDRESS.test(src.trim())) node.remove()
    }
  })
  return purifier
}

/** The notice's HTML with only the allowed structure, pictures and links left. */
export function sanitizeNoticeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return ''
  return instance().sanitize(html, { ...CONFIG, RETURN_TRUSTED_TYPE: false }) as string
}

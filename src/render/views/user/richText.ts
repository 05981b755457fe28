/*
 * The hospital's introduction: a small HTML fragment that the hospital writes
 * and the server stores. These functions keep it measurable; the page shows it
 * only through `sanitizeRichText` of the page's sanitiser.
 */

/** The size limit of an introduction, in UTF-8 bytes (exactly this many is allowed). */
export const RICH_TEXT_MAX_BYTES = 200 * 1024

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

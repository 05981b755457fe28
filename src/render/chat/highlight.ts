import { textOrEmpty } from '../../shared/serverValues'

/*
 * Marks the places where a search keyword occurs in a name or a message.
 * The match runs on the text itself, so "amp" or "lt" never marks inside
 * the markup form of a character; the segments are shown as text.
 */

export interface TextSegment {
  text: string
  hit: boolean
}

const PATTERN_CHARACTERS = /[.*+?^${}()|[\]\\]/g

/** The text cut into plain and matching segments; the keyword is taken literally and without regard to case. */
export function highlightKeyword(value: unknown, keyword: unknown): TextSegment[] {
  const text = value === undefined || value === null ? '' : String(value)
  const word = textOrEmpty(keyword)
  if (text === '') return []
  if (word === '') return [{ text, hit: false }]
  const segments: TextSegment[] = []
  const pattern = new RegExp(word.replace(PATTERN_CHARACTERS, '\\$&'), 'giu')
  let from = 0
  for (const match of text.matchAll(pattern)) {
    const at = match.index
    if (at > from) segments.push({ text: text.slice(from, at), hit: false })
    segments.push({ text: match[0], hit: true })
    from = at + match[0].length
  }
  if (from < text.length) segments.push({ text: text.slice(from), hit: false })
  return segments
}

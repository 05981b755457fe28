import { normalizeMRZInput } from './mrz'

/*
 * The passport zone as a scanner or a paste delivers it into the detail's
 * hidden input, and the romanised name as the record keeps it.
 */

/** A zone line's length; two of them make a whole zone. */
export const ZONE_LINE_LENGTH = 44
/** A text this long may already hold both lines. */
export const LONG_TEXT_MIN = 70
/** Each part of a split text must be this long. */
export const ZONE_PART_MIN = 30

/**
 * How the text arrived: pasted at once, typed and still arriving (split only
 * once both lines are whole), or typed and then left alone for a moment.
 */
export type ZoneSource = 'paste' | 'typed' | 'idle'

const ZONE_CHARACTERS = /^[A-Z0-9<]+$/

/** The two lines of a text that holds a whole zone, or null when it holds none (yet). */
export function splitZone(text: string, source: ZoneSource): [string, string] | null {
  const trimmed = text.trim()
  const needed = source === 'typed' ? 2 * ZONE_LINE_LENGTH : LONG_TEXT_MIN
  if (trimmed.length < needed) return null
  const first = normalizeMRZInput(trimmed.slice(0, ZONE_LINE_LENGTH))
  const second = normalizeMRZInput(trimmed.slice(ZONE_LINE_LENGTH))
  if (first.length < ZONE_PART_MIN || second.length < ZONE_PART_MIN) return null
  if (!first.startsWith('P') || !ZONE_CHARACTERS.test(first) || !ZONE_CHARACTERS.test(second)) return null
  return [first, second]
}

const NAMED_REFERENCES = new Map([
  ['amp', '&'],
  ['lt', '<'],
  ['gt', '>'],
  ['quot', '"'],
  ['apos', "'"],
  ['nbsp', ' '],
])

const REFERENCE = /&(#\d{1,7}|#x[0-9a-f]{1,6}|[a-z]+);/gi

function decodeOnce(text: string): string {
  return text.replace(REFERENCE, (whole, name: string) => {
    if (name.startsWith('#')) {
      const code =
        name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10)
      return Number.isInteger(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole
    }
    return NAMED_REFERENCES.get(name.toLowerCase()) ?? whole
  })
}

/**
 * HTML character references decoded as text, again and again until nothing
 * changes (a doubly escaped "<" ends as "<"). No markup is ever parsed.
 */
export function decodeCharacterReferences(text: string): string {
  let current = text
  for (let round = 0; round < 10; round += 1) {
    const next = decodeOnce(current)
    if (next === current) return current
    current = next
  }
  return current
}

/** SURNAME<<GIVEN<NAMES is kept as "SURNAME GIVEN NAMES". */
export function cleanPinyinName(text: string | null | undefined): string {
  if (!text) return ''
  return decodeCharacterReferences(text).replace(/<+/g, ' ').replace(/\s+/g, ' ').trim()
}

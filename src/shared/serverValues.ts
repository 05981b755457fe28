import { isRecord } from './isRecord'

/*
 * Reading the values of the server's answers and records. The server sends one
 * field as a number in one answer and as a text in the next, and says "none"
 * as a missing field, null or "". Every page and shared record reads a field
 * through one of these, so that a value reads the same wherever it is shown.
 * Each reader's rule covers what comes: absent, null, "", numeric text ("0",
 * "1.5"), other text ("abc"), NaN and objects (arrays included).
 */

/** No value: absent, null or "". Every other value, 0 and "0" included, is one. */
export function isBlank(value: unknown): value is undefined | null | '' {
  return value === undefined || value === null || value === ''
}

/* ----------------------------------------------------------------- texts */

/** A text as it came; anything that is no text (numbers included) reads "". */
export function textOrEmpty(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/** `textOrEmpty` without the blanks around it. */
export function trimmedText(value: unknown): string {
  return textOrEmpty(value).trim()
}

/** A text, or a number written as text (ids and phones come as either); anything else "". */
export function scalarText(value: unknown): string {
  if (typeof value === 'string') return value
  return typeof value === 'number' ? String(value) : ''
}

/**
 * A value as JavaScript writes a plain one: a record as "[object Object]", a
 * list as its entries joined by "," (no value in it as ""). Nothing that the
 * value carries is called, so a record keyed "toString" or made without a
 * prototype prints like any other.
 */
function writtenText(value: unknown, within?: ReadonlySet<object>): string {
  if (value === undefined || value === null) return ''
  if (typeof value !== 'object') return String(value)
  if (!Array.isArray(value)) return '[object Object]'
  // A list that holds itself writes the inner one as "", as JavaScript does.
  // The lists walked are kept only from the first list on: ids and texts make no set.
  if (within?.has(value)) return ''
  const inner = new Set(within).add(value)
  return Array.from(value, (entry) => writtenText(entry, inner)).join(',')
}

/**
 * Any value as the page prints it, and `absent` (by default "") for no value
 * (`isBlank`): numbers and flags are written out, objects as JavaScript writes
 * plain ones, whatever keys they carry.
 */
export function printedText(value: unknown, absent = ''): string {
  return isBlank(value) ? absent : writtenText(value)
}

/** A text with at least one character. */
export function isFilledText(value: unknown): value is string {
  return typeof value === 'string' && value !== ''
}

/** A text with at least one character, or null. */
export function filledTextOrNull(value: unknown): string | null {
  return isFilledText(value) ? value : null
}

/* --------------------------------------------------------------- numbers */

/** Numeric text or a number (flags read as 1 and 0); NaN, the infinities and objects are none. */
function finiteNumber(value: unknown): number | null {
  if (typeof value === 'object' || typeof value === 'symbol') return null
  const number = Number(value)
  // `|| 0` reads "-0" as 0.
  return Number.isFinite(number) ? number || 0 : null
}

/** A number, 0 for no value and for anything that is no number. */
export function numberOrZero(value: unknown): number {
  return finiteNumber(value) ?? 0
}

/** A number, null for no value (`isBlank`) and for anything that is no number. */
export function numberOrNull(value: unknown): number | null {
  return isBlank(value) ? null : finiteNumber(value)
}

/**
 * A whole number: a number cut to its whole part, a text read as the decimal
 * integer it starts with ("99+" is 99, "1.5" is 1); anything else 0.
 */
export function wholeNumberOrZero(value: unknown): number {
  const number =
    typeof value === 'number'
      ? Math.trunc(value)
      : typeof value === 'string'
        ? Number.parseInt(value, 10)
        : NaN
  return Number.isFinite(number) ? number || 0 : 0
}

/* ------------------------------------------------------------ codes, flags */

/** A code of the server equals `code`, whether it came as a number or as numeric text; no value equals none. */
export function isCode(value: unknown, code: number): boolean {
  return numberOrNull(value) === code
}

/** A 1/0 flag of the server that is on (1 or "1"). */
export function isOne(value: unknown): boolean {
  return isCode(value, 1)
}

/**
 * A flag on only as the number 1: the text "1" reads off. The chat's consult
 * list reads the dean and visit flags so, where the other pages use `isOne`.
 */
export function isNumberOne(value: unknown): boolean {
  return value === 1
}

/**
 * Two ids name the same thing: both given (neither absent nor null) and equal
 * as text, since one answer sends an id as a number and the next as text.
 */
export function sameId(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && b !== undefined && b !== null && writtenText(a) === writtenText(b)
}

/** A flag taken for true or false as JavaScript does, except that "0" is off as 0 is. */
export function flagOn(value: unknown): boolean {
  return Boolean(value) && value !== '0'
}

/* ------------------------------------------------------- lists, records */

/** A list as it came (the same array), or an empty list for anything else. */
export function listOrEmpty<T>(value: T[] | null | undefined): T[]
export function listOrEmpty(value: unknown): unknown[]
export function listOrEmpty(value: unknown): unknown[] {
  return Array.isArray(value) ? value : []
}

/** The records of a list (its other entries left out), or an empty list. */
export function recordsOrEmpty(value: unknown): Record<string, unknown>[] {
  return listOrEmpty(value).filter(isRecord)
}

/** A record as it came (the same object), or an empty record for anything else, lists included. */
export function recordOrEmpty(value: unknown): Record<string, unknown> {
  return isRecord(value) ? value : {}
}

/* ----------------------------------------------------------------- pages */

/** An answer that holds nothing: none, "", an empty list or an empty record. */
export function isEmptyAnswer(answer: unknown): boolean {
  if (isBlank(answer)) return true
  if (Array.isArray(answer)) return answer.length === 0
  return isRecord(answer) && Object.keys(answer).length === 0
}

/**
 * The rows and total of a page answer `{ list, total }`; null for an answer
 * of another shape, which is unreadable, never an empty page.
 */
export function pageOfAnswer<Row>(answer: unknown): { list: Row[]; total: number } | null {
  if (!isRecord(answer) || !Array.isArray(answer.list)) return null
  return { list: answer.list as Row[], total: numberOrZero(answer.total) }
}

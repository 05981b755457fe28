import { maskSecrets, maskValues } from '../../shared/redaction'
import { plainCopy } from '../utils/plainCopy'
/*
 * The page's redaction of what it records: captured messages, addresses and
 * stacks are cut and masked, bodies of failed requests copied and masked. The
 * rules of what counts as secret are shared with the main process.
 */

export { maskSecrets, maskValues, REDACTED } from '../../shared/redaction'

/** Captured texts are kept to this length; masking runs on a little more, so it costs the same for any input. */
export const MAX_TEXT_LENGTH = 4000
export const SAFE_TEXT_LENGTH = 200
/**
 * What is masked beyond the kept length: longer than any number or name the
 * masking knows, so one that the cut would split is masked whole first and
 * no part of it is left behind.
 */
const MASKED_BEYOND_CUT = 64

/** A captured message, address or stack: masked, then cut; an absent or empty value stays absent. */
export function sanitize(value: unknown): string | null {
  if (value === undefined || value === null || value === '') return null
  let text: string
  try {
    text = String(value)
  } catch {
    return null
  }
  return maskSecrets(text.slice(0, MAX_TEXT_LENGTH + MASKED_BEYOND_CUT)).slice(0, MAX_TEXT_LENGTH)
}

/** A value shown inside a message: "-" when absent, "[object]" for objects, else its text cut short. */
export function safeText(value: unknown): string {
  try {
    if (value === undefined || value === null) return '-'
    if (typeof value === 'object') return '[object]'
    return String(value).slice(0, SAFE_TEXT_LENGTH)
  } catch {
    return '-'
  }
}

/**
 * The redacted copy of a request or response body: null when empty; a text
 * that is JSON is read and masked, any other text gets the masking of
 * captured texts; an object is copied as JSON (so it can travel to the main
 * process) and masked.
 */
export function sanitizeData(value: unknown): unknown {
  if (value === undefined || value === null || value === '') return null
  if (typeof value === 'string') {
    try {
      return maskValues(JSON.parse(value) as unknown)
    } catch {
      return maskSecrets(value)
    }
  }
  try {
    const copy: unknown = plainCopy(value) ?? null
    return maskValues(copy)
  } catch {
    return { error: 'Failed to sanitize data' }
  }
}

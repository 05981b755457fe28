import type { JsonRecord } from '../../shared/channels/database'

export type { JsonRecord }

export { isRecord } from '../../shared/isRecord'

/**
 * The JSON text of a value exactly as the caller gave it. A value without a JSON
 * text (undefined, a function) becomes SQL null, so a required column refuses it.
 */
export function toJson(value: unknown): string | null {
  const text = JSON.stringify(value) as string | undefined
  return text ?? null
}

export type Parsed = { ok: true; value: unknown } | { ok: false }

/** Parses stored JSON text; a text that is not JSON is reported, never thrown. */
export function parseJson(text: unknown): Parsed {
  if (typeof text !== 'string') return { ok: false }
  try {
    return { ok: true, value: JSON.parse(text) as unknown }
  } catch {
    return { ok: false }
  }
}

/** The keys that count as missing: absent, null, 0 and the empty text. */
export function isMissingKey(value: unknown): boolean {
  return value === undefined || value === null || value === 0 || value === ''
}

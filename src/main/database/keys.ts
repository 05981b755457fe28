import { isBlank } from '../../shared/serverValues'

/**
 * A row's key must be given: a null key would make SQLite invent one (integer
 * keys) or store a row that no read can find (text keys).
 */
export function requireKey(name: string, value: unknown): void {
  if (isBlank(value)) throw new Error(`${name} is required`)
}

/** Flags and statuses from pages are whole numbers; anything else takes the default. */
export function toFlag(value: unknown, fallback: 0 | 1): 0 | 1 {
  if (value === undefined || value === null) return fallback
  return Number(value) === 1 ? 1 : 0
}

/** A list that is absent or empty: the batch saves answer a count of 0 without touching the file. */
export function isAbsentOrEmptyList(value: unknown): boolean {
  return value === undefined || value === null || (Array.isArray(value) && value.length === 0)
}

/**
 * Limits, offsets and day counts from pages are whole numbers: a fraction is
 * cut, and a value that is absent, negative or not a number takes the default.
 */
export function toWholeNumber(value: unknown, fallback: number): number {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value
  if (typeof number !== 'number' || !Number.isFinite(number) || number < 0) return fallback
  return Math.trunc(number)
}

/*
 * Maps whose keys come from outside (a conversation key built from a frame,
 * the keys of a server's answer): objects without a prototype, filled and
 * read through own keys only, so that no key can reach a member that every
 * object shares or change the prototype of anything. A key that names such a
 * member ("__proto__", "constructor", "toString" ...) is left out with a
 * warning: the state, the caches and what the pages read keep their shapes.
 */

export type KeyedMap<T> = Record<string, T>

const BUILT_IN_MEMBERS: ReadonlySet<string> = new Set(Object.getOwnPropertyNames(Object.prototype))

/** Whether the key names a member that every plain object has. */
export const namesBuiltInMember = (key: string): boolean => BUILT_IN_MEMBERS.has(key)

/** An empty map without a prototype. */
export const emptyKeyedMap = <T>(): KeyedMap<T> => Object.create(null) as KeyedMap<T>

/** False, with a warning naming what the key was for, when the key names a built-in member. */
export function acceptableKey(key: string, what: string): boolean {
  if (!namesBuiltInMember(key)) return true
  console.warn(`[keys] a ${what} keyed "${key}" is ignored: the key names a member every object has`)
  return false
}

/**
 * The own entries of `source` (a record; anything else gives an empty map)
 * whose values `keep` accepts, in a map without a prototype; a key naming a
 * built-in member is left out with a warning.
 */
export function keyedMapOf<T>(
  source: unknown,
  what: string,
  keep: (value: unknown) => value is T,
): KeyedMap<T> {
  const map = emptyKeyedMap<T>()
  if (typeof source !== 'object' || source === null || Array.isArray(source)) return map
  for (const [key, value] of Object.entries(source)) {
    if (keep(value) && acceptableKey(key, what)) map[key] = value
  }
  return map
}

/** The value under an own key of the map, never one that a prototype lends. */
export function ownValue<T>(map: KeyedMap<T> | null | undefined, key: string): T | undefined {
  return map && Object.hasOwn(map, key) ? map[key] : undefined
}

/** Lays the own fields of `source` over `target`, leaving out those named like built-in members. */
export function mergeOwnFields(target: Record<string, unknown>, source: object, what: string): void {
  for (const [key, value] of Object.entries(source)) {
    if (acceptableKey(key, what)) target[key] = value
  }
}

/** The own fields of `source` in a new record without a prototype, those named like built-in members left out. */
export function ownFieldsOf(source: object, what: string): KeyedMap<unknown> {
  const copy = emptyKeyedMap<unknown>()
  mergeOwnFields(copy, source, what)
  return copy
}

import { afterEach, beforeEach, expect } from 'vitest'

/*
 * Server values whose keys name members that every object has, as JSON
 * parsing makes them (a "__proto__" key is then an own field, not the
 * prototype), and a guard that undoes whatever a faulty merge put on
 * Object.prototype, so that one failing test does not spoil the others.
 */

/** A JSON text per case: each built-in name at the top of a record, nested in a record and in a list. */
export const HOSTILE_KEY_JSON: ReadonlyArray<readonly [name: string, json: string]> = [
  ['"toString" at the top', '{"toString":1}'],
  ['"valueOf" at the top', '{"valueOf":{"a":1}}'],
  ['"__proto__" at the top', '{"__proto__":{"polluted":5}}'],
  ['"constructor" at the top', '{"constructor":{"prototype":{"polluted":5}}}'],
  ['"toString" nested', '{"a":{"b":{"toString":"x","valueOf":"y"}}}'],
  ['"valueOf" in a list', '[{"valueOf":1,"toString":2}]'],
  ['"__proto__" nested', '{"a":{"__proto__":{"polluted":5}}}'],
  ['"constructor" in a list in a record', '{"a":[{"constructor":1}]}'],
]

/** The cases with their values parsed afresh for each test. */
export const hostileKeyValues = (): [string, unknown][] =>
  HOSTILE_KEY_JSON.map(([name, json]) => [name, JSON.parse(json) as unknown])

/** Notes the members of Object.prototype; the returned function removes the ones added since and names them. */
export function guardObjectPrototype(): () => string[] {
  const before = new Set(Object.getOwnPropertyNames(Object.prototype))
  return () => {
    const added = Object.getOwnPropertyNames(Object.prototype).filter((name) => !before.has(name))
    for (const name of added) delete (Object.prototype as Record<string, unknown>)[name]
    return added
  }
}

/** Within a describe block: each test must leave Object.prototype as it found it (whatever it added is removed). */
export function keepObjectPrototype(): void {
  let restorePrototype: () => string[] = () => []
  beforeEach(() => {
    restorePrototype = guardObjectPrototype()
  })
  afterEach(() => {
    expect(restorePrototype()).toEqual([])
  })
}

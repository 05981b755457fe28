'use strict'

/*
 * qs's guard against cyclic values, as the pages use it. The package qs takes
 * it from carries shims for engines without Map or WeakMap and an object
 * inspector for its error texts: some 35 KB that every window would load at
 * its start, for a guard that one Map per call keeps as well. The page build
 * puts this module in its place; the guard's rules (get, set, has, delete and
 * assert by key) stay those of the package.
 */
module.exports = function getSideChannel() {
  /** @type {Map<unknown, unknown> | undefined} */
  let entries
  const channel = {
    /** @param {unknown} key */
    assert(key) {
      if (!channel.has(key)) throw new TypeError('Side channel does not contain the given key')
    },
    /** @param {unknown} key */
    delete: (key) => entries !== undefined && entries.delete(key),
    /** @param {unknown} key */
    get: (key) => entries?.get(key),
    /** @param {unknown} key */
    has: (key) => entries !== undefined && entries.has(key),
    /** @param {unknown} key @param {unknown} value */
    set(key, value) {
      entries ??= new Map()
      entries.set(key, value)
    },
  }
  return channel
}

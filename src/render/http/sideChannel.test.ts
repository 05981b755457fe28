/*
 * Checks the small cycle guard through the function its CommonJS module exports, loaded with
 * createRequire and typed by the Channel interface. Keys count by identity, and each call of
 * getSideChannel gives a store of its own.
 */
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'

interface Channel {
  assert(key: unknown): void
  delete(key: unknown): boolean
  get(key: unknown): unknown
  has(key: unknown): boolean
  set(key: unknown, value: unknown): void
}

// The page build puts this module where qs asks for its cycle guard.
const getSideChannel = createRequire(import.meta.url)('./sideChannel.cjs') as () => Channel

describe("the page's cycle guard for qs", () => {
  it('holds a value per key, objects and lists by identity, until it is deleted', () => {
    const channel = getSideChannel()
    const list = [1]
    const record = { id: 1 }
    // Nothing has been set yet, so the channel has no Map; has, get and delete must still answer
    // without throwing.
    expect([channel.has(list), channel.get(list), channel.delete(list)]).toEqual([false, undefined, false])
    channel.set(list, { depth: 1, step: 0 })
    channel.set(record, true)
    // The literal [1] is a new array with equal content, so it is not found under the key list.
    expect([channel.has(list), channel.get(list), channel.has([1]), channel.get(record)]).toEqual([
      true,
      { depth: 1, step: 0 },
      false,
      true,
    ])
    expect(channel.delete(list)).toBe(true)
    expect([channel.has(list), channel.has(record)]).toEqual([false, true])
  })

  it('keeps the keys of one channel out of another, and asserts only what it holds', () => {
    const [first, second] = [getSideChannel(), getSideChannel()]
    const key = {}
    first.set(key, 1)
    expect(second.has(key)).toBe(false)
    expect(() => first.assert(key)).not.toThrow()
    expect(() => second.assert(key)).toThrow(TypeError)
  })
})

/* eslint-disable vue/one-component-per-file -- small providing and reading components of the tests */
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { providedContext, type ProvidedContext } from './providedContext'

interface Basket {
  items: string[]
}

/** A part that reads the context in its setup and keeps what it got, or the error. */
function reader<T>(context: ProvidedContext<T>) {
  // Stays empty until `part` is mounted, because setup runs only then; after that one of the two
  // fields is set.
  const seen: { value?: T; error?: unknown } = {}
  const part = defineComponent({
    setup() {
      // Caught here so that the mount itself succeeds and the test can look at the error
      // afterwards.
      try {
        seen.value = context.use()
      } catch (error) {
        seen.error = error
      }
      return () => h('i')
    },
  })
  return { part, seen }
}

describe('a context a component provides to its parts', () => {
  it('hands a part the very value its component provided', () => {
    const basket = providedContext<Basket>('the basket')
    const { part, seen } = reader(basket)
    const value: Basket = { items: ['apple'] }
    mount(
      defineComponent({
        setup() {
          // Provided in the parent's setup, which runs before the child's, so the value is there
          // when `part` asks for it.
          basket.provide(value)
          return () => h(part)
        },
      }),
    )
    // Also shows that no error was recorded, since `seen` would then hold a second member.
    expect(seen).toEqual({ value })
    // Equality alone would accept a copy; this asks for the same object.
    expect(seen.value).toBe(value)
  })

  it('is reached through its key when a test mounts a part alone', () => {
    const basket = providedContext<Basket>('the basket')
    const { part, seen } = reader(basket)
    const value: Basket = { items: [] }
    // The mount option provides at the level of the app, so no parent component is needed. The
    // cast is for TypeScript, which does not take an InjectionKey as a computed member name.
    mount(part, { global: { provide: { [basket.key as symbol]: value } } })
    expect(seen.value).toBe(value)
  })

  it('fails, naming whose context it is, when no component above provides it', () => {
    // Vue warns on the console when an injection finds nothing, which is just what this case
    // brings about.
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const basket = providedContext<Basket>('the basket')
    const { part, seen } = reader(basket)
    // Another context of the same name is a different context.
    const namesake = providedContext<Basket>('the basket')
    mount(
      defineComponent({
        setup() {
          namesake.provide({ items: ['pear'] })
          return () => h(part)
        },
      }),
    )
    expect(seen.value).toBeUndefined()
    expect(seen.error).toEqual(new Error('the basket is read outside the component that provides it'))
    vi.restoreAllMocks()
  })
})

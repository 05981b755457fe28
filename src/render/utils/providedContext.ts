import { inject, provide, type InjectionKey } from 'vue'

/**
 * A value a component shares with the parts it renders: the component calls
 * `provide` in its setup, each part calls `use` in its own. A part set up
 * without that component above it fails at once, with an error naming whose
 * context is missing, instead of running on with `undefined`.
 */
export interface ProvidedContext<T> {
  /** For a component that provides with vue's `provide`, and for tests that mount a part alone. */
  readonly key: InjectionKey<T>
  readonly provide: (value: T) => void
  readonly use: () => T
}

/** `name` says whose context this is (e.g. 'the reservation board'); it opens the error text. */
export function providedContext<T>(name: string): ProvidedContext<T> {
  const key: InjectionKey<T> = Symbol(name)
  return {
    key,
    provide: (value) => provide(key, value),
    use: () => {
      const value = inject(key)
      if (value === undefined) throw new Error(`${name} is read outside the component that provides it`)
      return value
    },
  }
}

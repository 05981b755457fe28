/*
 * What a module adds to the page beyond its own state (listeners, timers,
 * subscriptions), held in one place so that all of it goes when the module
 * ends, and none of it by a hand-written pair of add and remove.
 */

type EventMapOf<T> = T extends Window
  ? WindowEventMap
  : T extends Document
    ? DocumentEventMap
    : T extends HTMLElement
      ? HTMLElementEventMap
      : Record<never, never>

/** The event a listener of `type` on `T` hears: the platform's own type, or a plain event for one of ours. */
type EventOf<T, K extends string> = K extends keyof EventMapOf<T> ? EventMapOf<T>[K] : Event

/** Removes one thing added, before the rest go; a second call does nothing. */
export type Release = () => void

export interface Disposables {
  /** Listens on `target` until released. */
  listen<T extends EventTarget, K extends string>(
    target: T,
    type: K,
    listener: (event: EventOf<T, K>) => void,
    options?: boolean | AddEventListenerOptions,
  ): Release
  /** Runs `run` every `ms` until released. */
  every(ms: number, run: () => void): Release
  /** Runs `run` once after `ms`, unless released first. */
  after(ms: number, run: () => void): Release
  /** Holds an end of the caller's own (an unsubscribe, a close). */
  add(end: () => void): Release
  /**
   * Releases everything still held, the newest first. Each end runs even if
   * one before it throws; the first failure is thrown once all have run.
   * Whatever is added afterwards is held again.
   */
  releaseAll(): void
}

export function disposables(): Disposables {
  const held = new Set<() => void>()

  function add(end: () => void): Release {
    let done = false
    const release = (): void => {
      if (done) return
      done = true
      held.delete(release)
      end()
    }
    held.add(release)
    return release
  }

  return {
    listen(target, type, listener, options) {
      const heard = listener as EventListener
      // Without options the calls are the plain two-argument ones a module writes by hand.
      if (options === undefined) {
        target.addEventListener(type, heard)
        return add(() => target.removeEventListener(type, heard))
      }
      target.addEventListener(type, heard, options)
      return add(() => target.removeEventListener(type, heard, options))
    },
    every(ms, run) {
      const timer = setInterval(run, ms)
      return add(() => clearInterval(timer))
    },
    after(ms, run) {
      const timer = setTimeout(() => {
        release()
        run()
      }, ms)
      const release = add(() => clearTimeout(timer))
      return release
    },
    add,
    releaseAll() {
      const ends = [...held].reverse()
      let failure: { error: unknown } | null = null
      for (const release of ends) {
        try {
          release()
        } catch (error) {
          failure ??= { error }
        }
      }
      if (failure) throw failure.error
    },
  }
}

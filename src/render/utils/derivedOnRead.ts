import { shallowRef } from 'vue'
import { burstThrottle } from './burstThrottle'

/*
 * A value derived from other state when it is read: a change only marks it
 * out of date, and the next read derives it anew, so code reading it after a
 * change gets it current. Readers that track it (a drawn list) are told of a
 * change at once, except during a burst of changes, when they are told at
 * most once per interval: many pushed frames in a second redraw a list of
 * thousands a few times, not once per frame.
 */

export interface DerivedOnRead<T> {
  /** The value, derived anew when out of date; a tracking reader is told when it changes. */
  read(): T
  /** The value is out of date; `burst`: the change is one of a burst (a pushed frame), its readers may wait. */
  stale(burst: boolean): void
}

export function derivedOnRead<T>(derive: () => T, intervalMs: number): DerivedOnRead<T> {
  const changes = shallowRef(0)
  const tellReaders = burstThrottle(intervalMs)
  const tell = () => {
    changes.value += 1
  }
  let value: T
  let current = false

  return {
    read() {
      void changes.value
      if (!current) {
        value = derive()
        current = true
      }
      return value
    },
    stale(burst) {
      current = false
      tellReaders(tell, burst)
    },
  }
}

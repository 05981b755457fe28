/*
 * Work that follows changes, done at once for a change on its own and at
 * most once per interval for the changes of a burst (many pushed frames in a
 * second): the first of a burst is done at once, the later ones wait for the
 * end of the interval and are done once, as the last of them asked. A change
 * on its own does its work at once and takes the place of any that waits.
 */

export type BurstThrottle = (work: () => void, burst: boolean) => void

export function burstThrottle(intervalMs: number): BurstThrottle {
  let done = Number.NEGATIVE_INFINITY
  let waiting: (() => void) | null = null
  let timer: ReturnType<typeof setTimeout> | null = null

  function doWaiting(): void {
    timer = null
    const work = waiting
    waiting = null
    done = performance.now()
    work?.()
  }

  return (work, burst) => {
    if (!burst) {
      if (timer !== null) clearTimeout(timer)
      timer = null
      waiting = null
      work()
      return
    }
    waiting = work
    if (timer !== null) return
    const since = performance.now() - done
    if (since >= intervalMs) doWaiting()
    else timer = setTimeout(doWaiting, intervalMs - since)
  }
}

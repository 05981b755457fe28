/**
 * Runs `action` at most once per quiet period of `wait` ms.
 * - immediate: the first call runs at once, and calls within the following
 *   `wait` ms do nothing (the period is not extended by them);
 * - otherwise: the last call runs once the calls have stopped for `wait` ms.
 */
export function customDebounce<A extends unknown[]>(
  action: (...args: A) => void,
  wait: number,
  immediate = false,
): (...args: A) => void {
  let timer: ReturnType<typeof setTimeout> | null = null
  return (...args: A) => {
    if (immediate) {
      if (timer !== null) return
      timer = setTimeout(() => {
        timer = null
      }, wait)
      action(...args)
      return
    }
    if (timer !== null) clearTimeout(timer)
    timer = setTimeout(() => {
      timer = null
      action(...args)
    }, wait)
  }
}

import dayjs from 'dayjs'
import { onScopeDispose, readonly, ref, watch, type Ref } from 'vue'
import { disposables, type Release } from './disposables'
import { onWindowVisibility } from './windowVisibility'

/*
 * "Today" is the local calendar date at this moment, never the date a page
 * was made on: a window left open overnight is on the next day after
 * midnight. A timer due at midnight can run late (a machine asleep, a
 * throttled window), so the date is also checked at least once a minute and
 * whenever the window is shown or focused again.
 */

/** The longest the date goes unchecked while it is followed. */
export const TODAY_CHECK_MS = 60_000
/** A timer due at midnight runs this much after it, so that the clock has turned. */
const PAST_MIDNIGHT_MS = 50

/** The local date "YYYY-MM-DD". */
export function localToday(now: Date = new Date()): string {
  return dayjs(now).format('YYYY-MM-DD')
}

/** The local month "YYYY-MM". */
export function localMonth(now: Date = new Date()): string {
  return dayjs(now).format('YYYY-MM')
}

function untilNextCheck(now: Date): number {
  const midnight = dayjs(now).add(1, 'day').startOf('day').valueOf()
  return Math.max(0, Math.min(TODAY_CHECK_MS, midnight - now.getTime() + PAST_MIDNIGHT_MS))
}

export interface Today {
  /** Today's local date, "YYYY-MM-DD". */
  today: Readonly<Ref<string>>
  /** Reads the clock now (a scan that wakes the machine need not wait for the next check); answers today. */
  check(): string
}

/**
 * Today's local date, following the clock while the caller's scope lives:
 * it changes at midnight and when the machine comes back from sleep on
 * another day.
 */
export function useToday(): Today {
  const today = ref(localToday())
  const owned = disposables()
  let stopNextCheck: Release | null = null

  function check(): string {
    const now = new Date()
    const day = localToday(now)
    if (day !== today.value) today.value = day
    stopNextCheck?.()
    stopNextCheck = owned.after(untilNextCheck(now), check)
    return day
  }

  owned.add(
    onWindowVisibility((visible) => {
      if (visible) check()
    }),
  )
  owned.listen(window, 'focus', () => check())
  check()

  onScopeDispose(() => owned.releaseAll())
  return { today: readonly(today), check }
}

/**
 * A date left on today moves on with it: at each change of the day, `move`
 * gets the new day while `shown()` is still the day before. A date the user
 * put on another day stays where it is.
 */
export function followToday(
  today: Readonly<Ref<string>>,
  shown: () => string,
  move: (day: string) => void,
): void {
  watch(today, (day, previous) => {
    if (shown() === previous) move(day)
  })
}

import { ref } from 'vue'
import type { SpecialBusinessDate } from '../../../shared/records/businessHours'
import { askToDropUnsaved } from '../../feedback/confirm'
import type { MonthView } from './monthData'
import { plainCopy } from '../../utils/plainCopy'

/**
 * The special business dates as the page edits them, and what the server
 * holds of them. Unsaved edits are the user's to keep or drop: a read of the
 * same month leaves them in place, and leaving the month asks first.
 */
export function useSpecialDates() {
  const rows = ref<SpecialBusinessDate[]>([])
  /** The month the rows belong to. */
  let month = ''
  /** The rows as the server holds them, as far as the page knows. */
  let saved: SpecialBusinessDate[] = []

  const isDirty = (): boolean => JSON.stringify(rows.value) !== JSON.stringify(saved)

  /** A view was shown: its rows replace the list, unless the list holds unsaved edits of that month. */
  function take(view: MonthView): void {
    if (view.month === month && isDirty()) {
      // A month that could not be read says nothing of what the server holds.
      if (view.loaded) saved = plainCopy(view.specialDates)
      return
    }
    month = view.month
    rows.value = view.specialDates
    saved = plainCopy(view.specialDates)
  }

  function add(): void {
    rows.value.push({ startTime: '', endTime: '', business_date: [''], business_hours_id: 0 })
  }

  /** Whether a row has no date yet: such rows are not sent. */
  const hasUndatedRow = (): boolean =>
    rows.value.some((row) => row.business_date.length === 0 || row.business_date.some((date) => !date))

  /** A copy of the rows as they stand, to send. */
  const snapshot = (): SpecialBusinessDate[] => plainCopy(rows.value)

  /** The server took these rows. */
  function markSaved(sent: readonly SpecialBusinessDate[]): void {
    saved = plainCopy(sent) as SpecialBusinessDate[]
  }

  /** The server deleted this saved row. */
  function markDeleted(id: number): void {
    saved = saved.filter((row) => row.business_hours_id !== id)
  }

  /** Whether the month may be left: at once without unsaved edits, else when the user agrees to drop them. */
  async function mayLeave(): Promise<boolean> {
    if (!isDirty()) return true
    const leave = await askToDropUnsaved()
    if (leave) rows.value = plainCopy(saved)
    return leave
  }

  return { rows, isDirty, take, add, hasUndatedRow, snapshot, markSaved, markDeleted, mayLeave }
}

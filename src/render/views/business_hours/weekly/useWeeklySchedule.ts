/*
 * Keeps the state behind the weekly editor: a working copy of seven days, a baseline to compare it
 * with, the selected weekdays and the request flags. A load passes through `acceptResponse`, which
 * replaces the baseline and the weekdays without local edits. Selecting and editing work only
 * after a good load and while no request runs. `save` validates and sends the selected weekdays,
 * moves their baseline and then reads the schedule back through the same `acceptResponse`.
 */
import { computed, ref } from 'vue'
import type { TimeRange, WeekCode, WeeklyScheduleDay } from '../../../../shared/records/businessHours'
import { logRequestFailure } from '../../../telemetry/logFailure'
import {
  cloneDay,
  copyFirstSelected,
  createWeeklyDraft,
  getSlotTimeOptions,
  inWeekOrder,
  parseWeeklySchedule,
  validateDay,
  type CopyOutcome,
  type DayError,
} from './scheduleRules'

export interface WeeklyScheduleCalls {
  query: () => Promise<unknown>
  persist: (body: { weekly_schedule: WeeklyScheduleDay[] }) => Promise<unknown>
}

/**
 * `ok: true` means that the save itself went through; `refreshFailed` concerns only the read after
 * it. With `validation`, `day` is the first failing weekday in week order.
 */
export type SaveResult =
  | { ok: false; reason: 'unavailable' | 'empty' | 'request' | 'disposed' }
  | { ok: false; reason: 'validation'; day: WeeklyScheduleDay; error: DayError }
  | { ok: true; refreshFailed: boolean }

/**
 * Cloning first fixes the order of the keys and drops extra ones, so equal days give equal text.
 * The order of ranges and slots still counts as a difference.
 */
const serialise = (day: WeeklyScheduleDay) => JSON.stringify(cloneDay(day))

/**
 * The weekly schedule being edited, what was last read or saved, the
 * selection and the flags; reads and saves through the calls it is given.
 * After `dispose` no answer is applied and no flag changes.
 */
export function useWeeklySchedule(calls: WeeklyScheduleCalls) {
  const days = ref<WeeklyScheduleDay[]>(createWeeklyDraft())
  const baseline = ref<WeeklyScheduleDay[]>(createWeeklyDraft())
  const selected = ref<WeekCode[]>([])
  const loaded = ref(false)
  const loading = ref(false)
  const saving = ref(false)
  const loadError = ref(false)
  const saveError = ref(false)
  const savedReadFailed = ref(false)
  let disposed = false
  // The read in progress, handed to further `load` callers; null when none runs.
  let running: Promise<void> | null = null

  const dirtyWeeks = computed<WeekCode[]>(() =>
    days.value
      .filter((day) => {
        const base = baseline.value.find((candidate) => candidate.week === day.week)
        return !base || serialise(base) !== serialise(day)
      })
      .map((day) => day.week),
  )
  const editable = () => loaded.value && !loading.value && !saving.value && !loadError.value

  // Returns the day held in `days`, not a copy, so the setters below change the state directly.
  function dayOf(week: WeekCode): WeeklyScheduleDay | undefined {
    return days.value.find((day) => day.week === week)
  }

  /** Tests and applies a server answer; local edits of dirty weekdays survive it. */
  function acceptResponse(answer: unknown): void {
    // Parsing throws on a malformed answer, so it comes before any assignment: a refused answer
    // leaves days and baseline as they were.
    const fresh = parseWeeklySchedule(answer)
    // Must be taken before the baseline changes, since `dirtyWeeks` compares against it.
    // Afterwards a weekday changed on the server would pass for a local edit.
    const dirty = new Set(dirtyWeeks.value)
    days.value = fresh.map((day) => {
      const edited = dirty.has(day.week) ? dayOf(day.week) : undefined
      // The clone keeps working copy and baseline apart; with shared objects an edit would change
      // both and never show as dirty.
      return cloneDay(edited ?? day)
    })
    baseline.value = fresh
    loaded.value = true
    loadError.value = false
    savedReadFailed.value = false
  }

  function selectDay(week: WeekCode): void {
    if (!editable()) return
    selected.value = selected.value.includes(week)
      ? selected.value.filter((code) => code !== week)
      : [...selected.value, week]
  }

  function setBusinessTimes(
    ranges: readonly TimeRange[],
    weeks: readonly WeekCode[] = selected.value,
  ): boolean {
    if (!editable() || selected.value.length === 0) return false
    // Weekdays outside the selection are dropped, so a caller can address part of the selection
    // but nothing beyond it.
    const targets = weeks.filter((week) => selected.value.includes(week))
    if (targets.length === 0) return false
    for (const week of targets) {
      const day = dayOf(week)
      // Each weekday gets its own range objects, so a later change to one does not reach the
      // others.
      if (day) day.business_times = ranges.map((range) => ({ start: range.start, end: range.end }))
    }
    return true
  }

  function addSlot(week: WeekCode, type: string): void {
    if (!editable()) return
    dayOf(week)?.slots.push({ type, start: '', end: '' })
  }

  function removeSlot(week: WeekCode, index: number): void {
    if (!editable()) return
    dayOf(week)?.slots.splice(index, 1)
  }

  /** A changed start empties an end that is no longer among the end options for it. */
  function setSlotTime(
    week: WeekCode,
    index: number,
    field: 'start' | 'end',
    value: string | null | undefined,
  ): void {
    const day = dayOf(week)
    const slot = day?.slots[index]
    if (!editable() || !day || !slot) return
    // A cleared picker is stored as an empty text, which validation refuses until a time is
    // chosen.
    slot[field] = value ?? ''
    if (
      field === 'start' &&
      slot.end !== '' &&
      !getSlotTimeOptions(day.business_times, slot.start).ends.includes(slot.end)
    )
      slot.end = ''
  }

  /** Copies the first selected weekday onto the other selected ones; nothing is saved. */
  function copy(): CopyOutcome {
    const outcome = copyFirstSelected(days.value, selected.value)
    // Only the working copy is replaced. The baseline stays, so weekdays that now differ from it
    // become dirty.
    if (outcome.ok && editable()) days.value = outcome.days
    return outcome
  }

  /** Reads the schedule; a call while a read runs shares it. */
  function load(): Promise<void> {
    if (disposed) return Promise.resolve()
    if (running) return running
    loading.value = true
    running = (async () => {
      try {
        const answer = await calls.query()
        if (!disposed) acceptResponse(answer)
      } catch (error) {
        logRequestFailure('[weekly schedule] reading the schedule failed', error)
        // A refused answer ends up here too, because `acceptResponse` runs inside the same try.
        if (!disposed) loadError.value = true
      } finally {
        if (!disposed) loading.value = false
        running = null
      }
    })()
    return running
  }

  async function save(): Promise<SaveResult> {
    if (disposed || !loaded.value || loading.value || saving.value || loadError.value)
      return { ok: false, reason: 'unavailable' }
    if (selected.value.length === 0) return { ok: false, reason: 'empty' }
    // Week order decides both the order sent and which invalid weekday is reported first. One
    // invalid weekday stops the whole save.
    const chosen = inWeekOrder(selected.value).map((week) => dayOf(week)!)
    for (const day of chosen) {
      const error = validateDay(day)
      if (error) return { ok: false, reason: 'validation', day, error }
    }
    saving.value = true
    saveError.value = false
    // Copies, because they also become the baseline below and must not share objects with the
    // editable days.
    const sent = chosen.map(cloneDay)
    try {
      try {
        await calls.persist({ weekly_schedule: sent })
      } catch (error) {
        logRequestFailure('[weekly schedule] saving the schedule failed', error)
        if (!disposed) saveError.value = true
        return { ok: false, reason: 'request' }
      }
      if (disposed) return { ok: false, reason: 'disposed' }
      // Done before the read-back: the saved weekdays now count as clean, so `acceptResponse`
      // takes the server's version of them, and they stay clean if that read fails. Unselected
      // edits keep their old baseline and remain dirty.
      baseline.value = baseline.value.map((day) => sent.find((copy) => copy.week === day.week) ?? day)
      let refreshFailed = false
      try {
        const answer = await calls.query()
        if (disposed) return { ok: false, reason: 'disposed' }
        acceptResponse(answer)
      } catch (error) {
        logRequestFailure('[weekly schedule] reading the schedule back failed', error)
        // The save has already succeeded, so a failed read is reported beside `ok: true`.
        // `loadError` still locks the editor until a load succeeds.
        refreshFailed = true
        if (!disposed) {
          loadError.value = true
          savedReadFailed.value = true
        }
      }
      if (disposed) return { ok: false, reason: 'disposed' }
      return { ok: true, refreshFailed }
    } finally {
      // Runs for the early returns above as well, so a failed request also unlocks the editor.
      if (!disposed) saving.value = false
    }
  }

  function dispose(): void {
    // Requests under way are not cancelled; their continuations check this flag before they touch
    // the state.
    disposed = true
  }

  return {
    days,
    baseline,
    selected,
    loaded,
    loading,
    saving,
    loadError,
    saveError,
    savedReadFailed,
    dirtyWeeks,
    acceptResponse,
    selectDay,
    setBusinessTimes,
    addSlot,
    removeSlot,
    setSlotTime,
    copy,
    load,
    save,
    dispose,
  }
}

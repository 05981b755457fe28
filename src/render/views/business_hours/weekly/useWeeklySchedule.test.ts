/*
 * Drives the weekly schedule's state through its public methods, with mocked `query` and `persist`
 * calls in place of the server. Tests load first, because selecting and editing do nothing before
 * a good answer has arrived. They then select, edit and save, and check the flags, the dirty
 * weekdays and what was sent. One-time mock answers are used up in call order, so an answer queued
 * after the first load serves the read-back inside `save`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { WeeklyScheduleDay } from '../../../../shared/records/businessHours'
import { createWeeklyDraft } from './scheduleRules'
import { useWeeklySchedule } from './useWeeklySchedule'

const hours = [{ start: '09:00', end: '18:00' }]
/**
 * Monday to Friday open 09:00–18:00 without slots, the weekend closed. `createWeeklyDraft` clones
 * the ranges, so `edit` may change the days freely without altering `hours`.
 */
const answer = (edit: (days: WeeklyScheduleDay[]) => void = () => undefined) => {
  const days = createWeeklyDraft(
    {},
    ['mon', 'tue', 'wed', 'thu', 'fri'].map((week) => ({
      week,
      business_times: hours,
      slots: [],
    })) as WeeklyScheduleDay[],
  )
  edit(days)
  return { weekly_schedule: days }
}

function holder(
  query = vi.fn(async (): Promise<unknown> => answer()),
  persist = vi.fn(async (_body: { weekly_schedule: WeeklyScheduleDay[] }): Promise<unknown> => null),
) {
  return { schedule: useWeeklySchedule({ query, persist }), query, persist }
}

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})
afterEach(() => vi.restoreAllMocks())

describe('reading the schedule', () => {
  it('a load called while one runs shares it', async () => {
    const { schedule, query } = holder()
    const first = schedule.load()
    const second = schedule.load()
    // `loading` is set before the first await, so it can be checked while both calls are pending.
    expect(schedule.loading.value).toBe(true)
    await Promise.all([first, second])
    expect(query).toHaveBeenCalledTimes(1)
    expect([schedule.loaded.value, schedule.loading.value]).toEqual([true, false])
    // The shared read is forgotten once it ends, so a later call queries again.
    await schedule.load()
    expect(query).toHaveBeenCalledTimes(2)
  })

  it('an answer it refuses leaves the editor in its load error, until a good one', async () => {
    const query = vi
      .fn<() => Promise<unknown>>()
      .mockResolvedValueOnce({ weekly_schedule: [] })
      .mockResolvedValueOnce(answer())
    const { schedule } = holder(query)
    await schedule.load()
    expect([schedule.loaded.value, schedule.loadError.value]).toEqual([false, true])
    schedule.selectDay('mon')
    expect(schedule.selected.value).toEqual([])
    await schedule.load()
    expect([schedule.loaded.value, schedule.loadError.value]).toEqual([true, false])
  })

  it('applies nothing and sets no flag after dispose', async () => {
    let answerNow!: (value: unknown) => void
    // The promise stays open until `answerNow` is called, which lets the test dispose in between.
    // `loading` then remains true, because no flag changes after disposal.
    const { schedule } = holder(vi.fn(() => new Promise((done) => (answerNow = done))))
    const running = schedule.load()
    schedule.dispose()
    answerNow(answer())
    await running
    expect([schedule.loaded.value, schedule.loading.value]).toEqual([false, true])
  })
})

describe('saving', () => {
  it('sends the selected days in week order, marks them clean and reads the schedule back', async () => {
    const { schedule, query, persist } = holder()
    await schedule.load()
    schedule.selectDay('wed')
    schedule.selectDay('mon')
    // Without a list of weeks, the ranges go to every selected weekday.
    schedule.setBusinessTimes([{ start: '10:00', end: '16:00' }])
    expect(schedule.dirtyWeeks.value).toEqual(['mon', 'wed'])
    // Stands for the server's state after the save; indexes 0 and 2 are Monday and Wednesday.
    query.mockResolvedValueOnce(
      answer((days) => {
        days[0]!.business_times = [{ start: '10:00', end: '16:00' }]
        days[2]!.business_times = [{ start: '10:00', end: '16:00' }]
      }),
    )
    expect(await schedule.save()).toEqual({ ok: true, refreshFailed: false })
    const sent = persist.mock.calls[0]![0]
    expect(sent.weekly_schedule.map((day) => [day.week, day.business_times])).toEqual([
      ['mon', [{ start: '10:00', end: '16:00' }]],
      ['wed', [{ start: '10:00', end: '16:00' }]],
    ])
    expect(query).toHaveBeenCalledTimes(2)
    expect(schedule.dirtyWeeks.value).toEqual([])
  })

  it('an edited Friday left unselected stays dirty and survives the read-back', async () => {
    const { schedule } = holder()
    await schedule.load()
    schedule.selectDay('fri')
    schedule.setBusinessTimes([{ start: '07:00', end: '12:00' }])
    // Selecting Friday again deselects it but keeps its edit. The save then sends Monday alone,
    // Friday's baseline stays at 09:00–18:00, and the read-back leaves the edited day in place.
    schedule.selectDay('fri')
    schedule.selectDay('mon')
    expect(await schedule.save()).toMatchObject({ ok: true })
    expect(schedule.dirtyWeeks.value).toEqual(['fri'])
    expect(schedule.days.value[4]!.business_times).toEqual([{ start: '07:00', end: '12:00' }])
  })

  it('a failed read-back after saving reports refreshFailed and the load error', async () => {
    const { schedule, query } = holder()
    await schedule.load()
    schedule.selectDay('mon')
    // Queued after the first load, so it hits the read-back and not the save itself, which is why
    // the result is still `ok: true`.
    query.mockRejectedValueOnce('read failed')
    expect(await schedule.save()).toEqual({ ok: true, refreshFailed: true })
    expect([schedule.loadError.value, schedule.savedReadFailed.value, schedule.saving.value]).toEqual([
      true,
      true,
      false,
    ])
    // The load error blocks further saves until a load succeeds.
    expect(await schedule.save()).toEqual({ ok: false, reason: 'unavailable' })
  })

  it.each([
    ['nothing selected', () => undefined, { ok: false, reason: 'empty' }],
    [
      'an invalid selected day',
      (schedule: ReturnType<typeof useWeeklySchedule>) => {
        schedule.selectDay('tue')
        // A new slot has empty times, so it fails the range check at position 1.
        schedule.addSlot('tue', 'surgery')
      },
      {
        ok: false,
        reason: 'validation',
        day: expect.objectContaining({ week: 'tue' }),
        error: { code: 'invalidRange', field: 'slots', index: 1 },
      },
    ],
  ])('refuses with %s, sending nothing', async (_name, prepare, expected) => {
    const { schedule, persist } = holder()
    await schedule.load()
    prepare(schedule)
    expect(await schedule.save()).toEqual(expected)
    expect(persist).not.toHaveBeenCalled()
  })

  it('a failed save keeps the edits and sets the save error', async () => {
    const { schedule, persist } = holder()
    await schedule.load()
    schedule.selectDay('sat')
    schedule.setBusinessTimes([{ start: '09:00', end: '13:00' }])
    // The save fails before the baseline is moved, so Saturday, closed in the answer, still
    // differs from it.
    persist.mockRejectedValueOnce('server said no')
    expect(await schedule.save()).toEqual({ ok: false, reason: 'request' })
    expect([schedule.saveError.value, schedule.dirtyWeeks.value]).toEqual([true, ['sat']])
  })

  it('a slot start that leaves its end outside the range empties the end', async () => {
    const { schedule } = holder()
    await schedule.load()
    schedule.selectDay('mon')
    schedule.addSlot('mon', 'consultation')
    schedule.setSlotTime('mon', 0, 'start', '09:00')
    schedule.setSlotTime('mon', 0, 'end', '10:00')
    // From 09:30 the end may lie between 10:00 and 18:00, so 10:00 is kept. From 10:00 the first
    // possible end is 10:30, so the next change empties it.
    schedule.setSlotTime('mon', 0, 'start', '09:30')
    expect(schedule.days.value[0]!.slots[0]).toEqual({ type: 'consultation', start: '09:30', end: '10:00' })
    schedule.setSlotTime('mon', 0, 'start', '10:00')
    expect(schedule.days.value[0]!.slots[0]).toEqual({ type: 'consultation', start: '10:00', end: '' })
  })
})

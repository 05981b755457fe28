/*
 * Runs the onboarding guide's state against a fake API and in-memory flags, and checks when the
 * guide counts as finished. `setup` fixes the answers of the two calls. A test then runs
 * `prepareShowing` or `handleCheckGuideStatus` and reads the marks, the count and the flags. The
 * cases cover empty, absent and failing answers, and that a step reported as just completed is not
 * asked for again.
 */
import { describe, expect, it, vi } from 'vitest'
import { currentMonth, useGuideState, type GuideApi } from './guideState'

const hours = { business_hours: { '2026-03-02': ['09:00'] } }
const rooms = { dep_list: { list: [{ id: 1 }] } }

function setup(answers: { hours?: unknown; rooms?: unknown }, incomplete = true) {
  const api = {
    businessHours: vi.fn(async () => answers.hours),
    consultRooms: vi.fn(async () => answers.rooms),
  } satisfies GuideApi
  // The setters write back to this same object, so the guide and the assertions read the current
  // flags, as they would from a store.
  const flags = {
    guideIncomplete: incomplete,
    showGuide: incomplete,
    setShowGuide: vi.fn((flag: boolean) => void (flags.showGuide = flag)),
    setGuideIncomplete: vi.fn((flag: boolean) => void (flags.guideIncomplete = flag)),
  }
  return { api, flags, guide: useGuideState(api, flags) }
}

describe('guide checks', () => {
  // The number is how many marks end up set. With one setting missing, `finish` is not reached, so
  // both flags keep their starting `true`.
  it.each<[string, unknown, unknown, boolean, number]>([
    ['both settings exist: nothing shows and both flags clear', hours, rooms, false, 2],
    ['an empty month of hours is not done', { business_hours: {} }, rooms, true, 1],
    ['hours absent from the answer is not done', {}, rooms, true, 1],
    ['an empty room list is not done', hours, { dep_list: { list: [] } }, true, 1],
    ['nothing set', null, null, true, 0],
  ])('%s', async (_name, hoursAnswer, roomsAnswer, shows, count) => {
    const { guide, flags } = setup({ hours: hoursAnswer, rooms: roomsAnswer })
    expect(await guide.prepareShowing()).toBe(shows)
    expect(guide.doneCount.value).toBe(count)
    expect(flags.guideIncomplete).toBe(shows)
    expect(flags.showGuide).toBe(shows)
  })

  it('a failed call counts as not done', async () => {
    const { guide, api } = setup({ hours, rooms })
    // `checkConsultRooms` catches this itself, so the `Promise.all` around both checks still
    // resolves and the hours mark stands.
    api.consultRooms.mockRejectedValueOnce('失败')
    expect(await guide.prepareShowing()).toBe(true)
    expect(guide.marks).toEqual({ businessHours: true, consultRoom: false })
  })

  it('asks for the current local month', async () => {
    vi.useFakeTimers()
    // Month index 2 is March. Half an hour before midnight on the 31st, UTC is already in April
    // for zones west of it, so formatting in UTC there would give "2026-04".
    vi.setSystemTime(new Date(2026, 2, 31, 23, 30))
    const { guide, api } = setup({ hours, rooms })
    await guide.prepareShowing()
    expect(api.businessHours).toHaveBeenCalledWith({ search_date: '2026-03' })
    expect(currentMonth(new Date(2026, 11, 1))).toBe('2026-12')
    vi.useRealTimers()
  })
})

describe('"check_guide_status"', () => {
  it('a room just added completes the guide without asking for rooms', async () => {
    // An answer of null would clear the room mark, so the guide can complete only because the
    // reported step sets the mark without a request.
    const { guide, api, flags } = setup({ hours, rooms: null })
    await guide.handleCheckGuideStatus('consultRoom')
    expect(api.consultRooms).not.toHaveBeenCalled()
    expect(api.businessHours).toHaveBeenCalledTimes(1)
    expect(flags).toMatchObject({ guideIncomplete: false, showGuide: false })
  })

  it('hours just submitted ask only for rooms', async () => {
    const { guide, api, flags } = setup({ hours: null, rooms: null })
    await guide.handleCheckGuideStatus('businessHours')
    expect(api.businessHours).not.toHaveBeenCalled()
    expect(api.consultRooms).toHaveBeenCalledTimes(1)
    expect(guide.marks).toEqual({ businessHours: true, consultRoom: false })
    expect(flags.guideIncomplete).toBe(true)
  })

  it.each([undefined, 'other'])('step %j runs both checks', async (step) => {
    const { guide, api, flags } = setup({ hours, rooms })
    await guide.handleCheckGuideStatus(step)
    expect(api.businessHours).toHaveBeenCalledTimes(1)
    expect(api.consultRooms).toHaveBeenCalledTimes(1)
    expect(flags.guideIncomplete).toBe(false)
  })

  it('does nothing while the guide is complete', async () => {
    // With `guideIncomplete` false from the start, the handler returns before either request.
    const { guide, api } = setup({ hours, rooms }, false)
    await guide.handleCheckGuideStatus()
    expect(api.businessHours).not.toHaveBeenCalled()
    expect(api.consultRooms).not.toHaveBeenCalled()
  })
})

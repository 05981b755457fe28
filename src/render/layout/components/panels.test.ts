/*
 * Drives the notice panel and the onboarding guide through the whole mounted frame, while the
 * frame API is replaced by the mocks in `calls`. A test sets the server answers it needs, mounts
 * the frame, then acts through the event bus, the app store's flags or clicks. After `flush` it
 * reads the request counts, the store and the document. The setup before each test restores
 * default answers that leave both guide settings missing, so a test states only what differs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useCache } from '../../cache'
import { eventBus } from '../../eventBus'
import { useAppStore } from '../../stores/app'
import { flush, mountFrame, unmountFrames } from '../../../../test/support/render/frameFixture'
import type { SystemNotice } from '../../api/frame'

/**
 * Vitest moves `vi.mock` above the imports, so the object its factory returns must be created by
 * `vi.hoisted`; an ordinary constant would not be initialised yet when the factory runs.
 */
const calls = vi.hoisted(() => ({
  getPromotionFeedbackList: vi.fn(),
  readPromotionFeedback: vi.fn(async (_body: { feedback_id: number }): Promise<unknown> => null),
  getCheckNotice: vi.fn(async () => null),
  getDeps: vi.fn(async (): Promise<unknown> => null),
  get_business_hours: vi.fn(async (_query: { search_date: string }): Promise<unknown> => null),
}))
vi.mock('../../api/frame', () => calls)
vi.mock('../../checkIn/scanCapture', () => ({ installScanCapture: vi.fn() }))
// The user centre is reached here only as a route; its own loads are its tests' concern.
vi.mock('../../views/user/index.vue', () => ({ default: { render: () => null } }))

const notice = (id: number, is_read: 0 | 1 = 0): SystemNotice => ({ id, title: `n${id}`, type: 1, is_read })

// Storage is cleared before the signed-in user is written, as the reverse order would wipe that
// user and hide the header.
beforeEach(() => {
  localStorage.clear()
  // The header, which hosts the panel, shows only for a signed-in hospital.
  useCache('localStorage').wsCache.set('current_info', { userid: 7, operation_type: 1 })
  // The notices are built anew for each call, so one marked read in a test cannot show up as read
  // in a later load. One of the two is unread, which matches `unread_count`.
  calls.getPromotionFeedbackList
    .mockReset()
    .mockImplementation(async () => ({ list: [notice(1), notice(2, 1)], count: 2, unread_count: 1 }))
  // Clearing drops only the recorded calls and keeps the answer given where the mock was created;
  // the mocks that tests reprogram are reset and given their default again.
  calls.readPromotionFeedback.mockClear()
  calls.getDeps.mockReset().mockResolvedValue(null)
  calls.get_business_hours.mockReset().mockResolvedValue(null)
})
afterEach(unmountFrames)

describe('notice panel in the frame', () => {
  it('loads page 1 at mount and on each opening; "notice-panel-open" while open loads nothing', async () => {
    const { wrapper } = await mountFrame()
    expect(calls.getPromotionFeedbackList).toHaveBeenCalledTimes(1)
    eventBus.emit('notice-panel-open')
    await flush()
    expect(calls.getPromotionFeedbackList).toHaveBeenCalledTimes(2)
    eventBus.emit('notice-panel-open')
    await flush()
    expect(calls.getPromotionFeedbackList).toHaveBeenCalledTimes(2)
    // The panel is open at this point, so the first click closes it and the second opens it again,
    // which makes the third load.
    await wrapper.find('[data-test="notice-bell"]').trigger('click')
    await wrapper.find('[data-test="notice-bell"]').trigger('click')
    await flush()
    expect(calls.getPromotionFeedbackList).toHaveBeenCalledTimes(3)
    expect(calls.getPromotionFeedbackList).toHaveBeenLastCalledWith({ page: 1, page_size: 10 })
  })

  it("a notice from the workbench is marked read there; the panel's count drops, its own copy waits", async () => {
    await mountFrame()
    // This object is separate from the one the mocked list returns, so a changed `is_read` shows
    // that the panel writes to the very object the event carried.
    const workbenchCopy = notice(1)
    eventBus.emit('notice-panel-detail', workbenchCopy)
    await flush()
    expect(calls.readPromotionFeedback).toHaveBeenCalledWith({ feedback_id: 1 })
    expect(workbenchCopy.is_read).toBe(1)
    expect(document.querySelector('[data-test="notice-detail"]')?.textContent).toContain('n1')
    // An event without a notice must send no read request, so the count stays at one.
    eventBus.emit('notice-panel-detail', undefined)
    await flush()
    expect(calls.readPromotionFeedback).toHaveBeenCalledTimes(1)
  })
})

describe('onboarding guide in the frame', () => {
  const dialog = () => document.querySelector('[data-test="guide"]')

  it('shows while a required setting is missing; closing keeps the guide incomplete', async () => {
    // The hours are answered while `getDeps` still gives null, so one of the two settings counts
    // as done and the progress reads "1/2". A date with an empty list is enough for the hours to
    // count.
    calls.get_business_hours.mockResolvedValue({ business_hours: { '2026-03-01': [] } })
    await mountFrame()
    const app = useAppStore()
    app.setGuideIncomplete(true)
    app.setShowGuide(true)
    await flush()
    expect(dialog()).not.toBeNull()
    expect(document.querySelector('[data-test="guide-progress"]')?.textContent).toContain('1/2')
    ;(document.querySelector('[data-test="guide-later"]') as HTMLElement).click()
    await flush()
    expect(app.showGuide).toBe(false)
    expect(app.guideIncomplete).toBe(true)
  })

  it('shows nothing and clears both flags when both settings exist', async () => {
    calls.get_business_hours.mockResolvedValue({ business_hours: { '2026-03-01': [] } })
    calls.getDeps.mockResolvedValue({ dep_list: { list: [{ id: 1 }] } })
    await mountFrame()
    const app = useAppStore()
    app.setGuideIncomplete(true)
    app.setShowGuide(true)
    await flush()
    expect(dialog()).toBeNull()
    expect(app.guideIncomplete).toBe(false)
  })

  it('the consult-room step closes the guide and opens the user centre at the rooms', async () => {
    // The menu tree supplies the `/user` page, and the frame starts there, so the step only has to
    // add the `scrollTo` query to the route.
    const { router } = await mountFrame({
      tree: [{ menu_key: 'u', title: '个人中心', is_group: 0, path: '/user', component_key: 'user' }],
      at: '/user',
    })
    const app = useAppStore()
    app.setGuideIncomplete(true)
    app.setShowGuide(true)
    await flush()
    const buttons = document.querySelectorAll<HTMLElement>('[data-test="guide-step-button"]')
    expect([...buttons].map((button) => button.textContent?.trim())).toEqual([
      '去设置 >',
      '去添加 >',
      '去补全 >',
    ])
    buttons[1]!.click()
    // Navigation finishes asynchronously after the click, hence the wait for the route before the
    // flag is read.
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe('/user?scrollTo=consultRoom'))
    expect(app.showGuide).toBe(false)
  })

  it('a room added in the user centre completes the guide through "check_guide_status"', async () => {
    calls.get_business_hours.mockResolvedValue({ business_hours: { '2026-03-01': [] } })
    await mountFrame()
    const app = useAppStore()
    app.setGuideIncomplete(true)
    // The payload names the setting that was just completed. `getDeps` would still answer null
    // here, so the guide must accept the room from the event and ask only for the hours.
    eventBus.emit('check_guide_status', 'consultRoom')
    await flush()
    expect(calls.getDeps).not.toHaveBeenCalled()
    expect(app.guideIncomplete).toBe(false)
  })
})

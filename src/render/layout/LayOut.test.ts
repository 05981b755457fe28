/*
 * Mounts the whole frame through the shared fixture and checks what its root does for every page:
 * closing context menus, sizing the sidebar, installing the scanner capture and setting the theme
 * class. A second group checks the page area, which waits for the hub's `start` before it shows a
 * page and keeps pages alive between visits. The hub is a mock that lets the pages show at once
 * unless a test holds it back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { eventBus } from '../eventBus'
import { useAppStore } from '../stores/app'
import { flush, frameHub, mountFrame, unmountFrames } from '../../../test/support/render/frameFixture'

/**
 * Mock factories run before the module's own constants are set, so the object they return has to
 * be created in `vi.hoisted`.
 */
const scan = vi.hoisted(() => ({ installScanCapture: vi.fn() }))
vi.mock('../checkIn/scanCapture', () => scan)

vi.mock('../api/frame', () => ({
  getPromotionFeedbackList: vi.fn(async () => ({ list: [], count: 0, unread_count: 0 })),
  readPromotionFeedback: vi.fn(async () => null),
  getCheckNotice: vi.fn(async () => null),
  getDeps: vi.fn(async () => null),
  get_business_hours: vi.fn(async () => null),
}))

beforeEach(() => {
  localStorage.clear()
  scan.installScanCapture.mockClear()
  // The reset also removes a one-time answer that a failed test left unused; after it the default
  // must be set again.
  frameHub.start.mockReset().mockResolvedValue(true)
})
afterEach(unmountFrames)

describe('frame root', () => {
  it('every click in the frame closes the chat and calendar context menus, in that order', async () => {
    const { wrapper } = await mountFrame()
    const heard: string[] = []
    // A wildcard listener gets the event name as its first argument, so `heard` keeps the order
    // across different events. Two clicks give two pairs.
    const listener = (name: unknown) => heard.push(String(name))
    eventBus.on('*', listener)
    await wrapper.find('.sidebar').trigger('click')
    await wrapper.find('.menu-page-placeholder').trigger('click')
    eventBus.off('*', listener)
    expect(heard).toEqual([
      'close_right_menu',
      'close_calendar_right_menu',
      'close_right_menu',
      'close_calendar_right_menu',
    ])
  })

  it('the sidebar band is 210 px open and 64 px collapsed', async () => {
    const { wrapper } = await mountFrame()
    const band = () => (wrapper.find('.sidebar-container').element as HTMLElement).style.width
    expect(band()).toBe('210px')
    useAppStore().setCollapse(true)
    await flush()
    expect(band()).toBe('64px')
  })

  it('installs the scanner capture once with the router, not again on navigation', async () => {
    const { router } = await mountFrame()
    await router.push('/pay')
    await flush()
    expect(scan.installScanCapture).toHaveBeenCalledTimes(1)
    expect(scan.installScanCapture).toHaveBeenCalledWith(router)
  })

  it('gives the page body the theme class', async () => {
    await mountFrame()
    // Compares the whole attribute, so a second class on the body would fail here too.
    expect(document.body.getAttribute('class')).toBe('corvane')
  })
})

describe('page area', () => {
  it('stays empty until its hub lets the pages show', async () => {
    let loaded!: () => void
    // Replaces the default answer for one call with a promise that stays open until `loaded` is
    // called; this must be set before the frame is mounted.
    frameHub.start.mockReturnValueOnce(new Promise<boolean>((done) => (loaded = () => done(true))))
    const { wrapper } = await mountFrame()
    expect(frameHub.start).toHaveBeenCalledTimes(1)
    expect(wrapper.find('.app-main').element.children).toHaveLength(0)
    loaded()
    await flush()
    expect(wrapper.find('[data-page="workbench"]').exists()).toBe(true)
  })

  it('a page left and come back to keeps its instance and state', async () => {
    const { wrapper, router } = await mountFrame()
    await wrapper.find('[data-page="workbench"] [data-test="note"]').setValue('kept filter')
    await router.push('/pay')
    // Waits until the other page is really there. Without this the note could survive merely
    // because the first page had never been left.
    await vi.waitFor(() => expect(wrapper.find('[data-page="pay"]').exists()).toBe(true))
    await router.push('/workbench')
    await flush()
    const note = wrapper.find('[data-page="workbench"] [data-test="note"]').element as HTMLInputElement
    expect(note.value).toBe('kept filter')
  })
})

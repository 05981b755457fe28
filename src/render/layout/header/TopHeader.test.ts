/*
 * Mounts the whole frame through `mountFrame` and checks the header in it: the page log behind
 * back and forward, the refresh of the hospital record, the onboarding check, the bar's buttons
 * and the step into the user centre. The header reads its records from the localStorage cache when
 * it is created, so a test seeds the cache and the server answers first, mounts second, and calls
 * `flush` before reading the result of a navigation or a store change. The cache, the document
 * body, the window bridge and the server mocks are shared by the tests and set anew before each
 * one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useCache } from '../../cache'
import { eventBus } from '../../eventBus'
import { usePresenceStore } from '../../presence'
import { useAppStore } from '../../stores/app'
import { setBridge } from '../../../../test/support/render/page'
import { cacheSet, flush, mountFrame, unmountFrames } from '../../../../test/support/render/frameFixture'
import { DEFAULT_AVATAR } from '../../chat/display'
import { toUserPage } from './headerData'

// Vitest hoists this call above the imports, so the frame loads with these functions already
// replaced. They answer with an empty list or null, which keeps the other parts of the frame
// quiet.
vi.mock('../../api/frame', () => ({
  getPromotionFeedbackList: vi.fn(async () => ({ list: [], count: 0, unread_count: 0 })),
  readPromotionFeedback: vi.fn(async () => null),
  getCheckNotice: vi.fn(async () => null),
  getDeps: vi.fn(async () => null),
  get_business_hours: vi.fn(async () => null),
}))
vi.mock('../../checkIn/scanCapture', () => ({ installScanCapture: vi.fn() }))

/**
 * `vi.mocked` only changes the type, so that the mock methods can be called on the functions; it
 * replaces nothing by itself.
 */
const calls = vi.mocked(await import('../../api/frameHeader'))
const cache = () => useCache('localStorage').wsCache

/**
 * The number 7 in `userid` is what the refresh compares with each entry's `hospitaluid`. Type 1 is
 * not the phone-card type, so the onboarding check does ask the server.
 */
const hospital = {
  userid: 7,
  operation_type: 1,
  bd_info: { username: 'Kim', mobile: '010-1111' },
  kr_hospital_info: { appoinit_director: 'Lee', appoinit_director_phone: '010-2222' },
}
const bridge = { setScreen: vi.fn(), reloadWindow: vi.fn() }

// Storage is cleared before it is seeded. `mockReset` also drops answers queued with the `Once`
// variants, so the defaults have to be given again: null makes the hospital refresh return before
// it writes, and status 1 keeps the guide closed unless a test says otherwise.
beforeEach(() => {
  localStorage.clear()
  document.body.innerHTML = ''
  cacheSet('current_info', hospital)
  cacheSet('user_info', { real_name: '', nickname: 'nick' })
  bridge.setScreen.mockClear()
  bridge.reloadWindow.mockClear()
  setBridge(bridge)
  calls.getMyHospitals.mockReset().mockResolvedValue(null)
  calls.checkNewGuideLog.mockReset().mockResolvedValue({ status: 1 })
})
afterEach(() => {
  unmountFrames()
  setBridge(undefined)
})

const paths = () => useAppStore().historyStack.map((entry) => entry.path)

describe('page history', () => {
  // The log is [A, B, C] with the cursor on 2. Going back twice moves the cursor to 0 and leaves
  // the log alone, because `recordRoute` skips a route equal to the entry under the cursor. D then
  // lands at index 3, and one step back gives index 2, which is C and not the A from which D was
  // opened.
  it('A, B, C, back twice, then D: D is appended after C and is current; back goes to C', async () => {
    const { wrapper, router } = await mountFrame({ at: '/workbench' })
    await router.push('/reservation_list')
    await router.push('/pay')
    await flush()
    await wrapper.find('.history-button--prev').trigger('click')
    await flush()
    await wrapper.find('.history-button--prev').trigger('click')
    await flush()
    expect(router.currentRoute.value.fullPath).toBe('/workbench')
    expect(paths()).toEqual(['/workbench', '/reservation_list', '/pay'])
    await router.push('/reconcile')
    await flush()
    const app = useAppStore()
    expect(paths()).toEqual(['/workbench', '/reservation_list', '/pay', '/reconcile'])
    expect(app.currentIndex).toBe(3)
    expect(wrapper.find('.history-button--next').classes()).toContain('is-disabled')
    await wrapper.find('.history-button--prev').trigger('click')
    await flush()
    expect(router.currentRoute.value.fullPath).toBe('/pay')
  })

  // Both addresses share the path `/chat`, so only the `type` query separates them. The recorded
  // path is the full one with its query, since going back pushes that very text.
  it('group conversations are not recorded; a one-to-one conversation is, with its query', async () => {
    const { router } = await mountFrame({ at: '/workbench' })
    await router.push('/chat?type=group&id=9')
    await router.push('/chat?type=friend&id=3')
    await flush()
    expect(paths()).toEqual(['/workbench', '/chat?type=friend&id=3'])
    expect(useAppStore().historyStack[1]?.title).toBe('聊天')
  })

  // The `is-disabled` class does not stop the click: the handler still runs, gets null from the
  // store and shows the warning. `arrayContaining` leaves the order of the two messages open.
  it('at the first entry back moves nothing and warns "没有上一页"; forward at the end "没有下一页"', async () => {
    const { wrapper, router } = await mountFrame({ at: '/workbench' })
    expect(wrapper.find('.history-button--prev').classes()).toContain('is-disabled')
    await wrapper.find('.history-button--prev').trigger('click')
    await wrapper.find('.history-button--next').trigger('click')
    await flush()
    expect(router.currentRoute.value.fullPath).toBe('/workbench')
    expect(useAppStore().currentIndex).toBe(0)
    const messages = [...document.querySelectorAll('.el-message')].map((node) => node.textContent?.trim())
    expect(messages).toEqual(expect.arrayContaining(['没有上一页', '没有下一页']))
  })
})

describe('hospital record refresh', () => {
  // The inner `userid` is 7 for every entry, so only `hospitaluid` decides the match and the name
  // shows which entry was taken.
  const entry = (hospitaluid: number | string, name: string) => ({
    hospitaluid,
    real_name: name,
    hospital: { userid: 7, operation_type: 1, companyname: name },
  })

  it.each([
    ['the same number', 7],
    ['the id as text', '7'],
  ])('writes the list, the account and its hospital when the entry has %s', async (_case, id) => {
    // The matching entry comes second, so taking the first one of the list would store "other" and
    // fail.
    calls.getMyHospitals.mockResolvedValue({ list: [entry(8, 'other'), entry(id, 'mine')] })
    const { wrapper } = await mountFrame()
    expect(cache().get('branch_hospital')).toHaveLength(2)
    expect(cache().get('user_info')).toMatchObject({ real_name: 'mine' })
    // Exact equality shows that the record is replaced, not merged: the seeded `bd_info` is gone
    // from the cache.
    expect(cache().get('current_info')).toEqual({ userid: 7, operation_type: 1, companyname: 'mine' })
    // The bar keeps what it read at creation.
    expect(wrapper.find('.business-contact').text()).toContain('Kim 010-1111')
  })

  it('without a matching entry only the list is stored; a failure writes nothing', async () => {
    // 8 does not match the cached 7, so the refresh stops after storing the list and leaves the
    // hospital record as seeded.
    calls.getMyHospitals.mockResolvedValueOnce({ list: [entry(8, 'other')] })
    await mountFrame()
    expect(cache().get('branch_hospital')).toHaveLength(1)
    expect(cache().get('current_info')).toEqual(hospital)
    unmountFrames()
    // The list stored by the first mount has to go, or the null expected after the failed request
    // would find the old one.
    localStorage.removeItem('branch_hospital')
    calls.getMyHospitals.mockRejectedValueOnce('boom')
    await mountFrame()
    expect(cache().get('branch_hospital')).toBeNull()
  })
})

describe('onboarding check', () => {
  // The status is read with `Number`, so 0, "0" and the empty string all give 0 and count as
  // unfinished. An absent status is ruled out before that conversion and counts as finished.
  it.each([
    [0, true],
    ['0', true],
    ['', true],
    [1, false],
    [undefined, false],
  ])('status %j opens the guide and marks it incomplete: %s', async (status, unfinished) => {
    calls.checkNewGuideLog.mockResolvedValue(status === undefined ? {} : { status })
    await mountFrame()
    expect(useAppStore().showGuide).toBe(unfinished)
    expect(useAppStore().guideIncomplete).toBe(unfinished)
  })

  // A rejected request is treated like a finished guide, so a server failure does not put the
  // guide in front of the user.
  it('a failing check leaves both flags false', async () => {
    calls.checkNewGuideLog.mockRejectedValue('down')
    await mountFrame()
    expect(useAppStore().showGuide).toBe(false)
    expect(useAppStore().guideIncomplete).toBe(false)
  })

  it('the warning shows after the guide is closed, and "去完成" opens it again', async () => {
    calls.checkNewGuideLog.mockResolvedValue({ status: 0 })
    const { wrapper } = await mountFrame()
    expect(wrapper.find('.guide-warning').exists()).toBe(false)
    // Closing the guide clears only `showGuide`; `guideIncomplete` stays true, and that is what
    // lets the warning appear.
    useAppStore().setShowGuide(false)
    await flush()
    await wrapper.find('.guide-warning__go').trigger('click')
    expect(useAppStore().showGuide).toBe(true)
  })

  it('a phone-card hospital (type 5) is never asked, never guided, and has no tablet entry', async () => {
    cacheSet('current_info', { ...hospital, operation_type: 5 })
    // Status 0 would open the guide if the server were asked, so the closed guide below depends on
    // the type alone.
    calls.checkNewGuideLog.mockResolvedValue({ status: 0 })
    const { wrapper } = await mountFrame({ operationType: 5 })
    expect(calls.checkNewGuideLog).not.toHaveBeenCalled()
    expect(useAppStore().showGuide).toBe(false)
    // The check has just set this flag to false for type 5. Forcing it to true shows that the
    // warning is held back by the type and not merely by the flag.
    useAppStore().setGuideIncomplete(true)
    await flush()
    expect(wrapper.find('.guide-warning').exists()).toBe(false)
    expect(wrapper.find('.arrival-qr-entry').exists()).toBe(false)
  })
})

describe('bar', () => {
  it('without a cached hospital record the bar is not shown', async () => {
    localStorage.removeItem('current_info')
    const { wrapper } = await mountFrame()
    expect(wrapper.find('.top-header').exists()).toBe(false)
  })

  it('shows the nickname when the real name is empty, and the presence dot only while presence runs', async () => {
    const { wrapper } = await mountFrame()
    expect(wrapper.find('[data-test="user-name"]').text()).toBe('nick')
    expect(wrapper.find('.user-menu .presence-dot').exists()).toBe(false)
    // Presence is switched on after mounting, so the dot has to follow the store and not a value
    // read at creation.
    usePresenceStore().enabled = true
    usePresenceStore().globalState = 'busy'
    await flush()
    expect(wrapper.find('.user-menu .presence-dot').attributes('data-state')).toBe('busy')
  })

  it.each([
    ['.action-close', 'hideScreen'],
    ['.action-maximise', 'fullScreen'],
    ['.action-minimise', 'miniScreen'],
  ])('%s asks the window for %s', async (selector, command) => {
    const { wrapper } = await mountFrame()
    await wrapper.find(selector).trigger('click')
    // `beforeEach` clears the recorded calls, so a command sent in an earlier case cannot satisfy
    // this one.
    expect(bridge.setScreen).toHaveBeenCalledWith(command)
  })

  it('refresh reloads the window; the tracked entries carry their names', async () => {
    const { wrapper } = await mountFrame()
    await wrapper.find('.action-reload').trigger('click')
    expect(bridge.reloadWindow).toHaveBeenCalledTimes(1)
    // The comparison is exact and in document order: a new tracked entry in the bar, or a changed
    // order, has to be entered here too.
    const tracked = wrapper.findAll('.top-header [data-track]').map((node) => node.attributes('data-track'))
    expect(tracked).toEqual(['nav-feedback', 'nav-contact', 'nav-settings', 'nav-reload'])
  })

  it('swaps an action icon to its hover picture while the pointer is over it', async () => {
    const { wrapper } = await mountFrame()
    const button = wrapper.find('.action-settings')
    await button.trigger('mouseenter')
    // The two pictures lie in different folders, `statics/images` and `static/hospital`. The
    // patterns are tied only to the end of the address, so the base in front may vary.
    expect(button.find('img').attributes('src')).toMatch(/statics\/images\/setting_act\.png$/)
    await button.trigger('mouseleave')
    expect(button.find('img').attributes('src')).toMatch(/static\/hospital\/setting\.png$/)
  })

  it.each([
    ['.action-feedback'],
    ['.action-contact'],
    ['.action-settings'],
    ['.action-reload'],
    ['.action-maximise'],
    ['.action-minimise'],
    ['.action-close'],
  ])('%s draws its stand-in, not a broken picture, while its picture fails to load', async (selector) => {
    const { wrapper } = await mountFrame()
    const button = wrapper.find(selector)
    // The load failure is simulated with a native event. Unlike `trigger`, `dispatchEvent` does
    // not wait for Vue to render, hence the `flush` after it.
    button.find('img').element.dispatchEvent(new Event('error'))
    await flush()
    expect(button.findAll('img')).toHaveLength(0)
    expect(button.find('[data-stand-in] svg').exists()).toBe(true)
  })

  it('draws the user menu’s avatar as the default avatar when the account’s picture fails', async () => {
    cacheSet('user_info', { real_name: '', nickname: 'nick', headimgurl: 'https://oss.example/me.png' })
    const { wrapper } = await mountFrame()
    const avatar = wrapper.find('.user-menu__avatar img')
    avatar.element.dispatchEvent(new Event('error'))
    // No `flush` comes before this line, so the default avatar has to be set within the error
    // handler itself.
    expect(avatar.attributes('src')).toBe(DEFAULT_AVATAR)
  })
})

describe('user centre entry', () => {
  it('writes the tab, tells a live user centre and goes to "/user"', async () => {
    const { router } = await mountFrame()
    const heard: unknown[] = []
    const listener = (tab: unknown) => heard.push(tab)
    eventBus.on('user-center:switch-tab', listener)
    // The stubbed `push` records the target without navigating. `toUserPage` calls it only when
    // the current path is not already `/user`.
    const push = vi.spyOn(router, 'push').mockResolvedValue(undefined)
    toUserPage(router)
    eventBus.off('user-center:switch-tab', listener)
    expect(cache().get('tab_location')).toBe('personal-info')
    expect(heard).toEqual(['personal-info'])
    expect(push).toHaveBeenCalledWith('/user')
  })
})

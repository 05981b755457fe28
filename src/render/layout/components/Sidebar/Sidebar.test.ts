/*
 * Mounts the whole frame with a mocked API and checks the sidebar through its DOM, the app store,
 * the router and the event bus. The tests cover which menu entries show, the chat badge, the
 * marked entry, the collapse toggle and the reconciliation notice. Stored values such as the
 * token, the language and the merchant record are set before mounting. Store changes come after it
 * and need a `flush` before the DOM is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { eventBus } from '../../../eventBus'
import { useAppStore } from '../../../stores/app'
import { tracker } from '../../../telemetry/tracker'
import { cacheSet, flush, mountFrame, unmountFrames } from '../../../../../test/support/render/frameFixture'

/**
 * `vi.mock` factories are moved above the imports, so a mock they use must be created in
 * `vi.hoisted`, or it would not exist yet when the factory runs.
 */
const calls = vi.hoisted(() => ({
  getCheckNotice: vi.fn(async (_query: { lang: string }): Promise<unknown> => null),
}))
vi.mock('../../../api/frame', () => ({
  getPromotionFeedbackList: vi.fn(async () => ({ list: [], count: 0, unread_count: 0 })),
  readPromotionFeedback: vi.fn(async () => null),
  getCheckNotice: calls.getCheckNotice,
  getDeps: vi.fn(async () => null),
  get_business_hours: vi.fn(async () => null),
}))
vi.mock('../../../checkIn/scanCapture', () => ({ installScanCapture: vi.fn() }))

beforeEach(() => {
  localStorage.clear()
  // The reset also drops one-time answers left over from an earlier test. Afterwards the default
  // answer is a plain record, which `pickReconcileNotice` takes as the notice itself.
  calls.getCheckNotice.mockReset().mockResolvedValue({ title: '待对账', content: '3 条' })
})
afterEach(unmountFrames)

/**
 * The child selector takes top-level entries only, so the pages inside a group are not counted as
 * entries of their own.
 */
const entryTexts = (wrapper: Awaited<ReturnType<typeof mountFrame>>['wrapper']) =>
  wrapper.findAll('.sidebar__menu > li').map((item) => item.text())

describe('sidebar menu', () => {
  it('lists every menu route, a two-page route as a group', async () => {
    const { wrapper } = await mountFrame()
    // A group's text also contains the titles of its pages, so the last entry is matched by part
    // of its text.
    expect(entryTexts(wrapper)).toEqual(['首页', '顾客预约表', '聊天', expect.stringContaining('财务')])
    expect(wrapper.find('.sidebar__menu .el-sub-menu').text()).toContain('押金')
  })

  it('a phone-card merchant sees only the reservation board', async () => {
    // The type is cached as text, while `isEntryVisible` compares with the number 5, so this also
    // covers the conversion in between.
    cacheSet('current_info', { operation_type: '5' })
    const { wrapper } = await mountFrame()
    expect(entryTexts(wrapper)).toEqual(['顾客预约表'])
  })

  // 60 + "39" is 99 and is shown as it is; 60 + "40" is 100 and becomes "99+". A sum of 0 draws no
  // badge, which the test reads as null.
  it.each([
    [{ a: { unread_count: 60 }, b: { unread_count: '39' } }, '99'],
    [{ a: { unread_count: 60 }, b: { unread_count: '40' } }, '99+'],
    [{ a: { unread_count: 0 } }, null],
  ])('the chat entry shows the unread sum of %j as %j', async (chatData, badge) => {
    const { wrapper } = await mountFrame()
    expect(wrapper.find('[data-test="unread-badge"]').exists()).toBe(false)
    useAppStore().setChat(chatData)
    await flush()
    const shown = wrapper.find('[data-test="unread-badge"]')
    expect(shown.exists() ? shown.text() : null).toBe(badge)
  })

  it('a click navigates, is tracked as "sidebar-nav" and records the breadcrumb', async () => {
    const track = vi.spyOn(tracker, 'trackAction')
    const { wrapper, router } = await mountFrame()
    // The entries stand in the order home, board, chat, finance, so index 2 is the chat.
    const chatEntry = wrapper.findAll('.sidebar__menu > li')[2]!
    expect(chatEntry.attributes('data-track-skip')).toBe('1')
    await chatEntry.trigger('click')
    // Navigation finishes asynchronously, so the path is polled rather than read right after the
    // click.
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/chat'))
    expect(track).toHaveBeenCalledWith('sidebar-nav', { nav_to: '/chat' })
    expect(useAppStore().breadCrumbList).toEqual([
      { title: '聊天', path: '/chat', showClose: false, type: 'route' },
    ])
    track.mockRestore()
  })

  // Storage is cleared before each test, so the breadcrumb list starts empty and the mount has to
  // fill it from the route it opens on.
  it('with no breadcrumb stored, the first mount records the current route', async () => {
    await mountFrame({ at: '/pay' })
    expect(useAppStore().breadCrumbList).toEqual([
      { title: '押金', path: '/pay', showClose: false, type: 'route' },
    ])
  })
})

describe('the entry marked in the menu', () => {
  it.each([
    ['a page that refuses to be left', '/workbench', false],
    ['a page that refuses to be left, the sidebar collapsed', '/workbench', true],
    ['a group page that refuses to be left, the sidebar collapsed', '/pay', true],
  ])('stays the page on screen after a navigation away from %s fails', async (_case, at, collapsed) => {
    const { wrapper, router } = await mountFrame({ at })
    if (collapsed) {
      useAppStore().setCollapse(true)
      await flush()
    }
    // The entry is taken before the click and checked again afterwards, so the test proves that
    // the same element keeps its mark.
    const shown = wrapper.findAll('.sidebar__menu > li').find((item) => item.classes('is-active'))
    expect(shown).toBeDefined()
    // Returning false cancels a navigation. The guard is added after the mount, so it cannot
    // affect the opening of the first page, and it refuses only `/chat`.
    router.beforeEach((to) => to.path !== '/chat')
    await wrapper.findAll('.sidebar__menu > li')[2]!.trigger('click')
    await flush()
    expect(router.currentRoute.value.path).toBe(at)
    // The menu could mark the clicked entry by itself, so both sides are checked: the chat is
    // unmarked and the page still on screen is marked.
    expect(wrapper.findAll('.sidebar__menu > li')[2]!.classes('is-active')).toBe(false)
    expect(shown!.classes('is-active')).toBe(true)
  })
})

describe('collapse toggle', () => {
  it('announces the state when created and on each toggle; a collapsed group opens the sidebar and itself', async () => {
    const heard: Array<[string, unknown]> = []
    const listener = (name: unknown, payload: unknown) => heard.push([String(name), payload])
    // The listener must be in place before the mount, because the first `collapse_change` is sent
    // while the sidebar is being created.
    eventBus.on('*', listener)
    const { wrapper } = await mountFrame()
    await wrapper.find('[data-test="collapse-toggle"]').trigger('click')
    await flush()
    const app = useAppStore()
    expect(app.isCollapse).toBe(true)
    const group = wrapper.findAll('.sidebar__menu > li')[3]!
    // Clicking the collapsed group expands the sidebar first and then asks for the group to open.
    // That order gives the last two events in the list below.
    await group.trigger('click')
    await flush()
    eventBus.off('*', listener)
    expect(app.isCollapse).toBe(false)
    // The wildcard listener hears the whole bus, so events of other components are filtered out
    // before the exact order is compared.
    expect(heard.filter(([name]) => name === 'collapse_change' || name === 'sidebar-open-menu')).toEqual([
      ['collapse_change', false],
      ['collapse_change', true],
      ['collapse_change', false],
      ['sidebar-open-menu', '/finance'],
    ])
  })
})

describe('reconciliation notice', () => {
  // The two rows each leave one condition of `loadReconcileNotice` unmet: unlocked but no token,
  // then a token but still locked.
  it.each([
    ['without a token', false, true],
    ['while the page is locked', true, false],
  ])('makes no request %s', async (_name, token, unlocked) => {
    if (token) cacheSet('token', 'tk')
    await mountFrame()
    if (unlocked) useAppStore().setReconcileUnlocked(true)
    await flush()
    expect(calls.getCheckNotice).not.toHaveBeenCalled()
  })

  it('shows once unlocked, hides while collapsed, and locks away', async () => {
    cacheSet('token', 'tk')
    // `useReconcileNotice` reads the language once when it is set up, so it must be stored before
    // the mount. Without it the request would carry "kr".
    localStorage.setItem('user-lang', 'zh')
    const { wrapper } = await mountFrame()
    const app = useAppStore()
    app.setReconcileUnlocked(true)
    await flush()
    expect(calls.getCheckNotice).toHaveBeenCalledWith({ lang: 'zh' })
    // This is a function so that each check searches the DOM again; a wrapper kept from before
    // would not follow the element being removed and drawn anew.
    const notice = () => wrapper.find('[data-test="reconcile-notice"]')
    expect(notice().text()).toContain('待对账')
    // Collapsing only hides the notice, so it is back on expanding. Locking, further down, clears
    // the held notice.
    app.setCollapse(true)
    await flush()
    expect(notice().exists()).toBe(false)
    app.setCollapse(false)
    await flush()
    expect(notice().exists()).toBe(true)
    app.setReconcileUnlocked(false)
    await flush()
    expect(notice().exists()).toBe(false)
  })

  it('reloads on "reconcile-notice-refresh"; an empty answer or a failure hides it', async () => {
    cacheSet('token', 'tk')
    const { wrapper } = await mountFrame()
    useAppStore().setReconcileUnlocked(true)
    await flush()
    // An empty inner list makes `pickReconcileNotice` return null, which hides the notice. The
    // unlock was the first request and this refresh is the second.
    calls.getCheckNotice.mockResolvedValueOnce({ list: [] })
    window.dispatchEvent(new Event('reconcile-notice-refresh'))
    await flush()
    expect(calls.getCheckNotice).toHaveBeenCalledTimes(2)
    expect(wrapper.find('[data-test="reconcile-notice"]').exists()).toBe(false)
    calls.getCheckNotice.mockRejectedValueOnce('失败')
    window.dispatchEvent(new Event('reconcile-notice-refresh'))
    await flush()
    expect(wrapper.find('[data-test="reconcile-notice"]').exists()).toBe(false)
  })

  it('a click goes to the reconciliation page; "×" only hides it', async () => {
    cacheSet('token', 'tk')
    const { wrapper, router } = await mountFrame()
    useAppStore().setReconcileUnlocked(true)
    await flush()
    // The path is checked as well, because a click on the close button must not also count as a
    // click on the notice around it, which would navigate.
    await wrapper.find('[data-test="reconcile-notice-close"]').trigger('click')
    expect(wrapper.find('[data-test="reconcile-notice"]').exists()).toBe(false)
    expect(router.currentRoute.value.path).toBe('/workbench')
    // Dismissing clears only `shown`, so the next successful load brings the notice back for the
    // second half of the test.
    window.dispatchEvent(new Event('reconcile-notice-refresh'))
    await flush()
    await wrapper.find('[data-test="reconcile-notice"]').trigger('click')
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/reconcile'))
    expect(useAppStore().breadCrumbList[0]).toEqual({
      title: '对账',
      path: '/reconcile',
      showClose: false,
      type: 'route',
    })
  })

  it('a click works also when the menu has no finance group', async () => {
    cacheSet('token', 'tk')
    // This menu has two single entries and no group, so the notice's click must reach the page
    // without relying on a finance group to open.
    const { wrapper, router } = await mountFrame({
      tree: [
        { menu_key: 'home', title: '首页', is_group: 0, path: '/workbench', component_key: 'workbench' },
        { menu_key: 'rec', title: '对账', is_group: 0, path: '/reconcile', component_key: 'reconcile' },
      ],
    })
    useAppStore().setReconcileUnlocked(true)
    await flush()
    await wrapper.find('[data-test="reconcile-notice"]').trigger('click')
    await vi.waitFor(() => expect(router.currentRoute.value.path).toBe('/reconcile'))
    expect(useAppStore().breadCrumbList[0]?.path).toBe('/reconcile')
  })
})

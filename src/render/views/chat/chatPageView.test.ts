/* eslint-disable vue/one-component-per-file -- small host and part components of the tests */
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, ref, type Component } from 'vue'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import * as chatApi from '../../api/chatApi'
import { resetChatApi } from '../../../../test/support/render/chatApiMock'
import {
  chatMessage,
  chatState,
  giveListsHeight,
  MINE,
  memorySocket,
} from '../../../../test/support/render/chatPage'
import { setBridge } from '../../../../test/support/render/page'
import { trackAction } from '../../telemetry/tracker'
import MessagePane from './components/MessagePane.vue'
import { usePane } from './paneContext'
import type { OpenConversation, PaneOperations } from './pageTypes'

// Vitest hoists this call above the imports, so the factory cannot use names imported in this
// file. It loads the support module itself, and the `chatApi` imported above is already the mock.
vi.mock('../../api/chatApi', async () =>
  (await import('../../../../test/support/render/chatApiMock')).chatApiMock(),
)
vi.mock('../../api/loginApi', () => ({ getRefreshConfig: vi.fn(async () => ({})) }))
vi.mock('../../chat/backgroundFailure', () => ({ raiseTagged: vi.fn() }))
vi.mock('../../telemetry/tracker', () => ({ trackAction: vi.fn() }))

const api = vi.mocked(chatApi)
/**
 * Even with 0 ms the promise callbacks get their turn, so `await settle()` is enough for mocked
 * requests that answer at once to reach the page.
 */
const settle = (ms = 0) => vi.advanceTimersByTimeAsync(ms)

let wrapper: VueWrapper | null = null
let restoreHeight: () => void
// The height is given once for the whole file, and the function handed back is kept so that
// `afterAll` can undo it.
beforeAll(() => {
  restoreHeight = giveListsHeight(600)
})
afterAll(() => restoreHeight())

// The clock is faked before anything is mounted, so timers the components start can be moved by
// `settle`. The language has to be stored after the clear, which would wipe it, and a new Pinia
// keeps store state from leaking between tests.
beforeEach(() => {
  vi.useFakeTimers()
  localStorage.clear()
  localStorage.setItem('user-lang', 'zh')
  document.body.innerHTML = ''
  setActivePinia(createPinia())
  setBridge(undefined)
  resetChatApi(api)
  vi.mocked(trackAction).mockReset()
})
// Unmounting comes first, while the clock is still fake, so clean-up in the components meets the
// same timers they started.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('the chat page', () => {
  let router: Router

  // Everything the page reads at its start has to be in place before the mount: the stored uid,
  // whose `e` lies in the year 9999 and so far ahead of the clock, and the answers for the state
  // and the contacts.
  async function mountPage() {
    localStorage.setItem('imUid', JSON.stringify({ c: Date.now(), e: Date.UTC(9999, 0), v: MINE }))
    const state = chatState()
    state.chatting.friend88!.unread_count = 120
    api.chatNewsV2.mockResolvedValue(state)
    api.chatList.mockResolvedValue({ service: { name: '客服', list: [{ uid: 88, name: '客服小李' }] } })
    const { default: ChatPage } = await import('./index.vue')
    router = createRouter({
      history: createMemoryHistory(),
      routes: [{ path: '/chat', component: ChatPage }],
    })
    // The navigation is awaited before mounting, so the page finds its route resolved on its first
    // render.
    await router.push('/chat')
    // The memory socket is provided under `$socket`, and the appointment detail is replaced by a
    // paragraph holding just the id, which is what the detail test reads.
    wrapper = mount(defineComponent({ render: () => h(ChatPage) }), {
      global: {
        plugins: [router],
        provide: { $socket: memorySocket() },
        stubs: {
          ReservationInfo: { props: ['appointId'], template: '<p data-test="detail">{{ appointId }}</p>' },
        },
      },
      attachTo: document.body,
    })
    await settle()
    return wrapper
  }

  // Looked up anew at each call, so the tabs are the ones drawn now. The tests address them by
  // position: 0 groups, 1 personal messages, 2 contacts.
  const tabs = () => wrapper!.findAll('[data-test="chat-tab"]')

  it('shows its tabs with their badges and the group list first', async () => {
    await mountPage()
    // The 120 unread messages given to `friend88` in `mountPage` are drawn as 99+, so this also
    // pins the cap of the badge.
    expect(tabs().map((tab) => tab.text())).toEqual(['沟通群3', '个人消息99+', '联系人'])
    expect(tabs()[0]!.find('img').attributes('src')).toMatch(/static\/chat\/chat-group-active\.png$/)
    expect(tabs()[1]!.find('img').attributes('src')).toMatch(/static\/chat\/chat-peop\.png$/)
    expect(wrapper!.findAll('[data-test="conversation-row"]').length).toBeGreaterThan(0)
    expect(wrapper!.find('[data-test="pane-empty"]').text()).toBe('暂未选择对话，请在对话列表中选择~')
  })

  it('reloads the contacts when their tab is chosen and shows one section per category', async () => {
    await mountPage()
    // Mounting may have asked for the contacts already. Clearing the calls makes the count of 1
    // below belong to the click, while the prepared answer stays.
    api.chatList.mockClear()
    await tabs()[2]!.trigger('click')
    await settle()
    expect(api.chatList).toHaveBeenCalledTimes(1)
    await wrapper!.find('[data-test="contact-category"]').trigger('click')
    await settle()
    expect(wrapper!.findAll('[data-test="contact-name"]').map((name) => name.text())).toEqual(['客服小李'])
  })

  it('switches the translations and keeps the choice', async () => {
    await mountPage()
    const toggle = wrapper!.find('[data-test="translate-switch"]')
    expect(toggle.attributes('aria-pressed')).toBe('true')
    await toggle.trigger('click')
    expect(toggle.attributes('aria-pressed')).toBe('false')
    expect(localStorage.getItem('translateEnabled')).toBe('false')
    expect(trackAction).toHaveBeenCalledWith('chat-toggle-translate', { enabled: false })
  })

  it('opens a group from the list and shows the appointment of its card beside the pane', async () => {
    const card = chatMessage(101, { content: 'custom', data: { type: 'clientAppoint', appoint_id: 5104 } })
    // The prepared answer serves one request: the first opening of group 12 gets a plain message
    // and a card for appointment 5104.
    api.messageList.mockResolvedValueOnce([chatMessage(100), card])
    await mountPage()
    await wrapper!.find('[data-test="conversation-row"][data-id="12"]').trigger('click')
    await settle(100)
    expect(wrapper!.findAll('[data-test="message-row"]').map((row) => row.attributes('data-mid'))).toEqual([
      '100',
      '101',
    ])
    // Loading the card does not open its detail. It shows once the user has gone to group 13 and
    // come back to group 12, whose messages are held by then.
    expect(wrapper!.find('[data-test="detail"]').exists()).toBe(false)
    await wrapper!.find('[data-test="conversation-row"][data-id="13"]').trigger('click')
    await wrapper!.find('[data-test="conversation-row"][data-id="12"]').trigger('click')
    await settle(100)
    expect(wrapper!.find('[data-test="detail"]').text()).toBe('5104')
  })

  it('closes the search drop-down on a click outside the search box', async () => {
    api.searchMessageAndGroup.mockResolvedValue({ group: [], messages: [] })
    await mountPage()
    const input = wrapper!.find('[data-test="combined-search"]')
    await input.setValue('Seoul')
    await settle(300)
    // A native click bubbles up to the document, so this one passes the same place as a click
    // outside and must still leave the drop-down open. The tick before looking matters, since Vue
    // would not have removed it yet.
    expect(wrapper!.find('[data-test="search-dropdown"]').exists()).toBe(true)
    ;(wrapper!.find('[data-test="search-dropdown"]').element as HTMLElement).click()
    await nextTick()
    expect(wrapper!.find('[data-test="search-dropdown"]').exists()).toBe(true)
    document.body.click()
    await nextTick()
    expect(wrapper!.find('[data-test="search-dropdown"]').exists()).toBe(false)
  })
})

describe("the message pane's frame", () => {
  // A function rather than a constant, so that no test sees changes another made to the `items`
  // array.
  const conversation = (): OpenConversation => ({
    id: 12,
    type: 'group',
    name: 'G12',
    items: [chatMessage(1), chatMessage(2), chatMessage(3)],
    appoint_id: '',
  })

  // Mounts the pane under a host that plays the page. What the pane emits lands in `events` with
  // its arguments, and what it does to its parts lands in `hooks`, both in order of arrival.
  function mountPane(data: OpenConversation | null = conversation()) {
    const events: unknown[][] = []
    const hooks: string[] = []
    // Draws nothing. It sits in the pane's slot because `usePane` needs the pane as an ancestor,
    // and there it registers as a part would, with a send box that merely notes its calls.
    const Part = defineComponent({
      setup() {
        const pane = usePane()
        pane.hooks.reset.push((mode) => hooks.push(`reset:${mode ?? ''}`))
        pane.hooks.afterScroll.push(() => hooks.push('afterScroll'))
        pane.parts.sendBox = { clear: () => hooks.push('clear'), focus: () => hooks.push('focus') }
        return () => null
      },
    })
    const operations = ref<PaneOperations | null>(null)
    wrapper = mount(
      defineComponent({
        setup: () => () =>
          h(
            MessagePane as Component,
            {
              ref: operations as never,
              data,
              userData: { ...chatState(), mine: { uid: MINE } },
              allFriendIds: [],
              allFriend: [],
              isTranslateEnabled: true,
              onGetMessage: (...args: unknown[]) => void events.push(['getMessage', ...args]),
              onChatReset: (...args: unknown[]) => void events.push(['chatReset', ...args]),
            },
            { default: () => h(Part) },
          ),
      }),
      { attachTo: document.body },
    )
    // `operations` is a function because the ref is filled by mounting; it is read at the time of
    // the call.
    return { events, hooks, operations: () => operations.value! }
  }

  // Own properties on the element hide the inherited measurements. The getters read `sizes` at
  // each access, so a test can let the content grow later by changing the object.
  function boxOf(sizes: { scrollHeight: number; clientHeight: number }) {
    const box = wrapper!.find('[data-test="message-box"]').element as HTMLElement
    Object.defineProperty(box, 'scrollHeight', { configurable: true, get: () => sizes.scrollHeight })
    Object.defineProperty(box, 'clientHeight', { configurable: true, get: () => sizes.clientHeight })
    return box
  }

  it('asks for older messages at the top and newer ones at the bottom', async () => {
    const { events } = mountPane()
    await nextTick()
    const box = boxOf({ scrollHeight: 1000, clientHeight: 400 })
    box.scrollTop = 0
    box.dispatchEvent(new Event('scroll'))
    // 599.8 + 400 = 999.8, a fraction short of the 1000 of content, and it still counts as the
    // bottom. At 300 the view ends at 700, near neither end, and nothing is asked.
    box.scrollTop = 599.8
    box.dispatchEvent(new Event('scroll'))
    box.scrollTop = 300
    box.dispatchEvent(new Event('scroll'))
    expect(events).toEqual([['getMessage'], ['getMessage', 'after']])
  })

  it("keeps the reader's place after older messages came above, unless told to go to the bottom", async () => {
    const { operations, hooks } = mountPane()
    await nextTick()
    const sizes = { scrollHeight: 1000, clientHeight: 400 }
    const box = boxOf(sizes)
    box.scrollTop = 0
    box.dispatchEvent(new Event('scroll'))
    // The content grows by 800.4 while the reader is at the top, so keeping the place means moving
    // down by that much, rounded up to 801. With `true` the place is ignored and the full height
    // is set.
    sizes.scrollHeight = 1800.4
    operations().scrollBottom()
    expect(box.scrollTop).toBe(801)
    operations().scrollBottom(true)
    expect(box.scrollTop).toBe(1800.4)
    expect(hooks.filter((hook) => hook === 'afterScroll')).toHaveLength(3)
  })

  it('jumps to a drawn message with a mark for 2000 ms, and asks for one that is not drawn', async () => {
    const { operations, events } = mountPane()
    await nextTick()
    expect(operations().isShown(2)).toBe(true)
    expect(operations().isShown(9)).toBe(false)
    operations().scrollMessage(2, true)
    await nextTick()
    const marked = () => wrapper!.find('[data-mid="2"] .message-line--highlighted').exists()
    expect(marked()).toBe(true)
    // The mark goes by a timer, so the clock is moved by the full 2000 ms, and the tick after it
    // lets the row be drawn again.
    vi.advanceTimersByTime(2000)
    await nextTick()
    expect(marked()).toBe(false)
    // Message 9 is not among the three drawn, so the pane cannot scroll to it and asks the page to
    // load around it.
    operations().scrollMessage(9)
    expect(events).toEqual([['getMessage', 'now', 9]])
  })

  it('shows the tips and goes to the newest messages afresh from either', async () => {
    const { operations, events } = mountPane()
    operations().addNews('new')
    await nextTick()
    expect(wrapper!.find('[data-test="news-tip"]').text()).toBe('您有新的消息')
    await wrapper!.find('[data-test="news-tip"]').trigger('click')
    expect(trackAction).toHaveBeenCalledWith('chat-goto-latest', { chat_type: 'group', reason: 'has_new' })
    expect(events).toEqual([['getMessage', '', '', 'repeat']])
    // The plain tip can show here because the click ended the announcement of new messages; while
    // that one stands, `addNews()` does not replace it, as the next test pins.
    operations().addNews()
    await nextTick()
    expect(wrapper!.find('[data-test="news-tip"]').text()).toBe('直达最新消息')
    operations().repeatNewsShow()
    await nextTick()
    expect(wrapper!.find('[data-test="news-tip"]').exists()).toBe(false)
  })

  it('keeps announcing new messages below when the way to the newest is offered again', async () => {
    const { operations } = mountPane()
    operations().addNews('new')
    operations().addNews()
    await nextTick()
    expect(wrapper!.find('[data-test="news-tip"]').text()).toBe('您有新的消息')
  })

  it('closes its parts on a reset, telling the page only when no mode is given, and hands the box to the send box', async () => {
    const { operations, events, hooks } = mountPane()
    operations().changeLoading(true)
    await nextTick()
    expect(wrapper!.find('[data-test="pane-loading"]').exists()).toBe(true)
    // Both resets reach the parts, as `hooks` shows, but the page hears of the one without a mode.
    // The loading sign goes as well, with no `changeLoading(false)`.
    operations().resetPage()
    operations().resetPage('open')
    await nextTick()
    expect(events).toEqual([['chatReset']])
    expect(wrapper!.find('[data-test="pane-loading"]').exists()).toBe(false)
    operations().clearMsg()
    operations().getFocus()
    // Leaves no entry in `hooks`: opening the detail touches neither the send box nor the reset.
    operations().openDetail('async')
    expect(hooks).toEqual(['reset:', 'reset:open', 'clear', 'focus'])
  })
})

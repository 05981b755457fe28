/*
 * Mounts the message pane inside a small host component, against fake chat servers started anew
 * for each test, and checks what the user sees, what reaches the servers and what the pane emits.
 * mountPane builds the page context that the pane injects and fills the shared events, operations
 * and hub, so a test has to call it before it reads them. A switch of conversation goes through
 * the host's reactive props, which keeps the same pane alive. The tests find elements by their
 * data-test names and wait for requests or rendering before they assert.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, reactive, ref, type Component } from 'vue'
import type { ChatData, ChatMessage } from '../../../../shared/records/chat'
import {
  agencyChat,
  agencyModule,
  grantToken,
  type ChatFixtures,
} from '../../../../../test/support/render/agency'
import type { PageServers } from '../../../../../test/support/render/page'
import { PAGE_TOKEN, startSignedInPage } from '../../../../../test/support/render/signedInPage'
import type { OpenConversation, PaneOperations } from '../pageTypes'
import { cacheFromShown } from '../shownList'

// Vitest lifts this call above the imports, so the tracker is already replaced when a module first
// loads it.
vi.mock('../../../telemetry/tracker', () => ({ trackAction: vi.fn() }))

const { answers } = await agencyModule()
const chat = await agencyChat()
const GROUP = chat.FIXTURE_GROUP
const FRIEND = chat.FIXTURE_FRIEND

let servers: PageServers
let fixtures: ChatFixtures
let wrapper: VueWrapper | null = null
/**
 * Each entry is the event's name followed by its arguments, in the order the pane emitted them.
 */
let events: unknown[][]
/**
 * The template ref to the pane itself: its value is null until the pane is mounted.
 */
let operations: { value: PaneOperations | null }
let hub: { allChat: Record<string, ChatMessage[]>; saveAllChat: ReturnType<typeof vi.fn<() => void>> }

/**
 * Element Plus puts its messages in the document's body, outside the wrapper, so the whole
 * document is searched.
 */
const toasts = () => [...document.querySelectorAll('.el-message__content')].map((toast) => toast.textContent)
const bodiesTo = (path: string) =>
  servers.chat.requestsTo(path).map((request) => request.body as Record<string, unknown>)
const find = (test: string) => wrapper!.find(`[data-test="${test}"]`)
/**
 * Message times are in whole seconds, while Date.now() counts milliseconds.
 */
const now = () => Math.floor(Date.now() / 1000)

/**
 * The given fields are spread last, so a test can replace even the timestamp.
 */
function message(fields: Partial<ChatMessage> = {}): ChatMessage {
  return chat.chatMessage({ timestamp: now(), ...fields }) as ChatMessage
}

/**
 * Reactive, so that a change to the items or fields after mounting is drawn.
 */
function conversation(type: string, id: number, items: ChatMessage[]): OpenConversation {
  return reactive({ type, id, name: String(id), items, appoint_id: '' }) as OpenConversation
}

async function mountPane(open: OpenConversation): Promise<OpenConversation> {
  // The pane's modules read the fake servers' addresses: they, and what the test shares with them, load now.
  const { default: MessagePane } = await import('./MessagePane.vue')
  // The injection key is compared by identity, so it has to come from the same loaded module that
  // the pane imports.
  const { CHAT_PAGE } = await import('../chatPageContext')
  // The user's record is copied one level deep, so a field set on it here does not change the
  // fixture.
  const userData = { mine: { ...fixtures.mine }, chatting: {}, group: [] } as ChatData
  events = []
  hub = { allChat: {}, saveAllChat: vi.fn() }
  // Stands in for the page's cache writer: the save is called only when cacheFromShown reports a
  // truthy result, so a test can wait for the spy to learn that the cache took something.
  const cacheShown = (key: string, shown: ChatMessage[]) => {
    if (cacheFromShown(hub.allChat, key, shown, true)) hub.saveAllChat()
  }
  // The listener looks up the events variable when it is called, not when it is made, so a test
  // may assign a new array halfway and still collect what follows.
  const record =
    (name: string) =>
    (...args: unknown[]) =>
      void events.push([name, ...args])
  // The host's render function reads data from this object, so assigning it draws the host again
  // and hands the pane new props.
  const props = reactive({ data: open })
  const pane = ref<PaneOperations | null>(null)
  operations = pane
  wrapper = mount(
    defineComponent({
      setup: () => () =>
        h(MessagePane as Component, {
          ref: pane as never,
          data: props.data,
          userData,
          isTranslateEnabled: true,
          onChatReset: record('chatReset'),
          onPushData: record('pushData'),
          onRevokeMsg: record('revokeMsg'),
        }),
    }),
    {
      attachTo: document.body,
      // The page's open conversation shows its newest messages: the pane's lists are written whole.
      global: { provide: { [CHAT_PAGE as symbol]: { page: { hub, core: { cacheShown } } } } },
    },
  )
  ;(wrapper as unknown as { props: typeof props }).props = props
  await flushPromises()
  return open
}

/**
 * Uses the props object that mountPane hung on the wrapper. The pane is updated, not mounted
 * again, which is what lets a test see whether its old state was cleared.
 */
const openOther = async (open: OpenConversation) => {
  ;(wrapper as unknown as { props: { data: OpenConversation } }).props.data = open
  await flushPromises()
}

/**
 * Sends with Enter, as a user would. The wait is for at least one request on the path, so in a
 * test that has already sent something it passes at once.
 */
async function typeAndSend(text: string): Promise<void> {
  const box = find('send-text')
  await box.setValue(text)
  await box.trigger('keydown', { key: 'Enter' })
  await vi.waitFor(() => expect(bodiesTo('/api/message/send').length).toBeGreaterThan(0))
  await flushPromises()
}

beforeEach(async () => {
  localStorage.clear()
  localStorage.setItem('user-lang', 'zh')
  document.body.innerHTML = ''
  setActivePinia(createPinia())
  servers = await startSignedInPage()
  await grantToken(servers.chat, PAGE_TOKEN)
  fixtures = chat.chatFixtures(servers.chat)
  // Silenced for expected failures; restoreAllMocks puts it back after each test.
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})
// The pane is unmounted before its servers close. Clearing the variable keeps a test that fails
// before mounting from unmounting the previous wrapper again.
afterEach(async () => {
  wrapper?.unmount()
  wrapper = null
  vi.restoreAllMocks()
  await servers.close()
})

describe('the message pane’s actions', () => {
  it('replies from the context menu: the send box quotes the message and the next send carries it', async () => {
    await mountPane(conversation('group', GROUP, [message({ mid: 500, content: '您好' })]))
    await find('message-text').trigger('contextmenu')
    // This message offers no edit entry. The next test gives its message the user's own uid to get
    // one.
    expect(
      wrapper!.findAll('[data-test="message-menu"] li').map((item) => item.attributes('data-test')),
    ).toEqual(['menu-copy', 'menu-reply', 'menu-feedback'])
    await find('menu-reply').trigger('click')
    expect(find('message-menu').exists()).toBe(false)
    expect(find('reply-quote').text()).toContain('您好')
    await typeAndSend('好的')
    expect(bodiesTo('/api/message/send')).toEqual([
      expect.objectContaining({
        content: '好的',
        type: 'group',
        to: GROUP,
        reference: expect.objectContaining({ mid: 500, content: '您好' }),
      }),
    ])
    // The quote has to go with the send, or the following message would carry it too.
    expect(find('reply-quote').exists()).toBe(false)
    expect(find('send-text').element).toHaveProperty('value', '')
  })

  it('ends an edit, and closes the menu and the panels, when another conversation opens', async () => {
    const own = message({ mid: 611, from: fixtures.mine.uid, content: '旧的', reference: { mid: 500 } })
    // The fake server holds a separate object for the same message, next to the one the pane
    // shows.
    fixtures.chatting[`group${GROUP}`]!.items.push({ ...own })
    await mountPane(conversation('group', GROUP, [own]))
    await find('message-text').trigger('contextmenu')
    await find('menu-edit').trigger('click')
    await vi.waitFor(() => expect(find('edit-banner').exists()).toBe(true))
    expect(find('send-text').element).toHaveProperty('value', '旧的')
    await find('quote-block').trigger('click')
    expect(find('reference-chain').exists()).toBe(true)
    // The thread has finished loading before the switch, so its closing is not mixed up with a
    // pending answer.
    await vi.waitFor(() => expect(find('panel-loading').exists()).toBe(false))
    // The menu is opened a second time, so that the edit, the thread and the menu are all open
    // when the conversation changes.
    await find('message-text').trigger('contextmenu')
    await openOther(conversation('friend', FRIEND, []))
    expect(find('edit-banner').exists()).toBe(false)
    expect(find('message-menu').exists()).toBe(false)
    expect(find('reference-chain').exists()).toBe(false)
  })

  it('only closes the pop-ups on a click inside a text, which is never read as markup', async () => {
    await mountPane(
      conversation('group', GROUP, [message({ content: '<img src="https://cdn.example/a.png">' })]),
    )
    await find('emoji-toggle').trigger('click')
    expect(find('emoji-panel').exists()).toBe(true)
    // Drops whatever was emitted while mounting and opening the emoji panel: the last assertion is
    // about the click alone.
    events = []
    await find('message-text').trigger('click')
    expect(find('emoji-panel').exists()).toBe(false)
    expect(wrapper!.find('img[src="https://cdn.example/a.png"]').exists()).toBe(false)
    expect(document.querySelector('.el-image-viewer__wrapper')).toBeNull()
    expect(events).toEqual([['chatReset']])
  })

  it('closes its menu on the bus’s "close_right_menu"', async () => {
    await mountPane(conversation('group', GROUP, [message()]))
    await find('message-text').trigger('contextmenu')
    expect(find('message-menu').exists()).toBe(true)
    // Imported here so that the test emits on the same bus instance the pane listens to.
    const { eventBus } = await import('../../../eventBus')
    eventBus.emit('close_right_menu')
    await flushPromises()
    expect(find('message-menu').exists()).toBe(false)
  })

  it('keeps its read marks in the page’s message cache in memory', async () => {
    await mountPane(conversation('group', GROUP, [message({ mid: 500 }), message({ mid: 501 })]))
    const box = find('message-box').element as HTMLElement
    // The test DOM does no layout, so the sizes are set by hand: a box 500 px high with its rows
    // at 120 px counts them as in view.
    Object.defineProperty(box, 'clientHeight', { value: 500, configurable: true })
    for (const row of box.querySelectorAll<HTMLElement>('[data-mid]'))
      row.getBoundingClientRect = () => ({ top: 120 }) as DOMRect
    box.dispatchEvent(new Event('scroll'))
    await vi.waitFor(() => expect(hub.saveAllChat).toHaveBeenCalled())
    // One request carries both mids; there is no request per row.
    expect(bodiesTo('/api/message/messageUserIsRead')).toEqual([
      expect.objectContaining({ type: 'group', to: GROUP, mid: [500, 501] }),
    ])
    expect(hub.allChat[`group${GROUP}`]?.map((item) => item.is_read)).toEqual([1, 1])
  })

  it('writes no read marks into the cache of another conversation opened before the receipt answered', async () => {
    let answer: (() => void) | null = null
    // The receipt's answer is held back: the promise resolves only when the test calls answer,
    // which leaves time to switch conversations in between.
    servers.chat.route(
      'POST',
      '/api/message/messageUserIsRead',
      () => new Promise((done) => (answer = () => done({ code: 0, msg: 'ok', data: {} }))),
    )
    await mountPane(conversation('group', GROUP, [message({ mid: 500 })]))
    const box = find('message-box').element as HTMLElement
    Object.defineProperty(box, 'clientHeight', { value: 500, configurable: true })
    for (const row of box.querySelectorAll<HTMLElement>('[data-mid]'))
      row.getBoundingClientRect = () => ({ top: 120 }) as DOMRect
    box.dispatchEvent(new Event('scroll'))
    // Once answer is set, the request has reached the server and is still pending.
    await vi.waitFor(() => expect(answer).not.toBeNull())
    await openOther(conversation('friend', FRIEND, []))
    answer!()
    await flushPromises()
    // Neither the group's key nor the friend's may appear after the late answer.
    expect(hub.allChat).toEqual({})
  })

  it('keeps a toolbar file whose send failed staged, marked failed, and sends it again with the next Enter', async () => {
    await mountPane(conversation('group', GROUP, []))
    // Scripted before the file is chosen, because choosing it uploads and sends without an Enter.
    // Only the first send meets this failure.
    servers.chat.script('/api/message/send', answers.code(500, '发送失败'))
    const input = find('upload-file').find('input[type="file"]')
    const file = new File([new Uint8Array([1, 2, 3, 4])], 'report.pdf', { type: 'application/pdf' })
    // An input's files cannot be filled by assigning an array, so the property is defined on the
    // element itself.
    Object.defineProperty(input.element, 'files', { value: [file], configurable: true })
    await input.trigger('change')
    await vi.waitFor(() => expect(find('staged-file').exists()).toBe(true))
    expect(find('staged-file').text()).toContain('report.pdf')
    expect(find('staged-failed').text()).toBe('发送失败')
    await find('send-text').trigger('keydown', { key: 'Enter' })
    await vi.waitFor(() => expect(bodiesTo('/api/message/send')).toHaveLength(2))
    await flushPromises()
    const [failed, again] = bodiesTo('/api/message/send')
    // The second body equals the first, so the retry repeats the same content and target.
    expect(again).toEqual(failed)
    expect(again).toMatchObject({ file_source_name: 'report.pdf', to: GROUP })
    expect(find('staged-file').exists()).toBe(false)
  })

  it('sends a toolbar file once uploaded, and says "上传失败" when the upload fails in transport', async () => {
    await mountPane(conversation('group', GROUP, []))
    const input = find('upload-file').find('input[type="file"]')
    // Runs twice on the same input, so the property must stay configurable to be defined again.
    const choose = async (name: string) => {
      const file = new File([new Uint8Array([1, 2, 3, 4])], name, { type: 'application/pdf' })
      Object.defineProperty(input.element, 'files', { value: [file], configurable: true })
      await input.trigger('change')
    }
    await choose('report.pdf')
    await vi.waitFor(() => expect(bodiesTo('/api/message/send')).toHaveLength(1))
    // The content names the file, then a tab and its size: the four bytes above give 4. The port
    // differs from run to run, so the pattern leaves it open.
    expect(bodiesTo('/api/message/send')[0]).toMatchObject({
      content: expect.stringMatching(
        /^file\[report\.pdf\t4\]\(http:\/\/127\.0\.0\.1:\d+\/uploads\/chat-1\.pdf\)$/,
      ),
      file_source_name: 'report.pdf',
    })
    expect(servers.chat.requestsTo('/api/upload/file')[0]?.query).toMatchObject({
      lang: 'cn',
      lat: '',
      long: '',
    })
    servers.chat.script('/api/upload/file', answers.status(502))
    await choose('again.pdf')
    await vi.waitFor(() => expect(toasts()).toContain('上传失败'))
    // Still the single send of the first file: a failed upload leads to no message.
    expect(bodiesTo('/api/message/send')).toHaveLength(1)
  })

  it('jumps so that the message sits 135 px above the box’s middle, marked for 2000 ms', async () => {
    // Only these two functions are faked, so the test can step through the highlight's time while
    // Date stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await mountPane(conversation('group', GROUP, [message({ mid: 500 }), message({ mid: 501 })]))
    const box = find('message-box').element as HTMLElement
    Object.defineProperty(box, 'clientHeight', { value: 400, configurable: true })
    box.scrollTop = 100
    const row = box.querySelector<HTMLElement>('[data-mid="501"]')!
    row.getBoundingClientRect = () => ({ top: 700.2 }) as DOMRect
    Object.defineProperty(row, 'offsetHeight', { value: 61 })
    // With the sizes above the sum is 495.7, which is rounded up to 496.
    operations.value!.scrollMessage(501, true)
    // ceil(100 + 700.2 − 135 − 400 / 2 + 61 / 2)
    expect(box.scrollTop).toBe(496)
    const marked = () => row.querySelector('.message-line--highlighted') !== null
    await flushPromises()
    expect(marked()).toBe(true)
    // One millisecond short of the limit the mark must still be there; the next step of 1 ms
    // removes it.
    vi.advanceTimersByTime(1999)
    await flushPromises()
    expect(marked()).toBe(true)
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(marked()).toBe(false)
    vi.useRealTimers()
  })

  // Both addresses end in .png, so only the scheme decides between a picture and text.
  it.each([
    ['draws a quoted picture', 'https://cdn.example/a.png', true],
    ['reads a picture of another scheme as text', 'javascript:alert(1)//a.png', false],
  ])('the reply quote %s', async (_case, address, drawn) => {
    const content = `![图片](${address})`
    // Both text fields hold the same content, so the result does not depend on which one the quote
    // shows.
    await mountPane(conversation('group', GROUP, [message({ content, zh_content: content })]))
    await find('bubble').trigger('contextmenu')
    await find('menu-reply').trigger('click')
    expect(find('reply-quote').find('img').exists()).toBe(drawn)
    if (!drawn) expect(find('reply-quote').text()).toContain(address)
  })
})

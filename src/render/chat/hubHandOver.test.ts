/*
 * Starts two hubs on one shared socket in four different orders, against local API and chat
 * servers, then pushes two group messages and checks which hub took them. Before each test the
 * servers start, the token is granted and localStorage is filled; `copies()` then builds both
 * hubs, and an entry of `orders` starts them. Orders that need the area's retry run on fake
 * timers, and the clock turns real once the server sees the group channel subscribed. In all four
 * orders the chat page's copy is expected to take the messages, while the area's unread count
 * stays as it was.
 */
import 'fake-indexeddb/auto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ChatHub } from './hub'
import type { Subscriber } from '../socket'
import {
  agencyChat,
  agencyModule,
  agencySocket,
  grantToken,
  nodeWebSocket,
  type AgencyServer,
  type AgencySocketModule,
} from '../../../test/support/render/agency'
import { setBridge, startPageServers, type PageServers } from '../../../test/support/render/page'

/*
 * The hand-over of the socket's chat channels between the two copies of the
 * hub (the page area's and the chat page's), whatever the order of their
 * starts: a message pushed afterwards is taken once, by one copy.
 */

vi.mock('../localStore/appointDetailPrefetch', () => ({ update_appoint_data: vi.fn(() => true) }))
// Vitest hoists `vi.mock` above the imports, so the modules that `copies()` loads later already
// get these stubs.
vi.mock('./backgroundFailure', () => ({ raiseTagged: vi.fn() }))

const { answers } = await agencyModule()
const chat = await agencyChat()
const NodeWebSocket = await nodeWebSocket()
let push: AgencySocketModule

const PASSPHRASE = 'installation-passphrase'
const UID = 'im_71'
const GROUP = chat.FIXTURE_GROUP
/**
 * Conversations in `chatting` are keyed by type and number without a separator, whereas the socket
 * channel is `group-` and the number.
 */
const KEY = `group${GROUP}`

let servers: PageServers
let chatServer: AgencyServer

/**
 * The stored form of a localStorage value: the value under `v`, the present time under `c` and the
 * start of the year 9999 under `e`.
 */
const entry = (value: unknown) => JSON.stringify({ c: Date.now(), e: Date.UTC(9999, 0), v: value })

beforeEach(async () => {
  localStorage.clear()
  servers = await startPageServers()
  chatServer = servers.chat
  push = await agencySocket()
  // Both servers must accept the token that localStorage holds under `token` below.
  for (const server of [servers.api, servers.chat]) await grantToken(server, 'tk')
  chat.chatFixtures(chatServer)
  localStorage.setItem('token', entry('tk'))
  localStorage.setItem('imUid', entry(UID))
  localStorage.setItem('user_info', entry({ hospitaluid: 71 }))
  localStorage.setItem('current_info', entry({ operation_type: 1 }))
  // Only the passphrase channel gets an answer; an `invoke` on any other channel resolves to
  // undefined.
  setBridge({
    invoke: vi.fn(async (channel: unknown) => (channel === 'chat-cache-passphrase' ? PASSPHRASE : undefined)),
    openNotice: vi.fn(),
    flashTray: vi.fn(),
    flashTasks: vi.fn(),
    macTray: vi.fn(),
    creatNotification: vi.fn(),
    rawIpc: { send: vi.fn(), on: vi.fn() },
  } as never)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})

// Sockets are disconnected before the servers close. Real timers are restored here as well, for a
// test that fails before it switches the clock back itself.
afterEach(async () => {
  const { Subscriber } = await import('../socket')
  for (const instance of Subscriber.instances) instance.disconnect()
  Subscriber.instances.length = 0
  vi.useRealTimers()
  vi.restoreAllMocks()
  setBridge(undefined)
  await servers.close()
})

interface Copies {
  socket: Subscriber
  /** The presence service's start: the last step of every start of the page area's copy. */
  presenceStart: ReturnType<typeof vi.fn>
  area: { hub: ChatHub; start(): Promise<void>; stop(): void }
  page: Awaited<ReturnType<typeof chatPageOn>>
}

/** The chat page's copy on the same socket, with a pane that draws nothing and a route without query. */
async function chatPageOn(socket: Subscriber) {
  const [{ createChatPage }, support] = await Promise.all([
    import('../views/chat/chatPage'),
    import('../../../test/support/render/chatPage'),
  ])
  // The page wants a pane getter and the pane reads the page's open conversation, so neither can
  // be built complete first. The getter reads this holder at each call and returns null until the
  // pane is set below.
  const holder: { pane: ReturnType<typeof support.recordingPane> | null } = { pane: null }
  const sounds = { message: { play: vi.fn() }, newOrder: { play: vi.fn() } }
  const page = createChatPage({ socket, pane: () => holder.pane, route: support.memoryRoute(), sounds })
  holder.pane = support.recordingPane(() => (page.core.open.value?.items ?? []).map((m) => m.mid))
  // The spy still runs the real method. It is set before `show()`, so a subscription made while
  // mounting is counted too.
  const subscribing = vi.spyOn(page.hub, 'resubscribe')
  return {
    page,
    /** Shows the page and waits until its copy has subscribed. */
    async show() {
      // Vue runs the hooks in this order when a kept-alive component first mounts.
      await page.mounted()
      await page.activated()
      await vi.waitFor(() => expect(subscribing).toHaveBeenCalled(), { timeout: 5000 })
    },
  }
}

async function copies(): Promise<Copies> {
  const [{ createMainHub }, socketModule, { createPinia, setActivePinia }, presence] = await Promise.all([
    import('../layout/mainHub'),
    import('../socket'),
    import('pinia'),
    import('../presence'),
  ])
  // The Pinia must be active before the hubs are created, since no Vue app provides one here.
  setActivePinia(createPinia())
  // The stub keeps the real presence service from starting, and its first call is the signal
  // `retry()` waits for.
  const presenceStart = vi.spyOn(presence.presenceManager, 'init').mockResolvedValue()
  const socket = new socketModule.Subscriber({
    url: `ws://127.0.0.1:${chatServer.port}/ws`,
    authorize: socketModule.getSocketTicket,
    createSocket: (url) => new NodeWebSocket(url),
  })
  const sounds = { message: { play: vi.fn() }, newOrder: { play: vi.fn() } }
  return {
    socket,
    presenceStart: presenceStart as never,
    area: createMainHub({ socket, sounds }),
    page: await chatPageOn(socket),
  }
}

/** The time of the page area's retry, 5 s after its failed first load, comes; whatever it does is done. */
async function retry({ presenceStart }: Copies): Promise<void> {
  // Moving the clock fires the retry timer, but the load it begins talks to a real local server,
  // so its end has to be awaited separately.
  await vi.advanceTimersByTimeAsync(5000)
  await vi.waitFor(() => expect(presenceStart).toHaveBeenCalled(), { timeout: 5000 })
}

type Order = (copies: Copies) => Promise<void>

/**
 * The area starts first in each order; what varies is whether its first load fails and when the
 * page is shown. The names matter: the test looks for "retry" in them to decide whether to script
 * the failure.
 */
const orders: Array<[string, Order]> = [
  [
    'the page area subscribes, then the chat page is shown',
    async ({ area, page }) => {
      await area.start()
      await page.show()
    },
  ],
  [
    "the page area's retry succeeds, then the chat page is shown",
    async (both) => {
      await both.area.start()
      await retry(both)
      await both.page.show()
    },
  ],
  [
    "the chat page is shown, then the page area's retry succeeds",
    async (both) => {
      await both.area.start()
      await both.page.show()
      await retry(both)
    },
  ],
  [
    "the chat page is shown and left, then the page area's retry succeeds",
    async (both) => {
      await both.area.start()
      await both.page.show()
      // Leaving the page must not give the channels back: the assertions stay the same, so its
      // copy still has to take the messages after the retry.
      both.page.page.deactivated()
      await retry(both)
    },
  ],
]

describe('the hand-over of the channels between the two copies of the hub', () => {
  it.each(orders)('%s: a message pushed afterwards is taken once', async (name, order) => {
    // Only timeouts and the date are faked. Intervals, immediates and microtasks stay real, so
    // traffic with the local servers goes on.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    if (name.includes('retry')) chatServer.script('/api/pop/get-v2', answers.code(500, 'chat server busy'))
    const both = await copies()
    await order(both)
    // A message pushed before the server knows the subscription would reach nobody. Under fake
    // timers `waitFor` also moves the clock a little at each check.
    await vi.waitFor(() => expect(push.subscribedChannels(chatServer)).toContain(`group-${GROUP}`), {
      timeout: 5000,
    })
    // The 150 ms pause further down uses `setTimeout` and would never end on a fake clock.
    vi.useRealTimers()
    // The area's copy may hold no such conversation, which counts as 0; the page's copy must hold
    // it, or the next line throws.
    const areaBefore = both.area.hub.state.value?.chatting[KEY]?.unread_count ?? 0
    const pageBefore = Number(both.page.page.hub.state.value!.chatting[KEY]!.unread_count)

    const message = {
      type: 'group',
      from: chat.FIXTURE_FRIEND,
      to: GROUP,
      mid: 700,
      content: '在吗',
      timestamp: 1_777_700_000,
      sub_type: 'message',
    }
    push.pushEvent(chatServer, `group-${GROUP}`, 'message', message)
    // A second message behind it: once it is taken, so is everything the first one set off.
    push.pushEvent(chatServer, `group-${GROUP}`, 'message', { ...message, mid: 701 })
    // Acknowledgements are counted by `mid`, so a second copy taking the same message would show
    // up as a second request.
    const acknowledged = (mid: number) =>
      chatServer
        .requestsTo('/api/message/deleteMessageLog')
        .filter((request) => (request.body as { mid: unknown }).mid === mid)
    await vi.waitFor(() => expect(acknowledged(701)).toHaveLength(1), { timeout: 5000 })
    // `waitFor` returns at the first success, so this pause gives a late duplicate acknowledgement
    // time to arrive before the counts are checked.
    await new Promise((resolve) => setTimeout(resolve, 150))

    expect(acknowledged(700)).toHaveLength(1)
    const held = both.page.page.hub.state.value!.chatting[KEY]!
    expect(held.items!.filter((item) => item.mid === 700)).toHaveLength(1)
    // Messages 700 and 701 each add one, so a start of 3 must end at 5; a message taken twice by
    // this copy would overshoot.
    expect(Number(held.unread_count)).toBe(pageBefore + 2)
    expect(both.area.hub.state.value?.chatting[KEY]?.unread_count ?? 0).toBe(areaBefore)
    // `toBe` asks for the same object, not an equal one: the list on screen must share the
    // conversation held in the hub's state, or its count would go stale.
    expect(both.page.page.core.conversations.value.find((conversation) => conversation.id === GROUP)).toBe(
      held,
    )
    both.area.stop()
  })
})

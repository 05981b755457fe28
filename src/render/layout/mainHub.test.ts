/*
 * Runs the page area's chat hub against fake API, chat and WebSocket servers and checks what it
 * loads, caches, shows and relays. A test stores a session, starts the hub, waits until the server
 * sees the channels it needs, and then pushes frames through them. The effects are read from the
 * hub's state, from localStorage, from the bridge and sound spies and from the requests the
 * servers recorded. Cache writes are deferred, so the hub is flushed or the storage polled before
 * a cache is compared. The cache tests swap localStorage for one that records writes and enforces
 * a quota.
 */
import 'fake-indexeddb/auto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { toRaw, type Ref } from 'vue'
import { accountName } from '../../shared/accountNames'
import type { ChatData, ChatMessage } from '../../shared/records/chat'
import type { ChatHub } from '../chat/hub'
import type { Subscriber } from '../socket'
import { encodeChatCache } from '../chat/cacheCodec'
import { CACHE_WRITE_INTERVAL_MS } from '../chat/cacheWriter'
import { ALL_CHAT_LISTS } from '../chat/chatCache'
import {
  agencyChat,
  agencyModule,
  agencySocket,
  grantToken,
  nodeWebSocket,
  type AgencyServer,
  type AgencySocketModule,
  type ChatFixtures,
} from '../../../test/support/render/agency'
import {
  BUILT_IN_KEY_FRAMES,
  guardObjectPrototype,
  protoKeyedSync,
} from '../../../test/support/render/builtInKeys'
import { setBridge, startPageServers, type PageServers } from '../../../test/support/render/page'
import {
  CHROMIUM_QUOTA_CHARS,
  quotaStorage,
  useLocalStorage,
  type QuotaStorage,
} from '../../../test/support/render/quotaStorage'

/**
 * The vi.mock factories below are hoisted above ordinary declarations, so the spies they use have
 * to be created in vi.hoisted to exist by then.
 */
const spies = vi.hoisted(() => ({ update_appoint_data: vi.fn(() => true), raiseTagged: vi.fn() }))
vi.mock('../localStore/appointDetailPrefetch', () => ({ update_appoint_data: spies.update_appoint_data }))
vi.mock('../chat/backgroundFailure', () => ({ raiseTagged: spies.raiseTagged }))

const { answers } = await agencyModule()
const chat = await agencyChat()
const NodeWebSocket = await nodeWebSocket()
let push: AgencySocketModule

const PASSPHRASE = 'installation-passphrase'
const UID = 'im_71'
const GROUP = chat.FIXTURE_GROUP
const FRIEND = chat.FIXTURE_FRIEND

let servers: PageServers
let chatServer: AgencyServer
let fixtures: ChatFixtures
type Spy = ReturnType<typeof vi.fn>
interface RecordingBridge {
  invoke: Spy
  openNotice: Spy
  flashTray: Spy
  flashTasks: Spy
  macTray: Spy
  creatNotification: Spy
  rawIpc: { send: Spy; on: Spy }
}
let bridge: RecordingBridge
/** The hubs this test started. */
const hubs: ChatHub[] = []

/** A stored cache entry, as the page's cache writes it. */
const entry = (value: unknown, lifetime?: number) =>
  JSON.stringify({ c: Date.now(), e: lifetime ? Date.now() + lifetime * 1000 : Date.UTC(9999, 0), v: value })

/**
 * The ids stored here come back throughout the tests: hospitaluid 71 in the channel
 * "kr_hospital_71", userid 71 in the names of the account's caches, operation_type 1 in the start
 * of presence. Passing null leaves out the chat identity, which gives a session without chat.
 */
function storeSession(imUid: string | null = UID): void {
  localStorage.setItem('token', entry('tk'))
  if (imUid) localStorage.setItem('imUid', entry(imUid))
  localStorage.setItem('user_info', entry({ hospitaluid: 71 }))
  localStorage.setItem('current_info', entry({ userid: 71, operation_type: 1 }))
}

/** The chat caches as the page reads them, once the hub has written what it had still to write. */
async function stored(hub: ChatHub, key: 'chatData' | 'allChat'): Promise<unknown> {
  // Flushing comes first, as a change may still be waiting for its deferred write. The import is
  // made at the time of the call, so it takes the copy of the module that is current in this test;
  // a static import would stay bound to the copy loaded with this file.
  hub.flushCaches()
  const cache = await import('../chat/chatCache')
  return key === 'chatData' ? cache.readChatData() : cache.readAllChat()
}

/**
 * Writes the whole state as one entry under the account's name, which is the earlier form of the
 * cache. Encoding with another passphrase gives an entry the hub must not be able to use.
 */
function cacheState(state: unknown, passphrase = PASSPHRASE): void {
  localStorage.setItem(accountName('chatData', '71'), entry(encodeChatCache(state, passphrase)))
}

/** The fixture state as a client would have cached it after an earlier load. */
const cachedFixtureState = (): ChatData =>
  structuredClone({ mine: fixtures.mine, chatting: fixtures.chatting, group: fixtures.group }) as ChatData

beforeEach(async () => {
  localStorage.clear()
  servers = await startPageServers()
  chatServer = servers.chat
  push = await agencySocket()
  // Both servers accept "tk", the same token storeSession puts into storage.
  for (const server of [servers.api, servers.chat]) await grantToken(server, 'tk')
  fixtures = chat.chatFixtures(chatServer)
  const call = () => vi.fn()
  // The bridge answers only the request for the cache passphrase, with the value the tests encode
  // with. Without that answer the hub could not read the caches a test prepared. Each other
  // channel gets undefined.
  bridge = {
    invoke: vi.fn(async (channel: unknown) => (channel === 'chat-cache-passphrase' ? PASSPHRASE : undefined)),
    openNotice: call(),
    flashTray: call(),
    flashTasks: call(),
    macTray: call(),
    creatNotification: call(),
    rawIpc: { send: call(), on: call() },
  }
  setBridge(bridge as never)
  spies.update_appoint_data.mockClear()
  spies.raiseTagged.mockClear()
})

afterEach(async () => {
  // What a hub of this test still had to write goes now, not into the next test's storage.
  for (const hub of hubs.splice(0)) hub.flushCaches()
  // Subscriber keeps its instances in a static list. They are disconnected while the servers still
  // run, and the list is emptied in place so that the next test does not meet sockets of this one.
  const { Subscriber } = await import('../socket')
  for (const instance of Subscriber.instances) instance.disconnect()
  Subscriber.instances.length = 0
  vi.useRealTimers()
  vi.restoreAllMocks()
  setBridge(undefined)
  await servers.close()
})

/**
 * What a test gets to work with. channelsAtInit receives one entry for each call of
 * presenceManager.init: the names of the channels the socket held at that moment, which is how the
 * order of subscribing and starting presence is checked.
 */
interface Started {
  hub: ChatHub
  ready: Ref<boolean>
  socket: Subscriber
  sounds: { message: { play: ReturnType<typeof vi.fn> }; newOrder: { play: ReturnType<typeof vi.fn> } }
  init: ReturnType<typeof vi.fn>
  channelsAtInit: string[][]
  start: Promise<void>
}

/** Starts the page area's hub against the fake servers, with the page's modules loaded afresh. */
async function startHub(): Promise<Started> {
  const [{ createMainHub }, socketModule, { createPinia, setActivePinia }, presence] = await Promise.all([
    import('./mainHub'),
    import('../socket'),
    import('pinia'),
    import('../presence'),
  ])
  // The fresh Pinia is made active before the hub is created, so that the hub and the test share
  // the same, initially empty stores.
  setActivePinia(createPinia())
  const socket = new socketModule.Subscriber({
    url: `ws://127.0.0.1:${chatServer.port}/ws`,
    authorize: socketModule.getSocketTicket,
    // The client is handed a Node WebSocket, so frames travel over a real local connection to the
    // fake chat server.
    createSocket: (url) => new NodeWebSocket(url),
  })
  const channelsAtInit: string[][] = []
  const init = vi.spyOn(presence.presenceManager, 'init')
  // Notes the channels and then runs the real init. It is taken from the prototype because the spy
  // sits on the instance: calling presenceManager.init here would enter the spy again without end.
  init.mockImplementation(async function (this: unknown, start) {
    channelsAtInit.push(Object.keys(socket.channels))
    return presence.PresenceManager.prototype.init.call(presence.presenceManager, start)
  })
  const sounds = { message: { play: vi.fn() }, newOrder: { play: vi.fn() } }
  const main = createMainHub({ socket, sounds })
  hubs.push(main.hub)
  // Not awaited, so that a test can look at the state before the start has settled. The promise is
  // returned inside an object for the same reason: returned bare from an async function, it would
  // be waited for.
  const start = main.start()
  return { hub: main.hub, ready: main.ready, socket, sounds, init: init as never, channelsAtInit, start }
}

/**
 * Leaves out the ticket requests, which belong to the socket's authorization, so that expectations
 * about chat requests do not depend on when the socket connects.
 */
const chatRequests = () =>
  chatServer.requests
    .filter((request) => request.path !== '/api/socket/ticket')
    .map((request) => request.path)

/**
 * Asks the server's side which channels are subscribed, since a frame pushed before that would
 * reach nobody. Further channels may be present; only the named ones are required.
 */
async function subscribed(...names: string[]): Promise<void> {
  await vi.waitFor(() => expect(push.subscribedChannels(chatServer)).toEqual(expect.arrayContaining(names)), {
    timeout: 3000,
  })
}

const groupChannel = `group-${GROUP}`
const userChannel = `user-${UID}`

describe('page area start', () => {
  it('without a chat identity shows the pages at once and touches neither chat nor socket', async () => {
    storeSession(null)
    const started = await startHub()
    await started.start
    expect(started.ready.value).toBe(true)
    // The country list belongs to the API server and is loaded even without chat. The start does
    // not wait for it, so both the request and the stored record are polled for.
    await vi.waitFor(() => expect(servers.api.requestsTo('/top/hospital_korea/get_country')).toHaveLength(1))
    expect(chatServer.requests).toEqual([])
    expect(started.socket.started).toBe(false)
    expect(started.init).not.toHaveBeenCalled()
    const { openAccountDB, getDataFromDB, closeDB } = await import('../localStore/indexdb')
    await vi.waitFor(async () => {
      // Each attempt opens and closes its own connection, so none is left open when an attempt
      // fails to find the record yet.
      const db = await openAccountDB()
      const countries = await getDataFromDB(db, 'other_data', 'country_list')
      closeDB(db)
      expect(countries).toEqual({ data_name: 'country_list', list: fixtures.countries })
    })
  })

  it('with nothing cached loads the state and the contacts, stores the state encrypted and subscribes', async () => {
    storeSession()
    const started = await startHub()
    expect(started.ready.value).toBe(false)
    await started.start
    expect(started.ready.value).toBe(true)
    expect(chatServer.requestsTo('/api/pop/get-v2').map((request) => request.body)).toEqual([
      { login_uid: UID },
    ])
    // The contacts are loaded beside the start, which resolves without waiting for them.
    await vi.waitFor(() => expect(chatServer.requestsTo('/api/friend/getlist')).toHaveLength(1))
    expect(chatServer.requestsTo('/api/friend/getlist')[0]!.query).toMatchObject({ login_uid: UID })
    expect(chatRequests()).not.toContain('/api/pop/getLatest')
    const state = (await stored(started.hub, 'chatData')) as ChatData
    expect(state.mine.uid).toBe(UID)
    expect(state.chatting[`friend${FRIEND}`]!.unread_count).toBe(2)
    // An entry holds the time of writing in c and its expiry in e. Their difference of 100,000 ms
    // shows that the flag is stored as false for 100 seconds only.
    const flag = JSON.parse(localStorage.getItem('openChated')!) as { c: number; e: number; v: unknown }
    expect([flag.v, flag.e - flag.c]).toEqual([false, 100_000])
    // The unread summary goes out once the state is there.
    expect(bridge.openNotice).toHaveBeenCalledWith(
      [expect.objectContaining({ id: FRIEND, unread_count: 2 })],
      '',
    )
    await subscribed(userChannel, groupChannel, 'kr_hospital_71', `presence-${UID}-pc`)
  })

  it('subscribes the user, each group and the hospital before starting presence with its record', async () => {
    storeSession()
    const started = await startHub()
    await started.start
    // The presence channel is missing at this point because it is added by the presence start
    // itself, after the other three.
    expect(started.channelsAtInit).toEqual([[userChannel, groupChannel, 'kr_hospital_71']])
    expect(started.init).toHaveBeenCalledWith({ socket: started.socket, popUid: UID, operationType: 1 })
    await subscribed(`presence-${UID}-pc`)
    // Takes the first "sub" frame the server received. The four names arrive together in one
    // frame, in the order in which they were added, with the presence channel last.
    const sub = push
      .socketFrames(chatServer)
      .map((frame) => (frame === '1' ? frame : (JSON.parse(frame) as unknown[])))
      .find((frame) => Array.isArray(frame) && frame[0] === 'sub')
    expect(sub).toEqual(['sub', [userChannel, groupChannel, 'kr_hospital_71', `presence-${UID}-pc`]])
  })

  it('with a cached state of the same identity asks only for what changed, and drops cached work states', async () => {
    storeSession()
    const cached = cachedFixtureState()
    // Two leftovers a cached state may carry: a work state, which must be dropped because it may
    // no longer hold, and an unread count stored as text, which must come back as the number 2.
    cached.chatting[`friend${FRIEND}`]!.work_state = 'busy'
    cached.chatting[`friend${FRIEND}`]!.unread_count = '2' as never
    cacheState(cached)
    // The server gains message 502 after the cached copy was taken. The cached group ends at 500
    // and the friend at 501, so the hub names those two and the answer adds 502, giving 500 and
    // 502 in the group.
    fixtures.chatting[`group${GROUP}`]!.items.push(chat.chatMessage({ mid: 502, content: 'new' }))
    const started = await startHub()
    await started.start
    expect(chatServer.requestsTo('/api/pop/getLatest').map((request) => request.body)).toEqual([
      { login_uid: UID, group: { [GROUP]: 500 }, friend: { [FRIEND]: 501 } },
    ])
    expect(chatRequests()).not.toContain('/api/pop/get-v2')
    await vi.waitFor(() => expect(chatServer.requestsTo('/api/friend/getlist')).toHaveLength(1))
    const held = started.hub.state.value!
    expect(held.chatting[`group${GROUP}`]!.items!.map((item) => item.mid)).toEqual([500, 502])
    expect(held.chatting[`friend${FRIEND}`]).not.toHaveProperty('work_state')
    expect(held.chatting[`friend${FRIEND}`]!.unread_count).toBe(2)
    expect(bridge.openNotice).toHaveBeenCalledWith(expect.any(Array), 'no-open')
    await subscribed(userChannel, groupChannel, 'kr_hospital_71')
  })

  // Three caches that must not be used. The first two cannot be decoded; the third decodes well
  // but belongs to another uid, so the identity has to be compared as well. In each case the full
  // state is loaded instead of the changes.
  it.each([
    ['garbage', () => localStorage.setItem(accountName('chatData', '71'), entry('U2FsdGVkX1+garbage=='))],
    ['another passphrase', () => cacheState(cachedFixtureState(), 'old passphrase')],
    ['another chat identity', () => cacheState({ ...cachedFixtureState(), mine: { uid: 'im_other' } })],
  ])('with %s cached loads the state from the chat server', async (_case, arrange) => {
    storeSession()
    arrange()
    const started = await startHub()
    await started.start
    expect(chatServer.requestsTo('/api/pop/get-v2')).toHaveLength(1)
    expect(chatRequests()).not.toContain('/api/pop/getLatest')
    // The unusable entry has been replaced: what is stored now belongs to the signed-in identity.
    expect(((await stored(started.hub, 'chatData')) as ChatData).mine.uid).toBe(UID)
    await vi.waitFor(() => expect(started.hub.contacts).toHaveLength(1))
    await subscribed(userChannel)
  })

  it('after a failed load shows the pages at once and loads the state once the server recovers', async () => {
    // Only the timeouts and the clock are faked. The rest stays real, so that the requests to the
    // fake servers can still complete.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    storeSession()
    // Three failures are scripted: the load at the start and the first two repeats. The third
    // repeat is the first load to succeed.
    chatServer.script('/api/pop/get-v2', answers.code(500, 'chat server busy'), 3)
    const started = await startHub()
    await started.start
    expect(started.ready.value).toBe(true)
    // Only this test's loads: a request of an earlier test may still fail late.
    const loadFailures = () => spies.raiseTagged.mock.calls.filter(([tag]) => tag === 'AppMain.getNews')
    expect(loadFailures()).toEqual([
      [
        'AppMain.getNews',
        expect.objectContaining({ kind: 'refused', answer: { code: 500, msg: 'chat server busy' } }),
      ],
    ])
    const loads = () => chatServer.requestsTo('/api/pop/get-v2').length
    // Each row is a wait and the total number of loads after it. The start has made one; 4,999 ms
    // later there is still one, and one millisecond more brings the second. The waits of 10 and 20
    // seconds count from the attempt before.
    for (const [wait, expected] of [
      [5000, 2],
      [10_000, 3],
      [20_000, 4],
    ] as const) {
      await vi.advanceTimersByTimeAsync(wait - 1)
      expect(loads()).toBe(expected - 1)
      await vi.advanceTimersByTimeAsync(1)
      await vi.waitFor(() => expect(loads()).toBe(expected))
    }
    await vi.waitFor(() => expect(started.hub.state.value?.mine.uid).toBe(UID))
    // Recovery has to catch up on the subscriptions as well, which the failed start could not make
    // without a state.
    await vi.waitFor(() => expect(Object.keys(started.socket.channels)).toContain('kr_hospital_71'))
    expect(loadFailures()).toHaveLength(3)
  })

  it('doubles the wait between attempts up to five minutes', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    storeSession()
    chatServer.script('/api/pop/get-v2', answers.code(500, 'down'), 10)
    const started = await startHub()
    await started.start
    const loads = () => chatServer.requestsTo('/api/pop/get-v2').length
    // The waits in seconds double from 5 to 160. The next would be 320 and is held at 300, and so
    // is the one after it. With the load at the start this makes nine loads, within the ten
    // scripted failures.
    for (const wait of [5, 10, 20, 40, 80, 160, 300, 300]) {
      const before = loads()
      await vi.advanceTimersByTimeAsync(wait * 1000)
      await vi.waitFor(() => expect(loads()).toBe(before + 1))
    }
  })
})

describe('chat frames on the page area', () => {
  // A group message with mid 600, higher than the fixture's 500, so it comes as a new message. A
  // case passes only the fields in which it differs.
  const frame = (fields: Record<string, unknown> = {}) => ({
    type: 'group',
    from: FRIEND,
    to: GROUP,
    mid: 600,
    from_name: '客服小李',
    from_avatar: 'li.png',
    content: '新消息',
    timestamp: 1_777_700_000,
    sub_type: 'message',
    ...fields,
  })

  // The arrangement runs after the session is stored and before the hub starts, so changed
  // fixtures and prepared caches are in place for the first load.
  async function running(arrange: () => void = () => undefined) {
    storeSession()
    arrange()
    const started = await startHub()
    await started.start
    await subscribed(userChannel, groupChannel)
    // The start has already sent an unread summary to the notice window; it is forgotten so that a
    // test counts only what its own frames cause.
    bridge.openNotice!.mockClear()
    return started
  }

  const conversation = (started: Started, key: string) => started.hub.state.value!.chatting[key]

  type Case = [string, () => void, string, Record<string, unknown>, string, number, boolean, boolean]
  // Name, arrangement, channel, frame, conversation key, its unread count after, message sound, notice window.
  // prettier-ignore
  const cases: Case[] = [
    ['a group message from someone else', () => undefined, groupChannel, frame(), `group${GROUP}`, 1, true, true],
    ['a system notice', () => undefined, groupChannel, frame({ sub_type: 'notice' }), `group${GROUP}`, 0, true, false],
    ['a message in a muted group', () => (fixtures.chatting[`group${GROUP}`]!.no_disturbing = 1), groupChannel, frame(), `group${GROUP}`, 1, false, true],
    ['a message with the sound switched off', () => undefined, groupChannel, frame(), `group${GROUP}`, 1, false, true],
    ["the user's own message from another device", () => undefined, userChannel, frame({ type: 'friend', from: UID, to: 99, to_name: 'Kim', from_name: '서울 클리닉' }), 'friend99', 0, false, false],
    ['a one-to-one message from someone new', () => undefined, userChannel, frame({ type: 'friend', from: 99, to: UID, from_name: 'Kim' }), 'friend99', 1, true, true],
  ]

  it.each(cases)('%s', async (name, arrange, channel, payload, key, unread, sound, notice) => {
    const started = await running(arrange)
    // This case is recognised by its name, because the setting lives in a store that exists only
    // once the hub has been started and so cannot be changed in the arrangement.
    if (name.includes('switched off'))
      (await import('../stores/login')).useLoginStore().setInstall('voice_chat_value', false)
    push.pushEvent(chatServer, channel, 'message', payload)
    // This request is waited for as the sign that the frame was handled. It names the conversation
    // and the message, and exactly one is expected per frame.
    await vi.waitFor(() => expect(chatServer.requestsTo('/api/message/deleteMessageLog')).toHaveLength(1))
    // A one-to-one conversation is keyed by the other party: a message from the user to 99 and one
    // from 99 to the user both belong to "friend99".
    const target = key.startsWith('group') ? GROUP : 99
    expect(chatServer.requestsTo('/api/message/deleteMessageLog')[0]!.body).toEqual({
      type: payload.type,
      id: target,
      mid: 600,
      group_uid: UID,
    })
    const held = conversation(started, key)!
    // The user's own message and a system notice leave the count at 0. Muting the group or
    // switching the sound off silences the message but still counts it.
    expect(held.unread_count).toBe(unread)
    expect(held.items!.at(-1)).toMatchObject({ mid: 600, content: '新消息', sub_type: payload.sub_type })
    // The conversation did not exist before, so it is built from the frame. Its name is the other
    // party's: to_name for the user's own message, from_name for an incoming one.
    if (key === 'friend99')
      expect(held).toMatchObject({ id: 99, name: 'Kim', type: 'friend', no_disturbing: 0 })
    expect(started.sounds.message.play).toHaveBeenCalledTimes(sound ? 1 : 0)
    expect(bridge.openNotice).toHaveBeenCalledTimes(notice ? 1 : 0)
    const saved = (await stored(started.hub, 'chatData')) as ChatData
    expect(saved.chatting[key]!.items!.at(-1)!.mid).toBe(600)
  })

  it('takes a repeated frame once, and takes frames while the chat page is shown but has not subscribed', async () => {
    const started = await running()
    push.pushEvent(chatServer, groupChannel, 'message', frame())
    push.pushEvent(chatServer, groupChannel, 'message', frame({ content: '新消息（改）' }))
    push.pushEvent(chatServer, groupChannel, 'message', frame({ mid: 601 }))
    await vi.waitFor(() => expect(conversation(started, `group${GROUP}`)!.unread_count).toBe(2))
    // The repeated mid 600 replaces the text of the message already held, at index 1 behind 500,
    // and adds nothing to the count or the sounds. The two unread messages are 600 and 601.
    expect(conversation(started, `group${GROUP}`)!.items![1]!.content).toBe('新消息（改）')
    expect(started.sounds.message.play).toHaveBeenCalledTimes(2)
    // The chat page is shown, its own load still under way: the channels are still this copy's.
    localStorage.setItem('openChated', entry(true))
    push.pushEvent(chatServer, groupChannel, 'message', frame({ mid: 602 }))
    await vi.waitFor(() => expect(conversation(started, `group${GROUP}`)!.unread_count).toBe(3))
    // The pause leaves time for a second, unwanted handling of frame 602 to show before the list
    // is compared.
    await new Promise((resolve) => setTimeout(resolve, 150))
    expect(conversation(started, `group${GROUP}`)!.items!.map((item) => item.mid)).toEqual([
      500, 600, 601, 602,
    ])
    // Four frames were pushed, but the repeat of 600 brings no further request.
    expect(chatServer.requestsTo('/api/message/deleteMessageLog')).toHaveLength(3)
  })

  it.each([
    ['a revoke', 'revoke', {}, { sub_type: 'notice', content: '此消息已撤回', is_revoked: 1 }],
    [
      'an edit',
      'message_update',
      { content: '改过的', zh_content: '改过的' },
      { sub_type: 'message', content: '改过的', is_edited: 1, is_revoked: 0 },
    ],
  ])('applies %s to the state and to the cache', async (_case, event, fields, patched) => {
    // Message 500 is held twice, in the conversation's state and in the cached list, and both
    // copies must be patched. The list is prepared here because frames do not create one that is
    // missing.
    const cachedItems = [chat.chatMessage({ mid: 499 }), chat.chatMessage({ mid: 500 })]
    const started = await running(() =>
      localStorage.setItem(
        accountName('allChat', '71'),
        entry(encodeChatCache({ [`group${GROUP}`]: cachedItems }, PASSPHRASE)),
      ),
    )
    push.pushEvent(chatServer, groupChannel, event, {
      type: 'group',
      id: GROUP,
      uid: FRIEND,
      mid: 500,
      ...fields,
    })
    await vi.waitFor(() =>
      expect(conversation(started, `group${GROUP}`)!.items!.find((item) => item.mid === 500)).toMatchObject(
        patched,
      ),
    )
    const savedState = (await stored(started.hub, 'chatData')) as ChatData
    expect(savedState.chatting[`group${GROUP}`]!.items!.find((item) => item.mid === 500)).toMatchObject(
      patched,
    )
    const savedLists = (await stored(started.hub, 'allChat')) as Record<string, { mid: number }[]>
    expect(savedLists[`group${GROUP}`]!.find((item) => item.mid === 500)).toMatchObject(patched)
  })

  it('extends only existing cached lists, keeping their newest 20; 500 messages leave 20 held and the newest stored', async () => {
    // Nineteen earlier messages, one below the limit, so the first new message fills the list and
    // the following ones push the oldest out.
    const previous = Array.from({ length: 19 }, (_, i) => chat.chatMessage({ mid: i + 1 }))
    const started = await running(() =>
      localStorage.setItem(
        accountName('allChat', '71'),
        entry(encodeChatCache({ [`group${GROUP}`]: previous }, PASSPHRASE)),
      ),
    )
    for (let mid = 1000; mid < 1500; mid += 1)
      push.pushEvent(chatServer, groupChannel, 'message', frame({ mid }))
    await vi.waitFor(() => expect(conversation(started, `group${GROUP}`)!.unread_count).toBe(500), {
      timeout: 10_000,
    })
    // The burst runs from 1000 to 1499, so the newest twenty are 1480 to 1499 and none of the
    // nineteen earlier messages remains.
    const lastTwenty = Array.from({ length: 20 }, (_, i) => 1480 + i)
    const cachedLists = (await stored(started.hub, 'allChat')) as Record<string, { mid: number }[]>
    expect(Object.keys(cachedLists)).toEqual([`group${GROUP}`])
    expect(cachedLists[`group${GROUP}`]!.map((item) => item.mid)).toEqual(lastTwenty)
    const saved = (await stored(started.hub, 'chatData')) as ChatData
    // The stored state keeps only the newest message of the conversation, while the hub holds
    // twenty in memory; the longer list is stored separately under "allChat".
    expect(saved.chatting[`group${GROUP}`]!.items!.map((item) => item.mid)).toEqual([1499])
    expect(conversation(started, `group${GROUP}`)!.items!.map((item) => item.mid)).toEqual(lastTwenty)
    await vi.waitFor(() => expect(chatServer.requestsTo('/api/message/deleteMessageLog')).toHaveLength(500), {
      timeout: 10_000,
    })
  })

  it('reloads the state and the contacts when a group is added or removed, and listens to the new group', async () => {
    const started = await running()
    // The group is put into the fixtures before the event, as the hub learns its channel from the
    // reloaded state. The loads then add up: one at the start, a second for addGroup, a third for
    // removeGroup.
    fixtures.group.push({ gid: 2048, name: '新客户群' })
    push.pushEvent(chatServer, userChannel, 'addGroup', { gid: 2048 })
    await subscribed('group-2048')
    await vi.waitFor(() => expect(chatServer.requestsTo('/api/pop/get-v2')).toHaveLength(2))
    await vi.waitFor(() => expect(chatServer.requestsTo('/api/friend/getlist')).toHaveLength(2))
    push.pushEvent(chatServer, groupChannel, 'removeGroup', { gid: GROUP })
    await vi.waitFor(() => expect(chatServer.requestsTo('/api/pop/get-v2')).toHaveLength(3))
    // A reload after the start does not take the pages away again.
    expect(started.ready.value).toBe(true)
  })

  it('a work-state push reaches presence first, then the conversation, the contacts and the app store', async () => {
    const started = await running()
    // The contacts are loaded beside the start; they must be there before the push, or there would
    // be no contact to update.
    await vi.waitFor(() => expect(started.hub.contacts).toHaveLength(1))
    const { presenceManager } = await import('../presence')
    const { useAppStore } = await import('../stores/app')
    const order: string[] = []
    vi.spyOn(presenceManager, 'handleWorkStatePush').mockImplementation(() => order.push('presence'))
    // The uid arrives as text here, and the state still has to reach the conversation, the contact
    // list and the app store that were built from the fixture's own id.
    push.pushEvent(chatServer, userChannel, 'work_state', {
      uid: String(FRIEND),
      state: 'busy',
      manual_locked: true,
    })
    await vi.waitFor(() => expect(conversation(started, `friend${FRIEND}`)!.work_state).toBe('busy'))
    expect(order).toEqual(['presence'])
    expect(started.hub.categories.service!.list[0]!.work_state).toBe('busy')
    expect(started.hub.contacts[0]!.work_state).toBe('busy')
    expect(useAppStore().chat_data).toMatchObject({ [`friend${FRIEND}`]: { work_state: 'busy' } })
  })
})

describe("the page area's chat caches", () => {
  const GROUPS_FROM = 10_000
  let storage: QuotaStorage
  let restoreStorage: () => void

  // Runs after the outer beforeEach, so each test of this group begins with its own empty storage,
  // in which every write is recorded.
  beforeEach(() => {
    storage = quotaStorage()
    restoreStorage = useLocalStorage(storage)
  })
  afterEach(() => restoreStorage())

  const manyGroups = (count: number) => chat.manyGroups(chatServer, count, { firstGid: GROUPS_FROM })

  const groupFrame = (gid: number, mid: number) => ({
    type: 'group',
    from: FRIEND,
    to: gid,
    mid,
    from_name: '客服小李',
    content: '请确认预约',
    timestamp: 1_777_700_000 + mid,
    sub_type: 'message',
  })

  const chatCache = () => import('../chat/chatCache')
  // Reads through the cache's own code, so it sees what a later start would see. It gives
  // undefined as long as nothing usable is stored, which the polling tests take as "not yet".
  const storedLastMid = async (key: string) =>
    (await chatCache()).readChatData()?.chatting[key]?.items?.at(-1)?.mid
  // The caches are spread over several keys, so they are recognised by how the key begins.
  const chatCacheWrites = () =>
    storage.writes.filter((write) => write.key.startsWith('chatData') || write.key.startsWith('allChat'))

  // Returns only when the first group's message, mid 10,000 × 100 = 1,000,000, can be read from
  // storage. Writes of the first load are then under way or done before a test starts to count its
  // own.
  async function runningWith(count: number): Promise<Started> {
    storeSession()
    manyGroups(count)
    const started = await startHub()
    await started.start
    await subscribed(`group-${GROUPS_FROM}`)
    await vi.waitFor(async () => expect(await storedLastMid(`group${GROUPS_FROM}`)).toBe(GROUPS_FROM * 100), {
      timeout: 10_000,
    })
    return started
  }

  // The same limit of 40,000 characters holds for 10 and for 5,000 conversations, so the cost of a
  // frame must not grow with the size of the state.
  it.each([10, 5000])(
    'a frame with %i conversations writes its own conversation, not the whole state',
    async (count) => {
      const started = await runningWith(count)
      const before = chatCacheWrites().length
      push.pushEvent(chatServer, `group-${GROUPS_FROM}`, 'message', groupFrame(GROUPS_FROM, 1))
      // The frame's mid 1 is far below the 1,000,000 already held, yet it becomes the last
      // message: a new message goes to the end in order of arrival, not by its number.
      await vi.waitFor(async () => expect(await storedLastMid(`group${GROUPS_FROM}`)).toBe(1), {
        timeout: 10_000,
      })
      expect(started.hub.state.value!.chatting[`group${GROUPS_FROM}`]!.unread_count).toBe(1)
      const written = chatCacheWrites()
        .slice(before)
        .reduce((sum, write) => sum + write.chars, 0)
      expect(written).toBeGreaterThan(0)
      expect(written).toBeLessThan(40_000)
    },
  )

  it('writes each cache at most once per short interval while frames come in a burst', async () => {
    await runningWith(50)
    const before = chatCacheWrites().length
    // The thirty frames go round five groups by mid % 5. The last, mid 30, falls to group 10,000
    // again, so finding it stored there shows that the burst has been taken in up to its end.
    for (let mid = 1; mid <= 30; mid += 1)
      push.pushEvent(
        chatServer,
        `group-${GROUPS_FROM + (mid % 5)}`,
        'message',
        groupFrame(GROUPS_FROM + (mid % 5), mid),
      )
    await vi.waitFor(async () => expect(await storedLastMid(`group${GROUPS_FROM}`)).toBe(30), {
      timeout: 10_000,
    })
    // The interval holds for each key by itself, so the times of writing are collected per key and
    // only neighbouring writes of the same key are compared.
    const byKey = new Map<string, number[]>()
    for (const write of chatCacheWrites().slice(before))
      byKey.set(write.key, [...(byKey.get(write.key) ?? []), write.at])
    const gaps = [...byKey.values()].flatMap((times) => times.slice(1).map((at, index) => at - times[index]!))
    expect(byKey.size).toBeGreaterThan(0)
    // Infinity stands in when no key was written twice, which satisfies the rule. The check before
    // it makes sure that something was written at all.
    expect(Math.min(Infinity, ...gaps)).toBeGreaterThanOrEqual(CACHE_WRITE_INTERVAL_MS)
  })

  const cachedLists = async () => Object.keys((await chatCache()).readAllChat())

  /** The chat page's copy beside a running page area, holding what the page area cached. */
  async function chatPageCopy(started: Started): Promise<ChatHub> {
    const { ChatHub } = await import('../chat/hub')
    const page = new ChatHub({ copy: 'chat', socket: started.socket, sounds: started.sounds as never })
    hubs.push(page)
    expect(await page.loadCached()).toBe(true)
    return page
  }

  /** The chat page shows the conversations of these groups one after another, each with its newest 20 messages. */
  function show(page: ChatHub, gids: number[]): void {
    // Only the timeouts are faked, so advancing by one interval after each conversation lets the
    // deferred write happen at once and gives each list a write of its own, without waiting 250
    // real intervals.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    try {
      for (const gid of gids) {
        const key = `group${gid}`
        page.cachedList(key)
        // The mids end just below the group's own message: for group 10,000 they run from 999,980
        // to 999,999.
        page.allChat[key] = Array.from({ length: 20 }, (_, n) =>
          chat.chatMessage({ mid: gid * 100 - 20 + n, to: gid, content: `历史消息 ${n}` }),
        ) as ChatMessage[]
        page.saveAllChat()
        vi.advanceTimersByTime(CACHE_WRITE_INTERVAL_MS)
      }
    } finally {
      // Real timers return even when a step throws, since the polling that follows depends on
      // them.
      vi.useRealTimers()
    }
    page.flushCaches()
  }

  // Group ids counted from GROUPS_FROM: groupRange(0, 250) gives 10,000 to 10,249 and
  // groupRange(10, 1) gives 10,010 alone.
  const groupRange = (from: number, count: number) =>
    Array.from({ length: count }, (_, n) => GROUPS_FROM + from + n)

  it('keeps 5,000 conversations and the lists of the 250 last shown within the quota; a start from them loads no whole state', async () => {
    const started = await runningWith(5000)
    const page = await chatPageCopy(started)
    show(page, groupRange(0, 250))
    expect(storage.refused).toEqual([])
    // Of the 250 lists only the last ALL_CHAT_LISTS shown may remain. Object.keys gives such keys
    // in the order they were added, so the comparisons also check that the order of showing is
    // kept, in memory and in storage.
    const newest = groupRange(250 - ALL_CHAT_LISTS, ALL_CHAT_LISTS).map((gid) => `group${gid}`)
    expect(Object.keys(page.allChat)).toEqual(newest)
    expect(await cachedLists()).toEqual(newest)
    expect(storage.used).toBeLessThan(CHROMIUM_QUOTA_CHARS)

    started.socket.disconnect()
    const again = await startHub()
    await again.start
    expect(again.ready.value).toBe(true)
    // The counts cover both starts: the one full load was made by the first hub, and the second
    // asked only for the changes since its cached state.
    expect(chatServer.requestsTo('/api/pop/get-v2')).toHaveLength(1)
    expect(chatServer.requestsTo('/api/pop/getLatest')).toHaveLength(1)
    expect(Object.keys(again.hub.state.value!.chatting)).toHaveLength(5000)
    expect(Object.keys(again.hub.allChat)).toEqual(newest)
    expect(storage.refused).toEqual([])
  })

  it('reads caches of the earlier form once and writes them anew, after which a frame writes only its piece', async () => {
    storeSession()
    manyGroups(500)
    cacheState({ mine: fixtures.mine, chatting: fixtures.chatting, group: fixtures.group })
    const earlierList = [chat.chatMessage({ mid: GROUPS_FROM * 100, to: GROUPS_FROM })]
    localStorage.setItem(
      accountName('allChat', '71'),
      entry(encodeChatCache({ [`group${GROUPS_FROM}`]: earlierList }, PASSPHRASE)),
    )
    const started = await startHub()
    await started.start
    expect(chatServer.requestsTo('/api/pop/get-v2')).toHaveLength(0)
    expect(Object.keys(started.hub.state.value!.chatting)).toHaveLength(500)
    expect(started.hub.allChat[`group${GROUPS_FROM}`]).toEqual(earlierList)
    // The new form is written some time after the start, so its arrival is polled for. From then
    // on a start no longer meets the single large entry.
    await vi.waitFor(async () => expect((await chatCache()).readCachedState()?.earlierForm).toBe(false), {
      timeout: 10_000,
    })
    expect((await chatCache()).readCachedLists().earlierForm).toBe(false)
    await subscribed(`group-${GROUPS_FROM}`)
    const before = chatCacheWrites().length
    push.pushEvent(chatServer, `group-${GROUPS_FROM}`, 'message', groupFrame(GROUPS_FROM, 1))
    await vi.waitFor(async () => expect(await storedLastMid(`group${GROUPS_FROM}`)).toBe(1), {
      timeout: 10_000,
    })
    // With 500 conversations a frame now costs only its own piece; rewriting the caches in the
    // earlier form would have written all of them again.
    const written = chatCacheWrites().slice(before)
    expect(written.reduce((sum, write) => sum + write.chars, 0)).toBeLessThan(40_000)
    // The list carried over from the earlier form is kept and extended: the old message 1,000,000
    // first, then the frame's mid 1.
    expect((await chatCache()).readAllChat()[`group${GROUPS_FROM}`]!.map((message) => message.mid)).toEqual([
      GROUPS_FROM * 100,
      1,
    ])
  })

  it('makes room when the storage refuses a write: the lists shown longest ago go and the write is tried once more', async () => {
    const started = await runningWith(50)
    const page = await chatPageCopy(started)
    show(page, groupRange(0, 10))
    // Leaves room for 2,000 more characters, too little for the eleventh list with its twenty
    // messages.
    storage.quota = storage.used + 2000
    show(page, groupRange(10, 1))
    // One refusal means that the first attempt failed and the repeat, after lists were dropped,
    // went through.
    expect(storage.refused).toHaveLength(1)
    const kept = await cachedLists()
    expect(kept).toContain(`group${GROUPS_FROM + 10}`)
    // Group 10,000 was shown first and so is the first to go. At least eight of the eleven lists
    // must stay, so room is made by dropping a few and not by clearing them all.
    expect(kept).not.toContain(`group${GROUPS_FROM}`)
    expect(kept.length).toBeGreaterThanOrEqual(8)
    expect(Object.keys(page.allChat)).toEqual(kept)
    // Only the list of messages was given up; the conversation itself is still in the stored
    // state.
    expect((await chatCache()).readChatData()?.chatting).toHaveProperty(`group${GROUPS_FROM}`)
  })

  it('stops caching a state that does not fit even then, instead of being refused with every frame', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const started = await runningWith(50)
    // No character may be added from here on, so any write that makes the storage larger is
    // refused.
    storage.quota = storage.used
    // Someone new writes: the state gains a conversation, which does not fit and has no list to make room.
    push.pushEvent(chatServer, userChannel, 'message', {
      ...groupFrame(0, 1),
      type: 'friend',
      from: 99,
      to: UID,
    })
    await vi.waitFor(() => expect(storage.refused.length).toBeGreaterThan(0))
    started.hub.flushCaches()
    const refused = storage.refused.length
    // At most the write and its single repeat may be refused before the hub gives up caching the
    // state.
    expect(refused).toBeLessThanOrEqual(2)
    // The stored state is gone as well, so a later start cannot take an outdated copy for the
    // current one.
    expect((await chatCache()).readChatData()).toBeNull()
    // Mids 2 to 6 are five frames, which gives the unread count of 5: the state in memory goes on
    // as usual, and the unchanged number of refusals shows that no further write is attempted in
    // vain.
    for (let mid = 2; mid <= 6; mid += 1)
      push.pushEvent(chatServer, `group-${GROUPS_FROM}`, 'message', groupFrame(GROUPS_FROM, mid))
    await vi.waitFor(() =>
      expect(started.hub.state.value!.chatting[`group${GROUPS_FROM}`]!.unread_count).toBe(5),
    )
    started.hub.flushCaches()
    expect(storage.refused).toHaveLength(refused)
  })

  it('follows a burst of frames in the notice window at once, then at most once per short interval, ending current', async () => {
    const started = await runningWith(50)
    const { OUTLETS_INTERVAL_MS } = await import('../chat/hub')
    const told: number[] = []
    // The reset forgets the calls made during the start, so the first time noted belongs to the
    // burst.
    bridge.openNotice.mockReset().mockImplementation(() => told.push(performance.now()))
    for (let mid = 1; mid <= 30; mid += 1)
      push.pushEvent(chatServer, `group-${GROUPS_FROM}`, 'message', groupFrame(GROUPS_FROM, mid))
    // The last call must carry all thirty messages: a summary held back by the interval is sent
    // later with the newest count instead of being lost.
    await vi.waitFor(() =>
      expect(bridge.openNotice.mock.calls.at(-1)?.[0]).toEqual([
        expect.objectContaining({ id: GROUPS_FROM, unread_count: 30 }),
      ]),
    )
    expect(started.hub.state.value!.chatting[`group${GROUPS_FROM}`]!.unread_count).toBe(30)
    const gaps = told.slice(1).map((at, index) => at - told[index]!)
    expect(told.length).toBeLessThan(30)
    // One millisecond is allowed for, because a timer and performance.now may round differently.
    expect(Math.min(Infinity, ...gaps)).toBeGreaterThanOrEqual(OUTLETS_INTERVAL_MS - 1)
  })

  it('hands the unread summary to the notice window and the app store as one list, built once', async () => {
    const started = await runningWith(50)
    const { useAppStore } = await import('../stores/app')
    bridge.openNotice.mockClear()
    push.pushEvent(chatServer, `group-${GROUPS_FROM}`, 'message', groupFrame(GROUPS_FROM, 1))
    await vi.waitFor(() => expect(bridge.openNotice).toHaveBeenCalled())
    const [list] = bridge.openNotice.mock.calls.at(-1)!
    expect(list).toEqual([expect.objectContaining({ id: GROUPS_FROM, unread_count: 1 })])
    // The store wraps what it holds in a reactive proxy; toRaw takes that off, so toBe can check
    // that it is the very array the notice window was given.
    expect(toRaw(useAppStore().chat_data)).toBe(list)
    expect(started.hub.state.value!.chatting[`group${GROUPS_FROM}`]).not.toBe(list[0])
  })
})

describe('conversation keys that name built-in members, on the page area', () => {
  let restorePrototype: () => string[]
  beforeEach(() => {
    restorePrototype = guardObjectPrototype()
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  })
  afterEach(() => {
    // Checked after each test, so a change to Object.prototype fails the test even where its own
    // expectations did not notice it.
    expect(restorePrototype()).toEqual([])
  })

  it.each(BUILT_IN_KEY_FRAMES)('a frame keyed %s is ignored with a warning', async (_case, fields) => {
    storeSession()
    const started = await startHub()
    await started.start
    await subscribed(userChannel, groupChannel)
    const keys = Object.keys(started.hub.state.value!.chatting)
    const base = { to: UID, mid: 900, from_name: 'x', content: 'x', timestamp: 1, sub_type: 'message' }
    push.pushEvent(chatServer, userChannel, 'message', { ...base, ...fields })
    // An ordinary frame follows the odd one over the same connection. Once it has been counted,
    // the odd frame has been passed over too, and the hub is shown to go on working after it.
    push.pushEvent(chatServer, groupChannel, 'message', {
      ...base,
      type: 'group',
      from: FRIEND,
      to: GROUP,
      mid: 901,
    })
    await vi.waitFor(() => expect(started.hub.state.value!.chatting[`group${GROUP}`]!.unread_count).toBe(1))
    // A count written to Object.prototype would show up on this empty object, as on any plain
    // object.
    expect(({} as Record<string, unknown>).unread_count).toBeUndefined()
    expect(Object.keys(started.hub.state.value!.chatting)).toEqual(keys)
    // The ignored frame, mid 900, is not reported to the server; only the ordinary one is.
    await vi.waitFor(() =>
      expect(chatServer.requestsTo('/api/message/deleteMessageLog').map((request) => request.body)).toEqual([
        expect.objectContaining({ mid: 901 }),
      ]),
    )
    expect(console.warn).toHaveBeenCalled()
  })

  it('a synList answer keyed "__proto__" changes no prototype and no shape', async () => {
    storeSession()
    // Without a cached state the hub would load everything and would not ask getLatest, whose
    // answer is the one scripted here.
    cacheState(cachedFixtureState())
    chatServer.script('/api/pop/getLatest', {
      kind: 'envelope',
      envelope: { code: 0, msg: '', data: protoKeyedSync() },
    })
    const started = await startHub()
    await started.start
    const chatting = started.hub.state.value!.chatting
    expect(({} as Record<string, unknown>).unread_count).toBeUndefined()
    // Looks for the other kind of damage: if the assignment had replaced the prototype of the
    // conversations object itself, the count would be found through it although Object.prototype
    // is untouched.
    expect((chatting as Record<string, unknown>).unread_count).toBeUndefined()
    expect(Object.keys(chatting)).toEqual(Object.keys(fixtures.chatting))
    await subscribed(userChannel)
  })
})

describe('appointment events on the page area', () => {
  const event = (status: number) => ({
    appoint_id: 7,
    appoint: {
      status,
      client_name: '王小明',
      client_name_pingyin: 'wang xiaoming',
      client_name_kr: '왕샤오밍',
    },
  })

  // The last two columns say whether the push gives a desktop notification with its sound, and
  // whether it is relayed to the main process. Status 99 gives only the first, status 2 only the
  // second, and the cancellation with status 3 gives both.
  it.each([
    ['a booked appointment changed', 'appoint_update', event(99), true, false],
    ['an appointment waiting for the hospital', 'appoint_update', event(2), false, true],
    ['a cancellation', 'appoint_message', event(3), true, true],
  ])('%s: notification %s, relay %s', async (_case, name, payload, notified, relayed) => {
    storeSession()
    const started = await startHub()
    await started.start
    await subscribed('kr_hospital_71')
    const heard: unknown[] = []
    const { eventBus } = await import('../eventBus')
    // Listens to every event type before the push, so the comparison below proves both the order
    // of the two events and that no others are sent.
    eventBus.on('*', (type, value) => heard.push([type, value]))
    push.pushEvent(chatServer, 'kr_hospital_71', name, payload)
    // The refresh of the appointment is waited for as the sign that the push was handled; the
    // remaining effects are then checked without further waiting.
    await vi.waitFor(() => expect(spies.update_appoint_data).toHaveBeenCalledWith([7], false, true))

    expect(bridge.creatNotification).toHaveBeenCalledTimes(notified ? 1 : 0)
    expect(started.sounds.newOrder.play).toHaveBeenCalledTimes(notified ? 1 : 0)
    expect(heard).toEqual([
      ['refresh_data', undefined],
      ['update_appoint_detail', 7],
    ])
    expect(bridge.rawIpc.send.mock.calls).toEqual(relayed ? [['add-notification', payload]] : [])
  })

  it('a subscription made again before the socket first opened still gives one notification per push', async () => {
    storeSession()
    const started = await startHub()
    await started.start
    // Makes sure the test begins where it means to: the start is done but the socket has not
    // opened, so the subscriptions made so far are still waiting to be sent.
    expect(started.socket.state).toBeUndefined()
    const { ChatHub } = await import('../chat/hub')
    // A second hub takes over the same socket with the state of the first, and subscribes the
    // hospital's channel once more. The listeners must not add up, or one push would notify twice.
    const again = new ChatHub({ copy: 'chat', socket: started.socket, sounds: started.sounds as never })
    again.state.value = started.hub.state.value
    again.resubscribe({ user: {}, group: {} })
    again.listenHospital()
    await subscribed('kr_hospital_71')
    push.pushEvent(chatServer, 'kr_hospital_71', 'appoint_update', event(99))
    await vi.waitFor(() => expect(bridge.creatNotification).toHaveBeenCalled())
    // After the first notification a further 100 ms pass, so that a second one would have time to
    // appear before the calls are counted.
    await new Promise((resolve) => setTimeout(resolve, 100))
    expect(bridge.creatNotification).toHaveBeenCalledTimes(1)
    expect(started.sounds.newOrder.play).toHaveBeenCalledTimes(1)
  })
})

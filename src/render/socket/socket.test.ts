/*
 * Runs the socket client against local test servers, with real network traffic but a fake clock,
 * and checks its tickets, frames, heartbeat, reconnect delays and channels. A test makes a client
 * with `subscriber`, which records state changes and socket addresses, and subscribes a channel to
 * start it. From there two kinds of time take turns: `until` and `settle` let traffic through
 * while the fake time stands still, and `vi.advanceTimersByTimeAsync` fires the client's timers.
 * Traffic has to arrive before the clock moves, or the exact due times shift.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  agencyModule,
  agencySocket,
  nodeWebSocket,
  type AgencyServer,
  type AgencySocketModule,
  type SocketOptions,
} from '../../../test/support/render/agency'
import { setBridge, startPageServers, type PageServers } from '../../../test/support/render/page'
import type * as SocketModule from './index'
import type { NetworkState } from './connection'

let servers: PageServers
let chat: AgencyServer
let socket: typeof SocketModule
let push: AgencySocketModule
const { answers } = await agencyModule()
const NodeWebSocket = await nodeWebSocket()

/** One turn of the event loop, I/O included; not a timer, so the fake clock leaves it alone. */
const nextTurn = () =>
  new Promise<void>((resolve) =>
    (globalThis as unknown as { setImmediate(done: () => void): void }).setImmediate(resolve),
  )

/** Waits for real I/O (the fake clock does not move meanwhile). */
async function until(condition: () => boolean, what = 'condition'): Promise<void> {
  // `performance` is not among the faked clocks, so these are 3 real seconds, and a condition that
  // never comes true fails with its name instead of hanging the test.
  const deadline = performance.now() + 3000
  while (!condition()) {
    if (performance.now() > deadline) throw new Error(`timed out waiting for ${what}`)
    await nextTurn()
  }
}

/** Lets pending I/O settle for a few real milliseconds. */
async function settle(ms = 30): Promise<void> {
  // Meant for checks that something does not happen: an absence has no condition to wait for, so a
  // frame or request that should not come gets a little real time to show up.
  const end = performance.now() + ms
  while (performance.now() < end) await nextTurn()
}

/**
 * What a test can observe of one client: its states and socket addresses are recorded on the
 * client's side, while the frames are read from what the server received.
 */
interface Probe {
  client: InstanceType<typeof SocketModule.Subscriber>
  /** Every state change with the fake time it happened at. */
  states: { state: NetworkState; at: number }[]
  /**
   * The address of each socket the client asked for, in order, including those that never open.
   */
  sockets: string[]
  framesSent: () => unknown[]
}

function subscriber(): Probe {
  const sockets: string[] = []
  const client = new socket.Subscriber({
    url: `ws://127.0.0.1:${chat.port}/ws`,
    authorize: socket.getSocketTicket,
    // The address is noted before the socket is made, so an attempt counts even if the constructor
    // throws.
    createSocket: (url) => {
      sockets.push(url)
      return new NodeWebSocket(url)
    },
  })
  const states: Probe['states'] = []
  // Listening starts before any subscription, so the first "connecting" is recorded too.
  // `Date.now()` is the fake time, which makes the differences between entries exact.
  client.connection.on('state_change', ({ current }) => states.push({ state: current, at: Date.now() }))
  // The ping is the bare text "1". Parsed as JSON it would become the number 1, and the filters
  // that count pings by comparing with '1' would find none.
  const framesSent = () => push.socketFrames(chat).map((frame) => (frame === '1' ? frame : JSON.parse(frame)))
  return { client, states, sockets, framesSent }
}

const state = (probe: Probe) => probe.client.connection.networkState
/**
 * Counts the requests that reached the server, whatever it answered, so a refused ticket counts as
 * well.
 */
const tickets = () => chat.requestsTo('/api/socket/ticket').length

function configure(options: SocketOptions) {
  chat.state.set(push.SOCKET_OPTIONS, options)
}

beforeEach(async () => {
  // Just these three are faked. `setImmediate` and `performance` stay real, because `until` and
  // `settle` run on them, and network I/O goes on by itself.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
  vi.setSystemTime(new Date('2026-05-01T09:00:00Z'))
  // The jitter becomes 0.5 * 3000 = 1500 ms, so a first reconnect comes after 1 + 1500 = 1501 ms.
  vi.spyOn(Math, 'random').mockReturnValue(0.5)
  localStorage.clear()
  setBridge(undefined)
  servers = await startPageServers()
  chat = servers.chat
  // Loading the module creates the page's own `socketClient`, so storage, bridge and servers are
  // set up before it.
  socket = await import('./index')
  push = await agencySocket()
})

afterEach(async () => {
  // The clients are disconnected while the fake clock is still in place and the servers still run;
  // a client left alone could take the servers' closing for an outage and try to reconnect.
  for (const instance of socket.Subscriber.instances) instance.disconnect()
  // Emptying the array in place keeps it the same object that the class holds, so the next test
  // does not disconnect these clients again.
  socket.Subscriber.instances.length = 0
  vi.useRealTimers()
  vi.restoreAllMocks()
  await servers.close()
})

/**
 * The fake clock stands still during this wait, so it fits an attempt that is already under way. A
 * client in "wait_reconnect" first needs its timer advanced, or this times out.
 */
async function established(probe: Probe): Promise<void> {
  await until(() => state(probe) === 'established', 'the connection')
}

describe('socket client', () => {
  it('opens nothing and asks for no ticket while nothing is subscribed', async () => {
    const probe = subscriber()
    await vi.advanceTimersByTimeAsync(60_000)
    await settle()
    expect([tickets(), probe.sockets.length, socket.socketClient.started]).toEqual([0, 0, false])
  })

  it('asks for a ticket on the first subscription, then sends "auth" and one "sub" with every channel', async () => {
    const probe = subscriber()
    const first = probe.client.subscribe('kr_hospital_7')
    probe.client.subscribe('presence-9-pc')
    // A second subscription to the same name gives the same channel object, and the name appears
    // once in the "sub" frame below.
    expect(probe.client.subscribe('kr_hospital_7')).toBe(first)
    await established(probe)
    await until(() => probe.framesSent().length >= 2, 'the frames')
    const [request] = chat.requestsTo('/api/socket/ticket')
    expect(request?.method).toBe('POST')
    expect(request?.body).toEqual({ device: 'pc' })
    expect(request?.headers.type).toBe('socket')
    // "auth" comes first because `onopen` sends it before it calls `onOpen`, where the
    // subscriptions follow.
    const [auth, sub] = probe.framesSent() as [[string, { ticket: string }], unknown]
    expect(auth[0]).toBe('auth')
    expect(auth[1].ticket).toMatch(/^ticket-/)
    expect(sub).toEqual(['sub', ['kr_hospital_7', 'presence-9-pc']])
    expect(tickets()).toBe(1)
  })

  it('hands events of a subscribed channel to its handlers and drops those of other channels', async () => {
    const probe = subscriber()
    const heard: unknown[] = []
    probe.client.subscribe('kr_hospital_7').on('appoint_message', (data) => heard.push(data))
    await established(probe)
    await until(() => push.subscribedChannels(chat).includes('kr_hospital_7'), 'the subscription')
    // The frame for the other channel is sent first. A socket keeps the order of its messages, so
    // once the second event is heard, the first has been handled and dropped.
    chat.socket.broadcast(JSON.stringify(['appoint_message', { appoint_id: 2 }, 'kr_other']))
    push.pushEvent(chat, 'kr_hospital_7', 'appoint_message', { appoint_id: 1 })
    await until(() => heard.length > 0, 'the event')
    await settle()
    expect(heard).toEqual([{ appoint_id: 1 }])
  })

  // The first four names exist on every plain object through its prototype. A plain lookup in
  // `channels` would find those inherited members and take them for channels; "kr_other" is the
  // ordinary unknown name beside them.
  it.each(['constructor', '__proto__', 'toString', 'hasOwnProperty', 'kr_other'])(
    'ignores with a warning an event for the channel "%s", which is not subscribed',
    async (name) => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
      const probe = subscriber()
      const heard: unknown[] = []
      probe.client.subscribe('kr_hospital_7').on('appoint_message', (data) => heard.push(data))
      await established(probe)
      await until(() => push.subscribedChannels(chat).includes('kr_hospital_7'), 'the subscription')
      chat.socket.broadcast(JSON.stringify(['appoint_message', { appoint_id: 2 }, name]))
      // Revoking looks the name up as well, so it has to pass over inherited members in the same
      // way.
      chat.socket.broadcast(JSON.stringify(['scope_revoke', { channels: [name] }]))
      push.pushEvent(chat, 'kr_hospital_7', 'appoint_message', { appoint_id: 1 })
      await until(() => heard.length > 0, 'the event')
      expect(heard).toEqual([{ appoint_id: 1 }])
      expect(Object.keys(probe.client.channels)).toEqual(['kr_hospital_7'])
      expect(warn.mock.calls.some((call) => call.some((part) => String(part).includes(name)))).toBe(true)
    },
  )

  // The counterpart of the test above: subscribing to such a name has to make a real channel, not
  // hand back the inherited member as if the channel existed already.
  it.each(['constructor', 'toString'])('subscribes a channel named "%s" like any other', async (name) => {
    const probe = subscriber()
    const channel = probe.client.subscribe(name)
    expect(channel).toBeInstanceOf(socket.Channel)
    expect(channel.name).toBe(name)
    const heard: unknown[] = []
    channel.on('ping_event', (data) => heard.push(data))
    await established(probe)
    await until(() => push.subscribedChannels(chat).includes(name), 'the subscription')
    push.pushEvent(chat, name, 'ping_event', { n: 1 })
    await until(() => heard.length > 0, 'the event')
    expect(heard).toEqual([{ n: 1 }])
  })

  it('connects to the address that the ticket names', async () => {
    // The ticket's `ws_url` wins over the client's own `url`. The two servers have different
    // ports, so the recorded address shows which one was used.
    configure({ wsUrl: `ws://127.0.0.1:${servers.api.port}/ws` })
    const probe = subscriber()
    probe.client.subscribe('a')
    await established(probe)
    expect(probe.sockets).toEqual([`ws://127.0.0.1:${servers.api.port}/ws`])
    expect(push.socketConnections(servers.api)).toBe(1)
  })

  describe('heartbeat', () => {
    it('pings 25000 ms after the open and again 25000 ms after each pong', async () => {
      const probe = subscriber()
      probe.client.subscribe('a')
      await established(probe)
      await until(() => probe.framesSent().length === 2, 'auth and sub')
      await settle()
      const pings = () => probe.framesSent().filter((frame) => frame === '1').length
      await vi.advanceTimersByTimeAsync(24_000)
      expect(pings()).toBe(0)
      await vi.advanceTimersByTimeAsync(1_000)
      await until(() => pings() === 1, 'the first ping')
      // The pong has to arrive while the fake clock stands at the ping's time; the next ping is
      // then due exactly 25000 ms later, which the steps of 24999 and 1 ms pin down.
      await settle()
      await vi.advanceTimersByTimeAsync(24_999)
      expect(pings()).toBe(1)
      await vi.advanceTimersByTimeAsync(1)
      await until(() => pings() === 2, 'the second ping')
      expect(state(probe)).toBe('established')
    })

    it('drops the connection 10000 ms after an unanswered ping and waits to reconnect', async () => {
      configure({ pong: false })
      const probe = subscriber()
      probe.client.subscribe('a')
      await established(probe)
      await until(() => probe.framesSent().length === 2, 'auth and sub')
      await settle()
      await vi.advanceTimersByTimeAsync(25_000)
      await until(() => probe.framesSent().includes('1'), 'the ping')
      await vi.advanceTimersByTimeAsync(9_999)
      expect(state(probe)).toBe('established')
      await vi.advanceTimersByTimeAsync(1)
      // Read without `until`: the client goes to "wait_reconnect" as the timer fires and does not
      // wait for the socket's close to be confirmed.
      expect(state(probe)).toBe('wait_reconnect')
      await until(() => chat.socket.clients.size === 0, 'the server to see the drop')
    })

    it('leaves the reconnect alone when the pinged connection closed before its answer was due', async () => {
      configure({ pong: false })
      const probe = subscriber()
      probe.client.subscribe('a')
      await established(probe)
      await until(() => probe.framesSent().length === 2, 'auth and sub')
      await settle()
      await vi.advanceTimersByTimeAsync(25_000)
      await until(() => probe.framesSent().includes('1'), 'the ping')
      // Makes the wait 10000 + 1500 = 11500 ms, longer than the 10000 ms allowed for a pong. A
      // pong timer left over from the closed connection would therefore fire during the wait and
      // start it anew.
      probe.client.connection.reconnectInterval = 10_000
      chat.socket.dropAll()
      await until(() => state(probe) === 'wait_reconnect', 'the wait')
      const since = Date.now()
      await vi.advanceTimersByTimeAsync(11_500)
      // One entry, and an attempt exactly 11500 ms after it, show that the wait was not restarted.
      expect(probe.states.filter((change) => change.state === 'wait_reconnect')).toHaveLength(1)
      expect(probe.states.at(-1)).toEqual({ state: 'connecting', at: since + 11_500 })
    })

    it('keeps pinging when other frames arrive in place of a lost pong', async () => {
      configure({ pong: false })
      const probe = subscriber()
      probe.client.subscribe('a').on('tick', () => undefined)
      await established(probe)
      await until(() => push.subscribedChannels(chat).includes('a'), 'the subscription')
      await settle()
      const pings = () => probe.framesSent().filter((frame) => frame === '1').length
      await vi.advanceTimersByTimeAsync(25_000)
      await until(() => pings() === 1, 'the first ping')
      await vi.advanceTimersByTimeAsync(5_000)
      // The ping went out at 25000 ms and stays unanswered; this event at 30000 ms takes the place
      // of the pong. The next ping is then due at 30000 + 25000 = 55000 ms, and the connection has
      // to outlive the 35000 ms at which it would otherwise be dropped.
      push.pushEvent(chat, 'a', 'tick', 1)
      await settle()
      await vi.advanceTimersByTimeAsync(24_999)
      expect(pings()).toBe(1)
      await vi.advanceTimersByTimeAsync(1)
      await until(() => pings() === 2, 'the next ping')
      // Nothing answers the second ping, so the drop comes 10000 ms after it.
      await vi.advanceTimersByTimeAsync(10_000)
      expect(state(probe)).toBe('wait_reconnect')
    })
  })

  describe('reconnecting', () => {
    it('backs off 1, 2, 4, 8 s and then 10 s, each plus the jitter, while the server is unreachable', async () => {
      // With the server gone the ticket request fails without a code of 401 or 429, so the client
      // tries a socket without a ticket, and that fails too. No socket opens, so nothing sets the
      // interval back to 1.
      await chat.close()
      vi.spyOn(console, 'warn').mockImplementation(() => undefined)
      vi.spyOn(console, 'error').mockImplementation(() => undefined)
      const probe = subscriber()
      probe.client.subscribe('a')
      const attempts = () => probe.states.filter((change) => change.state === 'connecting').map((c) => c.at)
      const waits: number[] = []
      for (let round = 0; round < 7; round += 1) {
        await until(() => state(probe) === 'wait_reconnect', 'the wait')
        const before = attempts().length
        // The last recorded change is the one to "wait_reconnect", so its time is the start of
        // this wait.
        const waitingSince = probe.states.at(-1)?.at ?? 0
        // Step to the due time: the attempt comes exactly then, never earlier.
        let waited = 0
        while (attempts().length === before) {
          await vi.advanceTimersByTimeAsync(500)
          waited += 500
          // Ends the loop with an error if no attempt comes; the longest expected wait is 11500
          // ms.
          if (waited > 20_000) throw new Error('no attempt')
        }
        waits.push((attempts().at(-1) ?? 0) - waitingSince)
      }
      // The interval runs 1, 1000, 2000, 4000, 8000, 10000, 10000: doubled each time, raised to at
      // least 1000 and capped at 10000. Adding 1500 to each gives these waits.
      expect(waits).toEqual([1501, 2500, 3500, 5500, 9500, 11500, 11500])
    })

    it('stays closed after a ticket refused with code 401, whatever the user does', async () => {
      chat.script('/api/socket/ticket', answers.unauthorised())
      const probe = subscriber()
      probe.client.subscribe('a')
      // "closed" is also the state before the first attempt, so the ticket count and
      // `doNotConnect` are needed to know that the refusal has been handled.
      await until(() => tickets() === 1 && state(probe) === 'closed' && probe.client.connection.doNotConnect)
      window.dispatchEvent(new Event('online'))
      document.body.click()
      await vi.advanceTimersByTimeAsync(120_000)
      await settle()
      expect([state(probe), tickets(), probe.sockets.length]).toEqual(['closed', 1, 0])
    })

    // 60 s gives 60000 + 1500 = 61500 ms. Without `retry_after` the number is NaN and the default
    // of 30 s applies: 30000 + 1500 = 31500 ms.
    it.each([
      [60, 61_500],
      [undefined, 31_500],
    ])('waits retry_after %s s after a rate-limited ticket, clicks or not', async (retryAfter, due) => {
      chat.script('/api/socket/ticket', {
        kind: 'envelope',
        envelope: { code: 429, msg: 'slow down', ...(retryAfter ? { retry_after: retryAfter } : {}) },
      })
      const probe = subscriber()
      probe.client.subscribe('a')
      await until(() => state(probe) === 'wait_reconnect', 'the wait')
      const since = Date.now()
      await vi.advanceTimersByTimeAsync(10_000)
      // `reconnectSoon` does nothing before `retryNotBefore`, so neither the click nor the
      // network's return at 10 s may move the due time.
      document.body.click()
      window.dispatchEvent(new Event('online'))
      await vi.advanceTimersByTimeAsync(due - 10_000 - 1)
      expect(tickets()).toBe(1)
      await vi.advanceTimersByTimeAsync(1)
      expect(probe.states.at(-1)).toEqual({ state: 'connecting', at: since + due })
      await established(probe)
    })

    it('brings a 10 s wait forward to the jitter when the user clicks', async () => {
      const probe = subscriber()
      probe.client.subscribe('a')
      await established(probe)
      // Sets up a wait of 11500 ms. The click replaces it with the jitter alone, 1500 ms, because
      // that is due earlier than the timer already running.
      probe.client.connection.reconnectInterval = 10_000
      chat.socket.dropAll()
      await until(() => state(probe) === 'wait_reconnect', 'the wait')
      const since = Date.now()
      document.body.click()
      await vi.advanceTimersByTimeAsync(1_500)
      expect(probe.states.at(-1)).toEqual({ state: 'connecting', at: since + 1_500 })
      await established(probe)
    })

    it('re-subscribes every channel with its handlers after a dropped connection', async () => {
      const probe = subscriber()
      const heard: unknown[] = []
      probe.client.subscribe('a').on('e', (data) => heard.push(data))
      await established(probe)
      chat.socket.dropAll()
      await until(() => state(probe) === 'wait_reconnect', 'the wait')
      await vi.advanceTimersByTimeAsync(1_501)
      await established(probe)
      await until(() => push.subscribedChannels(chat).includes('a'), 'the new subscription')
      push.pushEvent(chat, 'a', 'e', 'after')
      await until(() => heard.length === 1, 'the event')
      expect(heard).toEqual(['after'])
      // A ticket serves one attempt: the reconnect asked for a second one.
      expect(tickets()).toBe(2)
    })

    it('tells its return handlers after each reconnect, never at the first open nor once removed', async () => {
      const probe = subscriber()
      const returns: number[] = []
      const stop = probe.client.onReturn(() => returns.push(Date.now()))
      probe.client.subscribe('a')
      await established(probe)
      await settle()
      expect(returns).toEqual([])
      for (const round of [1, 2]) {
        chat.socket.dropAll()
        await until(() => state(probe) === 'wait_reconnect', 'the wait')
        // An open with a ticket does not itself set the interval back, so the second wait may be
        // 2500 ms instead of 1501. The step of 2501 ms, then 4002 ms, covers either case.
        await vi.advanceTimersByTimeAsync(1_501 * round + 1000)
        await until(() => returns.length === round, 'the return')
      }
      stop()
      chat.socket.dropAll()
      await until(() => state(probe) === 'wait_reconnect', 'the wait')
      // The same holds for the third wait, which is at most 2000 + 1500 = 3500 ms.
      await vi.advanceTimersByTimeAsync(10_000)
      await established(probe)
      await settle()
      expect(returns.length).toBe(2)
    })
  })

  describe('error frames', () => {
    async function open(): Promise<Probe> {
      const probe = subscriber()
      probe.client.subscribe('a')
      await established(probe)
      await until(() => push.subscribedChannels(chat).includes('a'), 'the subscription')
      return probe
    }

    it.each(['auth_invalid', 'auth_required'])('"%s" reconnects with a new ticket', async (code) => {
      const probe = await open()
      push.sendError(chat, code)
      await until(() => state(probe) === 'wait_reconnect', 'the wait')
      // The interval was still 1, so the new attempt is due after 1501 ms, like after any first
      // drop.
      await vi.advanceTimersByTimeAsync(1_501)
      await established(probe)
      expect(tickets()).toBe(2)
    })

    it('"rate_limited" waits 10 s plus the jitter before the next attempt', async () => {
      const probe = await open()
      push.sendError(chat, 'rate_limited')
      await until(() => state(probe) === 'wait_reconnect', 'the wait')
      const since = Date.now()
      await vi.advanceTimersByTimeAsync(11_499)
      expect(state(probe)).toBe('wait_reconnect')
      await vi.advanceTimersByTimeAsync(1)
      expect(probe.states.at(-1)).toEqual({ state: 'connecting', at: since + 11_500 })
      // Doubling 10000 would give 20000, but the cap keeps the interval at 10000.
      expect(probe.client.connection.reconnectInterval).toBe(10_000)
    })

    it('"forbidden" leaves the connection as it is', async () => {
      // The server grants "a" alone, so the subscription to "b" below is refused while the
      // connection and "a" stay up.
      configure({ scopes: ['a'] })
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
      const probe = await open()
      probe.client.subscribe('b')
      await until(() => warn.mock.calls.length > 0, 'the refusal')
      expect(state(probe)).toBe('established')
      expect(tickets()).toBe(1)
    })
  })

  it('forgets revoked channels without an "unsub" and subscribes them anew on request', async () => {
    const probe = subscriber()
    const heard: unknown[] = []
    probe.client.subscribe('a').on('e', (data) => heard.push(data))
    probe.client.subscribe('b')
    await established(probe)
    await until(() => push.subscribedChannels(chat).length === 2, 'the subscriptions')
    push.revokeScopes(chat, ['a'])
    await until(() => !('a' in probe.client.channels), 'the revocation')
    // Sent as a raw frame after the channel is gone from `channels`, so it is the client that has
    // to drop it.
    chat.socket.broadcast(JSON.stringify(['e', 'late', 'a']))
    await settle()
    expect(heard).toEqual([])
    expect(probe.framesSent().some((frame) => Array.isArray(frame) && frame[0] === 'unsub')).toBe(false)
    probe.client.subscribe('a')
    await until(() => push.subscribedChannels(chat).includes('a'), 'the new subscription')
    // The new "sub" names "a" alone: "b" was not revoked and its subscription still stands.
    expect(probe.framesSent().at(-1)).toEqual(['sub', ['a']])
  })

  describe('unsubscribeAll', () => {
    it('before the first open drops the old channels at once, keeping the presence beacon', async () => {
      // The ticket answer comes late, and as a failure: the client then connects without one.
      vi.spyOn(console, 'warn').mockImplementation(() => undefined)
      // A placeholder until the route's handler puts the real one in its place, which is why the
      // test waits for the ticket request before it calls `release`.
      let release = () => undefined as void
      chat.route(
        'POST',
        '/api/socket/ticket',
        () =>
          new Promise((resolve) => {
            release = () => resolve({ code: 503, msg: 'busy' })
          }),
      )
      const probe = subscriber()
      const old: unknown[] = []
      probe.client.subscribe('kr_hospital_7').on('e', (data) => old.push(data))
      probe.client.subscribe('presence-9-pc')
      await until(() => tickets() === 1, 'the ticket request')
      probe.client.unsubscribeAll()
      expect(Object.keys(probe.client.channels)).toEqual(['presence-9-pc'])
      const fresh: unknown[] = []
      probe.client.subscribe('kr_hospital_7').on('e', (data) => fresh.push(data))
      release()
      await established(probe)
      await until(() => push.subscribedChannels(chat).length === 2, 'the subscriptions')
      // One frame in all: no "auth", since there is no ticket, and no "unsub", since nothing had
      // been subscribed on the server yet. The presence channel comes first because it was kept,
      // while the other was dropped and added again.
      expect(probe.framesSent()).toEqual([['sub', ['presence-9-pc', 'kr_hospital_7']]])
      push.pushEvent(chat, 'kr_hospital_7', 'e', 1)
      await until(() => fresh.length === 1, 'the event')
      // Dropping a channel drops its handlers with it; subscribing to the same name again starts
      // with none.
      expect(old).toEqual([])
    })

    it('after the open sends one "unsub" with every name but the presence beacon', async () => {
      const probe = subscriber()
      for (const name of ['a', 'presence-1-pc', 'b']) probe.client.subscribe(name)
      await established(probe)
      probe.client.unsubscribeAll()
      // The third frame after "auth" and the single "sub" that carried all three names.
      await until(() => probe.framesSent().length === 3, 'the unsub')
      expect(probe.framesSent().at(-1)).toEqual(['unsub', ['a', 'b']])
      expect(Object.keys(probe.client.channels)).toEqual(['presence-1-pc'])
    })
  })

  it('opens no socket when disconnected during the ticket request', async () => {
    let release = () => undefined as void
    chat.route(
      'POST',
      '/api/socket/ticket',
      () =>
        new Promise((resolve) => {
          release = () => resolve({ code: 200, msg: 'ok', data: { ticket: 'late' } })
        }),
    )
    const probe = subscriber()
    probe.client.subscribe('a')
    await until(() => tickets() === 1, 'the ticket request')
    probe.client.disconnect()
    // The ticket arrives after the disconnect. Closing has made its attempt outdated, so the
    // `isCurrent` check discards it and no socket is opened.
    release()
    await settle(60)
    await vi.advanceTimersByTimeAsync(60_000)
    expect([probe.sockets.length, state(probe)]).toEqual([0, 'closed'])
    // A disconnected client stays so: a new subscription does not ask for another ticket.
    probe.client.subscribe('b')
    await settle()
    expect(tickets()).toBe(1)
  })

  it('connects without a ticket when the ticket request fails otherwise', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // Codes other than 401 and 429 do not stop or delay the client: it opens its own `url` without
    // a ticket, and "sub" is then the first frame, with no "auth" before it.
    chat.script('/api/socket/ticket', answers.code(500, '服务异常'))
    const probe = subscriber()
    probe.client.subscribe('a')
    await established(probe)
    await until(() => probe.framesSent().length === 1, 'the sub')
    expect(probe.framesSent()).toEqual([['sub', ['a']]])
  })
})

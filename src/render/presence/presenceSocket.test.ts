/*
 * Runs one PresenceManager through its whole life on a live Subscriber socket and checks which
 * channels the chat server sees. Before the test, fresh servers start, the token is granted and
 * stored, and the bridge is replaced by a mock. The test then goes from init through a channel
 * reset and a lost connection to destroy. Because subscriptions and reads settle asynchronously,
 * the server's view is polled with vi.waitFor, while the effects of awaited calls are checked
 * directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  agencySocket,
  grantToken,
  nodeWebSocket,
  type AgencyServer,
  type AgencySocketModule,
} from '../../../test/support/render/agency'
import { setBridge, startPageServers, type PageServers } from '../../../test/support/render/page'

/* The manager against the fake agency server: the beacon on a real socket client, the state from the server. */

const NodeWebSocket = await nodeWebSocket()
const UID = 'im_71'
/**
 * Must equal the channel init builds from popUid and DEVICE_TYPE.
 */
const BEACON = `presence-${UID}-pc`

let servers: PageServers
let push: AgencySocketModule
/**
 * The mocked on never calls its handler, so no idle or lock event reaches the manager and no
 * automatic report disturbs the request counts.
 */
const bridge = { invoke: vi.fn(async () => ({ watching: true, hasPowerMonitor: true })), on: vi.fn() }

beforeEach(async () => {
  localStorage.clear()
  // No jitter before a reconnection.
  vi.spyOn(Math, 'random').mockReturnValue(0)
  servers = await startPageServers()
  push = await agencySocket()
  await grantToken(servers.api, 'tk')
  localStorage.setItem('token', JSON.stringify({ c: 0, e: Date.UTC(9999, 0), v: 'tk' }))
  bridge.invoke.mockClear()
  setBridge(bridge as never)
})

afterEach(async () => {
  const { Subscriber } = await import('../socket')
  // Clients disconnect before the servers close, and the shared instance list is then emptied in
  // place so the next run starts with none.
  for (const instance of Subscriber.instances) instance.disconnect()
  Subscriber.instances.length = 0
  setBridge(undefined)
  vi.restoreAllMocks()
  await servers.close()
})

/**
 * Sorting makes the comparisons independent of subscription order; "group-9" sorts before
 * "presence-", and that before "user-".
 */
const subscribed = (server: AgencyServer) => push.subscribedChannels(server).sort()

describe('presence on the socket', () => {
  it('keeps the beacon through the hubs’ re-subscriptions, brings it back after a reconnection, and drops it at sign-out', async () => {
    const [
      { PresenceManager },
      { Subscriber, getSocketTicket },
      { createPinia, setActivePinia },
      { usePresenceStore },
    ] = await Promise.all([
      import('./presenceManager'),
      import('../socket'),
      import('pinia'),
      import('./presenceStore'),
    ])
    setActivePinia(createPinia())
    const socket = new Subscriber({
      url: `ws://127.0.0.1:${servers.chat.port}/ws`,
      authorize: getSocketTicket,
      createSocket: (url) => new NodeWebSocket(url),
    })
    const manager = new PresenceManager()
    socket.subscribe(`user-${UID}`)
    await manager.init({ socket, popUid: UID, operationType: 1 })
    // No polling is needed, since init awaits this call after its first read.
    expect(bridge.invoke).toHaveBeenCalledWith('presence-watch', true)
    await vi.waitFor(() => expect(subscribed(servers.chat)).toEqual([BEACON, `user-${UID}`]))
    const reads = () => servers.api.requestsTo('/top/presence/info').length
    // One read at the start, one when the connection first came up.
    await vi.waitFor(() => expect(reads()).toBe(2))
    expect(usePresenceStore().globalState).toBe('online')

    socket.unsubscribeAll()
    socket.subscribe('group-9')
    await vi.waitFor(() => expect(subscribed(servers.chat)).toEqual(['group-9', BEACON]))

    // The server takes the beacon away, then the connection drops: the next connection has it again.
    push.revokeScopes(servers.chat, [BEACON])
    // Once the client itself has forgotten the beacon, its return after the drop has to come from
    // ensureBeacon, called when the new connection is established.
    await vi.waitFor(() => expect(Object.keys(socket.channels)).toEqual(['group-9']))
    servers.chat.socket.dropAll()
    await vi.waitFor(() => expect(subscribed(servers.chat)).toEqual(['group-9', BEACON]), { timeout: 3000 })
    // The third read comes from the same state change: one at init, one per established
    // connection.
    await vi.waitFor(() => expect(reads()).toBe(3))

    await manager.destroy()
    await vi.waitFor(() => expect(subscribed(servers.chat)).toEqual(['group-9']))
    expect(bridge.invoke).toHaveBeenLastCalledWith('presence-watch', false)
    expect(usePresenceStore().enabled).toBe(false)
  })
})

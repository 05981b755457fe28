import { ref, type Ref } from 'vue'
import { isRecord } from '../../shared/isRecord'
import { toUnreadNum } from '../../shared/unreadCount'
import { getCountry } from '../api/order'
import { desktopBridge } from '../bridge'
import { useCache } from '../cache'
import { raiseTagged } from '../chat/backgroundFailure'
import { setChatPageOpen } from '../chat/chatCache'
import { appendMessage, fromOther, messageFromFrame, syncMineFromMessage } from '../chat/conversations'
import {
  asMessageFrame,
  ChatHub,
  type ChatHandlers,
  type HubSocket,
  type MessageChangeEvent,
} from '../chat/hub'
import { replaceByMid } from '../chat/replaceByMid'
import type { ChatSounds } from '../chat/sounds'
import { updateDB, withAccountDB } from '../localStore/indexdb'
import { presenceManager, type PresenceSocket } from '../presence'

/*
 * The page area's copy of the real-time hub (AppMain): it runs once per load
 * of the main window's page and decides when the routed pages show. Once the
 * chat page's copy has subscribed the channels, they stay with it for the
 * rest of the page's life: a later load of this copy (a retry of its start, a
 * reload after a group change) subscribes nothing.
 */

/** The page area's flag "openChated" is written false with this lifetime, so a flag left by an earlier run expires. */
export const OPEN_CHATED_RESET_S = 100

/** After a failed start load the load is tried again after 5 s, then after twice the wait, up to 5 min. */
export const START_RETRY_FIRST_MS = 5000
export const START_RETRY_MAX_MS = 300_000

export interface MainHub {
  hub: ChatHub
  /** The routed pages show while this is true. */
  ready: Ref<boolean>
  start(): Promise<void>
  /** Stops a waiting retry; the socket's channels stay until the next full subscription. */
  stop(): void
}

export interface MainHubOptions {
  socket: HubSocket & PresenceSocket
  sounds?: ChatSounds
}

const gidOf = (payload: unknown): unknown => (isRecord(payload) ? payload.gid : undefined)

export function createMainHub(options: MainHubOptions): MainHub {
  const hub = new ChatHub({ copy: 'AppMain', socket: options.socket, sounds: options.sounds })
  const ready = ref(false)
  const cache = useCache('localStorage').wsCache
  let retryTimer: ReturnType<typeof setTimeout> | null = null
  /** The load a waiting retry tries again, and how many times it was tried. */
  let retrying: { load: () => Promise<void>; tag: string; attempt: number } | null = null
  let stopped = false
  let contactsLoaded = false

  const background = (tag: string, work: Promise<unknown>) =>
    void work.catch((error) => raiseTagged(tag, error))

  /** A "revoke" or "message_update" frame: the change goes on the message in the state and the cache. */
  const onMessageChange = (event: MessageChangeEvent) => (payload: unknown) => {
    if (!hub.holdsChannels) return
    const change = hub.messageChange(event, payload)
    if (!change || !hub.applyMessageChange(change)) return
    hub.saveState()
    hub.changed()
    hub.announceChanged(change.key)
  }

  // Both kinds of channel carry messages, their changes and a group's removal.
  const everywhere = {
    message: onMessagess,
    revoke: onMessageChange('revoke'),
    message_update: onMessageChange('message_update'),
    removeGroup: onRemoveGroupss,
  }
  const handlers: ChatHandlers = {
    user: hub.framed({ ...everywhere, addGroup: onAddGroupss, work_state: onWorkState }),
    group: hub.framed(everywhere),
  }

  /** Whether a load of this copy may still change anything: not once the chat page's copy holds the channels. */
  const mayHold = () => !hub.channelsHeldElsewhere

  async function getNews(): Promise<void> {
    if (!(await hub.fetchNews(mayHold))) return yieldChannels()
    hub.publishConversations()
    handelSocket()
    hub.announce('')
  }

  async function synChat(): Promise<void> {
    const synced = await hub.fetchLatest('replace', mayHold)
    if (!mayHold()) return yieldChannels()
    if (!synced) return
    hub.announce('no-open')
    handelSocket()
  }

  /**
   * What changed while the connection was down, read as at a start from the
   * cached state, with the channels left as they are; the unread outlets are
   * told.
   */
  async function catchUp(): Promise<void> {
    const synced = await hub.fetchLatest('replace', mayHold)
    if (!mayHold()) return yieldChannels()
    if (synced) hub.announce('no-open')
  }

  /**
   * The connection is back after a drop: a load still waiting to be tried
   * again goes now; otherwise, while this copy holds the channels, the state
   * catches up.
   */
  function connectionReturned(): void {
    if (stopped) return
    if (retrying) {
      const { load, tag, attempt } = retrying
      cancelRetry()
      void loadState(load, tag, attempt)
      return
    }
    if (hub.state.value && hub.holdsChannels) void loadState(catchUp, 'AppMain.synChat')
  }

  async function getFriendLIst(): Promise<void> {
    await hub.fetchContacts()
    contactsLoaded = true
  }

  function handelSocket(): void {
    ready.value = true
    hub.resubscribe(handlers)
    hub.listenHospital()
    startPresence()
  }

  /**
   * The chat page's copy keeps the chat state, its outlets and the channels:
   * this copy leaves them alone and only starts the presence service, which
   * no other copy starts.
   */
  function yieldChannels(): void {
    ready.value = true
    cancelRetry()
    startPresence()
  }

  function startPresence(): void {
    void presenceManager.init({
      socket: options.socket,
      popUid: hub.mine?.uid ?? hub.imUid,
      operationType: (cache.get<unknown>('current_info') as { operation_type?: unknown } | null)
        ?.operation_type,
    })
  }

  function onMessagess(payload: unknown): void {
    if (!hub.holdsChannels) return
    const frame = asMessageFrame(payload)
    const state = hub.state.value
    const target = frame && hub.targetOf(frame)
    if (!frame || !state || !target) return
    hub.acknowledge(frame, target)
    syncMineFromMessage(state.mine, frame)
    const conversation = hub.conversationFor(frame, target)
    const message = messageFromFrame(frame)
    const items = conversation.items ?? (conversation.items = [])
    // A message held already (the same frame again, an update of it) takes its place and sets nothing off.
    const repeated = replaceByMid(items, message)
    const other = fromOther(frame, state.mine)
    if (!repeated) {
      const counted = other && message.sub_type !== 'notice'
      if (counted) conversation.unread_count = toUnreadNum(conversation.unread_count) + 1
      appendMessage(items, message)
      hub.notePushed(target.key, message, counted)
    }
    hub.cacheMessage(target.key, message)
    if (!repeated) hub.playMessageSound(conversation, other)
    hub.saveState(target.key)
    if (!repeated && desktopBridge() && message.sub_type === 'message' && other) hub.announce('')
    hub.changed()
  }

  function onAddGroupss(payload: unknown): void {
    if (!hub.holdsChannels) return
    const gid = gidOf(payload)
    if (gid !== undefined && gid !== null && gid !== '') hub.listenGroup(gid as string | number)
    background('AppMain.getNews', getNews())
    background('AppMain.getFriendLIst', getFriendLIst())
  }

  function onRemoveGroupss(): void {
    if (!hub.holdsChannels) return
    background('AppMain.getNews', getNews())
    background('AppMain.getFriendLIst', getFriendLIst())
  }

  function onWorkState(payload: unknown): void {
    if (hub.applyWorkState(payload)) hub.publishConversations()
  }

  async function getCountryList(): Promise<void> {
    const list = await getCountry()
    if (!Array.isArray(list)) return
    await withAccountDB((db) => updateDB(db, 'other_data', { data_name: 'country_list', list }))
  }

  /**
   * The start's load. After a failure the pages show without chat and the
   * load is tried again in the background, with the contacts when they did
   * not load either.
   */
  async function loadState(load: () => Promise<void>, tag: string, attempt = 0): Promise<void> {
    try {
      await load()
      if (attempt > 0 && !contactsLoaded) background('AppMain.getFriendLIst', getFriendLIst())
      return
    } catch (error) {
      raiseTagged(tag, error)
    }
    ready.value = true
    if (stopped) return
    if (!mayHold()) return yieldChannels()
    retrying = { load, tag, attempt: attempt + 1 }
    retryTimer = setTimeout(
      () => {
        retryTimer = null
        retrying = null
        void loadState(load, tag, attempt + 1)
      },
      Math.min(START_RETRY_FIRST_MS * 2 ** attempt, START_RETRY_MAX_MS),
    )
  }

  function cancelRetry(): void {
    if (retryTimer !== null) clearTimeout(retryTimer)
    retryTimer = null
    retrying = null
  }

  // A retry still waiting when the chat page's copy subscribes has nothing left to load.
  const stopWatchingTakeOver = hub.onChannelsTaken(() => {
    if (retryTimer !== null) yieldChannels()
  })
  const stopFollowingReturns = options.socket.onReturn(connectionReturned)

  async function start(): Promise<void> {
    background('AppMain.getCountryList', getCountryList())
    if (!hub.imUid) {
      ready.value = true
      return
    }
    // Before the pages may show: the chat page's flag is its own from then on.
    setChatPageOpen(false, OPEN_CHATED_RESET_S)
    // The pages show once the first rows of a stored state are read; the rest is read meanwhile.
    const cached = await hub.loadCached(() => (ready.value = true))
    const loading = cached ? loadState(synChat, 'AppMain.synChat') : loadState(getNews, 'AppMain.getNews')
    background('AppMain.getFriendLIst', getFriendLIst())
    await loading
  }

  function stop(): void {
    stopped = true
    cancelRetry()
    stopWatchingTakeOver()
    stopFollowingReturns()
  }

  return { hub, ready, start, stop }
}

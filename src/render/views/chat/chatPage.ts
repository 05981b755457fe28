import { ReadTimeUp } from '../../api/chatApi'
import { raiseTagged } from '../../chat/backgroundFailure'
import { setChatPageOpen } from '../../chat/chatCache'
import { trackAction } from '../../telemetry/tracker'
import { createChatPageCore, TRANSLATE_KEY, type ChatPageOptions } from './chatPageCore'
import { readMessageLog, useChatPageHub } from './chatPageHub'
import { useConversationActions } from './conversationActions'
import { useMessagePaging } from './messagePaging'
import { useOpenConversation } from './openConversation'
import { useReadStatus } from './readStatus'
import { useReadWhenSeen } from './readWhenSeen'

/*
 * The chat page put together: its state, its hub copy, the opening and
 * paging of conversations, read tracking and the actions, with the page's
 * life (first shown, every showing, left, destroyed, a new route).
 */

/** The message log is asked again this often while the page is shown. */
export const MESSAGE_LOG_REFRESH_MS = 600_000

export type ChatPage = ReturnType<typeof createChatPage>

export function createChatPage(options: ChatPageOptions) {
  const core = createChatPageCore(options)
  const { hub } = core
  const paging = useMessagePaging(core)
  const read = useReadStatus(core)
  const seen = useReadWhenSeen(core)
  const opening = useOpenConversation(core)
  const hubCopy = useChatPageHub(core, seen)
  const actions = useConversationActions(core, hubCopy.patchHeld)
  Object.assign(core.ops, {
    openChat: opening.openChat,
    openNamedConversation: opening.openNamedConversation,
    getMessage: paging.getMessage,
    getGroupItem: opening.getGroupItem,
    listenGroupState: opening.listenGroupState,
    searchRead: read.searchRead,
    interRead: read.interRead,
    stopReadPolling: read.stopReadPolling,
    getNews: hubCopy.getNews,
    synChat: hubCopy.synChat,
    getFriendLIst: hubCopy.getFriendLIst,
    messageGetLog: hubCopy.messageGetLog,
  })

  const background = (tag: string, work: () => Promise<unknown>) =>
    void work().catch((error: unknown) => raiseTagged(tag, error))

  /**
   * The connection is back after a drop: the state catches up, and an open
   * conversation that showed the newest messages reads on to the newest, so
   * that what was written meanwhile shows once and in order.
   */
  async function connectionReturned(): Promise<void> {
    if (!hub.holdsChannels) return
    const readOn = paging.connectionReturned()
    try {
      await hubCopy.catchUp()
    } finally {
      if (readOn) await paging.readToNewest()
    }
  }
  const stopFollowingReturns = core.socket.onReturn(() => background('chat.synChat', connectionReturned))

  let logTimer: ReturnType<typeof setInterval> | null = null
  let routeSeen = ''
  let activations = 0
  let started: Promise<void> | null = null

  function stopTimers(): void {
    if (logTimer !== null) clearInterval(logTimer)
    logTimer = null
    read.stopReadPolling()
  }

  /** The open conversation is read up to now, unless something in it was not seen: that stays unread. */
  function markRead(): void {
    const open = core.open.value
    if (open && seen.allSeen())
      ReadTimeUp({ login_uid: core.mineUid(), type: open.type, id: [open.id] }).catch(() => undefined)
  }

  /** First shown: the caches, then the state from the chat server (only what changed, when cached). */
  async function start(): Promise<void> {
    routeSeen = core.route.fullPath()
    setChatPageOpen(true)
    // An account without a chat identity has no chat to load.
    if (!hub.imUid) return
    const cached = await hub.loadCached()
    Object.assign(core.staleLog, readMessageLog())
    hubCopy.showStoredContacts()
    core.commit(false)
    if (cached) {
      background('chat.synChat', hubCopy.synChat)
      background('chat.messageGetLog', hubCopy.messageGetLog)
    } else {
      background('chat.getNews', hubCopy.getNews)
    }
    background('chat.getFriendLIst', hubCopy.getFriendLIst)
  }

  function mounted(): Promise<void> {
    seen.followWindow()
    started ??= start()
    return started
  }

  /** Every showing: the flag, the message-log timer, the contacts, the changes and read polling. */
  async function activated(): Promise<void> {
    const first = activations === 0
    activations += 1
    core.shown.value = true
    routeSeen = core.route.fullPath()
    setChatPageOpen(true)
    if (logTimer === null)
      logTimer = setInterval(
        () => background('chat.messageGetLog', hubCopy.messageGetLog),
        MESSAGE_LOG_REFRESH_MS,
      )
    read.interRead()
    // The first showing's loads are the start's own.
    await mounted()
    if (first || !core.shown.value || !hub.imUid) return
    background('chat.getFriendLIst', hubCopy.getFriendLIst)
    background('chat.synChat', hubCopy.synChat)
  }

  function deactivated(): void {
    markRead()
    core.shown.value = false
    setChatPageOpen(false)
    stopTimers()
  }

  function unmounted(): void {
    stopFollowingReturns()
    markRead()
    core.shown.value = false
    seen.stopFollowingWindow()
    stopTimers()
    setChatPageOpen(false)
  }

  /**
   * Another route while the page is shown: the conversation its query names
   * opens, and the route loses its query, so that the next subscription does
   * not act on it again.
   */
  function routeChanged(): void {
    const path = core.route.fullPath()
    if (!core.shown.value || path === routeSeen) return
    routeSeen = path
    setChatPageOpen(true)
    const { type, id } = core.route.query()
    if (type !== undefined && type !== '' && id !== undefined && id !== '') {
      if (opening.openNamedConversation(String(type), id as string)) core.route.replaceWithoutQuery()
    }
  }

  function setTranslate(on: boolean): void {
    core.translate.value = on
    localStorage.setItem(TRANSLATE_KEY, on ? 'true' : 'false')
    trackAction('chat-toggle-translate', { enabled: on })
  }

  return {
    core,
    hub,
    ...paging,
    ...read,
    ...opening,
    ...hubCopy,
    ...actions,
    setTranslate,
    mounted,
    activated,
    deactivated,
    unmounted,
    routeChanged,
  }
}

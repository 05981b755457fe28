import { reactive } from 'vue'
import { isRecord } from '../../../shared/isRecord'
import type { ChatId, ContactCategories } from '../../../shared/records/chat'
import { toUnreadNum } from '../../../shared/unreadCount'
import { getMessageLog, messageRead, ReadTimeUp } from '../../api/chatApi'
import { desktopBridge } from '../../bridge'
import { accountCache } from '../../session/accountCopies'
import { raiseTagged } from '../../chat/backgroundFailure'
import {
  appendMessage,
  fromOther,
  lastMid,
  messageFromFrame,
  sameId,
  syncMineFromMessage,
} from '../../chat/conversations'
import {
  asMessageFrame,
  contactCategoriesOf,
  type ChatHandlers,
  type MessageChangeEvent,
} from '../../chat/hub'
import { replaceByMid } from '../../chat/replaceByMid'
import type { MessagePatch } from '../../chat/messageChanges'
import { presenceManager } from '../../presence'
import type { ChatPageCore } from './chatPageCore'
import { SCROLL_DELAY_MS } from './messagePaging'
import { CONTACTS_TAB, type MessageLog } from './pageTypes'
import type { ReadWhenSeen } from './readWhenSeen'
import { isBlank, recordOrEmpty } from '../../../shared/serverValues'

/*
 * The chat page's copy of the real-time hub: its loads of the state, the
 * contacts and the message log, and its handlers of the user's and the
 * groups' channels, which also keep the open conversation current.
 */

export const MESSAGE_LOG_KEY = 'messageLog'
export const FRIEND_LIST_KEY = 'friendList'
/** After "addGroup" the state is loaded again this much later. */
export const ADD_GROUP_RELOAD_MS = 500

const cache = () => accountCache()

const idList = (value: unknown): ChatId[] =>
  Array.isArray(value) ? value.filter((id) => typeof id === 'string' || typeof id === 'number') : []

/** The stored message log; both lists empty when none is stored. */
export function readMessageLog(): MessageLog {
  const stored = cache().get<unknown>(MESSAGE_LOG_KEY)
  return isRecord(stored)
    ? { friend: idList(stored.friend), group: idList(stored.group) }
    : { friend: [], group: [] }
}

export function useChatPageHub(core: ChatPageCore, seen: ReadWhenSeen) {
  const { hub, ops } = core
  const background = (tag: string, work: () => Promise<unknown>) => () =>
    void work().catch((error: unknown) => raiseTagged(tag, error))

  // --- loading

  /** The whole state afresh; an answer that `accept` no longer wants changes nothing. */
  async function getNews(accept?: () => boolean): Promise<void> {
    core.closeConversation()
    if (await hub.fetchNews(accept)) handelSocket()
  }

  /** The conversations that changed since the newest messages held, laid over the state, which is written. */
  async function syncLatest(): Promise<void> {
    await hub.fetchLatest('merge')
    // With a conversation open the change rule has written the state already.
    if (!core.open.value) hub.saveState()
  }

  async function synChat(): Promise<void> {
    if (!hub.mine) return
    core.pane()?.scrollBottom()
    await syncLatest()
    handelSocket()
  }

  /**
   * The connection is back after a drop: what changed while it was down is
   * read as at a start from the cached state, with the channels left as they
   * are, and the unread outlets are told. Only while this copy holds them.
   */
  async function catchUp(): Promise<void> {
    if (!hub.mine || !hub.holdsChannels) return
    await syncLatest()
    hub.announce('no-open')
  }

  /** Shows contacts: the categories (each with its `id`), all their contacts and their uids. */
  function showContacts(categories: ContactCategories): void {
    const shown = reactive(categories) as ContactCategories
    for (const [key, category] of Object.entries(shown)) category.id = key
    hub.categories = shown
    hub.contacts = Object.values(shown).flatMap((category) => category.list)
    core.categories.value = shown
    core.contacts.value = hub.contacts
    core.contactUids.value = hub.contacts.map((contact) => contact.uid)
  }

  async function getFriendLIst(): Promise<void> {
    const categories = await hub.fetchContacts()
    cache().set(FRIEND_LIST_KEY, categories)
    showContacts(categories)
  }

  /** The contacts stored by an earlier showing, until the server's answer comes. */
  function showStoredContacts(): void {
    const stored = cache().get<unknown>(FRIEND_LIST_KEY)
    if (isRecord(stored)) showContacts(contactCategoriesOf(stored))
  }

  async function messageGetLog(): Promise<void> {
    const mine = hub.mine
    if (!mine) return
    const answer = await getMessageLog({ login_uid: mine.uid })
    const log = recordOrEmpty(answer)
    for (const type of ['friend', 'group'] as const) {
      const held = core.staleLog[type]
      for (const id of idList(log[type])) if (!held.some((heldId) => sameId(heldId, id))) held.push(id)
    }
    cache().set(MESSAGE_LOG_KEY, answer)
  }

  // --- subscribing

  function handelSocket(): void {
    hub.resubscribe(handlers)
    const open = core.open.value
    if (open?.type === 'group') ops.listenGroupState(open.id)
    hub.listenHospital()
    presenceManager.ensureBeacon()
    openRouteConversation()
  }

  /** The conversation the route names opens, and the route loses its query; "open" shows the contacts. */
  function openRouteConversation(): void {
    const query = core.route.query()
    const { type, id } = query
    if (type !== undefined && type !== '' && id !== undefined && id !== '') {
      if (ops.openNamedConversation(String(type), id as ChatId)) core.route.replaceWithoutQuery()
    }
    if (query.open !== undefined) core.tab.value = CONTACTS_TAB
  }

  // --- messages

  function onMessage(payload: unknown): void {
    const frame = asMessageFrame(payload)
    const state = hub.state.value
    const target = frame && hub.targetOf(frame)
    if (!frame || !state || !target) return
    hub.acknowledge(frame, target)
    syncMineFromMessage(state.mine, frame)
    const conversation = hub.conversationFor(frame, target, (peer) => ({
      hospital_name: (peer?.hospital_name as string | undefined) ?? '',
    }))
    const message = messageFromFrame(frame)
    const open = core.isOpen(target.type, target.id) ? core.open.value : null
    const items = conversation.items ?? (conversation.items = [])
    // Read before the message goes in.
    const paneAtNewest = open !== null && core.atNewest()
    const seeing = open !== null && core.sees()
    const shownReplaced = open ? replaceByMid(open.items, message) : false
    // A message held already (the echo of the pane's own, the same frame again, an update) takes its
    // place and is not counted, sounded, reported read or announced again.
    const repeated = replaceByMid(items, message)
    const other = fromOther(frame, state.mine)
    if (open && !other) ops.searchRead([message.mid])
    let counted = false
    if (!repeated) {
      if (paneAtNewest) {
        if (!shownReplaced && !sameId(lastMid(open.items), message.mid)) open.items.push(message)
        const opening = core.opening
        setTimeout(() => {
          core.pane()?.scrollBottom(true)
          // The oldest rows beyond the window go once the pane is at the bottom, far from them: going
          // earlier, under a burst of messages, they would draw the reader's place up to the top.
          if (core.openings.isCurrent(opening)) core.trimShown('newest')
        }, SCROLL_DELAY_MS)
      } else if (open) {
        // Kept for the newest messages, which the tip brings back, as do newer pages read on by scrolling;
        // one's own from elsewhere is no news.
        core.paging.noNewer = false
        if (other) core.pane()?.addNews('new')
        else core.pane()?.addNews()
      }
      // Read only when the user sees it; otherwise it is unread, also in the open conversation.
      if (seeing) {
        conversation.unread_count = 0
        if (other)
          messageRead({ type: frame.type, to: frame.to, uid: state.mine.uid, mid: [frame.mid] }).catch(
            () => undefined,
          )
        ReadTimeUp({ login_uid: state.mine.uid, type: open.type, id: [open.id] }).catch(() => undefined)
      } else if (other) {
        counted = message.sub_type !== 'notice'
        if (counted) conversation.unread_count = toUnreadNum(conversation.unread_count) + 1
        if (open) seen.noteUnseen(message.mid)
      }
      appendMessage(items, message)
      hub.notePushed(target.key, message, counted)
    }
    hub.cacheMessage(target.key, message)
    if (!repeated) {
      hub.playMessageSound(conversation, other)
      if (desktopBridge() && message.sub_type === 'message' && other) hub.announce('')
    }
    hub.noteChanged(target.key)
    core.commit(true)
  }

  /** Puts a revoke or an edit on the message wherever it is held; false when nothing held it. */
  function patchHeld(key: string, mid: ChatId, patch: MessagePatch, always: boolean): boolean {
    const shown = core.openKey() === key ? core.open.value!.items : undefined
    if (!hub.applyMessageChange({ key, mid, patch, always }, shown)) return false
    core.commit(true)
    hub.announceChanged(key)
    return true
  }

  /** A "revoke" or "message_update" frame: the change goes on the message wherever it is held. */
  const onChange = (event: MessageChangeEvent) => (payload: unknown) => {
    const change = hub.messageChange(event, payload)
    if (change) patchHeld(change.key, change.mid, change.patch, change.always)
  }
  const onRevokeMessage = onChange('revoke')
  const onMessageUpdate = onChange('message_update')

  // --- groups, contacts, states

  const reloadAll = () => {
    background('chat.getNews', getNews)()
    background('chat.getFriendLIst', getFriendLIst)()
  }

  function onAddGroup(payload: unknown): void {
    const gid = isRecord(payload) ? payload.gid : undefined
    if (!isBlank(gid)) hub.listenGroup(gid as ChatId)
    setTimeout(background('chat.getNews', getNews), ADD_GROUP_RELOAD_MS)
    background('chat.getFriendLIst', getFriendLIst)()
  }

  function onRemoveGroup(payload: unknown): void {
    const gid = isRecord(payload) ? payload.gid : undefined
    if (core.isOpen('group', gid)) core.closeConversation()
    reloadAll()
  }

  function onWorkState(payload: unknown): void {
    if (hub.applyWorkState(payload)) core.commit(false)
  }

  function onGroupsState(): void {
    if (core.open.value?.type === 'group') ops.getGroupItem()
  }

  // Both kinds of channel carry messages, their changes and a group's removal.
  const everywhere = {
    message: onMessage,
    revoke: onRevokeMessage,
    message_update: onMessageUpdate,
    removeGroup: onRemoveGroup,
  }
  const handlers: ChatHandlers = {
    user: hub.framed({
      ...everywhere,
      addGroup: onAddGroup,
      addFriend: reloadAll,
      csAddGroup: reloadAll,
      state: background('chat.getFriendLIst', getFriendLIst),
      work_state: onWorkState,
    }),
    group: hub.framed({ ...everywhere, state: onGroupsState }),
  }

  return {
    getNews,
    synChat,
    catchUp,
    getFriendLIst,
    messageGetLog,
    handelSocket,
    showStoredContacts,
    patchHeld,
    handlers,
  }
}

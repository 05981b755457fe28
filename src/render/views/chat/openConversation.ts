import { toRaw } from 'vue'
import { isRecord } from '../../../shared/isRecord'
import type { ChatId, ChatMessage, Conversation } from '../../../shared/records/chat'
import { addFriend, groupItem, ReadTimeUp } from '../../api/chatApi'
import { conversationKey, lastMid, sameId } from '../../chat/conversations'
import { t } from '../../i18n'
import { serverAnswerOf } from '../../http/requestFailure'
import { acceptableKey } from '../../utils/keyedMap'
import { toastWarning } from '../../feedback/toast'
import { trackAction } from '../../telemetry/tracker'
import { groupStateChannel, type ChatPageCore } from './chatPageCore'
import { SCROLL_DELAY_MS } from './messagePaging'
import { GROUPS_TAB, PERSONAL_TAB, type OpenConversation, type OpenOptions } from './pageTypes'
import { plainCopy } from '../../utils/plainCopy'

/*
 * Opening a conversation: from a list, a contact, a search hit, the message
 * pane or the route. The opening counter rises with every opening, so that
 * the answers that belong to the conversation left are dropped.
 */

/** The chat server's code for a group that no longer exists. */
export const GROUP_GONE = 701

/** Said when a notice, the tray or another page names a conversation that no longer exists. */
export const CONVERSATION_GONE = '会话不存在'

type Item = Record<string, unknown>

const orEmpty = (value: unknown): unknown => value ?? ''

/** The entry a conversation gets when it is opened before the state has one. */
function entryFromItem(type: string, id: ChatId, item: Item): Conversation {
  return {
    avatar: (item.avatar as string | undefined) ?? '',
    id: (item.gid ?? item.uid ?? item.from ?? id) as ChatId,
    items: [],
    name: (item.name ?? item.nickname) as string | undefined,
    remark: item.remark as string | undefined,
    uid: item.uid as ChatId | undefined,
    type,
    unread_count: 0,
    no_disturbing: (item.no_disturbing as number | undefined) ?? 0,
    timestamp: Date.now() / 1000,
    username: orEmpty(item.username) as string,
    order_id: orEmpty(item.order_id),
    color_id: orEmpty(item.color_id),
    hospital_name: orEmpty(item.hospital_name) as string,
    anime_avatar: item.anime_avatar ?? [],
    member_count: (item.member_count as number | undefined) ?? 0,
  }
}

/** A copy of the entry for the open conversation: no unread, no messages yet. */
function openCopy(conversation: Conversation): OpenConversation {
  const { items: _items, ...fields } = toRaw(conversation)
  return { ...plainCopy(fields), unread_count: 0, items: [], appoint_id: '' }
}

/** The appointment of the newest message when it is an appointment card. */
function cardAppointment(items: readonly ChatMessage[]): ChatId | '' {
  const last = items[items.length - 1]
  const card = isRecord(last?.data) ? last.data : null
  return card && card.type === 'clientAppoint' ? ((card.appoint_id as ChatId | undefined) ?? '') : ''
}

const failureCode = (failure: unknown): number | undefined => serverAnswerOf(failure)?.code

export function useOpenConversation(core: ChatPageCore) {
  const { hub, paging, ops } = core

  /** The group's detail: whether it translates; a group the server no longer knows is closed. */
  function getGroupItem(): void {
    const open = core.open.value
    if (!open) return
    const opening = core.opening
    groupItem({ login_uid: core.mineUid(), gid: open.id })
      .then((answer) => {
        if (!core.openings.isCurrent(opening) || !core.open.value) return
        if (isRecord(answer) && isRecord(answer.info))
          core.open.value.is_translate = answer.info.is_translate ?? 0
      })
      .catch((failure: unknown) => {
        if (!core.openings.isCurrent(opening) || failureCode(failure) !== GROUP_GONE) return
        core.closeConversation()
        void ops.getNews()
      })
  }

  function listenGroupState(id: ChatId): void {
    hub.listen(groupStateChannel(id), groupStateHandlers)
  }

  const groupStateHandlers = {
    state: () => {
      getGroupItem()
      core.pane()?.openDetail('async')
    },
    work_state: (payload: unknown) => {
      if (hub.applyWorkState(payload)) core.commit(false)
    },
  }

  /** The contact or group that names a conversation nobody handed over. */
  function knownItem(type: string, id: ChatId): Item | null {
    if (type === 'group') return hub.state.value?.group.find((group) => sameId(group.gid, id)) ?? null
    return core.contacts.value.find((contact) => sameId(contact.uid, id)) ?? null
  }

  /** Opens a conversation; false, and nothing changes, when nothing is known to open it from. */
  function openChat(type: string, id: ChatId, given?: Item | null, options: OpenOptions = {}): boolean {
    const state = hub.state.value
    if (!state) return false
    const key = conversationKey(type, id)
    if (!acceptableKey(key, 'conversation to open')) return false
    const item = given ?? knownItem(type, id)
    if (!hub.conversation(key) && !item) {
      console.warn(`[chat] nothing is known of the conversation ${key}; nothing opens`)
      return false
    }
    core.opening = core.openings.next()
    paging.lock = false
    if (!core.isOpen(type, id)) trackAction('chat-switch-group', { chat_type: type })
    if (type === 'friend' && !core.contactUids.value.some((uid) => sameId(uid, id))) {
      addFriend({ login_uid: core.mineUid(), friend_uid: id })
        .then(() => ops.getFriendLIst())
        .catch(() => undefined)
    }
    const pane = core.pane()
    if (core.open.value) {
      pane?.repeatNewsShow()
      pane?.clearMsg()
      core.closeConversation()
    }
    const held = hub.conversation(key)
    if (held) {
      held.unread_count = 0
      hub.announce('no-open')
      core.open.value = openCopy(held)
    } else {
      state.chatting[key] = entryFromItem(type, id, item!)
      core.open.value = openCopy(state.chatting[key]!)
      if (!options.jumpMode) setTimeout(() => core.pane()?.scrollBottom(), SCROLL_DELAY_MS)
    }
    core.tab.value = type === 'friend' ? PERSONAL_TAB : GROUPS_TAB
    // The shown list starts empty, to be filled with the newest messages.
    paging.noOlder = paging.noNewer = false
    paging.reachesNewest = true
    pane?.resetPage()
    const open = core.open.value!
    const conversation = hub.conversation(key)!
    const cached = hub.cachedList(key) ?? []
    const staleIds = core.staleLog[type === 'group' ? 'group' : 'friend']
    const staleAt = staleIds.findIndex((staleId) => sameId(staleId, id))
    if (staleAt >= 0) staleIds.splice(staleAt, 1)
    const items = conversation.items ?? []
    const load =
      items.length === 0 || cached.length === 0 || staleAt >= 0 || !sameId(lastMid(cached), lastMid(items))
    if (load) {
      if (!options.skipAutoLoad) void ops.getMessage()
    } else if (!options.jumpMode) {
      open.items = [...cached]
      setTimeout(() => core.pane()?.scrollBottom(), SCROLL_DELAY_MS)
    }
    open.appoint_id = cardAppointment(open.items)
    if (type === 'group') {
      getGroupItem()
      listenGroupState(id)
    }
    ops.interRead()
    pane?.getFocus()
    ReadTimeUp({ login_uid: core.mineUid(), type, id: [id] }).catch(() => undefined)
    core.commit(true)
    return true
  }

  /**
   * Opens the conversation that the route names (a notice, the tray, another
   * page); one that no longer exists is said so and the page stays as it was.
   * False, and nothing is said, before the chat state has loaded: the route
   * is read again once it has.
   */
  function openNamedConversation(type: string, id: ChatId): boolean {
    if (!hub.state.value) return false
    if (!openChat(type, id)) toastWarning(t(CONVERSATION_GONE))
    return true
  }

  return { openChat, openNamedConversation, getGroupItem, listenGroupState }
}

import { toRaw } from 'vue'
import type { ChatId, ChatMessage, Conversation } from '../../../shared/records/chat'
import { toUnreadNum } from '../../../shared/unreadCount'
import { addFriend, ReadTimeUp } from '../../api/chatApi'
import { raiseTagged } from '../../chat/backgroundFailure'
import { appendMessage, conversationKey, sameId } from '../../chat/conversations'
import { revokedByUser, type MessagePatch } from '../../chat/messageChanges'
import { announceUnread } from '../../chat/unreadSummary'
import { t } from '../../i18n'
import { useAppStore } from '../../stores/app'
import { askToConfirm } from '../../feedback/confirm'
import { toastError, toastSuccess } from '../../feedback/toast'
import type { ChatPageCore } from './chatPageCore'
import { recordOrEmpty } from '../../../shared/serverValues'

/*
 * What the page does for the message pane and its own controls: read all,
 * add a contact, take in a message the pane sent or forwarded, and apply the
 * pane's mute switch, revokes and edits to the state and the caches.
 */

/** A message the pane built for its own send: the message with its conversation's type and id. */
export type PaneMessage = ChatMessage & { type: string; id: ChatId }

/** Where a forwarded picture went: the conversation's type, id and name, with its entry fields. */
export interface ForwardTarget {
  type: string
  id: ChatId
  name?: string
  info?: Record<string, unknown>
}

type PatchHeld = (key: string, mid: ChatId, patch: MessagePatch, always: boolean) => boolean

const holds = (list: readonly ChatMessage[], mid: ChatId) => list.some((item) => sameId(item.mid, mid))

export function useConversationActions(core: ChatPageCore, patchHeld: PatchHeld) {
  const { hub } = core
  let addingFriend = false

  /** "一键已读": every group conversation with unread messages, after a confirmation. */
  async function readAll(): Promise<void> {
    const state = hub.state.value
    if (!state) return
    const unread = Object.values(state.chatting).filter(
      (conversation) => conversation.type === 'group' && toUnreadNum(conversation.unread_count) !== 0,
    )
    if (unread.length === 0) {
      toastError(t('暂无未读消息'))
      return
    }
    if (!(await askToConfirm(t('是否将所有未读消息置为已读状态?'), t('提示')))) return
    try {
      await ReadTimeUp({ login_uid: core.mineUid(), type: 'group', id: unread.map((group) => group.id) })
    } catch (error) {
      raiseTagged('chat.readAll', error)
      return
    }
    for (const conversation of unread) conversation.unread_count = 0
    hub.noteChanged(...unread.map((conversation) => conversationKey(conversation.type, conversation.id)))
    // Told at once, not through the burst throttle, and without the taskbar's flash: nothing new came.
    announceUnread(toRaw(state).chatting, '', {
      setChat: (list) => useAppStore().setChat(list),
      flashOnWindows: false,
      summarise: hub.summariseUnread,
    })
    core.commit(true)
  }

  /** The pane's "添加好友": one request at a time. */
  async function addFriends(uid: ChatId): Promise<void> {
    if (addingFriend) return
    addingFriend = true
    try {
      await addFriend({ login_uid: core.mineUid(), friend_uid: uid })
      await core.ops.getFriendLIst()
      toastSuccess(t('添加好友成功'))
    } catch (error) {
      raiseTagged('chat.addFriend', error)
    } finally {
      addingFriend = false
    }
  }

  /**
   * A message the server took from the pane: kept in its conversation and
   * its cache, and shown at once, the pane going to it, while the pane's
   * list holds the newest messages (wherever the user scrolled: the user
   * just sent it); otherwise the pane offers the way back to them, where it
   * is. The socket's copy replaces it later.
   */
  function pushData(message: PaneMessage): void {
    const key = conversationKey(message.type, message.id)
    const open = core.isOpen(message.type, message.id) ? core.open.value : null
    // Read before the message goes in.
    const paneAtNewest = open !== null && core.holdsNewest()
    if (open && paneAtNewest) {
      if (!holds(open.items, message.mid)) {
        open.items.push(message)
        core.trimShown('newest')
      }
      core.pane()?.scrollBottom(true)
    } else if (open && !holds(open.items, message.mid)) {
      core.pane()?.addNews()
    }
    const held = hub.conversation(key)
    if (held) {
      const items = held.items ?? (held.items = [])
      if (!holds(items, message.mid)) appendMessage(items, message)
      hub.noteChanged(key)
    }
    hub.cacheMessage(key, message)
    core.commit(false)
  }

  /** A picture the user forwarded: the target conversation gets it, made first when it is new. */
  function onImageForwarded({ message, target }: { message: PaneMessage; target: ForwardTarget }): void {
    const state = hub.state.value
    if (!state || !sameId(message.from, core.mineUid())) return
    const key = conversationKey(message.type, message.id)
    if (!state.chatting[key]) {
      const info = recordOrEmpty(target.info)
      state.chatting[key] = {
        ...info,
        id: target.id,
        type: target.type,
        name: (info.name ?? info.groupname ?? target.name) as string | undefined,
        items: [],
        unread_count: 0,
        no_disturbing: (info.no_disturbing as number | undefined) ?? 0,
        timestamp: message.timestamp,
      }
    }
    // The target's cache gets a list of its own for the picture, if it has none.
    if (!hub.cachedList(key)) hub.allChat[key] = []
    pushData(message)
  }

  /**
   * The state's entry of the conversation `key`, and the open copy when it is
   * that conversation, take the fields; "chatData" is written. The pane saved
   * them for the conversation it names, which need not be the one open now.
   */
  function changeConversation(key: string, fields: Partial<Conversation>): void {
    const held = hub.conversation(key)
    const shown = core.openKey() === key ? core.open.value : null
    if (held) {
      Object.assign(held, fields)
      hub.noteChanged(key)
    }
    if (shown) Object.assign(shown, fields)
    if (held || shown) core.commit(true)
  }

  /** The pane saved the mute switch of the conversation `key`. */
  function changeMsg(value: unknown, key: string): void {
    changeConversation(key, { no_disturbing: value as number })
  }

  /** The pane saved the remark of the group `key`. */
  function remarkSaved(remark: string, key: string): void {
    changeConversation(key, { remark })
  }

  /** The pane shows another appointment beside it. */
  function reloadOrder(appointId: unknown): void {
    const open = core.open.value
    if (open) open.appoint_id = appointId === undefined || appointId === null ? '' : (appointId as ChatId)
  }

  function revokeMsg(change: { type: string; id: ChatId; mid: ChatId }): void {
    patchHeld(conversationKey(change.type, change.id), change.mid, revokedByUser(), true)
  }

  function editMsg(change: { type: string; id: ChatId; mid: ChatId; patch: MessagePatch }): void {
    patchHeld(conversationKey(change.type, change.id), change.mid, change.patch, false)
  }

  return {
    readAll,
    addFriends,
    pushData,
    onImageForwarded,
    changeMsg,
    remarkSaved,
    reloadOrder,
    revokeMsg,
    editMsg,
  }
}

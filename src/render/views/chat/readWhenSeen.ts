import { watch } from 'vue'
import type { ChatId } from '../../../shared/records/chat'
import { toUnreadNum } from '../../../shared/unreadCount'
import { messageRead, ReadTimeUp } from '../../api/chatApi'
import { sameId } from '../../chat/conversations'
import { onWindowVisibility } from '../../utils/windowVisibility'
import type { ChatPageCore } from './chatPageCore'

/*
 * A message of the open conversation counts as read only once the user can
 * see it (the chat page shown in a visible window, the pane at the newest
 * messages). What arrives while the user cannot stays unread, with the tray,
 * the badges and the unread-chat notice, and is reported read the moment the
 * user sees it: on coming back to the page or to the window, or when the
 * pane returns to the newest messages.
 */

export function useReadWhenSeen(core: ChatPageCore) {
  const { hub } = core

  /** A message from someone else that the user has not seen in the open conversation. */
  function noteUnseen(mid: ChatId): void {
    core.unseenMids.push(mid)
  }

  /** Whether nothing of the open conversation waits to be seen (the server may take it as read). */
  function allSeen(): boolean {
    const key = core.openKey()
    const held = key === null ? undefined : hub.conversation(key)
    return core.unseenMids.length === 0 && toUnreadNum(held?.unread_count) === 0
  }

  /** The user sees the open conversation now: what was unread in it is read. */
  function readSeen(): void {
    const open = core.open.value
    const key = core.openKey()
    const held = key === null ? undefined : hub.conversation(key)
    if (!open || !held || allSeen()) return
    const uid = core.mineUid()
    // Each is reported once: one the pane's read receipts reported already is left out, and one reported
    // here is marked so in the pane, as its read receipts mark what they report.
    const mids = core.unseenMids.splice(0).filter((mid) => {
      const shown = open.items.find((message) => sameId(message.mid, mid))
      if (shown && Number(shown.is_read) === 1) return false
      if (shown) shown.is_read = 1
      return true
    })
    held.unread_count = 0
    // A group message goes to the group; a one-to-one message from the other person came to the user.
    const to = open.type === 'group' ? open.id : uid
    if (mids.length > 0) messageRead({ type: open.type, to, uid, mid: mids }).catch(() => undefined)
    ReadTimeUp({ login_uid: uid, type: open.type, id: [open.id] }).catch(() => undefined)
    hub.announce('no-open')
    core.commit(true)
  }

  // The moment the user comes to see the newest messages: the page shown, the window back, the pane at the end.
  watch(
    () => core.sees(),
    (seeing) => {
      if (seeing) readSeen()
    },
    { flush: 'sync' },
  )

  let stopWatchingWindow: (() => void) | null = null

  /** Follows the main window's visibility while the page lives. */
  function followWindow(): void {
    stopWatchingWindow ??= onWindowVisibility((visible) => (core.windowVisible.value = visible))
  }

  function stopFollowingWindow(): void {
    stopWatchingWindow?.()
    stopWatchingWindow = null
  }

  return { noteUnseen, allSeen, readSeen, followWindow, stopFollowingWindow }
}

export type ReadWhenSeen = ReturnType<typeof useReadWhenSeen>

import { isRecord } from '../../shared/isRecord'
import type { Conversation } from '../../shared/records/chat'
import type { UnreadEntry, UnreadSummary } from '../../shared/records/notices'
import { toUnreadNum, unreadSum } from '../../shared/unreadCount'
import { bridgeOperation } from '../bridge'
import { isMac, isWindows } from '../utils/platform'
import { plainCopy } from '../utils/plainCopy'

/*
 * What the rest of the application sees of the unread chats: the app store's
 * chat data (the sidebar's and the workbench's badge), the unread-chat notice
 * window, the macOS tray menu and dock badge, the tray icon and the taskbar.
 */

/** "" opens the notice window when it is closed; "no-open" only refreshes an open one. */
export type NoticeMode = '' | 'no-open'

/**
 * The conversations with unread messages, in the order of the map, and their
 * total. Each entry is a plain copy that carries only its newest message, so
 * that what crosses to the main process stays small.
 */
export function buildUnreadSummary(chatting: Record<string, Conversation>): UnreadSummary {
  const list: UnreadEntry[] = []
  let count = 0
  // A walk over the keys, not a list of the values: the map can hold thousands of conversations.
  for (const key in chatting) {
    const conversation = chatting[key]
    if (!isRecord(conversation)) continue
    const unread = toUnreadNum(conversation.unread_count)
    if (unread <= 0) continue
    count += unread
    const items = Array.isArray(conversation.items) ? conversation.items.slice(-1) : conversation.items
    list.push(plainCopy({ ...conversation, items }) as unknown as UnreadEntry)
  }
  return { count, list }
}

export interface SummaryOutlets {
  setChat(list: UnreadEntry[]): void
  /** The chat page's copy also flashes the taskbar and the tray on Windows when it opens the notice. */
  flashOnWindows: boolean
}

/**
 * Hands the unread summary to the notice window, the app store and, by
 * system, the taskbar or the tray menu: built once, the same list to all of
 * them (its entries are copies already, detached from the state).
 */
export function announceUnread(
  chatting: Record<string, Conversation>,
  mode: NoticeMode,
  outlets: SummaryOutlets,
): void {
  const summary = buildUnreadSummary(chatting)
  bridgeOperation('openNotice')?.(summary.list, mode)
  outlets.setChat(summary.list)
  if (outlets.flashOnWindows && isWindows() && mode === '') {
    bridgeOperation('flashTasks')?.(true)
    bridgeOperation('flashTray')?.(true)
  } else if (isMac()) {
    bridgeOperation('macTray')?.(summary)
  }
}

/** The tray follows the total: the new-message icon while anything is unread, else the normal icon and no flashing. */
export function applyTrayRule(chatting: Record<string, Conversation>): void {
  const flashTray = bridgeOperation('flashTray')
  if (!flashTray) return
  if (unreadSum(chatting) > 0) {
    flashTray(true)
    return
  }
  bridgeOperation('flashTasks')?.(false)
  flashTray(false)
}

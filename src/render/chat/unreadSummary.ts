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

/** A conversation's entry in the summary: a plain copy that carries only its newest message. */
function entryOf(conversation: Conversation): UnreadEntry {
  const items = Array.isArray(conversation.items) ? conversation.items.slice(-1) : conversation.items
  return plainCopy({ ...conversation, items }) as unknown as UnreadEntry
}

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
    list.push(entryOf(conversation))
  }
  return { count, list }
}

/** What an entry was copied from: a conversation is copied again only once one of these changed. */
interface KeptEntry {
  entry: UnreadEntry
  conversation: Conversation
  unread: number
  newest: unknown
  messages: number
}

/**
 * The unread summary of one holder of the chat state, kept between builds:
 * a build copies only the conversations that changed since the last one
 * (another record, another unread count or newest message, or named as
 * changed), and takes the copies of all the others as they were. A frame
 * then costs one copy, however many conversations are unread.
 */
export class UnreadSummaryKeeper {
  private chatting: Record<string, Conversation> | null = null
  private readonly kept = new Map<string, KeptEntry>()
  private readonly changed = new Set<string>()

  /** The conversations changed in a way the counts and the newest message do not tell (a field, an edit). */
  note(keys: Iterable<string>): void {
    for (const key of keys) this.changed.add(key)
  }

  build(chatting: Record<string, Conversation>): UnreadSummary {
    if (chatting !== this.chatting) {
      this.kept.clear()
      this.chatting = chatting
    }
    const list: UnreadEntry[] = []
    let count = 0
    for (const key in chatting) {
      const conversation = chatting[key]
      const unread = isRecord(conversation) ? toUnreadNum(conversation.unread_count) : 0
      if (unread <= 0) {
        this.kept.delete(key)
        continue
      }
      const items = Array.isArray(conversation!.items) ? conversation!.items : []
      const newest = items[items.length - 1]
      let kept = this.kept.get(key)
      if (
        !kept ||
        this.changed.has(key) ||
        kept.conversation !== conversation ||
        kept.unread !== unread ||
        kept.newest !== newest ||
        kept.messages !== items.length
      ) {
        kept = {
          entry: entryOf(conversation!),
          conversation: conversation!,
          unread,
          newest,
          messages: items.length,
        }
        this.kept.set(key, kept)
      }
      count += unread
      list.push(kept.entry)
    }
    this.changed.clear()
    return { count, list }
  }
}

export interface SummaryOutlets {
  setChat(list: UnreadEntry[]): void
  /** The chat page's copy also flashes the taskbar and the tray on Windows when it opens the notice. */
  flashOnWindows: boolean
  /** Builds the summary; by default anew from the whole map. */
  summarise?: (chatting: Record<string, Conversation>) => UnreadSummary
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
  const summary = (outlets.summarise ?? buildUnreadSummary)(chatting)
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

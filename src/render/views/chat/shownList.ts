import type { AllChat, ChatMessage } from '../../../shared/records/chat'
import { limitChatCache } from '../../chat/conversations'
import { replaceByMid } from '../../chat/replaceByMid'
import { ownValue } from '../../utils/keyedMap'

/*
 * The rules of the list the message pane shows: how many rows it holds at
 * most, and what it may give the conversation's cached newest messages.
 * The pane holds a window of the conversation, never all of it: rows beyond
 * the window are dropped from the end the reader is away from and read
 * again by paging. A list that stops short of the conversation's newest
 * message (after a jump, or once the window dropped its newest rows) is no
 * conversation's newest messages, so it never replaces the cached ones.
 */

/** Messages a page of history holds. */
export const PAGE_SIZE = 20
/** The most messages the pane shows at once (five pages). */
export const PANE_WINDOW = 5 * PAGE_SIZE

/** Which end of the shown list stays when it is cut to the window. */
export type KeptEnd = 'newest' | 'oldest'

/**
 * Cuts the shown list, in place, to the window, dropping rows from the end
 * that is not kept; the number of rows dropped.
 */
export function cutToWindow(shown: ChatMessage[], keep: KeptEnd): number {
  const excess = shown.length - PANE_WINDOW
  if (excess <= 0) return 0
  if (keep === 'newest') shown.splice(0, excess)
  else shown.splice(PANE_WINDOW, excess)
  return excess
}

/**
 * What the shown list gives the conversation's cached messages: its newest
 * 20 when it reaches the conversation's newest message; otherwise only the
 * cached copies of messages it shows take their changes (a read mark, a
 * translation). True when the cache changed.
 */
export function cacheFromShown(
  allChat: AllChat,
  key: string,
  shown: readonly ChatMessage[],
  reachesNewest: boolean,
): boolean {
  if (reachesNewest) {
    allChat[key] = limitChatCache(shown)
    return true
  }
  const cached = ownValue(allChat, key)
  if (!cached) return false
  let changed = false
  for (const message of shown) if (replaceByMid(cached, message)) changed = true
  return changed
}

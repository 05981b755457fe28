import type { ChatId, ChatMessage, ChatMine } from '../../../shared/records/chat'
import { sameId } from '../../chat/conversations'

/*
 * Which messages count as seen after a scroll: someone else's unread
 * messages whose row's top edge, in window coordinates, lies inside the
 * band between 80 px and the message box's height + 105 px.
 */

export const READ_BAND_TOP_PX = 80
export const READ_BAND_BOTTOM_EXTRA_PX = 105
/** A chat identity of this type reads but does not send, and reports no reads. */
export const READ_ONLY_USER_TYPE = 3

export const inReadBand = (top: number, boxHeight: number): boolean =>
  top > READ_BAND_TOP_PX && top < boxHeight + READ_BAND_BOTTOM_EXTRA_PX

export const reportsReads = (mine: ChatMine | null | undefined): boolean =>
  Boolean(mine) && Number(mine?.user_type) !== READ_ONLY_USER_TYPE

/**
 * The mids newly seen, each marked read on its item. `topOf` gives a
 * message row's top edge, or null when the row is not drawn.
 */
export function collectSeen(
  items: readonly ChatMessage[],
  mineUid: ChatId,
  boxHeight: number,
  topOf: (mid: ChatId) => number | null,
): ChatId[] {
  const seen: ChatId[] = []
  for (const item of items) {
    if (item.sub_type !== 'message' || sameId(item.from, mineUid) || Number(item.is_read) !== 0) continue
    if (seen.some((mid) => sameId(mid, item.mid))) continue
    const top = topOf(item.mid)
    if (top === null || !inReadBand(top, boxHeight)) continue
    seen.push(item.mid)
    item.is_read = 1
  }
  return seen
}

/** Who a read receipt names as `to`: the group, or oneself in a one-to-one conversation. */
export const receiptTo = (conversation: { type: string; id: ChatId }, mineUid: ChatId): ChatId =>
  conversation.type === 'group' ? conversation.id : mineUid

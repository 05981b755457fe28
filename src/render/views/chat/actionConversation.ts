import type { ChatId } from '../../../shared/records/chat'
import { conversationKey } from '../../chat/conversations'

/*
 * The conversation a pane action was taken in, read once when the user acts
 * and carried through every later step of the action: the rest of a send
 * sequence, a queued file, a failed text put back, an edit opened, the
 * answer of a switch or of a list. None of those steps asks which
 * conversation is open when its answer comes, other than to know whether
 * the action's own conversation still is.
 */

export interface ActionConversation {
  readonly type: string
  readonly id: ChatId
  /** Its conversation key (type followed by id). */
  readonly key: string
}

/** The conversation the user is acting in; null when none is open. */
export function actionConversation(
  open: { type: string; id: ChatId } | null | undefined,
): ActionConversation | null {
  return open ? { type: open.type, id: open.id, key: conversationKey(open.type, open.id) } : null
}

/** Whether the conversation open now is the one the action was taken in. */
export const isStillOpen = (
  action: ActionConversation,
  open: { type: string; id: ChatId } | null | undefined,
): boolean => Boolean(open) && conversationKey(open!.type, open!.id) === action.key

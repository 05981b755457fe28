import type { ChatId, ChatMessage, ChatMine, MessageChangeFrame } from '../../shared/records/chat'
import { t } from '../i18n'
import { sameId } from './conversations'

/*
 * Revokes and edits of messages already held: what a message becomes, and
 * the conversation a change frame names.
 */

export type MessagePatch = Partial<ChatMessage>

/** A message that its sender revoked ("revoke" frame). */
export const REVOKED_BY_SENDER: Readonly<MessagePatch> = Object.freeze({
  sub_type: 'notice',
  content: '此消息已撤回',
  zh_content: '此消息已撤回',
  kr_content: '전송이 취소된 메시지입니다',
  en_content: 'This message was unsent',
  is_revoked: 1,
})

/** A message that the user revoked from this page. */
export function revokedByUser(): MessagePatch {
  return {
    sub_type: 'notice',
    content: t('你撤回了一条消息'),
    zh_content: '你撤回了一条消息',
    kr_content: '메시지 전송을 취소했습니다',
    en_content: 'You unsent a message',
    is_revoked: 1,
  }
}

/** An edited message ("message_update" frame, or the pane's own edit). */
export function editedMessage(change: Partial<MessageChangeFrame>): MessagePatch {
  return {
    content: change.content,
    zh_content: change.zh_content ?? '',
    kr_content: change.kr_content ?? '',
    en_content: change.en_content ?? '',
    sub_type: 'message',
    is_revoked: 0,
    is_edited: 1,
  }
}

/** The conversation a change frame names: the other person of a one-to-one chat, else its `id`. */
export function changedConversationId(frame: MessageChangeFrame, mine: ChatMine): ChatId {
  return frame.type !== 'friend' || sameId(frame.uid, mine.uid) ? frame.id : (frame.uid as ChatId)
}

/** Patches the first message with the `mid`; true when one was found. */
export function patchMessage(list: ChatMessage[] | undefined, mid: ChatId, patch: MessagePatch): boolean {
  const message = list?.find((item) => sameId(item.mid, mid))
  if (!message) return false
  Object.assign(message, patch)
  return true
}

import { computed, toRaw, type ComputedRef } from 'vue'
import type { ChatData, ChatMessage, Conversation } from '../../../../shared/records/chat'
import { toUnreadNum } from '../../../../shared/unreadCount'
import { sameId } from '../../../chat/conversations'
import { badgeText, formatChatListTime, type ChatLanguage } from '../../../chat/display'
import { messagePreview, previewLine, senderPrefix, type PreviewPlace } from '../../../chat/previews'
import { t } from '../../../i18n'
import { isFilledText, textOrEmpty } from '../../../../shared/serverValues'

/*
 * What a row of the group list and of the one-to-one list shows besides
 * its picture and name: the time, the preview and the unread badge.
 */

export interface ListProps {
  list: Conversation[]
  userData: ChatData | null
  openType: string
  openId: string
  isTranslateEnabled: boolean
}

export interface RowText {
  time: string
  /** The preview line, with the sender first in the group list; "" without messages. */
  preview: string
  /** The unread badge; "" for none. */
  badge: string
}

const newest = (conversation: Conversation): ChatMessage | undefined => {
  const items = conversation.items
  return Array.isArray(items) ? items[items.length - 1] : undefined
}

export function rowText(
  conversation: Conversation,
  place: PreviewPlace,
  props: ListProps,
  language: ChatLanguage,
): RowText {
  const message = newest(conversation)
  if (!message) return { time: '', preview: '', badge: '' }
  const options = { language, translate: props.isTranslateEnabled, mineUid: props.userData?.mine.uid }
  const line = previewLine(messagePreview(message, place, options), t)
  const unread = toUnreadNum(conversation.unread_count)
  return {
    time: formatChatListTime(message.timestamp, t),
    preview: place === 'group' ? `${senderPrefix(message, options)}${line}` : line,
    badge: unread !== 0 ? badgeText(unread) : '',
  }
}

/** Whether the row is the open conversation's. */
export const isCurrentRow = (conversation: Conversation, props: ListProps): boolean =>
  conversation.type === props.openType && sameId(conversation.id, props.openId)

/**
 * The conversations of one type that a list shows. A conversation's type and
 * id never change, so they are read from the record behind the reactivity:
 * the rows follow the list, not every field of thousands of conversations.
 */
export function rowsOfType(props: ListProps, type: 'group' | 'friend'): ComputedRef<Conversation[]> {
  return computed(() =>
    props.list.filter((conversation) => {
      const { type: kind, id } = toRaw(conversation)
      return kind === type && id !== undefined && id !== null && id !== ''
    }),
  )
}

/** Row heights of the lists, in pixels: every row of a list is as high as the others. */
export const GROUP_ROW_HEIGHT = 68
export const PERSON_ROW_HEIGHT = 64
export const CONTACT_ROW_HEIGHT = 52

/** A person's shown name: the remark, else the English name in English, else the name. */
export function personName(
  record: { remark?: unknown; us_name?: unknown; name?: unknown },
  language: ChatLanguage,
): string {
  if (isFilledText(record.remark)) return record.remark
  if (language === 'en' && isFilledText(record.us_name)) return record.us_name
  return textOrEmpty(record.name)
}

import { isRecord } from '../../../shared/isRecord'
import type { ChatMessage, Conversation } from '../../../shared/records/chat'
import type { UnreadEntry, UnreadSummary } from '../../../shared/records/notices'
import { toUnreadNum } from '../../../shared/unreadCount'
import { sameId } from '../../chat/conversations'
import {
  badgeText,
  formatChatListTime,
  groupAvatarText,
  groupDisplayName,
  NOTICE_PALETTE,
  paletteColour,
  pictureAddress,
  SERVICE_AVATAR,
  type ChatLanguage,
} from '../../chat/display'
import { messagePreview, previewLine } from '../../chat/previews'
import { plainCopy } from '../../utils/plainCopy'

/*
 * The unread-chat notice window's rows: the unread conversations of the
 * last report, newest first, and what a click on one hands to the main
 * window.
 */

export type NoticeRow = Conversation

const newest = (row: NoticeRow): ChatMessage | undefined =>
  Array.isArray(row.items) ? row.items[row.items.length - 1] : undefined

/** A row's badge count: its unread messages, else the server's second counter. */
export function rowCount(row: NoticeRow): number {
  const unread = toUnreadNum(row.unread_count)
  return unread !== 0 ? unread : toUnreadNum(row.unread_count_msg)
}

const sortTime = (row: NoticeRow): number => {
  const time = Number(newest(row)?.timestamp ?? row.timestamp)
  return Number.isFinite(time) ? time : 0
}

/** The report's conversations with either count above 0, newest first. */
export function rowsOfReport(report: unknown): NoticeRow[] {
  const entries = Array.isArray(report) ? report : isRecord(report) ? Object.values(report) : []
  return (entries.filter(isRecord) as NoticeRow[])
    .filter((row) => toUnreadNum(row.unread_count) > 0 || toUnreadNum(row.unread_count_msg) > 0)
    .map((row, index) => ({ row, index }))
    .sort((a, b) => sortTime(b.row) - sortTime(a.row) || a.index - b.index)
    .map(({ row }) => row)
}

/** The title's total: the sum of the badges shown. */
export const totalOf = (rows: readonly NoticeRow[]): number =>
  rows.reduce((sum, row) => sum + rowCount(row), 0)

/** The title: the product's name, "新消息" and the total in brackets when it is not 0. */
export const noticeTitle = (total: number, t: (key: string) => string): string =>
  `SorenoCRM${t('新消息')}${total !== 0 ? `(${total})` : ''}`

/** What a row shows. */
export interface RowView {
  picture: { kind: 'image'; address: string } | { kind: 'letter'; letter: string; colour: string } | null
  name: string
  time: string
  preview: string
  badge: string
}

function picture(row: NoticeRow, language: ChatLanguage): RowView['picture'] {
  if (row.type === 'friend') {
    if (Number(row.user_type) === 1) return { kind: 'image', address: SERVICE_AVATAR }
    const avatar = typeof row.avatar === 'string' ? row.avatar.trim() : ''
    return { kind: 'image', address: pictureAddress(avatar) }
  }
  if (row.type === 'group') {
    return {
      kind: 'letter',
      letter: groupAvatarText(row, language),
      colour: paletteColour(row.color_id, NOTICE_PALETTE),
    }
  }
  return null
}

export function rowView(row: NoticeRow, language: ChatLanguage, t: (key: string) => string): RowView {
  const message = newest(row)
  return {
    picture: picture(row, language),
    name: row.remark || groupDisplayName(row, language),
    time: message ? formatChatListTime(message.timestamp, t) : '',
    preview: previewLine(messagePreview(message, 'notice', { language, translate: true }), t),
    badge: badgeText(rowCount(row)),
  }
}

/** A click: the rows left once the clicked conversation's row is gone, and the summary of those with unread messages. */
export function afterClick(
  rows: readonly NoticeRow[],
  clicked: NoticeRow,
): { rows: NoticeRow[]; summary: UnreadSummary } {
  const left = rows.filter((row) => !(row.type === clicked.type && sameId(row.id, clicked.id)))
  const unread = left.filter((row) => toUnreadNum(row.unread_count) > 0)
  return {
    rows: left,
    summary: {
      count: unread.reduce((sum, row) => sum + toUnreadNum(row.unread_count), 0),
      list: unread.map((row) => plainCopy(row) as unknown as UnreadEntry),
    },
  }
}

/** The route of the chat page at a conversation. */
export const chatRoute = (row: NoticeRow): string => `chat?type=${String(row.type)}&id=${String(row.id)}`

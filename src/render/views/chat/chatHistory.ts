import type { ChatMessage } from '../../../shared/records/chat'
import { loadFile, loadPicture, messageKind } from '../../chat/contentForms'
import type { InterfaceLanguage } from '../../i18n/language'
import { webAddress } from '../../chat/display'
import { isFilledText, textOrEmpty } from '../../../shared/serverValues'

/*
 * The history search of the open conversation: what it opens on, how its
 * results fall into the tabs "全部", "文件" and "图片与视频", and what each
 * entry shows. The tabs follow the content forms: files are file messages
 * that are not videos, media are pictures and videos; a text that merely
 * mentions a file stays a text.
 */

export type HistoryTab = 'all' | 'file' | 'media'

/** The text a revoked message carries in the history. */
export const REVOKED_TEXT = '此消息已撤回'

/** How many of the open messages the search shows before anything is asked. */
export const OPENING_RESULTS = 10

export const isRevoked = (message: ChatMessage): boolean => message.content === REVOKED_TEXT

/** The results the dialog opens on: the newest 10 open messages that are not revoked, newest first. */
export const openingResults = (items: readonly ChatMessage[]): ChatMessage[] =>
  items
    .filter((message) => !isRevoked(message))
    .slice(-OPENING_RESULTS)
    .reverse()

export const isFileResult = (message: ChatMessage): boolean => messageKind(message) === 'file'

export function isMediaResult(message: ChatMessage): boolean {
  const kind = messageKind(message)
  return kind === 'image' || kind === 'video'
}

export type HistoryEntry =
  | { kind: 'video'; address: string }
  | { kind: 'image'; address: string }
  | { kind: 'file' }
  | { kind: 'text'; text: string; card: boolean }

/** What an entry of the history shows for a message. */
export function historyEntry(message: ChatMessage): HistoryEntry {
  const kind = messageKind(message)
  const content = textOrEmpty(message.content)
  if (kind === 'video') return { kind, address: webAddress(loadFile(content, 'url')) }
  if (kind === 'image') return { kind, address: webAddress(loadPicture(content)) }
  if (kind === 'file') return { kind }
  if (/^custom/i.test(content)) return { kind: 'text', text: '', card: true }
  return { kind: 'text', text: content, card: false }
}

/** The "全部" tab: every result but notices. */
export const allTabResults = (results: readonly ChatMessage[]): ChatMessage[] =>
  results.filter((message) => message.sub_type !== 'notice')

/** An entry's sender: the remark, else the English name in the English interface, else the name. */
export function historySender(message: ChatMessage, language: InterfaceLanguage): string {
  if (isFilledText(message.remark)) return message.remark
  if (language === 'en' && isFilledText(message.name_en)) return message.name_en
  return isFilledText(message.name) ? message.name : ''
}

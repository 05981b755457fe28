import { isRecord } from '../../../shared/isRecord'
import type { ChatId, ChatMessage } from '../../../shared/records/chat'
import { loadFile, messageKind } from '../../chat/contentForms'
import { sameId } from '../../chat/conversations'
import { webAddress } from '../../chat/display'
import { t } from '../../i18n'
import type { InterfaceLanguage } from '../../i18n/language'
import { romanizeName } from '../../utils/names'
import {
  isBlank,
  isFilledText,
  isOne,
  recordOrEmpty,
  textOrEmpty,
  trimmedText,
} from '../../../shared/serverValues'

/*
 * How the message pane draws one message: which row it takes, the sender's
 * name and tag, the text by translation switch and language, the marks under
 * it (translation links, read marks, edit mark), files, cards and the
 * appointment tag. Everything here is text; nothing is ever read as markup.
 */

export type RowForm = 'left' | 'right' | 'notice'

/** The row a message takes: someone else's, one's own, or a notice; null for any other `sub_type`. */
export function rowForm(message: ChatMessage, mineUid: ChatId | undefined): RowForm | null {
  if (message.sub_type === 'notice') return 'notice'
  if (message.sub_type !== 'message') return null
  return sameId(message.from, mineUid) ? 'right' : 'left'
}

/** The sender's name: the English one in the English interface when given. */
export function senderName(
  message: { name?: unknown; name_en?: unknown },
  language: InterfaceLanguage,
): string {
  return language === 'en' && isFilledText(message.name_en) ? message.name_en : textOrEmpty(message.name)
}

const CUSTOMER = 8

/**
 * The "@" tag after a sender's name in a group. Someone else's message
 * tells the agency's staff, a customer and the hospital's staff apart; one's
 * own can only be the agency's staff (written without the blank) or the
 * hospital's.
 */
export function senderTag(userType: unknown, side: 'left' | 'right'): string {
  if (isOne(userType)) return side === 'left' ? `@${t('VQ crm')} ${t('客服')}` : `@${t('VQ crm')}${t('客服')}`
  if (side === 'left' && Number(userType) === CUSTOMER) return `@${t('顾客')}`
  return `@${t('医院客服')}`
}

/** The translation of a message for the interface language, "" when it has none. */
export function translationFor(message: ChatMessage, language: InterfaceLanguage): string {
  const field = language === 'zh' ? 'zh_content' : language === 'en' ? 'en_content' : 'kr_content'
  return textOrEmpty(message[field])
}

/** A message's own text. */
export const contentText = (message: { content?: unknown }): string => textOrEmpty(message.content)

/** The text a bubble shows: the translation while the switch is on (its own text when there is none). */
export function shownText(message: ChatMessage, language: InterfaceLanguage, translate: boolean): string {
  return (translate && translationFor(message, language)) || contentText(message)
}

/** A notice in the interface language; the translation switch does not apply. */
export const noticeText = (message: ChatMessage, language: InterfaceLanguage): string =>
  translationFor(message, language) || contentText(message)

export type TranslationLink = 'translate' | 'original' | null

/**
 * The link under someone else's text: "翻译" while the message has no
 * translation for the language, "原文" when it has one that differs from its
 * text; none while it is being translated or when the translation equals the
 * text. The translation switch does not change it.
 */
export function translationLink(message: ChatMessage, language: InterfaceLanguage): TranslationLink {
  if (message.translateLoading) return null
  const translated = translationFor(message, language)
  if (translated === '') return 'translate'
  return translated !== contentText(message) ? 'original' : null
}

export const isEdited = (message: ChatMessage): boolean => Number(message.is_edited) === 1

export type ReadMark =
  | { kind: 'unread' }
  | { kind: 'read' }
  | { kind: 'members-unread'; count: number }
  | { kind: 'all-read' }
  | null

/**
 * The read mark under one's own message: read or unread in a one-to-one
 * conversation, the number of members yet to read it (or "all read") in a
 * group; nothing when the server said nothing.
 */
export function readMark(message: ChatMessage, conversationType: unknown): ReadMark {
  if (conversationType === 'group') {
    if (isBlank(message.unread_num)) return null
    const count = Number(message.unread_num)
    if (!Number.isFinite(count)) return null
    return count > 0 ? { kind: 'members-unread', count } : { kind: 'all-read' }
  }
  if (isBlank(message.is_read)) return null
  const read = Number(message.is_read)
  if (read === 0) return { kind: 'unread' }
  if (read === 1) return { kind: 'read' }
  return null
}

/* ------------------------------------------------------------ files */

const FILE_ICONS: ReadonlyArray<readonly [ending: string, icon: string]> = [
  ['.txt', 'static/chat/file-text.png'],
  ['.pdf', 'static/chat/file-pdf.png'],
  ['.doc', 'static/chat/file-doc.png'],
  ['.xls', 'static/chat/file-xls.png'],
  ['.ppt', 'static/chat/file-ppt.png'],
]
const OTHER_FILE_ICON = 'static/chat/file-file.png'

/** The icon of a file's kind, by the first ending found anywhere in the whole content (address included). */
export function fileIcon(content: unknown): string {
  const whole = textOrEmpty(content).toLowerCase()
  return FILE_ICONS.find(([ending]) => whole.includes(ending))?.[1] ?? OTHER_FILE_ICON
}

export interface FileView {
  name: string
  /** The size in KB with two decimals followed by " kb" (only " kb" when unknown). */
  size: string
  /** The address to open, "" when the content gives no address the pane may open. */
  address: string
  /** The address as the content gives it, shown as text when it may not be opened. */
  given: string
}

/** What a file bubble shows. */
export function fileView(content: unknown): FileView {
  const given = loadFile(content, 'url')
  return {
    name: loadFile(content, 'name'),
    size: `${loadFile(content, 'size')} kb`,
    address: webAddress(given),
    given,
  }
}

/* ------------------------------------------------- cards and the tag */

export type CardKind = 'appoint' | 'cancel' | 'other'

/** Which card a card message is, by `type` of its record. */
export function cardKind(message: ChatMessage): CardKind {
  const type = isRecord(message.data) ? message.data.type : undefined
  if (type === 'clientAppoint' || type === 'createAppoint') return 'appoint'
  if (type === 'cancelAppoint') return 'cancel'
  return 'other'
}

export interface CustomerNames {
  client_name?: unknown
  client_name_en?: unknown
  client_name_pingyin?: unknown
  client_name_kr?: unknown
  appoint_time?: unknown
}

/** A customer's romanised name: the English one, else the pinyin. */
export const romanisedCustomer = (record: CustomerNames): string =>
  romanizeName(record.client_name_en) || romanizeName(record.client_name_pingyin)

/** The second name beside it: the Chinese name in the English interface, else the Korean one. */
export const secondCustomerName = (record: CustomerNames, language: InterfaceLanguage): string =>
  trimmedText(language === 'en' ? record.client_name : record.client_name_kr)

/** A card's customer: the romanised name, then the second name in full-width brackets when there is one. */
export function cardCustomer(record: CustomerNames, language: InterfaceLanguage): string {
  const second = secondCustomerName(record, language)
  return `${romanisedCustomer(record)}${second ? `（${second}）` : ''}`
}

/** The appointment tag's customer: the romanised name, then " ( second ) " when there is a second name. */
export function tagCustomer(record: CustomerNames, language: InterfaceLanguage): string {
  const second = secondCustomerName(record, language)
  return `${romanisedCustomer(record)}${second ? ` ( ${second} ) ` : ''}`
}

/** The card record of a card message (empty without one). */
export const cardRecord = (message: ChatMessage): CustomerNames & { appoint_id?: unknown } =>
  recordOrEmpty(message.data)

/** Whether a left row carries the appointment tag: not a card, and tied to an appointment above 0. */
export function hasAppointTag(message: ChatMessage): boolean {
  if (messageKind(message) === 'card') return false
  const id = Number(message.appoint_id)
  return Number.isFinite(id) && id > 0
}

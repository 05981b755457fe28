import type { ChatId } from '../../../shared/records/chat'
import { contentKind, isImageLooking, loadFile, loadPicture, type ContentKind } from '../../chat/contentForms'
import { t } from '../../i18n'
import { serverText } from '../../i18n/serverText'
import { uploadedAddress } from './sendRules'
import { isBlank, isOne, recordOrEmpty, sameId, textOrEmpty } from '../../../shared/serverValues'

/*
 * How quotes and the messages of a reply thread read: the quoted text by
 * side and translation switch, the names, kinds and texts of the thread's
 * messages, and whom a reply answers.
 */

export type PanelLanguage = 'kr' | 'zh' | 'en'

/** The replied-to message inside a reply, as the sender's pane sent it. */
export interface QuotedMessage {
  mid?: ChatId | ''
  name?: string
  from?: ChatId
  content?: unknown
  zh_content?: string
  kr_content?: string
  en_content?: string
  is_revoked?: unknown
  [field: string]: unknown
}

/** One message of a reply thread. */
export interface ChainNode {
  mid: ChatId
  from?: ChatId
  name?: string
  name_zh?: string
  name_en?: string
  anime_avatar?: unknown
  user_type?: unknown
  avatar?: string
  content?: unknown
  zh_content?: string
  kr_content?: string
  en_content?: string
  is_revoked?: unknown
  is_edited?: unknown
  /** Unix seconds. */
  timestamp?: number
  /** The message this one answers. */
  ref_mid?: ChatId | ''
  [field: string]: unknown
}

export interface ReferenceChain {
  root?: ChainNode | null
  replies?: ChainNode[]
  total?: unknown
  truncated?: unknown
  current_mid?: ChatId
}

export interface EditVersion {
  content?: unknown
  timestamp?: number
  is_current?: unknown
}

export interface EditHistory {
  versions?: EditVersion[]
  total?: unknown
  is_revoked?: unknown
}

/** A quoted or thread message's text in the interface language, its own text when that is empty. */
export function localisedText(
  message: { content?: unknown; zh_content?: string; kr_content?: string; en_content?: string },
  language: PanelLanguage,
): string {
  const texts = {
    zh: message.zh_content,
    kr: message.kr_content,
    en: message.en_content,
    original: message.content,
  }
  return serverText(texts, language, 'message')
}

/** A picture address that may be drawn: an absolute http(s) one without user info; "" otherwise. */
export const drawableAddress = (address: string): string => uploadedAddress(address) ?? ''

export type QuoteBody = { kind: 'revoked' } | { kind: 'image'; url: string } | { kind: 'text'; text: string }

export interface QuoteView {
  side: 'left' | 'right'
  translate: boolean
  language: PanelLanguage
  myUid: ChatId | undefined
}

/**
 * What a quote shows: the revoked note, the quoted picture, or the quoted
 * text. In one's own message one's own earlier words stay as written and
 * others' are translated; in others' messages the switch decides.
 */
export function quoteBody(reference: QuotedMessage, view: QuoteView): QuoteBody {
  if (isOne(reference.is_revoked)) return { kind: 'revoked' }
  if (isImageLooking(reference.content)) {
    const url = drawableAddress(loadPicture(reference.content))
    if (url) return { kind: 'image', url }
  }
  const own = sameId(reference.from, view.myUid)
  const localised = view.side === 'right' ? !own : view.translate
  return {
    kind: 'text',
    text: localised ? localisedText(reference, view.language) : textOrEmpty(reference.content),
  }
}

/** Whether a quote can be followed to its thread. */
export const quoteMid = (reference: QuotedMessage): string =>
  reference.mid === undefined || reference.mid === null ? '' : String(reference.mid)

/** A thread message's sender name in the interface language; "" when it has none. */
export function nameOf(node: ChainNode, language: PanelLanguage): string {
  const [zh, en, name] = [textOrEmpty(node.name_zh), textOrEmpty(node.name_en), textOrEmpty(node.name)]
  if (language === 'zh') return zh || name
  if (language === 'en') return en || zh || name
  return name || zh
}

/** A thread message's kind; a revoked message is text. */
export function kindOf(node: ChainNode): ContentKind {
  return isOne(node.is_revoked) ? 'text' : contentKind(node.content, true)
}

/** A thread message's text: file names, the card word, or its words by switch and language. */
export function textOf(node: ChainNode, language: PanelLanguage, translate: boolean): string {
  const kind = kindOf(node)
  if (kind === 'file' || kind === 'video') return loadFile(node.content, 'name') || t('文件消息')
  if (kind === 'card') return t('卡片消息')
  return translate || isOne(node.is_revoked) ? localisedText(node, language) : textOrEmpty(node.content)
}

/** The address a thread picture or video is drawn from; "" when it has none that may be drawn. */
export function mediaOf(node: ChainNode): string {
  const kind = kindOf(node)
  if (kind === 'image') return drawableAddress(loadPicture(node.content))
  if (kind === 'video') return drawableAddress(loadFile(node.content, 'url'))
  return ''
}

/**
 * The sender a reply answers, when it answers another reply of the thread
 * (not the root); null otherwise.
 */
export function repliedSender(
  reply: ChainNode,
  root: ChainNode | null | undefined,
  replies: readonly ChainNode[],
  language: PanelLanguage,
): string | null {
  const target = reply.ref_mid
  if (isBlank(target)) return null
  if (root && sameId(root.mid, target)) return null
  const answered = replies.find((other) => sameId(other.mid, target))
  return answered ? nameOf(answered, language) : null
}

/** The numbers a loaded panel reports: the total (0 unless a number) and whether the thread was cut. */
export function chainSummary(answer: unknown): { total: number; truncated: boolean } {
  const record = recordOrEmpty(answer)
  const total = Number(record.total)
  return {
    total: record.total !== null && record.total !== '' && Number.isFinite(total) ? total : 0,
    truncated: Boolean(record.truncated),
  }
}

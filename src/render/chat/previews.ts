import { isRecord } from '../../shared/isRecord'
import { sameId } from './conversations'
import type { ChatLanguage } from './display'
import { printedText, textOrEmpty } from '../../shared/serverValues'

/*
 * The one-line preview of a conversation's newest message, as the group
 * list, the one-to-one list and the unread-chat notice window show it. The
 * tests run in order and the first that holds gives the preview; the lists
 * differ in which tests they make and in the words they use.
 */

/** Where the preview is shown. */
export type PreviewPlace = 'group' | 'personal' | 'notice'

/** A translated key shown in square brackets, a key shown as it is, or the message's own text. */
export type Preview =
  { kind: 'label'; key: string } | { kind: 'plain'; key: string } | { kind: 'text'; text: string }

type Words = Partial<Record<PreviewPlace, string>>
const everywhere = (key: string): Words => ({ group: key, personal: key, notice: key })

/** Card kinds by a part of their `type`, in the order they are tested. */
const CARD_WORDS: ReadonlyArray<readonly [string, Words]> = [
  ['cancelAppoint', { group: '取消预约', personal: '取消预约卡片', notice: '取消预约' }],
  ['Appoint', everywhere('预约信息卡片')],
  ['repeatTrue', { group: '已重单消息卡片' }],
  ['repeatFalse', { group: '未重单消息卡片' }],
  ['repeat', { group: '查重消息卡片' }],
  ['record', { group: '客户档案消息卡片', notice: '客户档案消息卡片' }],
  ['follow', { group: '客户跟进消息卡片' }],
  ['arrive', { group: '客户到院消息卡片', notice: '客户到院消息卡片' }],
  ['complete', { group: '客户成交消息卡片', notice: '客户成交消息卡片' }],
]

const IMAGE_ENDING = /\.(jpg|jpeg|png|gif|webp|bmp)/i

function looksLikeImage(content: string, place: PreviewPlace): boolean {
  if (!IMAGE_ENDING.test(content)) return false
  return place === 'group' ? content.includes('图片') : content.startsWith('![图片')
}

function isVideo(content: string, place: PreviewPlace): boolean {
  const ending = content.includes('.mp4') || content.includes('.avi')
  return place === 'notice' ? ending : ending && content.includes('file')
}

/** The label of a card message, when this place names its kind. */
function cardKey(message: Record<string, unknown>, content: string, place: PreviewPlace): string | null {
  if (!content.startsWith('custom') || !isRecord(message.data)) return null
  const type = message.data.type
  if (typeof type !== 'string') return null
  for (const [part, words] of CARD_WORDS) if (type.includes(part) && words[place]) return words[place]!
  return null
}

export interface PreviewOptions {
  language: ChatLanguage
  /** The translation switch; the notice window always shows translations. */
  translate: boolean
  /** The signed-in chat user: one's own messages show as written. */
  mineUid?: unknown
}

const TRANSLATION_FIELD = { zh: 'zh_content', kr: 'kr_content', en: 'en_content' } as const

/** The message's text: its translation for the interface language when that is wanted and present. */
export function previewText(message: Record<string, unknown>, place: PreviewPlace, options: PreviewOptions) {
  const content = message.content === undefined || message.content === null ? '' : String(message.content)
  const wanted = place === 'notice' || (options.translate && !sameId(message.from, options.mineUid))
  if (!wanted) return content
  const translated = message[TRANSLATION_FIELD[options.language]]
  return typeof translated === 'string' && translated !== '' ? translated : content
}

/** The preview of a message; null for a conversation without messages. */
export function messagePreview(
  message: unknown,
  place: PreviewPlace,
  options: PreviewOptions,
): Preview | null {
  if (!isRecord(message)) return null
  const content = textOrEmpty(message.content)
  if (place !== 'group' && message.sub_type === 'notice') return { kind: 'plain', key: '系统消息' }
  if (looksLikeImage(content, place)) return { kind: 'label', key: '图片' }
  if (isVideo(content, place)) return { kind: 'label', key: '视频' }
  if (content.includes('file')) return { kind: 'label', key: '文件' }
  const card = cardKey(message, content, place)
  if (card) return { kind: 'label', key: card }
  return { kind: 'text', text: previewText(message, place, options) }
}

/** The shown text of a preview, with its label translated. */
export function previewLine(preview: Preview | null, t: (key: string) => string): string {
  if (!preview) return ''
  if (preview.kind === 'text') return preview.text
  return preview.kind === 'label' ? `[${t(preview.key)}]` : t(preview.key)
}

/** The sender before a group preview: the English name in English when there is one, then ": ". */
export function senderPrefix(message: unknown, options: PreviewOptions): string {
  if (!isRecord(message) || sameId(message.from, options.mineUid)) return ''
  const english = textOrEmpty(message.us_name)
  const name = options.language === 'en' && english ? english : printedText(message.name)
  return `${name}: `
}

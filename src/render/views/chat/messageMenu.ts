import type { ChatMessage } from '../../../shared/records/chat'
import { chatImageUrl } from '../../chat/display'
import { isImageLooking } from '../../chat/contentForms'
import { PHONE_CARD_MERCHANT } from '../../../shared/records/appointCodes'
import { isFilledText, printedText } from '../../../shared/serverValues'

/*
 * Which actions the context menu of a message offers, where it is drawn,
 * and which text its copy takes.
 */

/** Seconds after sending during which one's own message may be revoked. */
export const REVOKE_WINDOW_S = 600
/** The menu keeps this far inside the window. */
export const MENU_MARGIN_PX = 8

export type MenuSide = 'left' | 'right'

export interface MenuFlags {
  /** Copy, and download, of a pure picture; forward needs `forward` too. */
  image: boolean
  forward: boolean
  copyText: boolean
  /** Always offered. */
  reply: boolean
  /** Someone else's message: its translated copy, and "翻译反馈". */
  translated: boolean
  edit: boolean
  revoke: boolean
}

export const NO_MENU: Readonly<MenuFlags> = Object.freeze({
  image: false,
  forward: false,
  copyText: false,
  reply: false,
  translated: false,
  edit: false,
  revoke: false,
})

export interface MenuContext {
  side: MenuSide
  operationType: number
  /** A send is outstanding. */
  sending: boolean
  editing: boolean
  /** Unix seconds. */
  now: number
}

const positiveMid = (message: ChatMessage): boolean => Number(message.mid) > 0

/** Whether a right click on this message opens a menu at all: never on a picture for the phone-card merchant. */
export const menuOpensOn = (message: ChatMessage, operationType: number): boolean =>
  !(operationType === PHONE_CARD_MERCHANT && chatImageUrl(message.content) !== '')

/** The actions the menu offers on a message. */
export function menuFlags(message: ChatMessage, context: MenuContext): MenuFlags {
  const copyText = !isImageLooking(message.content)
  const own = context.side === 'right'
  const pureImage = context.operationType !== PHONE_CARD_MERCHANT && chatImageUrl(message.content) !== ''
  return {
    image: pureImage,
    forward: pureImage && positiveMid(message),
    copyText,
    reply: true,
    translated: copyText && !own,
    edit: own && positiveMid(message) && !context.sending && !context.editing && copyText,
    revoke:
      own &&
      context.now - Number(message.timestamp) <= REVOKE_WINDOW_S &&
      positiveMid(message) &&
      !context.sending &&
      typeof message.zh_content === 'string' &&
      message.zh_content !== '',
  }
}

/** One coordinate of the menu, kept inside the window with the margin on both sides. */
export const clampToWindow = (at: number, size: number, windowSize: number): number =>
  Math.max(MENU_MARGIN_PX, Math.min(at, windowSize - size - MENU_MARGIN_PX))

export type Language = 'kr' | 'zh' | 'en'

/** The translation of a message in the interface language, else its own text. */
export function translationOf(message: ChatMessage, language: Language): string {
  const translated =
    language === 'zh' ? message.zh_content : language === 'kr' ? message.kr_content : message.en_content
  return isFilledText(translated) ? translated : printedText(message.content)
}

/**
 * The text the menu's copy takes: the translation with the translated copy
 * (others' messages) or with the translation switch on, else the message's
 * own text.
 */
export function copiedText(
  message: ChatMessage,
  options: { translatedCopy: boolean; translateEnabled: boolean; language: Language },
): string {
  if (options.translatedCopy || options.translateEnabled) return translationOf(message, options.language)
  return printedText(message.content)
}

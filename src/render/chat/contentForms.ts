import { isRecord } from '../../shared/isRecord'
import { textOrEmpty } from '../../shared/serverValues'

/*
 * What a message's `content` holds. One text carries every kind: a picture
 * is "![图片](address)", a file "file[name<tab>bytes](address)" (older
 * senders put a "|" in place of the tab), a video is a file whose text names
 * a video format, and a card is the server's "custom..." text with its
 * record in the message's `data`. Everything else is text as typed.
 */

export type ContentKind = 'video' | 'image' | 'file' | 'card' | 'text'

const IMAGE_ENDING = /\.(jpg|jpeg|png|gif|webp|bmp)/i
const VIDEO_FORMAT = /mov|mp4|3gp/i
const FILE_FORM = /^file\[([\s\S]*?)[\t|]([\s\S]*?)\]\(([\s\S]+)\)$/i
const PICTURE_MARK = /!\[[\s\S]*?\]\(([^)]*)\)/

/** The content of a picture message. */
export const imageContent = (address: string): string => `![图片](${address})`

/** The content of a file (or video) message: its name, its size in bytes and its address. */
export const fileContent = (name: string, bytes: number | string, address: string): string =>
  `file[${name}\t${bytes}](${address})`

/** A picture as the list and the panels draw it: "![图片" with an image ending anywhere. */
export function isImageContent(content: unknown): boolean {
  const text = textOrEmpty(content)
  return text.startsWith('![图片') && IMAGE_ENDING.test(text)
}

/** Any text that begins with "file" counts as a file, well-formed or not. */
export const isFileContent = (content: unknown): boolean => /^file/i.test(textOrEmpty(content))

export const isVideoContent = (content: unknown): boolean =>
  isFileContent(content) && VIDEO_FORMAT.test(textOrEmpty(content))

/**
 * The looser picture test of the context menu and the quote: an image
 * ending and the word "图片" anywhere.
 */
export function isImageLooking(content: unknown): boolean {
  const text = textOrEmpty(content)
  return IMAGE_ENDING.test(text) && text.includes('图片')
}

/**
 * The kind a message is drawn as; the first test that holds wins. A
 * "custom" content counts as a card only with its record beside it
 * (`hasCardRecord`); without one it is text.
 */
export function contentKind(content: unknown, hasCardRecord: boolean): ContentKind {
  if (isVideoContent(content)) return 'video'
  if (isImageContent(content)) return 'image'
  if (isFileContent(content)) return 'file'
  if (/^custom/i.test(textOrEmpty(content)) && hasCardRecord) return 'card'
  return 'text'
}

/** The kind of a message record (its `content` and card record `data`). */
export const messageKind = (message: { content?: unknown; data?: unknown }): ContentKind =>
  contentKind(message.content, isRecord(message.data))

/** The address of the first picture mark in a text; "" without one. */
export function loadPicture(text: unknown): string {
  return PICTURE_MARK.exec(textOrEmpty(text))?.[1] ?? ''
}

export type FilePart = 'name' | 'size' | 'url'

/**
 * One part of a file content: its name, its size in KB with two decimals, or
 * its address; "" for a content that is not a file form (and for a size that
 * is not a number).
 */
export function loadFile(content: unknown, part: FilePart): string {
  const match = FILE_FORM.exec(textOrEmpty(content))
  if (!match) return ''
  const [, name = '', size = '', url = ''] = match
  if (part === 'name') return name
  if (part === 'url') return url
  const bytes = Number(size)
  return size.trim() !== '' && Number.isFinite(bytes) ? (bytes / 1024).toFixed(2) : ''
}

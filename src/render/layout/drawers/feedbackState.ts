import type { FeedbackRecord, FeedbackReply } from '../../api/frameHeader'
import { textOrEmpty } from '../../../shared/serverValues'

/*
 * The feedback drawer's records: image lists with ids unique within their
 * list, and the history entries made from the server's feedback list.
 */

export const FEEDBACK_TYPES = ['功能异常', '产品建议', '投诉', '其他'] as const
export const MAX_DESCRIPTION = 100
export const MAX_REPLY = 500

export interface ImageEntry {
  id: number
  url: string
}

/** A list of images, newest first, each with an id unique within the list. */
export class ImageList {
  entries: ImageEntry[] = []
  nextId = 1

  /** Puts each delivered address at the front, the last delivered first. */
  add(delivered: string | string[] | null | undefined): void {
    const addresses = (Array.isArray(delivered) ? delivered : [delivered]).filter(
      (url): url is string => typeof url === 'string' && url !== '',
    )
    for (const url of addresses) this.entries.unshift({ id: this.nextId++, url })
  }

  remove(id: number): void {
    this.entries = this.entries.filter((entry) => entry.id !== id)
  }

  clear(): void {
    this.entries = []
  }

  joined(): string {
    return this.entries.map((entry) => entry.url).join(',')
  }
}

export interface ReplyView {
  id: number | string
  author: '医院' | 'CRM客服'
  content: string
  images: string[]
  time: string
}

export interface HistoryEntry {
  id: number | string
  type: string
  content: string
  images: string[]
  time: string
  replies: ReplyView[]
}

export function typeLabel(type: unknown): string {
  const code = Number(type)
  if (code === 4 || code === 5) return '翻译反馈'
  if (Number.isInteger(code) && code >= 0 && code <= 3 && type !== '' && type !== null)
    return FEEDBACK_TYPES[code]!
  return '其他'
}

/** Seconds since 1970 as local date and time in the system's format. */
export function timeText(seconds: unknown): string {
  const value = Number(seconds)
  if (!Number.isFinite(value) || value <= 0) return ''
  return new Date(value * 1000).toLocaleString()
}

export function splitImages(text: unknown): string[] {
  return typeof text === 'string' ? text.split(',').filter((part) => part !== '') : []
}

function toReply(reply: FeedbackReply): ReplyView {
  return {
    id: reply.id,
    author: Number(reply.com_type) === 1 ? '医院' : 'CRM客服',
    content: textOrEmpty(reply.content),
    images: splitImages(reply.img),
    time: timeText(reply.add_time),
  }
}

export function toHistoryEntry(record: FeedbackRecord): HistoryEntry {
  const translated = Number(record.type) >= 4
  const content = translated ? record.kr_content : record.content
  return {
    id: record.id,
    type: typeLabel(record.type),
    content: textOrEmpty(content),
    images: splitImages(record.img),
    time: timeText(record.add_time),
    replies: Array.isArray(record.replies) ? record.replies.map(toReply) : [],
  }
}

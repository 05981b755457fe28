import dayjs, { type Dayjs } from 'dayjs'
import { isRecord } from '../../shared/isRecord'
import { appConfig } from '../config'
import { calendarDaysBefore } from '../utils/calendarDays'
import defaultAvatar from '../assets/default-logo.svg'
import serviceAvatar from './assets/service-avatar.svg'
import { textOrEmpty } from '../../shared/serverValues'

/*
 * How every chat view shows people, groups and messages: avatar addresses,
 * the picture of a pure image message, a message's appointment, group names
 * by interface language, the letter of a group's text avatar, list times and
 * unread badges.
 */

/** The picture of anyone without a picture of their own: the product's logo. */
export const DEFAULT_AVATAR: string = defaultAvatar
/** The picture of the agency's service staff (user type 1). */
export const SERVICE_AVATAR: string = serviceAvatar

export type ChatLanguage = 'kr' | 'zh' | 'en'

const SCHEME = /^[a-z][a-z\d+.-]*:/i

/**
 * A picture address as the server gives it: an absolute http(s) address as
 * it stands, a relative path under the server address; any other scheme
 * (javascript:, data:, file: ...) gives the default avatar.
 */
export function pictureAddress(path: string): string {
  if (SCHEME.test(path)) {
    try {
      const { protocol } = new URL(path)
      return protocol === 'http:' || protocol === 'https:' ? path : DEFAULT_AVATAR
    } catch {
      return DEFAULT_AVATAR
    }
  }
  return `${appConfig.base_url.pro}${path.replace(/^\/+/, '')}`
}

const filledText = (value: unknown): value is string => typeof value === 'string' && value.trim() !== ''

/** The avatar of a person, contact or conversation. A group's list of member pictures is not an address. */
export function chatAvatar(record: unknown): string {
  if (!isRecord(record)) return DEFAULT_AVATAR
  if (filledText(record.anime_avatar)) return pictureAddress(record.anime_avatar.trim())
  if (Number(record.user_type) === 1) return SERVICE_AVATAR
  if (filledText(record.avatar)) return pictureAddress(record.avatar.trim())
  return DEFAULT_AVATAR
}

/** A picture that failed becomes the default avatar, once: a failing default avatar is left alone. */
export function onAvatarError(event: Event): void {
  const picture = event.target
  if (!(picture instanceof HTMLImageElement)) return
  if (picture.getAttribute('src') === DEFAULT_AVATAR) return
  picture.src = DEFAULT_AVATAR
}

const PURE_IMAGE = /^!\[图片\]\(([^\s]+)\)$/

/**
 * The picture address of a message that is only a picture, "![图片](address)",
 * with an http(s) address that carries no user name or password; else "".
 */
export function chatImageUrl(content: unknown): string {
  if (typeof content !== 'string') return ''
  return webAddress(PURE_IMAGE.exec(content.trim())?.[1])
}

/**
 * An address a chat view may load or open: an absolute http(s) address
 * without a user name or password, normalised; "" for anything else, which
 * is then shown as text only.
 */
export function webAddress(address: unknown): string {
  if (typeof address !== 'string' || !/^https?:\/\//i.test(address.trim())) return ''
  try {
    const url = new URL(address.trim())
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return ''
    return url.username || url.password ? '' : url.href
  } catch {
    return ''
  }
}

/** A loaded picture drawn on a canvas of the given size and encoded as PNG. */
export function imageToPng(picture: CanvasImageSource, width: number, height: number): Promise<Blob> {
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const context = canvas.getContext('2d')
  if (!context) return Promise.reject(new Error('Canvas unavailable'))
  context.drawImage(picture, 0, 0)
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('Image conversion failed'))),
      'image/png',
    )
  })
}

/** The appointment a message is tied to, its own or its card's, as a number; 0 for none. */
export function messageAppointId(message: unknown): number {
  if (!isRecord(message)) return 0
  const card = isRecord(message.data) ? message.data.appoint_id : undefined
  const value = message.appoint_id || card
  if (value === undefined || value === null || value === '') return 0
  const id = Number(value)
  return Number.isFinite(id) ? id : 0
}

/** A group's (or a person's) display name for the interface language; "" without a record. */
export function groupDisplayName(record: unknown, language: ChatLanguage | string): string {
  if (!isRecord(record)) return ''
  const base = textOrEmpty(record.groupname) || textOrEmpty(record.name)
  const service = textOrEmpty(record.service_groupname)
  const english = textOrEmpty(record.us_groupname)
  if (language === 'en') return english || service || base
  if (language === 'zh') return service || base
  return base || service
}

/** The one letter of a group's text avatar: the first of its display name, "N" for none. */
export function groupAvatarText(record: unknown, language: ChatLanguage | string): string {
  const [first] = Array.from(groupDisplayName(record, language).trim())
  return first ?? 'N'
}

/**
 * No message of this system is older than 2000: a smaller count of seconds is
 * a placeholder or a value in another form, which would show as 1970.
 */
const EARLIEST_SECONDS = Date.UTC(2000, 0, 1) / 1000

/** The time of a count of seconds, given as a number or as decimal text; null when it cannot be read. */
function dateOf(seconds: unknown): Dayjs | null {
  const text = typeof seconds === 'string' ? seconds.trim() : null
  if (typeof seconds !== 'number' && !(text && /^\d+(\.\d+)?$/.test(text))) return null
  const value = Number(seconds)
  if (!Number.isFinite(value) || value < EARLIEST_SECONDS) return null
  const moment = dayjs(value * 1000)
  return moment.isValid() ? moment : null
}

/** A list row's time: today (and later) the time of day, yesterday "昨天", this year MM-DD, else the full date. */
export function formatChatListTime(seconds: unknown, t: (key: string) => string): string {
  const moment = dateOf(seconds)
  if (!moment) return ''
  const now = new Date()
  const days = calendarDaysBefore(moment.toDate(), now)
  if (days <= 0) return moment.format('HH:mm')
  if (days === 1) return t('昨天')
  return moment.format(moment.year() === now.getFullYear() ? 'MM-DD' : 'YYYY-MM-DD')
}

/** A message hit's time: today HH:MM, yesterday "昨天 HH:MM", this year MM-DD HH:MM, else the full date and time. */
export function formatMessageTime(seconds: unknown, t: (key: string) => string): string {
  const moment = dateOf(seconds)
  if (!moment) return ''
  const now = new Date()
  const days = calendarDaysBefore(moment.toDate(), now)
  if (days === 0) return moment.format('HH:mm')
  if (days === 1) return `${t('昨天')} ${moment.format('HH:mm')}`
  return moment.format(moment.year() === now.getFullYear() ? 'MM-DD HH:mm' : 'YYYY-MM-DD HH:mm')
}

/** An unread count as its badge shows it: "99+" above 99. */
export const badgeText = (count: number): string => (count > 99 ? '99+' : String(count))

/** The colours of group pictures, by `color_id` modulo 8. */
export const LIST_PALETTE = [
  '#F088AF',
  '#FFB389',
  '#E1A5E2',
  '#7FC583',
  '#8BC9D0',
  '#54BBEB',
  '#FE8963',
  '#EE8787',
] as const
export const NOTICE_PALETTE = [
  '#4176FF',
  '#FF9800',
  '#BA6AC8',
  '#7FC583',
  '#ED6190',
  '#54BBEB',
  '#FE8963',
  '#EE8787',
] as const
export const DEFAULT_GROUP_COLOUR = '#da4b80'

/** The colour of a group's picture; without a (numeric) `color_id` the default colour, an empty one counts 0. */
export function paletteColour(colorId: unknown, palette: readonly string[]): string {
  if (colorId === undefined || colorId === null) return DEFAULT_GROUP_COLOUR
  const index = colorId === '' ? 0 : Number(colorId)
  if (!Number.isInteger(index)) return DEFAULT_GROUP_COLOUR
  return palette[((index % palette.length) + palette.length) % palette.length]!
}

import type { Appoint, Department } from '../../../shared/records/appoint'
import {
  APPOINT_STATUS,
  NO_ROOM_ID,
  PHONE_CARD_MERCHANT,
  REQUEST_STATUS,
  SOURCE_CHANNEL,
} from '../../../shared/records/appointCodes'
import { timeOfDayText } from '../../appointCodes'
import { t } from '../../i18n'
import type { InterfaceLanguage } from '../../i18n/language'
import { serverText } from '../../i18n/serverText'
import { romanizeName } from '../../utils/names'
import { numberOrZero, textOrEmpty, trimmedText } from '../../../shared/serverValues'

/*
 * The rules of the pending-appointment notice window: which events it takes
 * in or drops, the entry it keeps for each appointment, and the texts it
 * shows of one.
 */

/** One appointment waiting for the hospital, as the window keeps it. */
export type NoticeEntry = Partial<Omit<Appoint, 'appoint_id' | 'dep_id'>> &
  Record<string, unknown> & {
    appoint_id: number | string
    /** The consult room chosen in the card; undefined for none. */
    dep_id?: number
    /** False from intake until its slots have been asked for once; only loaded entries are drawn. */
    is_loading_ok: boolean
    /** Display copies of the dates, taken at intake. */
    appoint_times: string
    again_appoint_times: string
    /** The slots already taken on the chosen date and room. */
    exists: string[]
    /** The bookable slots: morning, then afternoon. */
    timeArray: string[]
    /** The chosen slot, "" for none. */
    finally_time: string
    /** The hospital's remark typed into the card. */
    remark: string
    /** The last slot request failed; choosing the room or the date again retries. */
    slotsFailed: boolean
    /** The hospital's answer went out; its buttons wait for the server's next event about it. */
    answered: boolean
  }

/** A consult room with its name in the interface language. */
export interface RoomOption extends Department {
  name: string
}

export type IntakeAction = 'take' | 'remove' | 'keep'

export function isTimeChange(record: { again_status?: unknown }): boolean {
  return numberOrZero(record.again_status) === REQUEST_STATUS.REQUESTED
}

/**
 * What an event does to the list: a booking waiting for the hospital or a
 * requested time change is taken in; a booking that became booked, cancelled
 * or waits for the customer leaves; anything else changes nothing.
 */
export function intakeAction(record: { status?: unknown; again_status?: unknown }): IntakeAction {
  const status = numberOrZero(record.status)
  if (status === APPOINT_STATUS.WAIT_HOSPITAL || isTimeChange(record)) return 'take'
  const settled: number[] = [APPOINT_STATUS.BOOKED, APPOINT_STATUS.CANCELLED, APPOINT_STATUS.WAIT_CUSTOMER]
  return settled.includes(status) ? 'remove' : 'keep'
}

/** The date of a text that is a date, possibly followed by a blank and more. */
export function dateOf(value: unknown): string {
  return typeof value === 'string' ? (value.trim().split(' ')[0] ?? '') : ''
}

/** The date the card answers on: the requested new date for a time change, else the booked date. */
export function answerDate(
  entry: Pick<NoticeEntry, 'again_status' | 'again_appoint_time' | 'appoint_time'>,
): string {
  return dateOf(isTimeChange(entry) ? entry.again_appoint_time : entry.appoint_time)
}

/** A real consult room: set, not 0 and not the code for "no room". */
export function roomIdOf(value: unknown): number | undefined {
  if (value === undefined || value === null || value === '') return undefined
  const id = Number(value)
  return Number.isFinite(id) && id !== 0 && id !== NO_ROOM_ID ? id : undefined
}

export function newEntry(event: {
  appoint_id: number | string
  appoint: Record<string, unknown>
}): NoticeEntry {
  const record: Record<string, unknown> = { ...event.appoint, appoint_id: event.appoint_id }
  return {
    ...record,
    appoint_id: event.appoint_id,
    dep_id: roomIdOf(record.dep_id),
    is_loading_ok: false,
    appoint_times: textOrEmpty(record.appoint_time),
    again_appoint_times: textOrEmpty(record.again_appoint_time),
    exists: [],
    timeArray: [],
    finally_time: '',
    remark: '',
    slotsFailed: false,
    answered: false,
  }
}

/** The room a new card starts on: its own when it names one, else the first room. */
export function startingRoom(
  entry: Pick<NoticeEntry, 'dep_id'>,
  rooms: readonly Department[],
): number | undefined {
  return entry.dep_id ?? roomIdOf(rooms[0]?.id)
}

export function roomName(room: Department, language: InterfaceLanguage): string {
  const name = language === 'kr' ? room.dep_name_kr : language === 'en' ? room.dep_name_en : room.dep_name
  return name ?? ''
}

/** A remark of the booking in the interface language, without the blanks around it (blank counts as empty). */
export function localeText(
  texts: { zh?: unknown; en?: unknown; kr?: unknown },
  language: InterfaceLanguage,
): string {
  const trimmed = { zh: trimmedText(texts.zh), kr: trimmedText(texts.kr), en: trimmedText(texts.en) }
  return serverText(trimmed, language, 'remark')
}

/** The remark lines a card may show, each "" when it has nothing in this language. */
export function remarkTexts(entry: NoticeEntry, language: InterfaceLanguage) {
  return {
    time: localeText({ zh: entry.time_remark, en: entry.time_remark_en, kr: entry.time_remark_kr }, language),
    booking: localeText({ zh: entry.remark_zh, en: entry.remark_en, kr: entry.remark_kr }, language),
    customer: localeText(
      { zh: entry.self_remark, en: entry.self_remark_en, kr: entry.self_remark_kr },
      language,
    ),
    change: localeText(
      {
        zh: entry.again_appoint_remark,
        en: entry.again_appoint_remark_en,
        kr: entry.again_appoint_remark_kr,
      },
      language,
    ),
  }
}

/** The customer's name: plain for a phone-card merchant, else romanised with the Korean name after it. */
export function customerName(entry: NoticeEntry, operationType: number): string {
  if (operationType === PHONE_CARD_MERCHANT) return textOrEmpty(entry.client_name)
  const korean = textOrEmpty(entry.client_name_kr)
  return `${romanizeName(entry.client_name_pingyin)}${korean ? `（${korean}）` : ''}`
}

/** The booking's time of day as sent, in either of its forms; "全天" (the whole day) when it names none. */
export function noticeTimeOfDay(value: unknown, language: InterfaceLanguage): string {
  return timeOfDayText(value, language) || t('全天')
}

/** A booking of the agency's own system is refused with other times proposed, unless it is a time change. */
export function proposesTimes(entry: NoticeEntry): boolean {
  return !isTimeChange(entry) && entry.source_channel === SOURCE_CHANNEL.KF_SYSTEM
}

/** The customer's wanted time is already taken on the chosen date and room. */
export function wantedTimeTaken(entry: Pick<NoticeEntry, 'appoint_hour' | 'exists'>): boolean {
  return Boolean(entry.appoint_hour) && entry.exists.includes(entry.appoint_hour!)
}

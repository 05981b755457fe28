import { isRecord } from '../../shared/isRecord'
import { isCancelRequested, type Appoint } from '../../shared/records/appoint'
import { APPOINT_STATUS } from '../../shared/records/appointCodes'
import type { NotificationRequest } from '../../shared/records/notices'
import { t } from '../i18n'
import type { InterfaceLanguage } from '../i18n/language'
import { interfaceLanguage as languageOf } from '../appointCodes'
import { isSameName, romanizeName } from '../utils/names'
import { isBlank, isCode, scalarText } from '../../shared/serverValues'

/*
 * What a pushed appointment event of the hospital's channel sets off, for
 * each of the two copies of the hub: the page area's (AppMain) and the chat
 * page's. The rules are data here; the hub carries them out. The pages'
 * refresh on the bus is the same whichever copy holds the channel: the
 * board, the workbench and an open detail follow every push.
 */

export type HubCopy = 'AppMain' | 'chat'

export const APPOINT_EVENTS = [
  'appoint_message',
  'clear_appoint_message',
  'appoint_update',
  'upload_pay_pic',
  'phone_card_activation',
  'appoint_change',
] as const

export type AppointEventName = (typeof APPOINT_EVENTS)[number]

export type { InterfaceLanguage }

export type BusEmission = { event: 'refresh_data' } | { event: 'update_appoint_detail'; appoint_id: unknown }

export interface AppointReaction {
  /** A forced refresh of the appointment's local copy. */
  refresh: boolean
  /** A system notification, with the new-order sound. */
  notification: NotificationRequest | null
  /** Bus events, in order. */
  bus: BusEmission[]
  /** The event goes on to the pending-appointment notice window. */
  relay: boolean
}

/** The appointment record of an event, as far as the hub reads it. */
type PushedAppointment = Pick<
  Partial<Appoint>,
  'status' | 'cancel_status' | 'client_name' | 'client_name_pingyin' | 'client_name_kr' | 'client_name_en'
>

const isCancellation = (appoint: PushedAppointment): boolean =>
  isCode(appoint.status, 3) || isCode(appoint.cancel_status, 1)

/** The customer's name and the bracketed second form for a cancellation notice. */
function cancellationName(copy: HubCopy, appoint: PushedAppointment, language: InterfaceLanguage): string {
  const chinese = scalarText(appoint.client_name)
  const korean = scalarText(appoint.client_name_kr)
  const pinyin = scalarText(appoint.client_name_pingyin)
  if (copy === 'AppMain') {
    if (language !== 'kr') return chinese
    return romanizeName(pinyin) + (korean ? `(${korean})` : '')
  }
  if (language === 'en') {
    const latin = scalarText(appoint.client_name_en) || pinyin
    const name = romanizeName(latin) || chinese
    return name + (chinese && !isSameName(latin, chinese) ? `(${chinese})` : '')
  }
  if (language === 'kr') return romanizeName(pinyin) + (korean ? `(${korean})` : '')
  return chinese
}

/** The customer's name for a paid deposit on the chat page. */
function depositName(appoint: PushedAppointment, language: InterfaceLanguage): string {
  const chinese = scalarText(appoint.client_name)
  const pinyin = scalarText(appoint.client_name_pingyin)
  if (language === 'en')
    return (scalarText(appoint.client_name_en) || pinyin) + (chinese ? `（${chinese}）` : '')
  return `${pinyin}（${scalarText(appoint.client_name_kr)}）`
}

/** Pinyin (romanised on the page area, as it comes on the chat page) with the Korean name in full-width brackets. */
function pinyinWithKorean(copy: HubCopy, appoint: PushedAppointment): string {
  const pinyin = scalarText(appoint.client_name_pingyin)
  return `${copy === 'AppMain' ? romanizeName(pinyin) : pinyin}（${scalarText(appoint.client_name_kr)}）`
}

/** The pages reload their lists, then an open detail of the appointment reads it again. */
const BOTH = (id: unknown): BusEmission[] => [
  { event: 'refresh_data' },
  { event: 'update_appoint_detail', appoint_id: id },
]

const none = (): AppointReaction => ({ refresh: false, notification: null, bus: [], relay: false })

/** What one appointment event sets off in one copy of the hub. */
export function appointReaction(
  copy: HubCopy,
  event: AppointEventName,
  payload: unknown,
  language: InterfaceLanguage,
): AppointReaction {
  const record = isRecord(payload) ? payload : {}
  const id = record.appoint_id
  const appoint: PushedAppointment = isRecord(record.appoint) ? (record.appoint as PushedAppointment) : {}
  const notify = (title: string, content: string): NotificationRequest => ({
    title,
    content,
    id: id as NotificationRequest['id'],
  })
  const onPageArea = copy === 'AppMain'
  const reaction = none()

  switch (event) {
    case 'appoint_message':
    case 'clear_appoint_message': {
      const cancelled = isCancellation(appoint)
      const ending = isCancelRequested(appoint) ? '的预约单申请取消，请确认' : '的预约单已取消'
      if (cancelled)
        reaction.notification = notify(t('预约取消'), cancellationName(copy, appoint, language) + t(ending))
      reaction.refresh = onPageArea || cancelled
      reaction.bus = BOTH(id)
      reaction.relay = true
      return reaction
    }
    case 'appoint_update': {
      const booked = isCode(appoint.status, APPOINT_STATUS.BOOKED)
      if (booked)
        reaction.notification = notify(
          t('修改提醒'),
          `${pinyinWithKorean(copy, appoint)}${t('的预约单已修改')}！！`,
        )
      reaction.refresh = true
      reaction.bus = BOTH(id)
      reaction.relay = !booked
      return reaction
    }
    case 'upload_pay_pic': {
      const name = onPageArea ? pinyinWithKorean(copy, appoint) : depositName(appoint, language)
      reaction.notification = notify(t('预约金待确认'), `${name} ${t('的预约金已支付，请确认')}！！`)
      reaction.refresh = onPageArea
      reaction.bus = BOTH(id)
      return reaction
    }
    case 'phone_card_activation':
      reaction.notification = notify('激活提醒', `${scalarText(appoint.client_name)}的手机卡等待激活！`)
      reaction.refresh = onPageArea
      reaction.bus = BOTH(id)
      return reaction
    case 'appoint_change': {
      const known = !isBlank(id)
      reaction.refresh = onPageArea && known
      reaction.bus = known
        ? [{ event: 'update_appoint_detail', appoint_id: id }, { event: 'refresh_data' }]
        : [{ event: 'refresh_data' }]
      return reaction
    }
  }
}

/** The interface language as the chat's texts read it: "user-lang", Korean when absent or unknown. */
export const interfaceLanguage = (): InterfaceLanguage => languageOf()

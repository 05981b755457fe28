import type {
  HospitalRecord,
  KrHospitalInfo,
  PaymentCodeEntry,
  RouteMapFile,
} from '../../../shared/records/account'
import { isRichTextEmpty, RICH_TEXT_MAX_BYTES, richTextBytes } from './richText'
import { sanitizeRichText } from '../../utils/sanitize'
import { PHONE_CARD_MERCHANT } from '../../../shared/records/appointCodes'
import { isBlank, isCode, printedText, recordOrEmpty } from '../../../shared/serverValues'

/*
 * The hospital form: how an answer's hospital record fills it, what the
 * hospital save checks and sends, and what it caches afterwards.
 */

export { PHONE_CARD_MERCHANT }

/** Fields of treatment: code and label (a translation key). */
export const SECTORS: readonly { code: string; label: string }[] = [
  { code: '1', label: '内科' },
  { code: '2', label: '整形外科' },
  { code: '3', label: '皮肤科' },
  { code: '4', label: '妇科' },
  { code: '5', label: '男科' },
  { code: '6', label: '眼科' },
  { code: '7', label: '口腔科' },
  { code: '8', label: '生活美容' },
  { code: '9', label: '毛发移植' },
  { code: '10', label: '大健康' },
  { code: '11', label: '韩医院' },
]

export type TranslatorLanguage = 'zh' | 'jp' | 'kr'
export const TRANSLATOR_LANGUAGES: readonly TranslatorLanguage[] = ['zh', 'jp', 'kr']
const LANGUAGE_FLAG = {
  zh: 'is_provide_translater_zh',
  jp: 'is_provide_translater_jp',
  kr: 'is_provide_translater_kr',
} as const satisfies Record<TranslatorLanguage, keyof KrHospitalInfo>

/** The hospital form's state beside its record. */
export interface HospitalFormState {
  /** The hospital record, edited in place; it always holds `kr_hospital_info`. */
  record: HospitalRecord & { kr_hospital_info: KrHospitalInfo }
  sector: string[]
  languages: TranslatorLanguage[]
  roadMap: RouteMapFile[]
  paymentCodes: PaymentCodeEntry[]
  /** The older single payment code; null when the record has none at all. */
  singlePayCode: string | null
  introEdited: boolean
}

const isZero = (value: unknown) => isBlank(value) || isCode(value, 0)

/** The payment codes a record shows: its list, else its older single code, else none. */
export function paymentCodesOf(info: KrHospitalInfo): PaymentCodeEntry[] {
  const list = info.qr_pay_code_list
  if (Array.isArray(list) && list.length > 0)
    return list.map((entry) => ({
      image: printedText(entry?.image),
      description: printedText(entry?.description),
    }))
  const single = info.qr_pay_code
  return typeof single === 'string' && single !== '' ? [{ image: single, description: '' }] : []
}

/** The form state an answer's hospital record fills, with the record's defaults applied. */
export function fillHospitalForm(hospital: unknown): HospitalFormState {
  const record = { ...recordOrEmpty(hospital) } as HospitalFormState['record']
  const info: KrHospitalInfo = { ...recordOrEmpty(record.kr_hospital_info) }
  record.kr_hospital_info = info
  if (info.is_upload_deposit === 0) info.is_upload_deposit = 1
  if (isZero(info.hospital_time_type)) info.hospital_time_type = 1
  if (isZero(info.yy_interval)) info.yy_interval = 30
  if (typeof info.introduction !== 'string') info.introduction = ''
  const sector = typeof info.sector === 'string' && info.sector !== '' ? info.sector.split(',') : []
  const languages =
    Number(info.is_provide_translater) === 1
      ? TRANSLATOR_LANGUAGES.filter((language) => Number(info[LANGUAGE_FLAG[language]]) === 1)
      : []
  return {
    record,
    sector,
    languages,
    roadMap: Array.isArray(info.road_map) && info.road_map.length > 0 ? [...info.road_map] : [],
    paymentCodes: paymentCodesOf(info),
    singlePayCode: typeof info.qr_pay_code === 'string' ? info.qr_pay_code : null,
    introEdited: false,
  }
}

/** What a form holds that a refill would overwrite; saved-at-once fields (logo, payment codes) are left out. */
export function hospitalFormSnapshot(state: HospitalFormState): string {
  const { qr_pay_code: _code, qr_pay_code_list: _list, ...info } = state.record.kr_hospital_info
  const { logo: _logo, kr_hospital_info: _info, ...own } = state.record
  return JSON.stringify([own, info, state.sector, state.languages, state.roadMap, state.introEdited])
}

export const HOSPITAL_RULE_MESSAGES = {
  kr_companyname: '请输入医院名称',
  kr_address: '请输入医院地址',
} as const

export function hospitalFormErrors(state: HospitalFormState): string[] {
  const info = state.record.kr_hospital_info
  return (Object.keys(HOSPITAL_RULE_MESSAGES) as (keyof typeof HOSPITAL_RULE_MESSAGES)[])
    .filter((field) => printedText(info[field]).trim() === '')
    .map((field) => HOSPITAL_RULE_MESSAGES[field])
}

/** The refusal of a save that passed the form's rules, as a translation key, or null. */
export function hospitalSaveRefusal(state: HospitalFormState, operationType: number): string | null {
  const info = state.record.kr_hospital_info
  // A phone-card merchant sends no languages, so it is not asked for them.
  if (
    operationType !== PHONE_CARD_MERCHANT &&
    Number(info.is_provide_translater) === 1 &&
    state.languages.length === 0
  )
    return '请选择提供翻译服务的语言'
  const deposit = info.is_upload_deposit
  if (deposit === 0 || deposit === '0' || deposit === '') return '请选择是否接受预约金'
  return null
}

export type IntroductionOutcome = { text: string } | { tooLarge: true }

/** The introduction as it is sent or accepted: sanitised, "" when it shows nothing, refused above the limit. */
export function introductionToSend(html: unknown): IntroductionOutcome {
  const clean = sanitizeRichText(html)
  if (richTextBytes(clean) > RICH_TEXT_MAX_BYTES) return { tooLarge: true }
  return { text: isRichTextEmpty(clean) ? '' : clean }
}

const trimmed = (value: unknown) => (typeof value === 'string' ? value.trim() : value)

export type IntroductionChange = { tooLarge: true } | { text: string; changed: boolean }

/** The dialog's working copy set against the current introduction, both in their sent forms. */
export function introductionChange(current: unknown, working: unknown): IntroductionChange {
  const next = introductionToSend(working)
  if ('tooLarge' in next) return next
  const old = sanitizeRichText(current)
  const before = isRichTextEmpty(old) ? '' : old
  return { text: next.text, changed: next.text !== before }
}

/** The body of `setHospitalInfo`; `introduction` is given only when it is to be sent. */
export function hospitalSaveBody(
  state: HospitalFormState,
  operationType: number,
  introduction?: string,
): Record<string, unknown> {
  const { record } = state
  const info = record.kr_hospital_info
  const body: Record<string, unknown> = {
    kr_address: trimmed(info.kr_address),
    accept_deposit: info.is_upload_deposit,
    qr_pay_code: info.qr_pay_code,
    kr_companyname: trimmed(info.kr_companyname),
    appoint_money: info.appoint_money,
    companyname: trimmed(record.companyname),
    us_companyname: trimmed(info.us_companyname),
    logo: record.logo,
    url: trimmed(info.url),
    road_map: state.roadMap,
  }
  if (operationType === PHONE_CARD_MERCHANT) return body
  if (introduction !== undefined) body.introduction = introduction
  return {
    ...body,
    account_number: info.account_number,
    refund_rule: info.refund_rule,
    is_provide_translater: info.is_provide_translater,
    ...Object.fromEntries(
      TRANSLATOR_LANGUAGES.map((language) => [
        LANGUAGE_FLAG[language],
        state.languages.includes(language) ? 1 : 0,
      ]),
    ),
    is_need_translater_to_hospital: info.is_need_translater_to_hospital,
    is_need_translater_support: info.is_need_translater_support,
    sector: state.sector.join(','),
    hospital_time_type: info.hospital_time_type,
    yy_interval: info.yy_interval,
  }
}

/** The hospital record to cache after a save: as the form holds it, with what was sent in the wire forms. */
export function hospitalRecordAfterSave(
  state: HospitalFormState,
  body: Record<string, unknown>,
): HospitalRecord {
  const info: KrHospitalInfo = { ...state.record.kr_hospital_info, road_map: state.roadMap }
  for (const field of [...Object.values(LANGUAGE_FLAG), 'sector', 'introduction'] as const)
    if (field in body) info[field] = body[field] as never
  for (const field of ['kr_address', 'kr_companyname', 'us_companyname', 'url'] as const)
    info[field] = body[field] as string
  return { ...state.record, companyname: body.companyname as string, kr_hospital_info: info }
}

import type { Appoint, Companion, Country, TemplateField, TimeOfDayLabel } from '../shared/records/appoint'
import {
  ANESTHESIA_LABELS,
  APPOINT_TYPES,
  PAY_CHANNEL_LABELS,
  codeLabel,
} from '../shared/records/appointCodes'
import { isBlank, isFilledText, listOrEmpty, numberOrNull, textOrEmpty } from '../shared/serverValues'
import { t } from './i18n'
import { serverText, valueInLanguage } from './i18n/serverText'
import { ownFieldsOf } from './utils/keyedMap'
import { userLang, type InterfaceLanguage } from './i18n/language'

/*
 * The page side of the appointment codes: labels translated for display and
 * the texts picked by interface language.
 */

/** The interface language as the detail reads it: "kr", "zh" or "en"; "kr" for anything else. */
export function interfaceLanguage(value: unknown = userLang()): InterfaceLanguage {
  return value === 'zh' || value === 'en' ? value : 'kr'
}

/** What a warning names a field of an appointment record. */
export const APPOINT_FIELD = 'field of an appointment copy'

/**
 * A copy of an appointment record from the server or a stored copy: its own
 * fields, in a record without a prototype; a field named like a member every
 * object has is left out with a warning.
 */
export const appointCopy = <T extends Partial<Appoint>>(record: T): T =>
  ownFieldsOf(record, APPOINT_FIELD) as T

/** Every copy the detail shows has a companion list. */
export function normalizeAppointData<T extends Partial<Appoint>>(
  record: T,
): T & { companion_list: Companion[] } {
  const copy = appointCopy(record) as T & { companion_list: Companion[] }
  copy.companion_list = listOrEmpty(record.companion_list)
  return copy
}

export interface AppointTypeText {
  value: number
  label: string
  legacy: boolean
}

export function getAppointTypeTxt(value: unknown): AppointTypeText | undefined {
  const code = numberOrNull(value)
  const entry = APPOINT_TYPES.find((type) => type.value === code)
  return entry ? { value: entry.value, label: t(entry.label), legacy: entry.legacy } : undefined
}

export function getAppointTypeLabel(value: unknown): string {
  return getAppointTypeTxt(value)?.label ?? ''
}

export function getAnesthesiaTxt(value: unknown): { value: number; label: string } | undefined {
  const label = codeLabel(ANESTHESIA_LABELS, value)
  return label ? { value: Number(value), label } : undefined
}

/** "支付方式": translated; a code outside the table shows nothing. */
export function payChannelLabel(value: unknown): string {
  const label = codeLabel(PAY_CHANNEL_LABELS, value)
  return label ? t(label) : ''
}

/** A field value that counts as given: a text with a character, or a list (of picture addresses). */
const isGivenValue = (value: unknown): value is NonNullable<TemplateField['value']> =>
  isFilledText(value) || Array.isArray(value)

/** The value of an extra booking field in the interface language (the base value is the Chinese one). */
export function getTemplateValue(
  field: TemplateField | null | undefined,
  language: InterfaceLanguage = interfaceLanguage(),
): TemplateField['value'] | '' {
  if (!field) return ''
  const texts = { zh: field.value, kr: field.value_kr, en: field.value_en }
  return valueInLanguage(texts, language, 'field', isGivenValue)
}

/** An appointment's text in the interface language: `base` is its Chinese field, `_kr` and `_en` the others. */
export function localizedText(
  record: object,
  base: string,
  language: InterfaceLanguage = interfaceLanguage(),
): string {
  const fields = record as Record<string, unknown>
  const texts = { zh: fields[base], kr: fields[`${base}_kr`], en: fields[`${base}_en`] }
  return serverText(texts, language, 'remark')
}

/**
 * A booking's time of day in the interface language, read from either form
 * the server sends it in: "AM" or "PM" (the pushed appointment events), or a
 * record with a text per language ({zh, en, kr}: the appointment records).
 * "" when it names none, or none in this language.
 */
export function timeOfDayText(value: unknown, language: InterfaceLanguage = interfaceLanguage()): string {
  if (value === 'AM') return t('上午')
  if (value === 'PM') return t('下午')
  if (!value || typeof value !== 'object') return ''
  return textOrEmpty((value as TimeOfDayLabel)[language])
}

/** The name of a country in the interface language; an unknown, zero or absent id gives "". */
export function countryName(
  id: unknown,
  countries: readonly Country[],
  language: InterfaceLanguage = interfaceLanguage(),
): string {
  if (isBlank(id) || Number(id) === 0) return ''
  // Loose on purpose: a numeric text names the country with that numeric id.
  const country = countries.find((entry) => String(entry.id) === String(id) || entry.id === Number(id))
  if (!country) return ''
  const name = language === 'kr' ? country.kr_name : language === 'zh' ? country.cn_name : country.en_name
  return name ?? ''
}

/** The main customer as id 0, then every companion in its order. */
export function personList(record: Partial<Appoint>): Companion[] {
  const customer: Companion = {
    id: 0,
    companion_name: record.client_name,
    companion_name_kr: record.client_name_kr,
    companion_name_pingyin: record.client_name_pingyin,
    companion_name_en: record.client_name_en,
  }
  return [customer, ...listOrEmpty(record.companion_list)]
}

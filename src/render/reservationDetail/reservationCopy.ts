/*
 * Builds plain text from a booking record without touching the clipboard. `reservationCopyLines`
 * writes the booking and first customer itself, then appends what `companionLines` returns for
 * each companion; it gives back an array, which the caller joins. `expressText` is independent of
 * that path and returns one finished string. The context's language picks between Chinese and
 * Korean data fields, while labels are translated by `t`.
 */
import type { Appoint, Companion, Country } from '../../shared/records/appoint'
import { SEX_LABELS, SEX_UNKNOWN, codeLabel, visitLabel } from '../../shared/records/appointCodes'
import { t } from '../i18n'
import type { InterfaceLanguage } from '../i18n/language'
import { romanizeName } from '../utils/names'
import { countryName, getAppointTypeLabel } from '../appointCodes'
import { printedText } from '../../shared/serverValues'

/*
 * The booking as text for pasting elsewhere: the booking, the customer and
 * each companion, one "label: value" per line with the labels translated.
 */

export interface CopyContext {
  language: InterfaceLanguage
  countries: readonly Country[]
  /** The outside clinic's doctor chosen in the booking answer, "" when none. */
  chosenDoctor: string
}

const line = (label: string, value: unknown) => `${t(label)}: ${printedText(value)}`

/** "2026-06-10 10:30" reads "2026年06月10日 10:30". */
export function copyTime(time: unknown): string {
  // `replace` with a string changes just the first match, so the second call finds the second
  // dash. A date without an hour has no space and gets no 日: "2026-06-10" reads "2026年06月10".
  return printedText(time).replace('-', '年').replace('-', '月').replace(' ', '日 ')
}

/**
 * A code without a label, or no code at all, reads as unknown instead of leaving the line empty.
 */
function sexText(sex: unknown): string {
  return t(codeLabel(SEX_LABELS, sex) ?? SEX_UNKNOWN)
}

/**
 * The brackets stay when the Korean name is missing, as in "Zhang Wei ()张伟".
 */
function nameText(latin: unknown, korean: unknown, native: unknown): string {
  return `${romanizeName(latin)} (${printedText(korean)})${printedText(native)}`
}

function companionLines(companion: Companion, index: number, context: CopyContext): string[] {
  // The dean remark has no fallback to the other language, whereas a missing Korean project falls
  // back to the Chinese one.
  const deanRemark = context.language === 'kr' ? companion.dean_remark_kr : companion.dean_remark
  const dean = Number(companion.is_dean) === 1 ? `${t('是')} ${deanRemark ? `(${deanRemark})` : ''}` : t('否')
  const project =
    context.language === 'kr' && companion.project_kr ? companion.project_kr : companion.project_zh
  const lines = [
    '',
    `${t('顾客')}${index}`,
    line(
      '姓名',
      nameText(companion.companion_name_pingyin, companion.companion_name_kr, companion.companion_name),
    ),
    line('出生日期', companion.birth_time),
    line('性别', sexText(companion.sex)),
    line('国籍/地区', countryName(companion.country, context.countries, context.language)),
  ]
  // These two lines appear just when filled, unlike the customer's passport line, which is printed
  // even when empty.
  if (companion.passport_number) lines.push(line('护照号码', companion.passport_number))
  if (companion.mobile) lines.push(line('电话号码', companion.mobile))
  lines.push(line('指定院长', dean), line('项目', project), line('诊疗类型', t(visitLabel(companion.visit))))
  return lines
}

/** The lines of the one-click copy of a record. */
export function reservationCopyLines(record: Partial<Appoint>, context: CopyContext): string[] {
  // The doctor on the record wins over the one chosen in the booking answer.
  const doctor = record.tolvar_doctor || context.chosenDoctor || ''
  const dean = Number(record.is_dean) === 1 ? `${t('是')} (${doctor})` : t('否')
  // Languages other than Chinese read the Korean remark, with no fallback. In Chinese an empty
  // `remark_zh` gives way to `remark`.
  const remark = context.language === 'zh' ? record.remark_zh || record.remark : (record.remark_kr ?? '')
  const lines = [
    t('预约信息'),
    line('预约时间', copyTime(record.appoint_time)),
    line('预约单备注', remark),
    line('客户数', `${printedText(record.appoint_persion_num ?? 1)}${t('人')}`),
    t('顾客信息'),
    line('姓名', nameText(record.client_name_pingyin, record.client_name_kr, record.client_name)),
    line('出生日期', record.birth_time),
    line('性别', sexText(record.sex)),
    line('国籍/地区', countryName(record.country, context.countries, context.language)),
    line('护照号码', record.passport_number),
    line('指定院长', dean),
    line('项目', record.project_name),
    line('诊疗类型', t(visitLabel(record.visit))),
  ]
  if (record.appoint_type) lines.push(line('预约类型', getAppointTypeLabel(record.appoint_type)))
  const companions = Array.isArray(record.companion_list) ? record.companion_list : []
  // The customer counts as number 1, so the companion at index 0 is headed 顾客2.
  companions.forEach((companion, index) => lines.push(...companionLines(companion, index + 2, context)))
  return lines
}

/** The express-delivery lines of a phone-card order's booking fields. */
export function expressText(fields: Appoint['template_list']): string {
  const labels = new Map([
    ['电话', '电话: '],
    ['收件人', '收件人: '],
    ['地址', '地址: '],
  ])
  // A missing list gives "". Fields without a known label are dropped and the rest keep their
  // order.
  return (fields ?? [])
    .filter((field) => labels.has(field.cn_name ?? ''))
    .map((field) => `${labels.get(field.cn_name ?? '')}${printedText(field.value)}\n`)
    .join('')
}

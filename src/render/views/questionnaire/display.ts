/*
 * Turns raw questionnaire values into display text, with a dash or another fixed fallback where a
 * value says nothing. The health table drives both the view texts here and the edit form's
 * validation, so its keys and its order matter to both. For health answers and modification data,
 * the presence of a key carries meaning of its own, apart from its value.
 */
import type {
  QuestionnaireAnswers,
  QuestionnaireModification,
  QuestionnaireRow,
} from '../../../shared/records/questionnaire'
import { t, tp } from '../../i18n'
import { isBlank, printedText } from '../../../shared/serverValues'

/*
 * How a questionnaire's values read, in the list and in the detail's view
 * mode. Every text is translated.
 */

export const EMPTY = '—'

/**
 * Ties a yes/no answer to the key of its free text; yes and no hold untranslated words that
 * healthText translates.
 */
export interface HealthItem {
  choice: keyof QuestionnaireAnswers & string
  detail: keyof QuestionnaireAnswers & string
  label: string
  yes: string
  no: string
}

/** The health items in display order. */
export const HEALTH_ITEMS: readonly HealthItem[] = [
  { choice: 'has_allergy', detail: 'allergy', label: '过敏史', yes: '有', no: '无' },
  { choice: 'has_medications', detail: 'medications', label: '正在服用药物', yes: '有', no: '无' },
  { choice: 'has_medical_history', detail: 'medical_history', label: '既往病史', yes: '有', no: '无' },
  { choice: 'has_surgery_history', detail: 'surgery_history', label: '手术史', yes: '有', no: '无' },
  { choice: 'pregnancy', detail: 'pregnancy_detail', label: '是否有怀孕的可能性', yes: '是', no: '否' },
]

/**
 * Compared strictly, so the string "1" counts as neither answer.
 */
export const YES = 1
export const NO = 2

export const valueText = (value: unknown) => printedText(value, EMPTY)

/** A date-time as year.month.day hours:minutes. */
export const timeText = (value: unknown) =>
  isBlank(value) ? EMPTY : String(value).slice(0, 16).replaceAll('-', '.')

export function sexText(sex: unknown): string {
  if (sex === 1) return t('男')
  if (sex === 2) return t('女')
  return EMPTY
}

/**
 * A record without the choice key shows its detail alone, while a key holding null gives the dash
 * even if a detail exists. For example, has_allergy 1 with allergy "青霉素" gives "有：青霉素", and 2
 * gives "无" whatever the detail says.
 */
export function healthText(answers: QuestionnaireAnswers, item: HealthItem): string {
  if (!Object.hasOwn(answers, item.choice)) return valueText(answers[item.detail])
  const choice = answers[item.choice]
  if (choice === YES) {
    const detail = answers[item.detail]
    return isBlank(detail) ? t(item.yes) : `${t(item.yes)}：${String(detail)}`
  }
  if (choice === NO) return t(item.no)
  return EMPTY
}

/**
 * The order decides: no time means no text, and the tablet is tested before the name, so a tablet
 * change never shows one. Any other source reads as the hospital.
 */
export function modifiedSourceText(record: QuestionnaireModification): string {
  if (isBlank(record.last_modified_at)) return ''
  if (record.last_modified_source === 'tablet') return t('平板端修改')
  if (!isBlank(record.last_modified_by)) return tp('医院端 · {name}', { name: record.last_modified_by })
  return t('医院端修改')
}

/**
 * Tests for the key, not its value: is_modified set to 0 or null still counts.
 */
export const hasModificationInfo = (record: object) => Object.hasOwn(record, 'is_modified')

export const modificationStatusText = (record: QuestionnaireModification) =>
  t(record.is_modified === 1 ? '已修改' : '已提交')

/** The badge of a row: the first character of the name, else of the pinyin name, else "?". */
export function avatarLetter(row: Pick<QuestionnaireRow, 'client_name' | 'client_name_pingyin'>): string {
  for (const name of [row.client_name, row.client_name_pingyin]) {
    // Array.from splits by code point, so a character outside the basic plane is not cut in half.
    // A blank name yields undefined here and the loop moves on to the pinyin.
    const first = Array.from(printedText(name).trim())[0]
    if (first) return first
  }
  return '?'
}

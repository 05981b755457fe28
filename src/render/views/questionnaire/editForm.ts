import type {
  QuestionnaireAnswers,
  QuestionnaireFields,
  QuestionnaireRecord,
  QuestionnaireUpdate,
} from '../../../shared/records/questionnaire'
import { HEALTH_ITEMS, NO, YES } from './display'
import { plainCopy } from '../../utils/plainCopy'
import { printedText } from '../../../shared/serverValues'

/*
 * The detail's edit form: copies of a record's two parts, its rules (all
 * errors at once, in the form's order) and what a save sends.
 */

export interface EditForm {
  fields: QuestionnaireFields
  questionnaire: QuestionnaireAnswers
}

/** Error texts by the key of the field they belong to. */
export type EditErrors = Record<string, string>

export function formOf(record: QuestionnaireRecord): EditForm {
  return { fields: plainCopy(record.fields ?? {}), questionnaire: plainCopy(record.questionnaire ?? {}) }
}

/** Whether the form differs from the record it was filled from. */
export function formChanged(form: EditForm, record: QuestionnaireRecord): boolean {
  return (
    JSON.stringify(form.fields) !== JSON.stringify(record.fields ?? {}) ||
    JSON.stringify(form.questionnaire) !== JSON.stringify(record.questionnaire ?? {})
  )
}

const blank = (value: unknown) => printedText(value).trim() === ''

/** A passport number as the check reads it and the save sends it. */
export const passportOf = (value: unknown) => printedText(value).trim()

const PASSPORT = /^[A-Za-z0-9]{6,12}$/

export function validate(record: QuestionnaireRecord, form: EditForm): EditErrors {
  const errors: EditErrors = {}
  const { fields, questionnaire } = form
  if (blank(fields.client_name)) errors.client_name = '请填写姓名'
  const passport = passportOf(fields.passport_number)
  if (passport === '') errors.passport_number = '请填写护照号码'
  else if (!PASSPORT.test(passport)) errors.passport_number = '护照号格式不正确'
  if (blank(fields.birth_time)) errors.birth_time = '请选择出生日期'
  const asked = record.questionnaire ?? {}
  for (const item of HEALTH_ITEMS) {
    if (!Object.hasOwn(asked, item.choice)) continue
    const choice = questionnaire[item.choice]
    if (choice !== YES && choice !== NO) errors[item.choice] = '请选择'
    else if (choice === YES && Object.hasOwn(asked, item.detail) && blank(questionnaire[item.detail]))
      errors[item.detail] = '请填写具体内容'
  }
  return errors
}

/** The update: the loaded revision, the form's copies, the passport number trimmed as it was checked. */
export function updateOf(
  appointId: number,
  record: QuestionnaireRecord,
  form: EditForm,
): QuestionnaireUpdate {
  const { fields, questionnaire } = plainCopy(form)
  if (typeof fields.passport_number === 'string') fields.passport_number = passportOf(fields.passport_number)
  return { appoint_id: appointId, revision: record.revision, fields, questionnaire }
}

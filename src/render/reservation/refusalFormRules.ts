import { t } from '../i18n'

/* The form rules of a refusal with proposed times: each shows what is missing under its field. */

/** A choice that must be made (a date, a start time). */
export function requiredChoice(message: string) {
  return [{ required: true, message: t(message), trigger: 'change' }]
}

/** The notes must hold more than blanks. */
export const notesRule = [
  {
    trigger: 'blur',
    validator: (_rule: unknown, value: unknown, callback: (error?: Error) => void) =>
      typeof value === 'string' && value.trim() ? callback() : callback(new Error(t('请输入备注'))),
  },
]

import { t } from '../i18n'
import { askForText, askToConfirm } from '../utils/confirm'

/* The detail's confirmation and remark prompts: title "提示", "确认" and "取消". */

export const REMARK_MISSING = '备注不能为空'

/** Why a typed reason is refused, or nothing: it needs one character that is not white space. */
export function remarkProblem(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? undefined : REMARK_MISSING
}

/** Whether the user confirmed (warning style). */
export const confirmed = (message: string): Promise<boolean> => askToConfirm(message, t('提示'))

/** A reason typed into a prompt, sent as typed; null when the prompt was cancelled. */
export function promptedRemark(message: string, warning: boolean): Promise<string | null> {
  return askForText(message, t('提示'), {
    placeholder: t('请输入备注'),
    value: '',
    validate: (value) => {
      const problem = remarkProblem(value)
      return problem ? t(problem) : true
    },
    ...(warning ? { type: 'warning' as const } : {}),
  })
}

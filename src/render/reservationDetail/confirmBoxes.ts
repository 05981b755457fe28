import { ElMessageBox } from 'element-plus'
import { t } from '../i18n'
import { askToConfirm } from '../utils/confirm'

/* The detail's confirmation and remark prompts: title "提示", "确认" and "取消". */

export const REMARK_MISSING = '备注不能为空'

/** Why a typed reason is refused, or nothing: it needs one character that is not white space. */
export function remarkProblem(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? undefined : REMARK_MISSING
}

/** Whether the user confirmed (warning style). */
export const confirmed = (message: string): Promise<boolean> => askToConfirm(message, t('提示'))

/** A reason typed into a prompt, sent as typed; null when the prompt was cancelled. */
export async function promptedRemark(message: string, warning: boolean): Promise<string | null> {
  try {
    const answer = await ElMessageBox.prompt(message, t('提示'), {
      confirmButtonText: t('确认'),
      cancelButtonText: t('取消'),
      inputPlaceholder: t('请输入备注'),
      inputValue: '',
      inputValidator: (value: string) => {
        const problem = remarkProblem(value)
        return problem ? t(problem) : true
      },
      ...(warning ? { type: 'warning' as const } : {}),
    })
    const { value } = answer as { value?: unknown }
    return typeof value === 'string' ? value : null
  } catch {
    return null
  }
}

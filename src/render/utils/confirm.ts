import { ElMessageBox } from 'element-plus'
import type { VNode } from 'vue'
import { t } from '../i18n'

/** Asks a question with "确认" and "取消"; true only when the user confirmed. */
export async function askToConfirm(message: string | VNode, title: string): Promise<boolean> {
  try {
    await ElMessageBox.confirm(message, title, {
      confirmButtonText: t('确认'),
      cancelButtonText: t('取消'),
      type: 'warning',
    })
    return true
  } catch {
    return false
  }
}

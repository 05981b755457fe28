import { ElMessageBox } from 'element-plus'
import type { VNode } from 'vue'
import { t } from '../i18n'

export interface ConfirmOptions {
  /** The key of the confirm button's text; "确认" unless given. */
  confirmText?: string
  type?: 'warning' | 'error'
}

/** Asks a question with a confirm button and "取消"; true only when the user confirmed. */
export async function askToConfirm(
  message: string | VNode,
  title: string,
  { confirmText = '确认', type = 'warning' }: ConfirmOptions = {},
): Promise<boolean> {
  try {
    await ElMessageBox.confirm(message, title, {
      confirmButtonText: t(confirmText),
      cancelButtonText: t('取消'),
      type,
    })
    return true
  } catch {
    return false
  }
}

/** Asks before unsaved edits are dropped; true when the user lets them go. */
export function askToDropUnsaved(): Promise<boolean> {
  return askToConfirm(t('修改尚未保存，确定离开吗'), t('提示'), { confirmText: '确定' })
}

/** Tells the user something to read (an address to copy, say) in a box closed with "确定". */
export async function alertUser(message: string | VNode, title: string): Promise<void> {
  try {
    await ElMessageBox.alert(message, title, { confirmButtonText: t('确定'), type: 'warning' })
  } catch {
    // Closed without the button: nothing more to do.
  }
}

import { t } from '../i18n'
import { copyThroughTextArea } from '../utils/clipboard'
import { toastSuccess } from './toast'

/**
 * Writes the text to the system clipboard with a short success toast. Where
 * the clipboard refuses, a temporary text area is copied instead, without a toast.
 */
export async function copyToClipboard(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text)
    toastSuccess(t('复制成功'), 800)
  } catch {
    try {
      copyThroughTextArea(text)
    } catch (error) {
      console.error('[clipboard] copying failed:', error)
    }
  }
}

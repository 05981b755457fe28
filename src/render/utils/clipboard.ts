import { t } from '../i18n'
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

/**
 * Copies the text with the page's copy command through a temporary, invisible
 * text area; whether the page carried the command out.
 */
export function copyThroughTextArea(text: string): boolean {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  area.style.opacity = '0'
  document.body.appendChild(area)
  try {
    area.select()
    return document.execCommand('copy')
  } finally {
    area.remove()
  }
}

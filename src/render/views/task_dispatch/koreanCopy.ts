import { h, type VNode } from 'vue'
import { t } from '../../i18n'
import { copyThroughTextArea } from '../../utils/clipboard'
import { toastError, toastSuccess } from '../../utils/toast'
import { showNotice } from '../../utils/confirm'

/*
 * Copies the server's Korean text about a claim: the system clipboard, else
 * the page's copy command, else a dialog from which the user copies it by
 * hand. The text is shown only as a text area's value, never as markup.
 */

const COPIED = '韩文信息已复制到剪贴板'
const FOCUS_DELAY_MS = 100

/** The page's copy command through a hidden text area; whether it reported success. */
export function execCommandCopy(text: string): boolean {
  try {
    return copyThroughTextArea(text)
  } catch {
    return false
  }
}

function selectAll(event: Event): void {
  const area = event.target as HTMLTextAreaElement | null
  area?.select()
}

function copyDialogMessage(text: string): VNode {
  return h('div', { class: 'korean-copy' }, [
    h(
      'p',
      {
        style: {
          margin: '0 0 8px',
          color: '#e6a23c',
          fontWeight: 'bold',
          fontFamily: 'var(--el-font-family)',
        },
      },
      `${t('请选中下方文本后按 Ctrl+C (或 Cmd+C) 复制')}:`,
    ),
    h('textarea', {
      value: text,
      readonly: true,
      'data-test': 'korean-copy-text',
      style: {
        width: '100%',
        height: '200px',
        boxSizing: 'border-box',
        fontFamily: 'monospace',
        resize: 'vertical',
      },
      onClick: selectAll,
      onVnodeMounted: (vnode: VNode) => {
        const area = vnode.el as HTMLTextAreaElement
        setTimeout(() => {
          area.focus()
          area.select()
        }, FOCUS_DELAY_MS)
      },
    }),
  ])
}

/** The manual copy: the text in a read-only area, selected once the box shows. */
export function showCopyDialog(text: string): void {
  showNotice(t('复制韩文翻译内容'), () => copyDialogMessage(text), { closeText: '关闭' })
}

export async function performCopyInContext(text: string): Promise<void> {
  if (window.isSecureContext && typeof navigator.clipboard?.writeText === 'function') {
    try {
      await navigator.clipboard.writeText(text)
      toastSuccess(t(COPIED))
      return
    } catch {
      toastError(t('韩文信息复制失败'))
    }
  }
  if (execCommandCopy(text)) {
    toastSuccess(t(COPIED))
    return
  }
  showCopyDialog(text)
}

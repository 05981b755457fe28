import { ElMessage } from 'element-plus'

/** An error toast. The text is always shown as text, never as markup. */
export function toastError(message: string): void {
  ElMessage({ type: 'error', message, dangerouslyUseHTMLString: false })
}

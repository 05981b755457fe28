import { ElMessage } from 'element-plus'

export type ToastKind = 'success' | 'warning' | 'error'

/** A toast of an already translated text, always shown as text. */
export function toast(kind: ToastKind, message: string): void {
  ElMessage({ type: kind, message, dangerouslyUseHTMLString: false })
}

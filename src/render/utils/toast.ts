import { ElMessage } from 'element-plus'

type ToastKind = 'error' | 'success' | 'warning' | 'info'

// Toast texts are always shown as text, never as markup.
function toast(type: ToastKind, message: string): void {
  ElMessage({ type, message, dangerouslyUseHTMLString: false })
}

/** An error toast. */
export function toastError(message: string): void {
  toast('error', message)
}

export function toastSuccess(message: string): void {
  toast('success', message)
}

export function toastWarning(message: string): void {
  toast('warning', message)
}

export function toastInfo(message: string): void {
  toast('info', message)
}

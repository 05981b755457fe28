import { ElMessage } from 'element-plus'

/** Shows an error toast; loaded by `toastError` on a window's first failure. */
export function showErrorToast(message: string): void {
  ElMessage({ type: 'error', message, dangerouslyUseHTMLString: false })
}

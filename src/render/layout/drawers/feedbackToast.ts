import { ElMessage } from 'element-plus'
import { t } from '../../i18n'

/** The feedback drawer's short notes: a success or a warning, gone in under a second. */
export function toast(type: 'success' | 'warning', key: string): void {
  ElMessage({ type, message: t(key), duration: 800 })
}

import { toastFailure } from '../../http/failureToast'
import { t } from '../../i18n'
import { showToast } from '../../utils/toast'

/** How long the feedback drawer's notes stand: gone in under a second. */
const NOTE_MS = 800

/** The feedback drawer's short notes: a success or a warning. */
export function toast(type: 'success' | 'warning', key: string): void {
  showToast(type, t(key), NOTE_MS)
}

/** A failed send, told once: nothing more where the HTTP client has told it, else the drawer's own warning. */
export function toastSendFailure(failure: unknown, key: string): void {
  toastFailure(failure, key, { kind: 'warning', duration: NOTE_MS })
}

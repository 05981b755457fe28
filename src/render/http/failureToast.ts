import { wasCancelled } from './cancelled'
import { toldByClient } from './toldFailures'
import { t } from '../i18n'
import { toastError } from '../utils/toast'

/**
 * The one toast of a failed action: nothing more when the HTTP client has
 * shown the server's message, nothing at all for a cancelled request, else
 * the page's own text (a translation key). The texts of exceptions, of the
 * HTTP library and of the object store are never shown; the caller logs the
 * failure.
 */
export function toastFailure(failure: unknown, key: string): void {
  if (!toldByClient(failure) && !wasCancelled(failure)) toastError(t(key))
}

import { wasCancelled } from './cancelled'
import { toldByClient } from './toldFailures'
import { serverMessageOf } from './requestFailure'
import { t } from '../i18n'
import { toastError, toastWarning } from '../feedback/toast'

/**
 * The one toast of a failed action: nothing more when the HTTP client has
 * told the user of it, nothing at all for a cancelled request; else the
 * server's message where it answered with one the client did not show (a
 * quiet path, a code its caller reads), else the page's own text (a
 * translation key). The texts of exceptions, of the HTTP library and of the
 * object store are never shown; the caller logs the failure.
 */
export function toastFailure(
  failure: unknown,
  key: string,
  { kind = 'error', duration }: { kind?: 'error' | 'warning'; duration?: number } = {},
): void {
  if (toldByClient(failure) || wasCancelled(failure)) return
  const show = kind === 'warning' ? toastWarning : toastError
  const text = t(serverMessageOf(failure) || key)
  if (duration === undefined) show(text)
  else show(text, duration)
}

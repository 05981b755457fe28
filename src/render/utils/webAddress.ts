import { openableWebAddress } from '../../shared/webAddress'
import { bridgeOperation } from '../bridge'
import { t } from '../i18n'
import { toastError } from './toast'

export const UNOPENABLE_ADDRESS_TEXT = '该地址无法打开'

/** Whether a value is a web address that the system browser would be given (the main process's rule). */
export function isWebAddress(address: unknown): address is string {
  return openableWebAddress(address) !== null
}

/**
 * Opens a server-given address (a letter, an uploaded file) in the system
 * browser; outside the desktop application in a new tab without access to
 * this page. An address the main process would not open is refused here, and
 * the user is told so.
 */
export function openWebAddress(address: unknown): boolean {
  const web = openableWebAddress(address)
  if (!web) {
    console.warn('[page] refused to open an address that is no http or https address with a host')
    toastError(t(UNOPENABLE_ADDRESS_TEXT))
    return false
  }
  const openByBrowser = bridgeOperation('openByBrowser')
  if (openByBrowser) openByBrowser(web)
  else window.open(web, '_blank', 'noopener,noreferrer')
  return true
}

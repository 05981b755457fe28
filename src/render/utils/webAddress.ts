import { openableLinkAddress } from '../../shared/linkAddress'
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
  if (!web) return refused('no http or https address with a host')

  const openByBrowser = bridgeOperation('openByBrowser')
  if (openByBrowser) openByBrowser(web)
  else window.open(web, '_blank', 'noopener,noreferrer')
  return true
}

/**
 * Opens a link of a server-given text (the hospital's introduction): a web
 * address in the system browser, a mail or telephone address in the system's
 * handler, each as the main process's rule reads it; anything else is refused
 * here, and the user is told so.
 */
export function openLinkAddress(address: unknown): boolean {
  const link = openableLinkAddress(address)
  if (!link) return refused('no web, mail or telephone address that may be opened')
  bridgeOperation('openByBrowser')?.(link)
  return true
}

function refused(reason: string): false {
  console.warn(`[page] refused to open an address that is ${reason}`)
  toastError(t(UNOPENABLE_ADDRESS_TEXT))
  return false
}

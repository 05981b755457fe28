import { bridgeOperation } from '../bridge'

/** Whether a text is an http or https address. */
export function isWebAddress(address: unknown): address is string {
  if (typeof address !== 'string') return false
  try {
    const { protocol } = new URL(address)
    return protocol === 'http:' || protocol === 'https:'
  } catch {
    return false
  }
}

/**
 * Opens a server-given address (a letter, an uploaded file) in the system
 * browser; outside the desktop application in a new tab without access to
 * this page. Anything but an http or https address is refused.
 */
export function openWebAddress(address: unknown): boolean {
  if (!isWebAddress(address)) {
    console.warn('[page] refused to open an address that is not http or https')
    return false
  }
  const openByBrowser = bridgeOperation('openByBrowser')
  if (openByBrowser) openByBrowser(address)
  else window.open(address, '_blank', 'noopener,noreferrer')
  return true
}

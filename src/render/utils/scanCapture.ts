import type { Router } from 'vue-router'
import { useCache } from '../cache'

/*
 * The page-wide capture of scanner input (appointment QR codes and passport
 * lines typed by a scanner). One capture-phase key listener serves the page;
 * recognising scans belongs to the reservation board, which takes over this
 * module.
 */

let installed = false
let currentRouter: Router | null = null

function isPhoneCardMerchant(): boolean {
  const info = useCache('localStorage').wsCache.get<{ operation_type?: unknown }>('current_info')
  return Number(info?.operation_type) === 5
}

function onKey(_event: KeyboardEvent): void {
  try {
    if (isPhoneCardMerchant() || !currentRouter) return
  } catch (error) {
    console.error('[scan] key handling failed:', error)
  }
}

/** First call installs the listener for the page's life; later calls only replace the router. */
export function installScanCapture(router: Router): void {
  currentRouter = router
  if (installed) return
  try {
    window.addEventListener('keydown', onKey, true)
    installed = true
  } catch (error) {
    console.error('[scan] installing the scanner capture failed:', error)
  }
}

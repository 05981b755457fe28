import { desktopBridge } from '../bridge'
import { textOrEmpty } from '../../shared/serverValues'

let asked: Promise<string> | null = null

/** The installation's key of the appointment QR codes, asked of the main process once; "" without one. */
export function appointQrKey(): Promise<string> {
  asked ??= (async () => {
    const invoke = desktopBridge()?.invoke
    if (typeof invoke !== 'function') return ''
    try {
      const key: unknown = await invoke('appoint-qr-key')
      return textOrEmpty(key)
    } catch (error) {
      console.error('[scan] the appointment QR key could not be read:', error)
      asked = null
      return ''
    }
  })()
  return asked
}

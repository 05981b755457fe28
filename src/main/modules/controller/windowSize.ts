import { screen } from 'electron'
import type { Sender } from '../../ipc/registry'
import { clearWindow, getWindow } from '../../windows/slots'
import { senderWindow, senderWindowOrNull } from './senderWindow'

/** The what's-new window stays this far inside the work area's height. */
export const ISOK_HEIGHT_MARGIN = 40
export const ON_TOP_PULSE_MS = 100

/** A positive whole height from a number or a numeric text; null otherwise. */
function positiveHeight(value: unknown): number | null {
  if (typeof value !== 'number' && typeof value !== 'string') return null
  if (typeof value === 'string' && value.trim() === '') return null
  const rounded = Math.round(Number(value))
  return Number.isFinite(rounded) && rounded > 0 ? rounded : null
}

/** "setIsokHeight": the what's-new window follows its content, within the work area, and is re-centred. */
export function setIsokHeight(sender: Sender, height: unknown): void {
  const window = senderWindowOrNull(sender)
  const wanted = positiveHeight(height)
  if (!window || wanted === null) return
  const limit = screen.getPrimaryDisplay().workAreaSize.height - ISOK_HEIGHT_MARGIN
  const final = Math.min(wanted, limit)
  const [width, current] = window.getSize()
  if (current === final || width === undefined) return
  window.setSize(width, final)
  window.center()
}

export function closeIsok(): void {
  getWindow('isok')?.close()
  clearWindow('isok')
}

/** "on-setNoticeHeight-event": the sender keeps its width and takes the height. */
export function setNoticeHeight(sender: Sender, height: unknown): void {
  const window = senderWindow(sender)
  const wanted = positiveHeight(height)
  if (wanted === null) return
  const [width] = window.getSize()
  if (width !== undefined) window.setSize(width, wanted)
}

/** "on-setOnTop-event": brings the sender above everything for a moment and shows it. */
export function setOnTop(sender: Sender): void {
  const window = senderWindowOrNull(sender)
  if (!window) return
  window.setAlwaysOnTop(true)
  window.show()
  setTimeout(() => {
    if (!window.isDestroyed()) window.setAlwaysOnTop(false)
  }, ON_TOP_PULSE_MS)
}

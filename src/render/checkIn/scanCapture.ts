import { isNavigationFailure, type Router } from 'vue-router'
import { PHONE_CARD_MERCHANT } from '../../shared/records/appointCodes'
import { normalizeMRZInput } from './mrz'
import { useCache } from '../cache'
import { t, tp } from '../i18n'
import { hideScanOverlay, showScanOverlay } from './scanOverlay'
import { toastWarning } from '../utils/toast'

/*
 * The page-wide capture of scanner input. A hand-held scanner types an
 * appointment QR code or a passport line as a quick burst of key presses and
 * ends it with Enter. One capture-phase key listener on the window tells such
 * bursts from typing, keeps the scanned characters out of the field that had
 * the focus, and hands the text to the reservation board's scan handler. On
 * another page the scan waits in a queue while the window switches to the
 * board. Phone-card merchants have no scanning.
 */

/** What the board's handler receives. */
export interface ScanInput {
  /** The scanned text, normalised as a passport zone is. */
  text: string
  /** The scan waited while the window switched to the board. */
  fromOtherPage: boolean
}

export type ScanHandler = (scan: ScanInput) => void

export const SCAN_TIMING = {
  /** A longer gap between two key presses starts a new burst; the Enter must follow within it (inclusive). */
  keyGap: 200,
  /** In an editable element an average gap of this or more is typing. */
  typingAverage: 80,
  /** A short burst typed into a field is a scan fragment only below this average. */
  fastFieldAverage: 30,
  doubleEnter: 100,
  queueReset: 5000,
  queueDrop: 15000,
  lateRestores: [50, 300],
} as const

export const SCAN_LENGTHS = { scanMinimum: 30, fragmentMinimum: 10, bufferCap: 200, bufferKeep: 100 } as const

export const BOARD_ROUTE = 'reservation_list'
/** An element carrying it takes scanner input itself; while one is shown the capture stands aside. */
export const SCAN_SINK_ATTRIBUTE = 'data-scan-sink'

const WARNING_MS = 4000
const MODIFIER_KEYS = new Set(['Shift', 'Control', 'Alt', 'Meta', 'CapsLock'])
const MODIFIER_CODES = new Set([
  'ShiftLeft',
  'ShiftRight',
  'ControlLeft',
  'ControlRight',
  'AltLeft',
  'AltRight',
  'MetaLeft',
  'MetaRight',
  'CapsLock',
])
const TEXT_INPUT_TYPES = new Set(['text', 'search', 'tel', 'url', 'email', 'password', ''])
const QR_TEXT = /^[0-9A-F]{64,}$/i
const ZONE_TEXT = /^[A-Z0-9<]+$/

interface Burst {
  buffer: string
  start: number
  last: number
  field: HTMLInputElement | HTMLTextAreaElement | null
  fieldValue: string
  tainted: boolean
}

const idleBurst = (): Burst => ({
  buffer: '',
  start: 0,
  last: 0,
  field: null,
  fieldValue: '',
  tainted: false,
})

let burst = idleBurst()
let lastSwallow = Number.NEGATIVE_INFINITY
let installed = false
let router: Router | null = null
let scanHandler: ScanHandler | null = null
let queue: ScanInput[] = []
let queueSince = 0

/* ------------------------------------------------------------- reading keys */

/** The character of the physical key: letters and digits by position, Shift+Comma the zone's filler. */
export function charOfKey(event: KeyboardEvent): string | null {
  const letter = /^Key([A-Z])$/.exec(event.code)
  if (letter) return letter[1] ?? null
  const digit = /^(?:Digit|Numpad)([0-9])$/.exec(event.code)
  if (digit) return digit[1] ?? null
  if (event.code === 'Comma' && event.shiftKey) return '<'
  return typeof event.key === 'string' && event.key.length === 1 ? event.key : null
}

export function isModifierKey(event: KeyboardEvent): boolean {
  return MODIFIER_KEYS.has(event.key) || MODIFIER_CODES.has(event.code)
}

export function isEnterKey(event: KeyboardEvent): boolean {
  return event.key === 'Enter' || event.code === 'Enter' || event.code === 'NumpadEnter'
}

/** A QR payload (64 or more hexadecimal digits) or a line of capitals, digits and "<" of 30 to 100 characters. */
export function looksLikeScan(text: string): boolean {
  if (QR_TEXT.test(text)) return true
  return ZONE_TEXT.test(text) && text.length >= 30 && text.length <= 100
}

export function isTextField(target: EventTarget | null): target is HTMLInputElement | HTMLTextAreaElement {
  if (target instanceof HTMLTextAreaElement) return true
  return (
    target instanceof HTMLInputElement &&
    TEXT_INPUT_TYPES.has((target.getAttribute('type') ?? '').toLowerCase())
  )
}

export function isEditable(target: EventTarget | null): boolean {
  if (isTextField(target)) return true
  if (!(target instanceof HTMLElement)) return false
  const flag = target.getAttribute('contenteditable')
  return target.isContentEditable || flag === '' || flag === 'true' || flag === 'plaintext-only'
}

function isPhoneCardMerchant(): boolean {
  const info = useCache('localStorage').wsCache.get<{ operation_type?: unknown }>('current_info')
  return Number(info?.operation_type) === PHONE_CARD_MERCHANT
}

function scanSinkVisible(): boolean {
  return [...document.querySelectorAll(`[${SCAN_SINK_ATTRIBUTE}]`)].some(
    (element) => element.getClientRects().length > 0,
  )
}

function onReservationPage(): boolean {
  return scanHandler !== null && router?.currentRoute.value.name === BOARD_ROUTE
}

const timeOf = (event: Event) => (event.timeStamp > 0 ? event.timeStamp : performance.now())

function swallow(event: KeyboardEvent): void {
  event.preventDefault()
  event.stopPropagation()
  event.stopImmediatePropagation()
}

function warn(message: string): void {
  toastWarning(message, WARNING_MS)
}

/* ---------------------------------------------------------- restoring a field */

function putBack(field: HTMLInputElement | HTMLTextAreaElement, value: string): void {
  field.value = value
  const ending =
    typeof CompositionEvent === 'function'
      ? new CompositionEvent('compositionend', { bubbles: true, data: '' })
      : new Event('compositionend', { bubbles: true })
  field.dispatchEvent(ending)
  field.dispatchEvent(new Event('input', { bubbles: true }))
}

/** Gives the field back the value it held when the burst began, and again if late characters land. */
function restoreField(field: Burst['field'], noted: string): void {
  if (!field || !field.isConnected) return
  if (document.activeElement === field) field.blur()
  putBack(field, noted)
  for (const delay of SCAN_TIMING.lateRestores) {
    setTimeout(() => {
      if (field.isConnected && field.value.length >= noted.length + SCAN_LENGTHS.fragmentMinimum)
        putBack(field, noted)
    }, delay)
  }
}

/* --------------------------------------------------------------- dispatching */

function dispatch(text: string): void {
  if (onReservationPage()) {
    scanHandler?.({ text, fromOtherPage: false })
    return
  }
  if (!router || !router.hasRoute(BOARD_ROUTE)) {
    warn(t('请在顾客预约表页面扫码'))
    return
  }
  const now = Date.now()
  if (queue.length > 0 && now - queueSince > SCAN_TIMING.queueReset) queue = []
  const first = queue.length === 0
  queue.push({ text, fromOtherPage: true })
  if (!first) return
  queueSince = now
  showScanOverlay(t(QR_TEXT.test(text) ? '已识别二维码，正在查找预约单…' : '已识别护照，正在查找预约单…'))
  const failed = (error: unknown) => {
    console.error('扫码跳转顾客预约表失败:', error)
    queue = []
    hideScanOverlay()
  }
  router
    .push({ name: BOARD_ROUTE })
    .then((failure) => {
      if (isNavigationFailure(failure)) failed(failure)
    })
    .catch(failed)
}

/* ------------------------------------------------------------------ key-down */

function onKey(event: KeyboardEvent): void {
  if (!isEnterKey(event)) {
    if (isModifierKey(event)) return
    const now = timeOf(event)
    if (burst.last === 0 || now - burst.last > SCAN_TIMING.keyGap) {
      const field = isTextField(event.target) ? event.target : null
      burst = { buffer: '', start: now, last: now, field, fieldValue: field?.value ?? '', tainted: false }
    }
    burst.last = now
    const char = charOfKey(event)
    if (!char || /\s/.test(char) || event.repeat || event.ctrlKey || event.metaKey || event.altKey) {
      burst.tainted = true
      return
    }
    burst.buffer += char
    if (burst.buffer.length > SCAN_LENGTHS.bufferCap)
      burst.buffer = burst.buffer.slice(-SCAN_LENGTHS.bufferKeep)
    return
  }

  const now = timeOf(event)
  const ended = burst
  burst = idleBurst()
  const length = ended.buffer.length
  const averageGap = length >= 2 ? (ended.last - ended.start) / (length - 1) : Number.POSITIVE_INFINITY

  if (length === 0) {
    if (now - lastSwallow < SCAN_TIMING.doubleEnter) swallow(event)
    return
  }
  if (now - ended.last > SCAN_TIMING.keyGap || ended.tainted) return
  const text = normalizeMRZInput(ended.buffer)
  const editable = isEditable(event.target)
  if (scanSinkVisible()) return

  if (text.length < SCAN_LENGTHS.scanMinimum) {
    const fragment =
      text.length >= SCAN_LENGTHS.fragmentMinimum &&
      (editable
        ? averageGap < SCAN_TIMING.fastFieldAverage && ZONE_TEXT.test(text)
        : averageGap < SCAN_TIMING.typingAverage)
    if (!fragment) return
    event.preventDefault()
    if (editable) {
      swallow(event)
      lastSwallow = now
      restoreField(ended.field, ended.fieldValue)
    }
    warn(tp('扫码内容不完整（仅 {n} 位），请重新扫描', { n: text.length }))
    return
  }

  if (!looksLikeScan(text)) {
    if (editable) return
    event.preventDefault()
    if (onReservationPage()) dispatch(text)
    else warn(tp('未能识别扫码内容（{n} 位，以 {head} 开头）', { n: text.length, head: text.slice(0, 6) }))
    return
  }

  if (editable && averageGap >= SCAN_TIMING.typingAverage) return
  swallow(event)
  lastSwallow = now
  restoreField(ended.field, ended.fieldValue)
  dispatch(text)
}

/** The window's key-down listener (capture phase): every key press of the page passes here first. */
export function onKeydown(event: KeyboardEvent): void {
  try {
    if (isPhoneCardMerchant()) return
    onKey(event)
  } catch (error) {
    console.error('[scan] key handling failed:', error)
  }
}

/* ------------------------------------------------------------- the board side */

/** First call installs the listener for the page's life; later calls only replace the router. */
export function installScanCapture(nextRouter: Router): void {
  router = nextRouter
  if (installed) return
  try {
    window.addEventListener('keydown', onKeydown, true)
    installed = true
  } catch (error) {
    console.error('[scan] installing the scanner capture failed:', error)
  }
}

/**
 * Registers the board's handler (none clears it). Registering hands over the
 * scans that waited, in order, unless they waited too long.
 */
export function setScanHandler(handler: ScanHandler | null | undefined): void {
  scanHandler = handler ?? null
  if (!handler || queue.length === 0) return
  const waiting = queue
  queue = []
  if (Date.now() - queueSince > SCAN_TIMING.queueDrop) {
    console.warn('扫码内容排队过久，已丢弃')
    hideScanOverlay()
    return
  }
  for (const scan of waiting) handler(scan)
}

export { endScanTransition } from './scanOverlay'

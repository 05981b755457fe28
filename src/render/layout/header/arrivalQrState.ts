import QRCode from 'qrcode'
import { onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue'
import { useCache } from '../../cache'
import { generateArrivalLoginQr } from '../../api/frameHeader'
import { PHONE_CARD_MERCHANT as PHONE_CARD } from '../../../shared/records/appointCodes'
import { disposables, type Release } from '../../utils/disposables'
import { loadSequence } from '../../utils/sequence'

/*
 * The one-time sign-in code of the reception tablet: fetched when the dialog
 * opens, replaced at 80 % of its lifetime (at most 100 s after the request),
 * and dropped whenever the dialog closes or a newer fetch starts.
 */

export const TICK_MS = 1000
export const MAX_REFRESH_AFTER_MS = 100000
export const REFRESH_SHARE = 0.8
export const QR_OPTIONS = { errorCorrectionLevel: 'M', margin: 4, width: 480 } as const

function isAllowedType(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && Number(value) !== PHONE_CARD
}

/** Only an https address is shown to the tablet: anything else could send it elsewhere in clear. */
export function isHttpsAddress(value: unknown): value is string {
  if (typeof value !== 'string') return false
  try {
    return new URL(value).protocol === 'https:'
  } catch {
    return false
  }
}

/** The lifetime in seconds, or null when it is not a finite number above 0. */
export function lifetimeOf(value: unknown): number | null {
  if (typeof value !== 'number' && typeof value !== 'string') return null
  if (typeof value === 'string' && value.trim() === '') return null
  const seconds = Number(value)
  return Number.isFinite(seconds) && seconds > 0 ? seconds : null
}

export function useArrivalQr(operationType: Ref<unknown>) {
  const open = ref(false)
  const fetching = ref(false)
  const failed = ref(false)
  const picture = ref('')
  const secondsLeft = ref(0)
  let expiresAt = 0
  let refreshAt = 0
  /** The fetches of the code: a newer one, or the dialog closing, drops (and cancels) the one before. */
  const fetches = loadSequence()
  /** The dialog's listeners and its tick, all let go when the header goes. */
  const owned = disposables()
  let stopTicking: Release | null = null

  /** The entry's input allows it and the cached hospital record is not a phone-card merchant's. */
  function allowed(): boolean {
    if (!isAllowedType(operationType.value)) return false
    const current = useCache('localStorage').wsCache.get<{ operation_type?: unknown }>('current_info')
    return !!current && typeof current === 'object' && Number(current.operation_type) !== PHONE_CARD
  }

  function entryAllowed(): boolean {
    return isAllowedType(operationType.value)
  }

  function clear(): void {
    fetches.invalidate()
    stopTicking?.()
    stopTicking = null
    picture.value = ''
    secondsLeft.value = 0
    expiresAt = 0
    refreshAt = 0
    fetching.value = false
    failed.value = false
  }

  function remaining(now: number): number {
    return Math.max(0, Math.ceil((expiresAt - now) / 1000))
  }

  async function refresh(): Promise<void> {
    if (!open.value || !allowed() || fetching.value) return
    const mine = fetches.next()
    const startedAt = Date.now()
    fetching.value = true
    failed.value = false
    picture.value = ''
    secondsLeft.value = 0
    refreshAt = 0
    const stale = () => !fetches.isCurrent(mine) || !open.value
    try {
      const answer = await generateArrivalLoginQr(mine.signal)
      if (stale()) return
      const address = answer?.login_url
      const lifetime = lifetimeOf(answer?.expires_in)
      if (!isHttpsAddress(address) || lifetime === null) throw new Error('unusable sign-in code')
      const drawn = await QRCode.toDataURL(address, QR_OPTIONS)
      if (stale() || !allowed()) return
      const expiry = startedAt + lifetime * 1000
      const now = Date.now()
      if (expiry <= now) throw new Error('the sign-in code expired before it was shown')
      expiresAt = expiry
      refreshAt = startedAt + Math.min(MAX_REFRESH_AFTER_MS, lifetime * 1000 * REFRESH_SHARE)
      secondsLeft.value = remaining(now)
      picture.value = drawn
    } catch {
      if (!stale()) failed.value = true
    } finally {
      if (fetches.isCurrent(mine)) fetching.value = false
    }
  }

  function tick(): void {
    if (!open.value) return
    if (!allowed()) {
      open.value = false
      return
    }
    if (expiresAt) secondsLeft.value = remaining(Date.now())
    if (refreshAt && Date.now() >= refreshAt && !fetching.value) void refresh()
  }

  function onVisibility(): void {
    if (!document.hidden) tick()
  }

  function openDialog(): void {
    if (allowed()) open.value = true
  }

  watch(open, (isOpen) => {
    clear()
    if (isOpen && allowed()) {
      stopTicking = owned.every(TICK_MS, tick)
      void refresh()
    }
  })

  watch(operationType, () => {
    if (!entryAllowed()) open.value = false
  })

  onMounted(() => {
    owned.listen(document, 'visibilitychange', onVisibility)
    owned.listen(window, 'focus', tick)
  })
  onBeforeUnmount(() => {
    clear()
    owned.releaseAll()
  })

  return { open, fetching, failed, picture, secondsLeft, refresh, openDialog, entryAllowed }
}

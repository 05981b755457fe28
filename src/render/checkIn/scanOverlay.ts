/*
 * The small cover that says a scan is being looked up while the window
 * switches to the reservation board. It stays at least 600 ms (and 150 ms
 * after its end was asked for) and hides itself 8 s after it was last shown.
 */

export const OVERLAY_TIMING = { minimum: 600, afterEnd: 150, autoHide: 8000, fade: 200 } as const

const Z_INDEX = '3000'

let overlay: HTMLElement | null = null
let textNode: HTMLElement | null = null
let shownAt = 0
let minimumTimer: ReturnType<typeof setTimeout> | null = null
let autoHideTimer: ReturnType<typeof setTimeout> | null = null

function cancelTimers(): void {
  if (minimumTimer !== null) clearTimeout(minimumTimer)
  if (autoHideTimer !== null) clearTimeout(autoHideTimer)
  minimumTimer = null
  autoHideTimer = null
}

function create(): HTMLElement {
  const layer = document.createElement('div')
  layer.className = 'scan-overlay'
  layer.setAttribute('role', 'status')
  layer.setAttribute('data-test', 'scan-overlay')
  Object.assign(layer.style, {
    position: 'fixed',
    inset: '0',
    zIndex: Z_INDEX,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    background: 'rgba(0, 0, 0, 0.25)',
    opacity: '0',
    transition: `opacity ${OVERLAY_TIMING.fade}ms ease`,
  })
  const card = document.createElement('div')
  Object.assign(card.style, {
    display: 'flex',
    alignItems: 'center',
    gap: '12px',
    padding: '18px 24px',
    borderRadius: '8px',
    background: '#fff',
    boxShadow: '0 6px 24px rgba(0, 0, 0, 0.15)',
    fontSize: '14px',
    color: '#303133',
  })
  const spinner = document.createElement('span')
  Object.assign(spinner.style, {
    width: '18px',
    height: '18px',
    border: '2px solid #dcdfe6',
    borderTopColor: '#409eff',
    borderRadius: '50%',
  })
  spinner.animate?.([{ transform: 'rotate(0deg)' }, { transform: 'rotate(360deg)' }], {
    duration: 800,
    iterations: Infinity,
  })
  const text = document.createElement('span')
  text.setAttribute('data-test', 'scan-overlay-text')
  card.append(spinner, text)
  layer.append(card)
  document.body.append(layer)
  textNode = text
  return layer
}

/** Shows the cover with the text (or changes its text); arms its self-hiding. */
export function showScanOverlay(text: string): void {
  cancelTimers()
  if (!overlay) {
    overlay = create()
    shownAt = Date.now()
    const shown = overlay
    requestAnimationFrame(() => {
      shown.style.opacity = '1'
    })
  }
  if (textNode) textNode.textContent = text
  autoHideTimer = setTimeout(hideScanOverlay, OVERLAY_TIMING.autoHide)
}

/** Lets the cover go, after its minimum time; nothing when none is shown. */
export function endScanTransition(): void {
  if (!overlay) return
  if (minimumTimer !== null) clearTimeout(minimumTimer)
  const wait = Math.max(OVERLAY_TIMING.afterEnd, OVERLAY_TIMING.minimum - (Date.now() - shownAt))
  minimumTimer = setTimeout(hideScanOverlay, wait)
}

/** Hides the cover at once: it fades and is removed. */
export function hideScanOverlay(): void {
  cancelTimers()
  const leaving = overlay
  overlay = null
  textNode = null
  if (!leaving) return
  leaving.style.opacity = '0'
  setTimeout(() => leaving.remove(), OVERLAY_TIMING.fade)
}

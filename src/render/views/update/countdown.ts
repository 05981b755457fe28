import { printedText, textOrEmpty } from '../../../shared/serverValues'

/** What the countdown window receives on "customer-bbbb". */
export interface CountdownPush {
  version?: unknown
  updateInfo?: { version?: unknown } | null
  countdownSeconds?: unknown
}

export interface CountdownState {
  currentVersion: string
  targetVersion: string
  total: number
  remaining: number
  filling: boolean
}

export const DEFAULT_SECONDS = 10

/**
 * The countdown of the update window: each push starts it anew from its
 * number of seconds; the bar restarts empty and fills over that time.
 */
export function createCountdown(
  state: CountdownState,
  frame: (callback: () => void) => void = (callback) => window.requestAnimationFrame(() => callback()),
) {
  let timer: ReturnType<typeof setInterval> | null = null

  const stop = (): void => {
    if (timer !== null) clearInterval(timer)
    timer = null
  }

  return {
    onPush(push: CountdownPush | undefined): void {
      const data = push ?? {}
      state.currentVersion = printedText(data.version)
      const target = data.updateInfo?.version
      state.targetVersion = textOrEmpty(target)
      const seconds = Number(data.countdownSeconds)
      const total = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : DEFAULT_SECONDS
      state.total = total
      state.remaining = total
      state.filling = false
      // Two frames: the empty bar is drawn without a transition before it starts to fill.
      frame(() => frame(() => (state.filling = true)))
      stop()
      timer = setInterval(() => {
        if (state.remaining > 0) state.remaining -= 1
      }, 1000)
    },
    stop,
  }
}

/*
 * Runs the loading page by writing into a state object supplied by the caller and calling proceed
 * at most once. Two things must both happen before the normal path goes on: the bar fills and the
 * update check settles, in either order. A decision to update stops the timed bar, and from then
 * on pushes from the bridge drive the state. A failed push or skip() ends that detour through the
 * same exit as the normal path.
 */
import type { LoadBridge } from '../../../shared/bridges'
import type { DownloadProgress, StartupUpdateDecision } from '../../../shared/records/update'
import { numberOrZero, textOrEmpty } from '../../../shared/serverValues'

export type LoadStage = 'starting' | 'updating' | 'installing'

export interface LoadState {
  stage: LoadStage
  progress: number
  targetVersion: string
  speed: string
}

export const PROGRESS_MS = 2000

export interface LoadFlowDeps {
  bridge: Partial<LoadBridge> | undefined
  state: LoadState
  /** The session check; runs at most once. */
  proceed: () => void
  now?: () => number
  requestFrame?: (callback: () => void) => number
  cancelFrame?: (handle: number) => void
}

/**
 * The loading page's course: a 2 s bar while the start-up update check runs,
 * then the session check, unless an update is being downloaded, which the
 * page follows until it installs, fails or is put off.
 */
export function createLoadFlow(deps: LoadFlowDeps) {
  const { bridge, state } = deps
  const now = deps.now ?? (() => performance.now())
  const requestFrame = deps.requestFrame ?? ((callback) => window.requestAnimationFrame(callback))
  const cancelFrame = deps.cancelFrame ?? ((handle) => window.cancelAnimationFrame(handle))

  let decision: StartupUpdateDecision | null | undefined // undefined: not yet arrived
  let animationStart = 0
  let frame: number | null = null
  let barFull = false
  // Set once and never reset; it keeps a skip followed by a failure from calling proceed twice.
  let proceeded = false

  const stopAnimation = (): void => {
    if (frame !== null) cancelFrame(frame)
    frame = null
  }

  const goOn = (): void => {
    if (proceeded) return
    proceeded = true
    stopAnimation()
    state.stage = 'starting'
    deps.proceed()
  }

  const maybeGoOn = (): void => {
    // Called both when the bar fills and when the decision arrives, so whichever comes last passes
    // this check.
    if (!barFull || decision === undefined) return
    if (decision?.action === 'updating' || state.stage !== 'starting') return
    goOn()
  }

  const tick = (): void => {
    const elapsed = now() - animationStart
    if (elapsed < PROGRESS_MS) {
      // Elapsed 500 ms gives 25. Rounding can show 100 slightly early, so barFull and not the
      // number marks the end.
      state.progress = Math.round((elapsed / PROGRESS_MS) * 100)
      frame = requestFrame(tick)
      return
    }
    frame = null
    state.progress = 100
    barFull = true
    maybeGoOn()
  }

  const onDecision = (answer: StartupUpdateDecision | null): void => {
    decision = answer
    // After an early skip() the flow has already proceeded, and a late "updating" answer must not
    // pull the page back into the download stage.
    if (answer?.action === 'updating' && state.stage === 'starting' && !proceeded) {
      // Without this the next tick would overwrite the download's progress with the timed value.
      stopAnimation()
      state.stage = 'updating'
      state.targetVersion = textOrEmpty(answer.targetVersion)
      state.progress = 0
      return
    }
    maybeGoOn()
  }

  const onPush = (kind: 'progress' | 'installing' | 'failed', payload?: unknown): void => {
    if (kind === 'progress') {
      // Progress that arrives after the download was put off no longer moves the bar.
      if (state.stage !== 'updating') return
      const progress = (payload ?? {}) as DownloadProgress
      state.progress = Math.round(numberOrZero(progress.percent))
      state.speed = textOrEmpty(progress.speed)
    } else if (kind === 'installing') {
      stopAnimation()
      state.stage = 'installing'
      state.progress = 100
    } else if (state.stage === 'updating' || state.stage === 'installing') {
      goOn()
    }
  }

  return {
    start(): void {
      try {
        // Subscribed before the check starts, so pushes that follow from it find a listener. If
        // subscribing throws, the check and the bar still run.
        bridge?.onStartupUpdate?.(onPush)
      } catch (error) {
        console.warn('[load] the start-up update pushes could not be heard:', error)
      }
      const check = bridge?.startupUpdateCheck
      if (typeof check === 'function') {
        // An empty answer or a rejection becomes null, because undefined would mean "not yet
        // arrived" and hold the page on a full bar.
        check()
          .then((answer) => onDecision(answer ?? null))
          .catch(() => onDecision(null))
      } else {
        decision = null
      }
      animationStart = now()
      frame = requestFrame(tick)
    },
    async skip(): Promise<void> {
      try {
        await bridge?.skipStartupUpdate?.()
      } catch {
        // Put off all the same: the download goes on in the background.
      }
      // Reached once the bridge call settles, whether it succeeded or not.
      goOn()
    },
    stop: stopAnimation,
  }
}

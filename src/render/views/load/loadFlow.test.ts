/*
 * Drives the loading flow through whole start-ups with a fake bridge, clock and frame queue, so no
 * test waits for the real two seconds. Each test starts the flow, moves time with at() and sends
 * pushes by hand, then reads the shared state object and the proceed spy. The cases vary when the
 * update decision arrives relative to the full bar, and how a download ends. A last table checks
 * the language fallback of the texts.
 */
import { describe, expect, it, vi } from 'vitest'
import type { LoadBridge } from '../../../shared/bridges'
import type { StartupUpdateDecision } from '../../../shared/records/update'
import { createLoadFlow, type LoadState } from './loadFlow'
import { loadTexts } from './texts'

type Push = (kind: 'progress' | 'installing' | 'failed', payload?: unknown) => void

/** A loading page's flow with a hand-driven clock and display frames. */
function harness(decide: () => Promise<StartupUpdateDecision>) {
  let clock = 0
  // Holds at most one requested frame, which is enough because each tick asks for the next one
  // only while it runs.
  let pending: (() => void) | null = null
  let push: Push = () => undefined
  const state: LoadState = { stage: 'starting', progress: 0, targetVersion: '', speed: '' }
  const proceed = vi.fn()
  const bridge: Partial<LoadBridge> = {
    startupUpdateCheck: decide,
    skipStartupUpdate: vi.fn(async () => Promise.reject(new Error('gone'))),
    // The flow hands over its listener inside start(), so pushes sent before that reach the empty
    // default.
    onStartupUpdate: (callback) => (push = callback as Push),
  }
  const flow = createLoadFlow({
    bridge,
    state,
    proceed,
    now: () => clock,
    requestFrame: (callback) => {
      pending = callback
      return 1
    },
    cancelFrame: () => (pending = null),
  })
  return {
    state,
    proceed,
    flow,
    // Wrapped so that the variable is read at call time; returning push itself would hand out the
    // empty default for good.
    push: (kind: Parameters<Push>[0], payload?: unknown) => push(kind, payload),
    /** Moves the clock and draws the next frame, if one was asked for. */
    async at(ms: number) {
      clock = ms
      const next = pending
      // Cleared before the callback runs, since the callback may request the next frame and
      // clearing afterwards would lose it.
      pending = null
      next?.()
      // Waiting for a timer lets settled promises run their handlers, so a decision has reached
      // the flow before the test asserts.
      await new Promise((resolve) => setTimeout(resolve, 0))
    },
  }
}

describe('loading page flow', () => {
  it('runs the bar from 0 to 100 in 2 s and goes on right after a quick "continue"', async () => {
    const page = harness(async () => ({ action: 'continue' }))
    page.flow.start()
    await page.at(500)
    expect(page.state.progress).toBe(25)
    await page.at(1999)
    // At 1999 ms the rounded progress is already 100, yet the flow waits for the elapsed time to
    // reach 2000.
    expect(page.proceed).not.toHaveBeenCalled()
    await page.at(2000)
    expect(page.state.progress).toBe(100)
    expect(page.proceed).toHaveBeenCalledOnce()
  })

  it('holds the full bar until a late decision arrives', async () => {
    let answer: (value: StartupUpdateDecision) => void = () => undefined
    const page = harness(() => new Promise((resolve) => (answer = resolve)))
    page.flow.start()
    await page.at(2000)
    expect(page.proceed).not.toHaveBeenCalled()
    answer({ action: 'continue' })
    // No frame is pending after the bar filled; this call just lets the decision's handler run,
    // and that handler goes on by itself.
    await page.at(4000)
    expect(page.state.progress).toBe(100)
    expect(page.proceed).toHaveBeenCalledOnce()
  })

  it('counts a failed check as "continue"', async () => {
    const page = harness(async () => Promise.reject(new Error('no updater')))
    page.flow.start()
    await page.at(2000)
    expect(page.proceed).toHaveBeenCalledOnce()
  })

  it('follows a download, names the version with its speed, and goes on once when put off', async () => {
    let answer: (value: StartupUpdateDecision) => void = () => undefined
    const page = harness(() => new Promise((resolve) => (answer = resolve)))
    page.flow.start()
    await page.at(1000)
    answer({ action: 'updating', currentVersion: '1.6.8', targetVersion: '1.7.0' })
    // The pending frame draws first, at about 50 percent; the decision is handled afterwards and
    // resets the bar to 0.
    await page.at(1001)
    expect(page.state).toMatchObject({ stage: 'updating', progress: 0, targetVersion: '1.7.0' })
    // The two-second animation was cancelled, so passing time alone no longer moves the bar.
    await page.at(3000)
    expect(page.state.progress).toBe(0)
    page.push('progress', { percent: 41.6, speed: '1.25 MB/s' })
    expect(page.state).toMatchObject({ progress: 42, speed: '1.25 MB/s' })
    expect(loadTexts('kr').updating.replace('{v}', page.state.targetVersion)).toBe(
      '새 버전 1.7.0 업데이트 중...',
    )

    // The fake skip call rejects, which shows that going on does not depend on the bridge
    // accepting it.
    await page.flow.skip()
    expect(page.state.stage).toBe('starting')
    expect(page.state.progress).toBe(42)
    // The stage is back to "starting", so this late failure is ignored and proceed stays at one
    // call.
    page.push('failed', {})
    expect(page.proceed).toHaveBeenCalledOnce()
  })

  it('installs on "installing" and goes on only when that fails', async () => {
    const page = harness(async () => ({
      action: 'updating',
      currentVersion: '1.6.8',
      targetVersion: '1.7.0',
    }))
    page.flow.start()
    await page.at(10)
    page.push('installing')
    expect(page.state).toMatchObject({ stage: 'installing', progress: 100 })
    expect(page.proceed).not.toHaveBeenCalled()
    page.push('failed', { stage: 'install' })
    expect(page.proceed).toHaveBeenCalledOnce()
  })

  it('ignores progress and failure pushes while starting', async () => {
    const page = harness(async () => ({ action: 'continue' }))
    page.flow.start()
    await page.at(400)
    page.push('progress', { percent: 90 })
    page.push('failed', {})
    // 400 of 2000 ms gives 20; the pushed 90 left no trace.
    expect(page.state.progress).toBe(20)
    expect(page.proceed).not.toHaveBeenCalled()
    await page.at(2000)
    expect(page.proceed).toHaveBeenCalledOnce()
  })

  it.each([null, 'jp', 'KR', ''])('shows Korean for the language %s', (language) => {
    expect(loadTexts(language).starting).toBe('시스템 시작 중...')
  })
})

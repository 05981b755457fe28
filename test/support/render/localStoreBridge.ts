/*
 * Replaces `window.desktopBridge` with mocks that share two maps: `answers`, which the test fills
 * and `invoke` looks up at each call, and `listeners`, which `on` fills and `push` runs. The
 * request history is read from the calls `invoke` has recorded.
 */
import { vi } from 'vitest'

/*
 * A stand-in for the window's bridge in unit tests of the local-store client:
 * it records every request and answers from a table, and lets a test raise
 * the main process's pushes.
 */

export type Answer = unknown | ((...args: unknown[]) => unknown)

export interface TestBridge {
  invoke: ReturnType<typeof vi.fn>
  on?: ReturnType<typeof vi.fn>
  answers: Map<string, Answer>
  push(channel: string, ...payload: unknown[]): void
  sent(channel: string): unknown[][]
  channels(): string[]
}

export function installBridge(options: { invoke?: boolean; on?: boolean } = {}): TestBridge {
  const answers = new Map<string, Answer>()
  const listeners = new Map<string, ((...payload: unknown[]) => void)[]>()
  const invoke = vi.fn(async (channel: string, ...args: unknown[]) => {
    // Checks `has`, so an answer set to undefined is returned as such and not replaced by the
    // default success. A function answer receives the request's arguments, and if it throws, the
    // request rejects.
    const answer = answers.has(channel) ? answers.get(channel) : { success: true }
    return typeof answer === 'function' ? (answer as (...a: unknown[]) => unknown)(...args) : answer
  })
  const on = vi.fn((channel: string, listener: (...payload: unknown[]) => void) => {
    listeners.set(channel, [...(listeners.get(channel) ?? []), listener])
    return () => undefined
  })
  const bridge: Record<string, unknown> = {}
  // Leaving a method out lets a test present a bridge without it.
  if (options.invoke !== false) bridge.invoke = invoke
  if (options.on !== false) bridge.on = on
  window.desktopBridge = bridge as unknown as Window['desktopBridge']
  return {
    invoke,
    on: options.on !== false ? on : undefined,
    answers,
    push(channel, ...payload) {
      for (const listener of listeners.get(channel) ?? []) listener(...payload)
    },
    // After `invoke('a', 1, 2)`, `sent('a')` is `[[1, 2]]`.
    sent: (channel) => invoke.mock.calls.filter(([name]) => name === channel).map(([, ...args]) => args),
    channels: () => invoke.mock.calls.map(([name]) => name as string),
  }
}

export function removeBridge(): void {
  delete window.desktopBridge
}

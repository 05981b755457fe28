import type { WindowKind } from '../windowKinds'

/**
 * The four kinds of message between a page and the main process:
 * request-with-reply, one-way (page to main), synchronous (page waits) and
 * push (main to one window's page).
 */
export type ChannelKind = 'invoke' | 'send' | 'sync' | 'push'

/**
 * One channel: its kind, the windows allowed to use it (senders for
 * invoke/send/sync, receivers for push), and phantom types for its arguments
 * and reply. `refusal` says how a refused sender is answered: with an
 * `IpcReply` failure, or by failing the call.
 */
export interface ChannelDef<K extends ChannelKind, A extends unknown[], R> {
  readonly kind: K
  readonly windows: readonly WindowKind[]
  readonly refusal: 'reply' | 'throw'
  /** Phantom: never read at run time. */
  readonly types?: { args: A; reply: R }
}

type Windows = readonly WindowKind[]

export function invokeChannel<A extends unknown[], R>(
  windows: Windows,
  refusal: 'reply' | 'throw' = 'throw',
): ChannelDef<'invoke', A, R> {
  return { kind: 'invoke', windows, refusal }
}
export function sendChannel<A extends unknown[]>(windows: Windows): ChannelDef<'send', A, void> {
  return { kind: 'send', windows, refusal: 'throw' }
}
export function syncChannel<A extends unknown[], R>(windows: Windows): ChannelDef<'sync', A, R> {
  return { kind: 'sync', windows, refusal: 'throw' }
}
export function pushChannel<A extends unknown[]>(windows: Windows): ChannelDef<'push', A, void> {
  return { kind: 'push', windows, refusal: 'throw' }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the constraint of any channel definition
export type AnyChannelDef = ChannelDef<ChannelKind, any[], any>

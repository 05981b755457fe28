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

/**
 * A request-with-reply channel. Its requests carry exactly `argCount`
 * arguments: whoever sends or serves it by its definition drops any that a
 * page passes beyond them.
 */
export interface InvokeChannelDef<A extends unknown[], R> extends ChannelDef<'invoke', A, R> {
  readonly argCount: number
}

/** How many arguments a request of the channel carries: every place of its tuple, the optional ones too. */
export type ArgCount<A extends unknown[]> = Required<A>['length']

/**
 * The count as a definition states it, checked against the argument tuple so
 * that the two cannot disagree; a channel without arguments may leave it out.
 */
export type ArgCountParam<A extends unknown[]> =
  ArgCount<A> extends 0 ? [argCount?: 0] : [argCount: ArgCount<A>]

type Windows = readonly WindowKind[]

/** Compiles only when `T` is never: a check that some set is empty, whose error names what is left in it. */
export type NoneOf<T extends never> = T

/*
 * The definitions' helpers take the count through a typed signature and an
 * implementation of one plain parameter: the bundler then sees a definition
 * as free of side effects and leaves the map out of a bridge that uses none
 * of it.
 */

/**
 * A request-with-reply definition as it is kept. The helpers that define
 * channels check the count against the tuple with a signature of their own
 * and build the definition with this.
 */
export function requestDef(
  windows: Windows,
  refusal: 'reply' | 'throw',
  argCount: number | undefined,
): AnyInvokeChannelDef {
  return { kind: 'invoke', windows, refusal, argCount: argCount ?? 0 }
}

export function invokeChannel<A extends unknown[], R>(
  windows: Windows,
  ...count: ArgCountParam<A>
): InvokeChannelDef<A, R>
export function invokeChannel(windows: Windows, argCount?: number): AnyInvokeChannelDef {
  return requestDef(windows, 'throw', argCount)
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
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the constraint of any request-with-reply definition
export type AnyInvokeChannelDef = InvokeChannelDef<any[], any>

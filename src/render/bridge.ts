import type {
  LoadBridge,
  LoginBridge,
  MainBridge,
  NoticeBridge,
  OrderNoticeBridge,
  UpdateBridge,
} from '../shared/bridges'

/** Every member any window's bridge may have; a given window has only some of them. */
export type AnyBridge = Partial<
  LoadBridge & LoginBridge & MainBridge & UpdateBridge & NoticeBridge & OrderNoticeBridge
>

/** The window's bridge, or undefined in a page opened without one. */
export function desktopBridge(): AnyBridge | undefined {
  if (typeof window === 'undefined') return undefined
  const bridge: unknown = window.desktopBridge
  return bridge && typeof bridge === 'object' ? (bridge as AnyBridge) : undefined
}

/** One operation of the window's bridge, bound to it, or undefined when this window lacks it. */
export function bridgeOperation<K extends keyof AnyBridge>(name: K): NonNullable<AnyBridge[K]> | undefined {
  const bridge = desktopBridge()
  const member = bridge?.[name]
  return typeof member === 'function'
    ? ((member as (...args: never[]) => unknown).bind(bridge) as NonNullable<AnyBridge[K]>)
    : undefined
}

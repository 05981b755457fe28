/** The seven kinds of window; each page learns its kind from its route and its bridge. */
export const WINDOW_KINDS = ['load', 'login', 'main', 'notice', 'orderNotice', 'update', 'isok'] as const
export type WindowKind = (typeof WINDOW_KINDS)[number]

/**
 * The bridge script each kind gets. The two update windows share one; each
 * notice window has its own, which offers only that window's channels.
 */
export type BridgeKind = 'load' | 'login' | 'main' | 'update' | 'notice' | 'orderNotice'

export const BRIDGE_OF: Record<WindowKind, BridgeKind> = {
  load: 'load',
  login: 'login',
  main: 'main',
  notice: 'notice',
  orderNotice: 'orderNotice',
  update: 'update',
  isok: 'update',
}

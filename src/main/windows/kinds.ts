import type { BrowserWindowConstructorOptions, Rectangle } from 'electron'
import type { BridgeKind, WindowKind } from '../../shared/windowKinds'
import { BRIDGE_OF } from '../../shared/windowKinds'

/** The primary display's work area: the screen less task bar or dock, in device-independent pixels. */
export type WorkArea = Rectangle

export interface WindowKindSpec {
  route: string
  bridge: BridgeKind
  /** Options of the kind, given the primary display's work area and, for the countdown, its anchor. */
  options(workArea: WorkArea, anchor?: Rectangle): BrowserWindowConstructorOptions
  /** How the window shows once its page is ready: with focus, without, or only when its page asks. */
  showOnReady: 'focus' | 'inactive' | 'never'
}

const transparent: BrowserWindowConstructorOptions = { transparent: true, backgroundColor: '#00000000' }

function within(value: number, lowest: number, highest: number): number {
  return Math.max(lowest, Math.min(value, highest))
}

/**
 * A notice window's size and place. It sits its distances from the work
 * area's far edges, counted from the screen's origin; on a small or scaled
 * screen (1366 × 768 at 125 % leaves a work area of about 1093 × 574) it is
 * made no larger than the work area and moved inside it, so that its header
 * and close control are never above the screen or under the task bar. Its
 * page scrolls what no longer fits.
 */
export function noticeBounds(
  area: WorkArea,
  size: { width: number; height: number },
  fromFarEdges: { right: number; bottom: number },
): Rectangle {
  const width = Math.min(size.width, area.width)
  const height = Math.min(size.height, area.height)
  return {
    width,
    height,
    x: within(area.width - fromFarEdges.right, area.x, area.x + area.width - width),
    y: within(area.height - fromFarEdges.bottom, area.y, area.y + area.height - height),
  }
}

export const COUNTDOWN_SIZE = { width: 400, height: 136 } as const

/** Centres the countdown window on its anchor, rounded to whole pixels. */
export function countdownPosition(anchor: Rectangle): { x: number; y: number } {
  return {
    x: Math.round(anchor.x + (anchor.width - COUNTDOWN_SIZE.width) / 2),
    y: Math.round(anchor.y + (anchor.height - COUNTDOWN_SIZE.height) / 2),
  }
}

export const WINDOW_SPECS: Record<WindowKind, WindowKindSpec> = {
  load: {
    route: 'load',
    bridge: BRIDGE_OF.load,
    showOnReady: 'focus',
    options: () => ({ width: 500, height: 325, resizable: false, frame: false, ...transparent }),
  },
  login: {
    route: 'login',
    bridge: BRIDGE_OF.login,
    showOnReady: 'focus',
    options: () => ({
      width: 990,
      height: 820,
      resizable: false,
      center: true,
      frame: false,
      transparent: true,
    }),
  },
  main: {
    route: '',
    bridge: BRIDGE_OF.main,
    showOnReady: 'focus',
    // The window-state keeper restores size and position after creation; the
    // minimum size is set once it has taken charge.
    options: (area) => ({ width: area.width, height: area.height, resizable: true, frame: false }),
  },
  notice: {
    route: 'message',
    bridge: BRIDGE_OF.notice,
    showOnReady: 'inactive',
    options: (area) => {
      const bounds = noticeBounds(area, { width: 320, height: 440 }, { right: 400, bottom: 450 })
      return {
        ...bounds,
        minHeight: Math.min(136, bounds.height),
        resizable: false,
        frame: false,
        alwaysOnTop: true,
        skipTaskbar: true,
      }
    },
  },
  orderNotice: {
    route: 'orderNotice',
    bridge: BRIDGE_OF.orderNotice,
    showOnReady: 'never',
    options: (area) => {
      const bounds = noticeBounds(area, { width: 350, height: 620 }, { right: 370, bottom: 650 })
      return {
        ...bounds,
        minHeight: bounds.height,
        resizable: false,
        frame: false,
        transparent: true,
        alwaysOnTop: true,
        skipTaskbar: true,
      }
    },
  },
  update: {
    route: '/update',
    bridge: BRIDGE_OF.update,
    showOnReady: 'inactive',
    options: (area, anchor) => ({
      ...COUNTDOWN_SIZE,
      ...countdownPosition(anchor ?? { x: 0, y: 0, width: area.width, height: area.height }),
      resizable: false,
      maximizable: false,
      minimizable: false,
      frame: false,
      ...transparent,
      hasShadow: false,
      focusable: false,
      alwaysOnTop: true,
      skipTaskbar: true,
    }),
  },
  isok: {
    route: '/isok',
    bridge: BRIDGE_OF.isok,
    showOnReady: 'focus',
    options: () => ({
      width: 360,
      height: 720,
      resizable: false,
      maximizable: false,
      frame: false,
      transparent: true,
      alwaysOnTop: true,
    }),
  },
}

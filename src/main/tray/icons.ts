import { join } from 'node:path'
import { app, nativeImage, type NativeImage } from 'electron'

export const TRAY_ICON_SIZE = 28
export const ENTRY_ICON_SIZE = 15

export type TrayIconFile = 'Corvane.png' | 'Corvane.ico' | 'Corvane-has.ico' | 'icon_msg.png'

/** The tray's icon files ship in the application's "resources/tray" folder. */
export function trayIconPath(file: TrayIconFile): string {
  return join(app.getAppPath(), 'resources', 'tray', file)
}

/** Scales a size so that its longer side is the target, keeping the aspect ratio, in whole pixels. */
export function fitWithin(size: { width: number; height: number }, target: number) {
  const longer = Math.max(size.width, size.height)
  if (longer <= 0) return { width: target, height: target }
  const scale = target / longer
  return { width: Math.round(size.width * scale), height: Math.round(size.height * scale) }
}

export function scaledIcon(file: TrayIconFile, target: number): NativeImage {
  const image = nativeImage.createFromPath(trayIconPath(file))
  return image.resize(fitWithin(image.getSize(), target))
}

import { app } from 'electron'
import { installContextMenu } from './contextMenu'
import { installKeyPassThrough } from './keyPassThrough'

export { setApplicationMenu } from './applicationMenu'
export { initShortCut, unInstallShortCut } from './shortcuts'

/** For every page created from now on: the text context menu and, on macOS, the editing keys. */
export function installPageMenus(): void {
  app.on('web-contents-created', (_event, contents) => {
    installContextMenu(contents)
    if (process.platform === 'darwin') installKeyPassThrough(contents)
  })
}

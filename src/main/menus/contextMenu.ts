import { BrowserWindow, Menu, type MenuItemConstructorOptions, type WebContents } from 'electron'

/** What the context menu needs to know of a right-click. */
export interface ContextMenuTarget {
  isEditable: boolean
  selectionText: string
}

/**
 * The text context menu of a page: nothing over plain unselected content;
 * Copy over selected text; Cut, Copy, Paste and Select All over a field, the
 * first two only with a selection. Labels are English in every language.
 */
export function contextMenuTemplate(
  target: ContextMenuTarget,
  mac: boolean,
): MenuItemConstructorOptions[] | null {
  const selected = target.selectionText.length > 0
  if (!target.isEditable && !selected) return null
  const key = (letter: string): string => `${mac ? 'Command' : 'Ctrl'}+${letter}`
  const copy: MenuItemConstructorOptions = {
    label: 'Copy',
    role: 'copy',
    accelerator: key('C'),
    enabled: selected,
  }
  if (!target.isEditable) return [copy]
  return [
    { label: 'Cut', role: 'cut', accelerator: key('X'), enabled: selected },
    copy,
    { label: 'Paste', role: 'paste', accelerator: key('V') },
    { type: 'separator' },
    { label: 'Select All', role: 'selectAll', accelerator: key('A') },
  ]
}

export function installContextMenu(contents: WebContents): void {
  contents.on('context-menu', (_event, params) => {
    const template = contextMenuTemplate(
      { isEditable: params.isEditable, selectionText: params.selectionText ?? '' },
      process.platform === 'darwin',
    )
    if (!template) return
    const window = BrowserWindow.fromWebContents(contents)
    Menu.buildFromTemplate(template).popup(window ? { window } : {})
  })
}

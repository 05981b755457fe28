import type { Input, WebContents } from 'electron'

/**
 * The letter of a key press: the key itself when it is a Latin letter, else
 * the physical key's letter (with a Korean or Chinese input source active,
 * Command-V reports a Hangul or other character as its key).
 */
function letterOf(input: Pick<Input, 'key' | 'code'>): string {
  if (/^[a-z]$/i.test(input.key)) return input.key.toLowerCase()
  const physical = /^Key([A-Z])$/.exec(input.code)
  return physical?.[1]?.toLowerCase() ?? ''
}

/**
 * macOS: frameless windows miss the Edit menu's shortcuts, so the editing
 * combinations of the Command key are performed here. Paste and undo/redo
 * suppress the key's own handling, so that the menu's role cannot repeat them
 * (a second paste, a second undo step); copy, cut and select all are harmless
 * to repeat and keep it.
 */
export function installKeyPassThrough(contents: WebContents): void {
  contents.on('before-input-event', (event, input) => {
    if (input.type !== 'keyDown' || !input.meta) return
    switch (letterOf(input)) {
      case 'v':
        event.preventDefault()
        if (input.shift) contents.pasteAndMatchStyle()
        else contents.paste()
        return
      case 'c':
        contents.copy()
        return
      case 'x':
        contents.cut()
        return
      case 'a':
        contents.selectAll()
        return
      case 'z':
        event.preventDefault()
        if (input.shift) contents.redo()
        else contents.undo()
        return
      default:
        return
    }
  })
}

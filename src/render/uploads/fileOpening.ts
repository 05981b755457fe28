import { bridgeOperation } from '../bridge'
import { isWebAddress } from '../links/webAddress'
import { extensionOf } from './objectStorage'
import { textOrEmpty } from '../../shared/serverValues'

/*
 * Opening a stored file that the server listed: only a web address opens,
 * pictures in the page's viewer, documents and videos in the system browser,
 * other files as a download whose name is only a suggestion. Anything else
 * stays a plain name.
 */

const IMAGE_EXTENSIONS = ['jpg', 'jpeg', 'png', 'gif']
const BROWSER_EXTENSIONS = ['pdf', 'mp4', 'avi']

// The listed files open by the page's one rule for a web address.
export { isWebAddress }

export function isImageName(name: unknown): boolean {
  return typeof name === 'string' && IMAGE_EXTENSIONS.includes(extensionOf(name))
}

/** Whether a name is of a file the system browser shows (pdf, mp4, avi). */
export function isBrowserName(name: unknown): boolean {
  return typeof name === 'string' && BROWSER_EXTENSIONS.includes(extensionOf(name))
}

/** A download name without folders, path separators or control characters ("file" when nothing is left). */
export function safeDownloadName(name: unknown): string {
  const text = textOrEmpty(name)
  const base = text.split(/[/\\]/).pop() ?? ''
  const clean = Array.from(base)
    .filter((char) => char.charCodeAt(0) > 0x1f && char.charCodeAt(0) !== 0x7f)
    .join('')
    .replace(/^\.+/, '')
    .trim()
  return clean || 'file'
}

export type FileOpening =
  | { kind: 'image'; url: string }
  | { kind: 'browser'; url: string }
  | { kind: 'download'; url: string; name: string }

/** How a listed file opens, or null when its address is no web address. */
export function fileOpening(file: { name?: unknown; url?: unknown }): FileOpening | null {
  if (!isWebAddress(file.url)) return null
  const url = file.url.trim()
  const extension = extensionOf(textOrEmpty(file.name))
  if (IMAGE_EXTENSIONS.includes(extension)) return { kind: 'image', url }
  if (BROWSER_EXTENSIONS.includes(extension)) return { kind: 'browser', url }
  return { kind: 'download', url, name: safeDownloadName(file.name) }
}

/** Hands an address to the user as a download under a cleaned suggested name. */
export function downloadAddress(url: string, name: unknown): void {
  const link = document.createElement('a')
  link.href = url
  link.download = safeDownloadName(name)
  link.rel = 'noopener noreferrer'
  link.click()
}

/** Carries out an opening; `showImage` is the page's image viewer. */
export function runFileOpening(opening: FileOpening, showImage: (url: string) => void): void {
  if (opening.kind === 'image') showImage(opening.url)
  else if (opening.kind === 'browser') bridgeOperation('openByBrowser')?.(opening.url)
  else downloadAddress(opening.url, opening.name)
}

/** Opens a listed file; `showImage` is the page's image viewer. Answers whether anything opened. */
export function openListedFile(
  file: { name?: unknown; url?: unknown },
  showImage: (url: string) => void,
): boolean {
  const opening = fileOpening(file)
  if (!opening) return false
  runFileOpening(opening, showImage)
  return true
}

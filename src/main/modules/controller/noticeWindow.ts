import type { BrowserWindow } from 'electron'
import { NOTICE_OPENED_REPLY } from '../../../shared/channels/windowControl'
import type { UnreadEntry } from '../../../shared/records/notices'
import { pushTo } from '../../ipc/registry'
import { createNoticeWindow } from '../../windows/create'
import { getWindow } from '../../windows/slots'

/**
 * Chat notice windows whose page is still loading, with the latest list for
 * them: a list that arrives meanwhile replaces the one waiting, so the page
 * starts with the newest state rather than an older one after a lost push.
 */
const waitingForPage = new WeakMap<BrowserWindow, UnreadEntry[]>()

function openWith(list: UnreadEntry[]): void {
  const window = createNoticeWindow()
  waitingForPage.set(window, list)
  window.webContents.once('did-finish-load', () => {
    const latest = waitingForPage.get(window)
    waitingForPage.delete(window)
    if (latest && getWindow('notice') === window) pushTo('notice', 'new_chatMsg', latest)
  })
}

/**
 * "on-openNotice-event": an empty list closes the chat notice window; a list
 * goes to the open window, or opens one unless the mode is "no-open".
 */
export function openNotice(list: unknown, mode: unknown): typeof NOTICE_OPENED_REPLY | undefined {
  if (!Array.isArray(list)) return undefined
  const current = getWindow('notice')
  if (list.length === 0) {
    current?.close()
    return undefined
  }
  const entries = list as UnreadEntry[]
  if (current) {
    if (waitingForPage.has(current)) waitingForPage.set(current, entries)
    else pushTo('notice', 'new_chatMsg', entries)
    return NOTICE_OPENED_REPLY
  }
  if (mode === 'no-open') return undefined
  openWith(entries)
  return NOTICE_OPENED_REPLY
}

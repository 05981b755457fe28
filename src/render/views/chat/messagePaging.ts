import { nextTick } from 'vue'
import type { ChatId, ChatMessage } from '../../../shared/records/chat'
import { messageList } from '../../api/chatApi'
import { appendMessage, conversationKey, lastIndexOfMid, lastMid, sameId } from '../../chat/conversations'
import { toastFailure } from '../../http/failureToast'
import { t } from '../../i18n'
import { toastWarning } from '../../feedback/toast'
import type { ChatPageCore } from './chatPageCore'
import { listOrEmpty } from '../../../shared/serverValues'
import { PAGE_SIZE } from './shownList'
import type { Turn } from '../../utils/sequence'

/*
 * The open conversation's messages, a page of 20 at a time: older, newer,
 * around one message (a jump), or the newest afresh. One request at a time;
 * an answer counts only while the opening and the appointment focus it was
 * asked for still hold. The shown list is a window of the conversation:
 * pages put in at one end drop rows at the other beyond the window.
 *
 * Which pages reach the conversation's newest message is kept: the newest
 * page does, an older page leaves it as it was (unless the window drops the
 * newest rows), a newer page does when it is the last (and leaves a list
 * that reached it as it was), a jump does when it holds the conversation's
 * newest message. Only a list that reaches it writes the cache, and only
 * the newest page or the last newer one, the server's own newest, may
 * become the conversation's last message.
 *
 * A jump asks without the appointment focus (the focus is left when the
 * messages around the target come) and keeps the shown list until they
 * have come; a jump that fails leaves it as it was, or, where it showed
 * nothing, loads the conversation's newest page.
 */

/** A jump looks for its message once the pane has drawn, then up to ten more times, 100 ms apart. */
export const JUMP_LOOKS = 10
export const JUMP_LOOK_MS = 100
/** The pane scrolls this long after a page was put in. */
export const SCROLL_DELAY_MS = 100

export type PageDirection = '' | 'before' | 'after' | 'now'

const notShownIn = (shown: readonly ChatMessage[]) => {
  const mids = new Set(shown.map((message) => String(message.mid)))
  return (message: ChatMessage) => !mids.has(String(message.mid))
}

/**
 * A newer page laid onto the shown list. Whatever follows the anchor in the
 * list was pushed while the page was asked for; the page holds the
 * messages right after the anchor, so it goes there, and the pushed
 * messages it does not hold follow it. When the window dropped the anchor
 * meanwhile (many messages pushed), the page's messages up to the newest
 * one still shown went with it: the rest follows that one; a page none of
 * whose messages is shown any more is older than the list and lays nothing.
 */
function afterAnchor(shown: readonly ChatMessage[], anchor: ChatId | '', page: readonly ChatMessage[]) {
  let at = anchor === '' ? -1 : lastIndexOfMid(shown, anchor)
  let rest = page
  if (at < 0 && anchor !== '') {
    const shownMids = new Set(shown.map((message) => String(message.mid)))
    let newestShown = page.length - 1
    while (newestShown >= 0 && !shownMids.has(String(page[newestShown]!.mid))) newestShown -= 1
    if (newestShown < 0) return [...shown]
    at = lastIndexOfMid(shown, page[newestShown]!.mid)
    rest = page.slice(newestShown + 1)
  }
  const before = shown.slice(0, at + 1)
  const pushed = shown.slice(at + 1)
  return [...before, ...rest.filter(notShownIn(before)), ...pushed.filter(notShownIn(rest))]
}

export function useMessagePaging(core: ChatPageCore) {
  const { paging } = core
  /** The page request that holds the lock (settled when none does). */
  let running: Promise<void> = Promise.resolve()

  function release(opening: Turn): void {
    if (!core.openings.isCurrent(opening)) return
    paging.lock = false
    core.pane()?.changeLoading(false)
  }

  /** Scrolls to a jumped-to message once it is drawn; gives up after 1 + 10 looks. */
  async function waitForElementAndScroll(mid: ChatId): Promise<void> {
    const opening = core.opening
    await nextTick()
    for (let look = 0; ; look += 1) {
      // A jump in a conversation that was left is not looked for any more.
      if (!core.openings.isCurrent(opening)) return
      const pane = core.pane()
      if (pane?.isShown(mid)) {
        pane.scrollMessage(mid, true)
        return
      }
      if (look === JUMP_LOOKS) break
      await new Promise((resolve) => setTimeout(resolve, JUMP_LOOK_MS))
    }
    console.log(`消息 ${String(mid)} 加载超时,无法跳转`)
    toastWarning(t('目标消息加载超时,请稍后重试'))
  }

  function getMessage(direction: PageDirection = '', mid: ChatId | '' = '', repeat = false): Promise<void> {
    const free = !paging.lock
    const request = requestPage(direction, mid, repeat)
    if (free && paging.lock) running = request.catch(() => undefined)
    return request
  }

  async function requestPage(direction: PageDirection, mid: ChatId | '', repeat: boolean): Promise<void> {
    const open = core.open.value
    if (paging.lock || !open) return
    paging.lock = true
    const opening = core.opening
    const shown = open.items
    let anchor: ChatId | ''
    if (direction === 'now') {
      if (shown.some((message) => sameId(message.mid, mid))) {
        core.pane()?.scrollMessage(mid, true)
        paging.lock = false
        return
      }
      anchor = mid
    } else if (direction === 'after') {
      anchor = shown[shown.length - 1]?.mid ?? ''
      if (paging.noNewer) {
        paging.lock = false
        return
      }
    } else {
      anchor = shown[0]?.mid ?? ''
      if (repeat) {
        anchor = ''
        paging.noOlder = paging.noNewer = false
      } else if (paging.noOlder) {
        paging.lock = false
        return
      }
    }
    if (direction !== 'after') core.pane()?.changeLoading(true)
    const focus = core.focus
    const key = conversationKey(open.type, open.id)
    let answer: unknown
    try {
      answer = await messageList({
        login_uid: core.mineUid(),
        id: open.id,
        type: open.type,
        limit: PAGE_SIZE,
        direction: direction || 'before',
        mid: anchor,
        appoint_id: open.type === 'group' && direction !== 'now' ? focus : 0,
      })
    } catch (failure) {
      release(opening)
      if (direction === 'now' && core.openings.isCurrent(opening)) jumpFailed(mid, failure)
      return
    }
    if (!core.openings.isCurrent(opening) || focus !== core.focus) return
    release(opening)
    if (direction === 'now') {
      jumpedTo(mid, answer)
      return
    }
    if (!Array.isArray(answer)) return
    const page = answer as ChatMessage[]
    const current = open.items
    /** The page is the server's newest: the newest page, or the last of the newer ones. */
    let newestPage: boolean
    if (direction === 'after') {
      newestPage = page.length < PAGE_SIZE
      if (newestPage) {
        paging.noNewer = true
        core.pane()?.clearNewsTip()
      }
      // Messages pushed while it was asked for are laid on already: a full page does not undo that.
      paging.reachesNewest ||= newestPage
      const laid = afterAnchor(current, anchor, page)
      // Rows laid on below: the pane is at its bottom only where they fit in its box, as it says once drawn.
      if (laid.length > current.length) {
        core.paneAtBottom.value = false
        void nextTick(() => {
          if (core.openings.isCurrent(opening)) core.pane()?.reportPlace()
        })
      }
      open.items = laid
      core.trimShown('newest')
    } else {
      // An older page whose anchor the window dropped meanwhile no longer joins the list: it would leave a gap.
      if (!repeat && anchor !== '' && lastIndexOfMid(current, anchor) < 0) return
      newestPage = anchor === ''
      if (page.length < PAGE_SIZE) paging.noOlder = true
      if (newestPage) paging.reachesNewest = true
      const older = repeat ? page : page.filter(notShownIn(current))
      open.items = repeat ? [...page] : [...older, ...current]
      // An older page that brings nothing new leaves the reader where they are: there is no place to keep,
      // and the height remembered at the top would put them back where an earlier page joined. The newest
      // page still takes the pane to its bottom.
      if (repeat || newestPage || older.length > 0)
        setTimeout(() => {
          core.pane()?.scrollBottom(repeat)
          // The newest rows beyond the window go once the reader's place is kept: they are far below it.
          if (core.openings.isCurrent(opening)) core.trimShown('oldest')
        }, SCROLL_DELAY_MS)
    }
    if (focus) return
    const { hub } = core
    const held = hub.conversation(key)
    const newest = open.items[open.items.length - 1]
    const items = held ? (held.items ??= []) : null
    const behind =
      newestPage &&
      items !== null &&
      newest !== undefined &&
      (items.length === 0 || !sameId(lastMid(items), newest.mid))
    if (behind) appendMessage(items, newest)
    core.cacheShown(key, open.items)
    if (behind) core.commit(false)
  }

  /**
   * The messages around a jumped-to message take the shown list's place (and
   * the focus ends); a page without it leaves the list.
   */
  function jumpedTo(mid: ChatId, answer: unknown): void {
    const open = core.open.value
    const page = listOrEmpty(answer) as ChatMessage[]
    if (!open || !page.some((message) => sameId(message.mid, mid))) {
      jumpFailed(mid)
      return
    }
    if (core.focus) {
      core.focus = 0
      core.pane()?.leaveFocus()
    }
    const held = core.hub.conversation(conversationKey(open.type, open.id))
    paging.noOlder = paging.noNewer = false
    paging.reachesNewest = page.some((message) => sameId(message.mid, lastMid(held?.items)))
    open.items = [...page]
    void waitForElementAndScroll(mid)
    core.pane()?.addNews()
  }

  /**
   * The jump is said to have failed, once: nothing more where the HTTP client
   * has told why. A conversation that shows nothing loads its newest page.
   */
  function jumpFailed(mid: ChatId, failure?: unknown): void {
    console.log(`消息 ${String(mid)} 加载失败,无法跳转`)
    toastFailure(failure, '目标消息加载失败,请稍后重试', { kind: 'warning' })
    if (core.open.value?.items.length === 0) void getMessage('', '', true)
  }

  /**
   * The connection is back after a drop: messages may have been written
   * meanwhile, so the shown list no longer counts as reaching the newest, and
   * newer pages may be asked for again. True when it reached the newest until
   * now: it then reads on to it (`readToNewest`).
   */
  function connectionReturned(): boolean {
    if (!core.open.value) return false
    paging.noNewer = false
    if (core.focus || !paging.reachesNewest) return false
    paging.reachesNewest = false
    return true
  }

  /**
   * The pages after the newest shown message, one after another, until the
   * newest (the newest page for a list that shows nothing); a page that
   * brings nothing new (it failed) ends the reading. A pane at its bottom
   * then follows to the newest; one scrolled up keeps its place, and the tip
   * announces what came below.
   */
  async function readToNewest(): Promise<void> {
    const open = core.open.value
    const opening = core.opening
    const following = core.paneAtBottom.value
    for (;;) {
      await running
      if (!core.openings.isCurrent(opening) || core.open.value !== open || !open || paging.noNewer) break
      const before = lastMid(open.items)
      await (open.items.length === 0 ? getMessage('', '', true) : getMessage('after'))
      // Another request held the lock: its end is awaited, then the list looked at again.
      if (paging.lock) continue
      if (paging.noNewer || paging.reachesNewest) break
      if (sameId(lastMid(open.items), before)) return
    }
    if (!core.openings.isCurrent(opening) || !paging.reachesNewest) return
    if (!following) {
      // The reader is up in the list: the new rows wait below, announced.
      core.pane()?.addNews('new')
      return
    }
    setTimeout(() => {
      if (core.openings.isCurrent(opening)) core.pane()?.scrollBottom(true)
    }, SCROLL_DELAY_MS)
  }

  /** The message pane's focus picker: messages of one appointment (0: all), from the newest page. */
  function onFocusAppoint(appointId: unknown): void {
    const id = Number(appointId)
    core.focus = Number.isFinite(id) ? id : 0
    paging.noOlder = paging.noNewer = false
    paging.lock = false
    void getMessage('', '', true)
  }

  return { getMessage, onFocusAppoint, waitForElementAndScroll, connectionReturned, readToNewest }
}

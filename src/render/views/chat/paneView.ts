import { reactive, ref, watch } from 'vue'
import type { ChatId } from '../../../shared/records/chat'
import { interfaceLanguage } from '../../appointCodes'
import { trackAction } from '../../telemetry/tracker'
import type { PaneOperations } from './pageTypes'
import type { PaneContext, PaneEmit, PaneProps } from './paneContext'

/*
 * The message pane's frame: the message box with its scrolling glue to the
 * page's paging, the tips, the loading mark and the operations the page
 * calls. The parts of the pane hook into it through the pane context.
 */

/** A message counts as jumped to with this much room above the box's middle. */
export const JUMP_OFFSET_PX = 135
export const HIGHLIGHT_MS = 2000
/** The bottom counts as reached within this distance. */
export const BOTTOM_SLACK_PX = 0.3

/**
 * Whether the box is scrolled to its bottom, within a row: the newest row
 * may be drawn a little below the bottom edge (a new row, rounding) and the
 * reader still counts as reading the newest messages.
 */
export function scrolledToBottom(element: HTMLElement): boolean {
  const rows = element.querySelectorAll<HTMLElement>('[data-test="message-row"]')
  const row = rows.length > 0 ? rows[rows.length - 1]!.offsetHeight : 0
  return element.scrollHeight - element.scrollTop - element.clientHeight <= Math.max(row, BOTTOM_SLACK_PX)
}

const rowSelector = (mid: ChatId) => `[data-mid="${CSS.escape(String(mid))}"]`

export function usePaneView(
  props: PaneProps,
  emit: PaneEmit,
): {
  context: PaneContext
  operations: PaneOperations
  chatScroll(): void
  goNews(): void
  /** Marks a message for a moment. */
  highlight(mid: ChatId): void
} {
  const box = ref<HTMLElement | null>(null)
  const view = reactive<PaneContext['view']>({
    newsTip: '',
    loading: false,
    highlightMid: null,
    rememberedHeight: 0,
    jumping: false,
  })
  const context: PaneContext = {
    props,
    emit,
    view,
    box,
    hooks: { reset: [], scroll: [], afterScroll: [], conversationChanged: [], panelOpened: [] },
    parts: { sendBox: null, groupDetail: null, appointFocus: null },
    language: interfaceLanguage(),
  }
  let highlightTimer: ReturnType<typeof setTimeout> | null = null

  const afterScroll = () => context.hooks.afterScroll.forEach((hook) => hook())

  /**
   * Set when the page moved the box to its bottom: the scroll that follows is
   * its own, and rows laid on meanwhile (a burst) do not count as the
   * reader's leaving the bottom.
   */
  let movedToBottom = false

  /** The page hears whether the box is at its bottom. */
  function reportPlace(): void {
    const element = box.value
    if (element) emit('atBottom', movedToBottom || scrolledToBottom(element))
  }

  function chatScroll(): void {
    context.hooks.scroll.forEach((hook) => hook())
    const element = box.value
    if (!element) return
    reportPlace()
    movedToBottom = false
    if (element.scrollTop === 0) {
      view.rememberedHeight = element.scrollHeight
      if (props.data?.items.length && !view.jumping) emit('getMessage')
    } else if (
      element.scrollHeight - element.scrollTop - element.clientHeight <= BOTTOM_SLACK_PX &&
      !view.jumping
    ) {
      emit('getMessage', 'after')
    }
    afterScroll()
  }

  function performScrollToElement(row: HTMLElement): void {
    const element = box.value
    if (!element) return
    const top = row.getBoundingClientRect().top
    element.scrollTop = Math.ceil(
      element.scrollTop + top - JUMP_OFFSET_PX - element.clientHeight / 2 + row.offsetHeight / 2,
    )
  }

  function highlight(mid: ChatId): void {
    if (highlightTimer !== null) clearTimeout(highlightTimer)
    view.highlightMid = mid
    highlightTimer = setTimeout(() => {
      highlightTimer = null
      view.highlightMid = null
    }, HIGHLIGHT_MS)
  }

  const operations: PaneOperations = {
    resetPage(mode) {
      if (!mode) emit('chatReset')
      context.hooks.reset.forEach((hook) => hook(mode))
      view.rememberedHeight = 0
      view.loading = false
    },
    scrollMessage(mid, withHighlight = false) {
      view.jumping = true
      if (withHighlight) highlight(mid)
      const row = box.value?.querySelector<HTMLElement>(rowSelector(mid))
      if (row) performScrollToElement(row)
      else emit('getMessage', 'now', mid)
      view.jumping = false
    },
    scrollBottom(toBottom = false) {
      const element = box.value
      if (element) {
        const keepPlace = !toBottom && view.rememberedHeight
        const before = element.scrollTop
        element.scrollTop = keepPlace
          ? Math.ceil(element.scrollHeight) - Math.ceil(view.rememberedHeight)
          : element.scrollHeight
        // A box already at its bottom does not scroll, and hears nothing of it.
        if (keepPlace) movedToBottom = false
        else if (element.scrollTop !== before) movedToBottom = true
      }
      view.loading = false
      reportPlace()
      afterScroll()
    },
    getFocus: () => context.parts.sendBox?.focus(),
    addNews(kind) {
      // New messages below stay announced until the reader goes to them.
      if (kind !== 'new' && view.newsTip === 'new') return
      view.newsTip = kind === 'new' ? 'new' : 'latest'
    },
    clearNewsTip() {
      view.newsTip = ''
    },
    repeatNewsShow() {
      view.newsTip = ''
    },
    changeLoading(on) {
      view.loading = on
    },
    clearMsg: () => context.parts.sendBox?.clear(),
    openDetail: (mode) => context.parts.groupDetail?.open(mode),
    leaveFocus: () => context.parts.appointFocus?.leave(),
    isShown: (mid) => Boolean(box.value?.querySelector(rowSelector(mid))),
    reportPlace,
  }

  /** A click on either tip: the newest messages afresh. */
  function goNews(): void {
    trackAction('chat-goto-latest', {
      chat_type: props.data?.type,
      reason: view.newsTip === 'new' ? 'has_new' : 'to_new',
    })
    view.newsTip = ''
    view.rememberedHeight = 0
    emit('getMessage', '', '', 'repeat')
  }

  watch(
    () => (props.data ? `${props.data.type}${String(props.data.id)}` : ''),
    () => context.hooks.conversationChanged.forEach((hook) => hook()),
  )

  return { context, operations, chatScroll, goNews, highlight }
}

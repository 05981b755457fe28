import { markRaw, type Component } from 'vue'
import type { ChatId, ChatMessage } from '../../../shared/records/chat'
import { bridgeOperation } from '../../bridge'
import { webAddress } from '../../chat/display'
import type { PaneOperations } from './pageTypes'
import type { PaneContext } from './paneContext'
import type { RowActions, RowContext } from './rowContext'
import type { ToolHost } from './toolHost'
import { useAppointFocus } from './useAppointFocus'
import { useConsult } from './useConsult'
import { useGroupDetail } from './useGroupDetail'
import { useHistorySearch } from './useHistorySearch'
import { useInvitation } from './useInvitation'
import { useEmergencyContact, useSenderCard } from './usePaneDialogs'

/*
 * The message pane's group and appointment tools and its display, hooked
 * into the pane's frame: one host for the tools, the pop-ups that the
 * pane's `resetPage` closes, the group detail the page refreshes, and the
 * context the message rows draw with. What the rows do with a single
 * message (translating, the context menu, editing, the read list, the
 * reference panels) comes from the pane's message actions.
 */

/** What the pane's message actions offer the rows; a missing one does nothing. */
export type MessageHandlers = Partial<
  Pick<
    RowActions,
    | 'translateMessage'
    | 'originalMessage'
    | 'copyOriginal'
    | 'reEdit'
    | 'openEditHistory'
    | 'openReferenceChain'
    | 'previewQuote'
    | 'contextMenu'
    | 'openReadList'
  >
> & {
  canReEdit?(message: ChatMessage): boolean
  /** The component that draws the quote of a reply. */
  quote?: Component | null
}

/** Where the pane shows a picture large and plays a video (the message actions keep them). */
export interface PaneViewers {
  openPicture(address: string): void
  playVideo(address: string): void
}

export function usePaneTools(
  pane: PaneContext,
  operations: PaneOperations,
  highlight: (mid: ChatId) => void,
  viewers: PaneViewers,
  /** `operation_type` of the cached hospital record, read once. */
  operationType: number,
) {
  const host: ToolHost = {
    conversation: () => pane.props.data,
    mineUid: () => pane.props.userData?.mine.uid,
    emit: (event, ...args) => (pane.emit as (name: string, ...values: unknown[]) => void)(event, ...args),
    resetPage: (mode) => operations.resetPage(mode),
    scrollMessage: (mid, withHighlight) => operations.scrollMessage(mid, withHighlight),
    highlight,
    language: pane.language,
    operationType,
  }

  const focus = useAppointFocus(host)
  const detail = useGroupDetail(host)
  const invitation = useInvitation(host)
  const consult = useConsult(host)
  const history = useHistorySearch(host)
  const sender = useSenderCard(host)
  const emergency = useEmergencyContact(host)

  pane.parts.groupDetail = { open: detail.openDetail }
  pane.parts.appointFocus = { leave: focus.leaveFocus }
  // The pop-ups of which at most one is open; the modal dialogs stay.
  pane.hooks.reset.push(() => {
    sender.close()
    history.close()
    detail.close()
  })
  pane.hooks.panelOpened.push(() => {
    sender.close()
    detail.close()
  })
  pane.hooks.conversationChanged.push(() => {
    focus.conversationChanged()
    detail.conversationChanged()
    consult.conversationChanged()
    invitation.conversationChanged()
    sender.close()
  })

  /** Pictures and videos load only from web addresses the pane may load. */
  function openPicture(address: unknown): void {
    const checked = webAddress(address)
    if (checked) viewers.openPicture(checked)
  }

  function playVideo(address: unknown): void {
    const checked = webAddress(address)
    if (checked) viewers.playVideo(checked)
  }

  /** A file opens in the system browser, never in the application's window. */
  function openFile(address: string): void {
    const checked = webAddress(address)
    if (checked) bridgeOperation('openByBrowser')?.(checked)
  }

  function rowContext(handlers: MessageHandlers = {}): RowContext {
    const nothing = () => undefined
    return {
      language: pane.language,
      conversationType: () => pane.props.data?.type,
      mineUid: host.mineUid,
      translate: () => pane.props.isTranslateEnabled,
      focusId: () => focus.focusId.value,
      highlightMid: () => pane.view.highlightMid,
      canReEdit: handlers.canReEdit ?? (() => false),
      quote: handlers.quote ? markRaw(handlers.quote) : null,
      actions: {
        openSenderCard: sender.openSenderCard,
        openPicture,
        playVideo,
        openFile,
        reloadOrder: (appointId) => pane.emit('reloadOrder', appointId),
        openReadList: handlers.openReadList ?? nothing,
        translateMessage: handlers.translateMessage ?? nothing,
        originalMessage: handlers.originalMessage ?? nothing,
        copyOriginal: handlers.copyOriginal ?? nothing,
        reEdit: handlers.reEdit ?? nothing,
        openEditHistory: handlers.openEditHistory ?? nothing,
        openReferenceChain: handlers.openReferenceChain ?? nothing,
        previewQuote: handlers.previewQuote ?? ((address) => openPicture(address)),
        contextMenu: handlers.contextMenu ?? nothing,
      },
    }
  }

  return {
    host,
    focus,
    detail,
    invitation,
    consult,
    history,
    sender,
    emergency,
    openPicture,
    playVideo,
    openFile,
    rowContext,
  }
}

export type PaneTools = ReturnType<typeof usePaneTools>

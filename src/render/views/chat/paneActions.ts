import { onBeforeUnmount, ref } from 'vue'
import type { ChatId, ChatMessage } from '../../../shared/records/chat'
import { useCache } from '../../cache'
import type { AllChat } from '../../../shared/records/chat'
import { writeAllChat } from '../../chat/cacheWriter'
import { readAllChat } from '../../chat/chatCache'
import { limitChatCache, sameId } from '../../chat/conversations'
import { eventBus } from '../../eventBus'
import { operationTypeOf } from '../../session/operationType'
import { ownValue } from '../../utils/keyedMap'
import { providedContext } from '../../utils/providedContext'
import type { ForwardTarget } from './forwardTargets'
import { useMessageActions } from './messageActions'
import type { MenuSide } from './messageMenu'
import type { PaneContext } from './paneContext'
import { usePaneReferences } from './paneReferences'
import { useSendBox, type SendConversation } from './sendBox'
import type { SentMessage } from './sendRules'

/*
 * The message pane's actions put together: the send box, the context menu
 * and the actions on single messages, the reference panels and the picture
 * forward, hooked into the pane's frame (its resets, scrolls and changes of
 * conversation) and reporting to the page through the pane's events.
 */

/** The chat page's message cache in memory: the pane writes through it, so the page's next write keeps it. */
export interface AllChatAccess {
  lists(): AllChat
  save(): void
  /** A conversation's shown list given to its cached messages (by the page's rule), and stored. */
  writeShown(key: string, shown: ChatMessage[]): void
}

/** Standing alone (no chat page around the pane), the cache is read and written directly. */
export function storedAllChat(): AllChatAccess {
  let held: AllChat | null = null
  const lists = () => (held ??= readAllChat())
  const save = () => writeAllChat(held ?? {})
  return {
    lists,
    save,
    writeShown(key, shown) {
      lists()[key] = limitChatCache(shown)
      save()
    },
  }
}

/** The hospital's `operation_type` in the cached hospital record. */
export function cachedOperationType(): number {
  return operationTypeOf(useCache('localStorage').wsCache.get<unknown>('current_info')) ?? 0
}

export interface PaneActionOptions {
  context: PaneContext
  allChat: AllChatAccess
  /** The pane's `resetPage`. */
  resetPage(mode?: string): void
  scrollMessage(mid: ChatId, highlight?: boolean): void
}

export function usePaneActions({ context, allChat, resetPage, scrollMessage }: PaneActionOptions) {
  const { props, emit, hooks } = context
  const elements = {
    textarea: ref<HTMLTextAreaElement | null>(null),
    sendArea: ref<HTMLElement | null>(null),
    menu: ref<HTMLElement | null>(null),
  }
  const operationType = cachedOperationType()
  const conversation = () => props.data as SendConversation | null
  const mine = () => props.userData?.mine

  const sendBox = useSendBox({
    conversation,
    mine,
    pushData: (message) => emit('pushData', message),
    heldMessages: (key) => ownValue(props.userData?.chatting, key)?.items ?? [],
    editMsg: (change) => emit('editMsg', change),
    resetPage: () => resetPage(),
    closeMenu: () => actions.closeMenu(),
    textarea: () => elements.textarea.value,
    areaWidth: () => elements.sendArea.value?.clientWidth ?? 0,
  })

  const actions = useMessageActions({
    conversation,
    mine,
    language: context.language,
    translateEnabled: () => props.isTranslateEnabled,
    operationType,
    sending: () => sendBox.box.sending,
    editing: () => sendBox.edit.editing,
    messageBox: () => context.box.value,
    menuElement: () => elements.menu.value,
    writeAllChat: (key, items) => allChat.writeShown(key, items),
    allChatOf: (key) => allChat.lists()[key],
    saveAllChat: () => allChat.save(),
    revokeMsg: (change) => emit('revokeMsg', change),
    resetPage: () => resetPage(),
  })

  const references = usePaneReferences({
    mineUid: () => mine()?.uid,
    chatType: () => props.data?.type,
    closeOthers: () => {
      actions.closeMenu()
      hooks.panelOpened.forEach((hook) => hook())
    },
    scrollMessage: (mid, highlight) => scrollMessage(mid, highlight),
  })

  /** The menu's "转发": the dialog opens on a copy of the picture message. */
  function openImageForward(): void {
    references.panels.forward = actions.forwardSource()
  }

  function closeImageForward(): void {
    references.panels.forward = null
  }

  function imageForwarded(forwarded: { target: ForwardTarget; message: SentMessage }): void {
    emit('imageForwarded', forwarded)
  }

  /** What a message's quote block is given. */
  function quoteProps(message: ChatMessage) {
    const myUid = mine()?.uid
    return {
      reference: message.reference,
      side: (sameId(message.from, myUid) ? 'right' : 'left') as MenuSide,
      isTranslateEnabled: props.isTranslateEnabled,
      lang: context.language,
      myUid,
    }
  }

  /**
   * A click inside a message only closes the pane's pop-ups: a message's
   * text is never read as markup, so it holds no picture of its own to open.
   */
  function clickMessage(): void {
    resetPage()
  }

  hooks.reset.push(sendBox.closePopups, actions.closePopups)
  hooks.scroll.push(actions.closeMenu)
  hooks.afterScroll.push(() => void actions.checkMessage())
  hooks.conversationChanged.push(
    actions.closeMenu,
    actions.conversationChanged,
    references.closePanels,
    sendBox.conversationChanged,
  )
  context.parts.sendBox = { clear: sendBox.clear, focus: sendBox.focus }

  eventBus.on('close_right_menu', actions.clearMenu)
  onBeforeUnmount(() => eventBus.off('close_right_menu', actions.clearMenu))

  return {
    sendBox,
    actions,
    references,
    elements,
    operationType,
    openImageForward,
    closeImageForward,
    imageForwarded,
    quoteProps,
    clickMessage,
  }
}

export type PaneActions = ReturnType<typeof usePaneActions>

const paneActionsContext = providedContext<PaneActions>("the message pane's actions")
export const PANE_ACTIONS = paneActionsContext.key
export const usePaneActionsOf = paneActionsContext.use

import { reactive, shallowRef } from 'vue'
import type { ChatMessage } from '../../../shared/records/chat'
import { emergencyContact } from './groupTools'
import type { ToolHost } from './toolHost'

/*
 * The pane's smaller pop-ups: the sender card of a message and the
 * emergency contact.
 */

/** The sender card sits this far above the clicked row's top. */
export const SENDER_CARD_OFFSET_PX = 105

export function useSenderCard(host: ToolHost) {
  const card = reactive({ open: false, top: 0 })
  const message = shallowRef<ChatMessage | null>(null)

  /** A click on the avatar or name of someone else's message; the card keeps its place when the row is not drawn. */
  function openSenderCard(sender: ChatMessage, row: Element | null): void {
    if (!card.open) host.resetPage()
    message.value = sender
    if (row) card.top = row.getBoundingClientRect().top - SENDER_CARD_OFFSET_PX
    card.open = true
  }

  function close(): void {
    card.open = false
  }

  return { card, message, openSenderCard, close }
}

export function useEmergencyContact(host: ToolHost) {
  const state = reactive({ open: false })
  // Read once, when the pane is made.
  const contact = emergencyContact()

  /** The emergency-contact icon: the pane's pop-ups close, the dialog opens or closes. */
  function changContact(): void {
    host.resetPage()
    state.open = !state.open
  }

  return { state, contact, changContact, close: () => (state.open = false) }
}

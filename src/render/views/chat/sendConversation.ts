import type { ChatId, ChatMessage } from '../../../shared/records/chat'

/** The open conversation as the send box and its parts use it. */
export interface SendConversation {
  type: string
  id: ChatId
  items: ChatMessage[]
  [field: string]: unknown
}

import { inject, type InjectionKey } from 'vue'
import type { ChatPage } from './chatPage'
import type { ChatSearch } from './chatSearch'

/** The chat page and its search, shared with the page's parts. */
export interface ChatPageContext {
  page: ChatPage
  search: ChatSearch
}

export const CHAT_PAGE: InjectionKey<ChatPageContext> = Symbol('chat page')

export function useChatPage(): ChatPageContext {
  const context = inject(CHAT_PAGE)
  if (!context) throw new Error('a part of the chat page is used outside the page')
  return context
}

import { providedContext } from '../../utils/providedContext'
import type { ChatPage } from './chatPage'
import type { ChatSearch } from './chatSearch'

/** The chat page and its search, shared with the page's parts. */
export interface ChatPageContext {
  page: ChatPage
  search: ChatSearch
}

const chatPage = providedContext<ChatPageContext>('the chat page')
export const CHAT_PAGE = chatPage.key
export const useChatPage = chatPage.use

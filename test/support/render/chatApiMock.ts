import { vi } from 'vitest'

/*
 * The chat API module as the chat page's unit tests stand in for it: every
 * function the page and its hub copy call, each a mock the test answers.
 */

const FUNCTIONS = [
  'messageList',
  'messageListQuietly',
  'groupItem',
  'addFriend',
  'ReadTimeUp',
  'readLists',
  'friendRead',
  'getMessageLog',
  'messageRead',
  'messageSuccess',
  'chatNewsV2',
  'synList',
  'chatList',
  'searchMessageAndGroup',
  'searchGruop',
  // The message pane's own calls.
  'send',
  'uploadFile',
  'uploadVideo',
  'editContent',
  'reEdit',
  'setDisturbing',
  'editRemarks',
  'getBookList',
] as const

/** The module's stand-in: `vi.mock('…/api/chatApi', async () => (await import('…/chatApiMock')).chatApiMock())`. */
export function chatApiMock(): Record<(typeof FUNCTIONS)[number], ReturnType<typeof vi.fn>> {
  return Object.fromEntries(FUNCTIONS.map((name) => [name, vi.fn()])) as never
}

/** Every stand-in back to answering `{}` (and an empty page of messages). */
export function resetChatApi(api: Record<string, unknown>): void {
  for (const mock of Object.values(api) as Array<ReturnType<typeof vi.fn>>)
    mock.mockReset().mockResolvedValue({})
  ;(api.messageList as ReturnType<typeof vi.fn>).mockResolvedValue([])
}

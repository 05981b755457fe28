/*
 * Builds message and conversation records with overridable defaults, and a host whose pane
 * operations are mocks. The host reads its conversation through a ref, so a test that assigns
 * `open.value` changes what the next `conversation()` call returns and re-runs reactive code that
 * read it.
 */
import { ref } from 'vue'
import { vi, type Mock } from 'vitest'
import type { ChatId, ChatMessage } from '../../../src/shared/records/chat'
import type { InterfaceLanguage } from '../../../src/render/i18n/language'
import type { ToolConversation, ToolEvents, ToolHost } from '../../../src/render/views/chat/toolHost'

/*
 * The message pane around its group and appointment tools in their tests:
 * the open conversation (which a test may change), the events the tools
 * raised, and the pane's operations they called.
 */

export const MINE = 'im_71'

/**
 * Time follows the id: mid 5 gives content "m5" and timestamp 1_777_600_005, so higher ids are
 * later unless `fields`, spread last, overrides them.
 */
export function paneMessage(mid: number, fields: Partial<ChatMessage> = {}): ChatMessage {
  return {
    mid,
    from: 88,
    to: 1024,
    name: '客服小李',
    content: `m${mid}`,
    timestamp: 1_777_600_000 + mid,
    sub_type: 'message',
    ...fields,
  }
}

export function groupConversation(fields: Partial<ToolConversation> = {}): ToolConversation {
  return {
    id: 1024,
    type: 'group',
    name: '首尔美丽医院-客户群',
    groupname: '서울뷰티 고객방',
    no_disturbing: 0,
    items: [],
    ...fields,
  }
}

export type RecordingHost = ToolHost & {
  open: { value: ToolConversation | null }
  emitted: Array<[keyof ToolEvents, ...unknown[]]>
  resetPage: Mock<ToolHost['resetPage']>
  scrollMessage: Mock<ToolHost['scrollMessage']>
  highlight: Mock<(mid: ChatId) => void>
}

export function recordingHost(
  conversation: ToolConversation | null,
  options: { language?: InterfaceLanguage; operationType?: number } = {},
): RecordingHost {
  // `ref` wraps the object in a reactive proxy, so `conversation()` returns something equal to the
  // object passed in but not identical to it.
  const open = ref<ToolConversation | null>(conversation)
  const emitted: RecordingHost['emitted'] = []
  return {
    open,
    emitted,
    conversation: () => open.value,
    mineUid: () => MINE,
    // Stores event and arguments as one flat tuple, in call order; `void` drops the length `push`
    // returns.
    emit: (event, ...args) => void emitted.push([event, ...args]),
    resetPage: vi.fn(),
    scrollMessage: vi.fn(),
    highlight: vi.fn(),
    language: options.language ?? 'kr',
    operationType: options.operationType ?? 1,
  }
}

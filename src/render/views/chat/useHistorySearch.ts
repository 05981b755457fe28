import { computed, reactive } from 'vue'
import type { ChatId, ChatMessage } from '../../../shared/records/chat'
import { searchMessages } from '../../api/chatApi'
import {
  allTabResults,
  isFileResult,
  isMediaResult,
  isRevoked,
  openingResults,
  type HistoryTab,
} from './chatHistory'
import type { ToolHost } from './toolHost'
import { listOrEmpty } from '../../../shared/serverValues'
import { loadSequence } from '../../utils/sequence'

/*
 * The history search of the open conversation. It opens on the newest
 * messages already shown; every keyword starts over, the end of a list asks
 * for the messages before the oldest result. Requests are numbered: an
 * answer for a keyword that has since changed is dropped, and a further page
 * is not asked again while one is on its way.
 */
export function useHistorySearch(host: ToolHost) {
  const state = reactive({
    open: false,
    keyword: '',
    tab: 'all' as HistoryTab,
    results: [] as ChatMessage[],
    ended: false,
    /** A request is on its way. */
    searching: false,
  })
  /** Every new keyword is a turn: a page that answers for an earlier one is dropped. */
  const keywords = loadSequence()
  let keyword = keywords.next()

  const files = computed(() => state.results.filter(isFileResult))
  const media = computed(() => state.results.filter(isMediaResult))
  const shown = computed(() =>
    state.tab === 'file' ? files.value : state.tab === 'media' ? media.value : allTabResults(state.results),
  )

  function openSearch(): void {
    if (!state.open) host.resetPage()
    keyword = keywords.next()
    state.results = openingResults(host.conversation()?.items ?? [])
    state.keyword = ''
    state.tab = 'all'
    state.ended = false
    state.searching = false
    state.open = true
  }

  function changeTag(tab: HistoryTab): void {
    state.tab = tab
  }

  /** A new keyword (`reset`), or the next page for the current one. */
  async function searchLog(reset = false): Promise<void> {
    const conversation = host.conversation()
    if (!conversation) return
    if (reset) {
      keyword = keywords.next()
      state.results = []
      state.ended = false
      state.searching = false
    }
    if (state.ended || state.searching) return
    const turn = keyword
    const last = state.results[state.results.length - 1]
    state.searching = true
    let answer: unknown
    try {
      answer = await searchMessages({
        type: conversation.type,
        id: conversation.id,
        login_uid: host.mineUid(),
        keyword: state.keyword,
        mid: last ? last.mid : '',
      })
    } catch {
      if (keywords.isCurrent(turn)) state.searching = false
      return
    }
    if (!keywords.isCurrent(turn)) return
    state.searching = false
    const found = (listOrEmpty(answer) as ChatMessage[]).filter((message) => !isRevoked(message))
    if (found.length === 0) state.ended = true
    else state.results = [...state.results, ...found]
  }

  /** A result was chosen: the dialog closes and the page loads the messages around it. */
  function loadMessage(mid: ChatId): void {
    host.highlight(mid)
    state.open = false
    host.emit('getMessage', 'now', mid)
  }

  function close(): void {
    state.open = false
  }

  return { state, files, media, shown, openSearch, changeTag, searchLog, loadMessage, close }
}

export type HistorySearchTool = ReturnType<typeof useHistorySearch>

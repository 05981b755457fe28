import { nextTick, reactive, ref, shallowRef } from 'vue'
import { isRecord } from '../../../shared/isRecord'
import type { ChatContact, ChatId } from '../../../shared/records/chat'
import { normalizeChattingUnread } from '../../../shared/unreadCount'
import { searchGruop, searchMessageAndGroup } from '../../api/chatApi'
import { raiseTagged } from '../../chat/backgroundFailure'
import { asConversations } from '../../chat/cacheCodec'
import { layConversations } from '../../chat/hub'
import { useCache } from '../../cache'
import { logRequestFailure } from '../../telemetry/logFailure'
import { loadSequence, type Turn } from '../../utils/sequence'
import { trackAction } from '../../telemetry/tracker'
import type { ChatPage } from './chatPage'
import { groupsWithHits, type GroupHit, type MessageGroup, type MessageHit } from './searchResults'
import { printedText } from '../../../shared/serverValues'

/*
 * The chat page's three ways of narrowing what it shows: the combined search
 * of group names and chat records above the group list (with its drop-down
 * and the hand-over to the chat-record dialog), the status filter of the
 * group list, and the name search of the contacts.
 */

export const SEARCH_DELAY_MS = 300
export const STATUS_DELAY_MS = 500
/** A jump to a message waits this long after the opened conversation has drawn. */
export const JUMP_DELAY_MS = 50

/** "" for "全部", "2" for "待处理". */
export type StatusFilter = '' | '2'

/** The `hospital_id` of the searches: the cached account's `hospitaluid`, "" when absent. */
export function searchHospitalId(): unknown {
  const user = useCache('localStorage').wsCache.get<unknown>('user_info')
  const id = isRecord(user) ? user.hospitaluid : undefined
  return id === undefined || id === null ? '' : id
}

export function useChatSearch(page: ChatPage) {
  const { core } = page
  const text = ref('')
  const dropdownOpen = ref(false)
  const running = ref(false)
  const groupResults = shallowRef<GroupHit[]>([])
  const recordResults = shallowRef<MessageGroup[]>([])
  const searches = loadSequence()
  let pending: ReturnType<typeof setTimeout> | null = null

  const dialog = reactive({ visible: false, keyword: '', selectedGid: null as ChatId | null })
  const status = ref<StatusFilter>('')
  const statusSearches = loadSequence()

  const contactText = ref('')
  const contactResults = shallowRef<ChatContact[]>([])

  function cancelPending(): void {
    if (pending !== null) clearTimeout(pending)
    pending = null
  }

  function emptyResults(): void {
    groupResults.value = []
    recordResults.value = []
  }

  async function searchCombined(): Promise<void> {
    const search = searches.next()
    trackAction('chat-search', {})
    try {
      const answer = await searchMessageAndGroup({ hospital_id: searchHospitalId(), keywords: text.value })
      if (!searches.isCurrent(search)) return
      if (isRecord(answer)) {
        groupResults.value = Array.isArray(answer.group) ? (answer.group.filter(isRecord) as GroupHit[]) : []
        recordResults.value = groupsWithHits(answer.group_count, answer.messages, { keepEmpty: true })
      } else {
        emptyResults()
      }
      running.value = false
    } catch (error) {
      logRequestFailure('搜索失败:', error)
      if (!searches.isCurrent(search)) return
      emptyResults()
      running.value = false
    }
  }

  function handleSearchInput(value: string): void {
    text.value = value
    cancelPending()
    if (value === '') {
      searches.invalidate()
      emptyResults()
      running.value = false
      dropdownOpen.value = false
      return
    }
    running.value = true
    dropdownOpen.value = true
    pending = setTimeout(() => {
      pending = null
      void searchCombined()
    }, SEARCH_DELAY_MS)
  }

  function clearSearch(): void {
    cancelPending()
    searches.invalidate()
    text.value = ''
    emptyResults()
    running.value = false
    dropdownOpen.value = false
  }

  const openDropdown = () => (dropdownOpen.value = true)
  const closeDropdown = () => (dropdownOpen.value = false)

  function handleGroupClick(row: GroupHit): void {
    dropdownOpen.value = false
    core.ops.openChat('group', (row.gid ?? row.id) as ChatId, row)
  }

  function handleMessageGroupClick(row: MessageGroup): void {
    dropdownOpen.value = false
    Object.assign(dialog, { visible: true, keyword: text.value, selectedGid: row.gid })
  }

  function handleSearchDialogOpenChat(gid: ChatId): void {
    core.ops.openChat('group', gid)
  }

  async function handleJumpToMessage(hit: MessageHit): Promise<void> {
    dialog.visible = false
    const type = typeof hit.type === 'string' && hit.type !== '' ? hit.type : 'group'
    const id = (type === 'group' ? hit.to : hit.gid) as ChatId
    if (core.isOpen(type, id)) {
      await page.getMessage('now', hit.mid)
      return
    }
    if (!core.ops.openChat(type, id, hit, { skipAutoLoad: true, jumpMode: true })) return
    await nextTick()
    setTimeout(() => void page.getMessage('now', hit.mid), JUMP_DELAY_MS)
  }

  /**
   * The conversations the status filter and the search text let the group
   * list show, the latest choice winning: the chat server's matching groups
   * take the answer's fields, and the list shows those; every conversation
   * keeps its place in the state. "全部" with an empty box reloads the whole
   * state and lists everything.
   */
  async function searchGrops(search: Turn, followMe: 0 | 1): Promise<void> {
    if (text.value === '' && followMe !== 1) {
      await page.getNews(() => statusSearches.isCurrent(search))
      if (!statusSearches.isCurrent(search)) return
      core.groupFilter.value = null
      core.commit(false)
      return
    }
    const answer = await searchGruop({
      value: text.value,
      linkageid: '',
      follow_me: followMe,
      client_type: 'hospital',
    })
    const state = core.hub.state.value
    if (!statusSearches.isCurrent(search) || !state) return
    const matching = asConversations(isRecord(answer) ? answer.chatting : undefined)
    normalizeChattingUnread(matching)
    layConversations(state.chatting, matching, 'merge')
    core.groupFilter.value = new Set(Object.keys(matching))
    core.commit(false)
  }

  /** "全部" or "待处理": the chat server's matching conversations, the latest choice winning. */
  function status_choose(value: StatusFilter): void {
    status.value = value
    trackAction('chat-status-filter', { status: value })
    const followMe = value === '2' ? 1 : 0
    const search = statusSearches.next()
    setTimeout(() => {
      searchGrops(search, followMe).catch((error: unknown) => raiseTagged('chat.searchGrops', error))
    }, STATUS_DELAY_MS)
  }

  function searchConcatClass(value: string): void {
    contactText.value = value
    contactResults.value =
      value === '' ? [] : core.contacts.value.filter((contact) => printedText(contact.name).includes(value))
  }

  return {
    text,
    dropdownOpen,
    running,
    groupResults,
    recordResults,
    dialog,
    status,
    contactText,
    contactResults,
    handleSearchInput,
    clearSearch,
    openDropdown,
    closeDropdown,
    handleGroupClick,
    handleMessageGroupClick,
    handleSearchDialogOpenChat,
    handleJumpToMessage,
    status_choose,
    searchConcatClass,
  }
}

export type ChatSearch = ReturnType<typeof useChatSearch>

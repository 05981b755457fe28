/*
 * Holds the keyword box, the two result lists and the selected group of a search dialog, and keeps
 * them in step with its props. An edit or an opening goes through handleSearch, which waits and
 * then calls send, and send replaces both lists and settles the selection. The pending timer
 * covers searches not yet sent, and the sequence covers those already on their way, so emptying
 * the box has to cancel both.
 */
import { reactive, ref, shallowRef, watch } from 'vue'
import { isRecord } from '../../../shared/isRecord'
import type { ChatId } from '../../../shared/records/chat'
import { searchMessageAndGroup } from '../../api/chatApi'
import { sameId } from '../../chat/conversations'
import { logRequestFailure } from '../../telemetry/logFailure'
import { loadSequence } from '../../utils/sequence'
import { searchHospitalId, SEARCH_DELAY_MS } from './chatSearch'
import { groupsWithHits, type GroupHit, type MessageGroup } from './searchResults'

/*
 * The chat-record dialog's own search: it runs when the dialog opens with a
 * keyword and 300 ms after every edit; only the newest search, for a
 * keyword still in the box, changes the results. Its tab, keyword, results
 * and selection outlive closing the dialog.
 */

export type DialogTab = 'all' | 'groups' | 'messages'

export interface SearchDialogProps {
  visible: boolean
  keyword: string
  selectedGid: ChatId | null
}

export function useSearchDialog(props: SearchDialogProps) {
  const box = ref('')
  const tab = ref<DialogTab>('messages')
  // Shallow refs notice only a new array, so results are replaced whole and not changed in place.
  const groupHits = shallowRef<GroupHit[]>([])
  const messageGroups = shallowRef<MessageGroup[]>([])
  const selection = reactive({ gid: null as ChatId | null })
  const searches = loadSequence()
  let pending: ReturnType<typeof setTimeout> | null = null

  function empty(): void {
    groupHits.value = []
    messageGroups.value = []
    selection.gid = null
  }

  function cancelPending(): void {
    if (pending !== null) clearTimeout(pending)
    pending = null
  }

  async function send(keyword: string): Promise<void> {
    const search = searches.next()
    try {
      const answer = await searchMessageAndGroup({ hospital_id: searchHospitalId(), keywords: keyword })
      if (!searches.isCurrent(search)) return
      if (!isRecord(answer)) {
        empty()
        return
      }
      // The group list is checked separately, so an answer without a usable one still shows its
      // message hits.
      groupHits.value = Array.isArray(answer.group) ? (answer.group.filter(isRecord) as GroupHit[]) : []
      const groups = groupsWithHits(answer.group_count, answer.messages, { keepEmpty: false })
      messageGroups.value = groups
      // The group chosen so far stays chosen while it has hits.
      const wanted = [selection.gid, props.selectedGid].find(
        (gid) => gid !== null && groups.some((group) => sameId(group.gid, gid)),
      )
      // The current selection is tried first, then the prop, then the first group. With 5
      // selected, 7 in the prop and hits in 7 and 9, the result is 7; with hits in 9 alone it is
      // 9.
      selection.gid = groups.length ? (wanted ?? groups[0]!.gid) : null
    } catch (error) {
      // A failed search leaves the earlier results in place, and the failure of an outdated one is
      // not logged.
      if (searches.isCurrent(search)) logRequestFailure('弹窗内搜索失败:', error)
    }
  }

  /** Every edit, the search button and the opening: a blank keyword empties, anything else searches 300 ms later. */
  function handleSearch(): void {
    cancelPending()
    const keyword = box.value
    if (keyword.trim() === '') {
      // Without this, an answer still on its way would refill the lists just emptied.
      searches.invalidate()
      empty()
      return
    }
    pending = setTimeout(() => {
      pending = null
      void send(keyword)
    }, SEARCH_DELAY_MS)
  }

  function clear(): void {
    cancelPending()
    searches.invalidate()
    box.value = ''
    empty()
  }

  function select(gid: ChatId): void {
    selection.gid = gid
  }

  function showGroupInMessages(gid: ChatId): void {
    selection.gid = gid
    tab.value = 'messages'
  }

  watch(
    () => props.visible,
    (visible) => {
      if (!visible) return
      box.value = props.keyword
      handleSearch()
      // Must follow handleSearch, because a blank keyword empties the selection at once and would
      // wipe the group set here.
      if (props.selectedGid !== null && props.selectedGid !== undefined) {
        selection.gid = props.selectedGid
        tab.value = 'messages'
      }
    },
    { immediate: true },
  )
  // Copies the text only; this watcher schedules no search.
  watch(
    () => props.keyword,
    (keyword) => {
      box.value = keyword
    },
  )
  watch(
    () => props.selectedGid,
    (gid) => {
      selection.gid = gid
    },
  )

  // Gives null when the selected group has no entry among the message results, as can happen after
  // a choice made in the group list.
  const selectedGroup = () => messageGroups.value.find((group) => sameId(group.gid, selection.gid)) ?? null

  return {
    box,
    tab,
    groupHits,
    messageGroups,
    selection,
    selectedGroup,
    handleSearch,
    clear,
    select,
    showGroupInMessages,
  }
}

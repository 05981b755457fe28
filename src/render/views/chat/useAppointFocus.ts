import { computed, reactive, ref, shallowRef } from 'vue'
import type { ChatId } from '../../../shared/records/chat'
import { getBookList } from '../../api/chatApi'
import { messageAppointId } from '../../chat/display'
import { loadSequence } from '../../utils/sequence'
import { trackAction } from '../../telemetry/tracker'
import { actionConversation, isStillOpen } from './actionConversation'
import { focusHits, hitAt, nextHit, previousHit, shownPosition, type AppointEntry } from './appointFocus'
import type { ToolHost } from './toolHost'
import { listOrEmpty, numberOrZero } from '../../../shared/serverValues'

/*
 * The appointment focus of a group: the pick list of the group's
 * appointments, the focused appointment whose messages alone the page then
 * loads, and the stepping through them. The pick list shows only the
 * newest load of the group open now.
 */
export function useAppointFocus(host: ToolHost) {
  /** The focused appointment id; 0 for none. */
  const focusId = ref(0)
  const entry = shallowRef<AppointEntry | null>(null)
  const currentMid = ref<ChatId | null>(null)
  const picker = reactive({
    open: false,
    search: '',
    entries: [] as AppointEntry[],
    loading: false,
    /** Set once a load answered, so that an empty list can say so. */
    loaded: false,
  })

  const items = () => host.conversation()?.items ?? []
  const hits = computed(() => focusHits(items(), focusId.value))
  const position = computed(() => shownPosition(hits.value, currentMid.value))
  /** Whether any loaded message is tied to the focused appointment. */
  const anyTied = computed(() => items().some((message) => messageAppointId(message) === focusId.value))

  const loads = loadSequence()

  async function loadFocusList(): Promise<void> {
    const conversation = host.conversation()
    if (!conversation) return
    const takenIn = actionConversation(conversation)!
    const load = loads.next()
    picker.loading = true
    let entries: AppointEntry[]
    try {
      const answer = await getBookList({
        gid: conversation.id,
        search_key: picker.search.trim(),
        type: conversation.type,
      })
      entries = listOrEmpty(answer) as AppointEntry[]
    } catch {
      entries = []
    }
    if (!loads.isCurrent(load) || !isStillOpen(takenIn, host.conversation())) return
    picker.entries = entries
    picker.loading = false
    picker.loaded = true
  }

  /** Every opening of the pick list starts from an empty search box. */
  function onFocusPickerShow(): void {
    picker.search = ''
    void loadFocusList()
  }

  function pickFocusAppoint(picked: AppointEntry): void {
    const id = numberOrZero(picked.appoint_id)
    focusId.value = id
    entry.value = picked
    picker.open = false
    currentMid.value = null
    try {
      trackAction('chat-focus-pick', { chat_type: host.conversation()?.type })
    } catch {
      // Tracking never stands in the user's way.
    }
    host.emit('focusAppoint', id)
  }

  function go(target: ReturnType<typeof hitAt>): void {
    if (!target) return
    currentMid.value = target.mid
    host.scrollMessage(target.mid)
  }

  const focusGo = (n: number) => go(hitAt(hits.value, n))
  const focusPrev = () => go(previousHit(hits.value, currentMid.value))
  const focusNext = () => go(nextHit(hits.value, currentMid.value))

  function clearSilently(): void {
    focusId.value = 0
    entry.value = null
    currentMid.value = null
  }

  /** The page left the focus (for a jump): the bar shows no focus, and the page is told nothing. */
  function leaveFocus(): void {
    clearSilently()
  }

  /** "显示全部": the whole conversation again. */
  function clearFocusAppoint(): void {
    const had = focusId.value
    clearSilently()
    if (had) host.emit('focusAppoint', 0)
  }

  /** Another conversation opened: the focus ends without a word to the page, the pick list closes and forgets its group. */
  function conversationChanged(): void {
    clearSilently()
    loads.invalidate()
    picker.open = false
    picker.entries = []
    picker.loading = false
    picker.loaded = false
  }

  return {
    focusId,
    entry,
    currentMid,
    picker,
    hits,
    position,
    anyTied,
    loadFocusList,
    onFocusPickerShow,
    pickFocusAppoint,
    focusGo,
    focusPrev,
    focusNext,
    clearFocusAppoint,
    leaveFocus,
    conversationChanged,
  }
}

export type AppointFocusTool = ReturnType<typeof useAppointFocus>

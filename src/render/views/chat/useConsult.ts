import { ref, shallowRef } from 'vue'
import { getBookList } from '../../api/chatApi'
import { startExchange } from '../../api/order'
import { t } from '../../i18n'
import { askToConfirm } from '../../feedback/confirm'
import { loadSequence } from '../../utils/sequence'
import { actionConversation, isStillOpen } from './actionConversation'
import { consultClientName, FULL_WIDTH_BRACKETS, type AppointEntry } from './appointFocus'
import { isGroup, type ToolHost } from './toolHost'
import { listOrEmpty } from '../../../shared/serverValues'

/*
 * The appointment consult: the group's appointments for the search text,
 * and, once the user confirms, the server pushes the chosen appointment's
 * card to the agency's service staff. The dialog holds the appointments of
 * the group open now only: another conversation closes it, and a list asked
 * for the group left does not show.
 */
export function useConsult(host: ToolHost) {
  const open = ref(false)
  const search = ref('')
  const entries = shallowRef<AppointEntry[]>([])
  const loading = ref(false)
  /** Set by the first search that succeeded since the pane was made. */
  const searchedOnce = ref(false)

  const loads = loadSequence()

  async function openAppointList(): Promise<void> {
    const conversation = host.conversation()
    if (!isGroup(conversation)) return
    const takenIn = actionConversation(conversation)!
    const load = loads.next()
    open.value = true
    loading.value = true
    let answer: unknown
    try {
      answer = await getBookList({ gid: conversation.id, search_key: search.value.trim() })
    } catch {
      // The entries stay as they were.
      if (loads.isCurrent(load)) loading.value = false
      return
    }
    if (!loads.isCurrent(load) || !isStillOpen(takenIn, host.conversation())) return
    entries.value = listOrEmpty(answer) as AppointEntry[]
    searchedOnce.value = true
    loading.value = false
  }

  /** The question before the card is pushed, with the customer's name by interface language. */
  const question = (entry: AppointEntry): string =>
    `${t('将发起')} ${consultClientName(entry, host.language, FULL_WIDTH_BRACKETS)} ${t('的预约单咨询并推送预约卡片给客服')}`

  async function sendCard(entry: AppointEntry): Promise<void> {
    const conversation = host.conversation()
    if (!isGroup(conversation)) return
    if (!(await askToConfirm(question(entry), t(' ')))) return
    try {
      await startExchange({ appoint_id: entry.appoint_id, gid: conversation.id })
      open.value = false
    } catch {
      // The HTTP client has shown the server's message; the list stays open.
    }
  }

  /** The dialog closed: it forgets its entries and search text. */
  function closed(): void {
    loading.value = false
    search.value = ''
    entries.value = []
  }

  /** Another conversation opened: the appointments of the group left go with the dialog. */
  function conversationChanged(): void {
    loads.invalidate()
    open.value = false
    closed()
  }

  /** The empty list's text: nothing asked yet (or nothing typed), or nothing found. */
  const emptyText = (): string =>
    search.value.trim() === '' || !searchedOnce.value ? '请输入搜索内容' : '未搜索到预约单'

  return {
    open,
    search,
    entries,
    loading,
    searchedOnce,
    openAppointList,
    sendCard,
    closed,
    conversationChanged,
    emptyText,
    question,
  }
}

export type ConsultTool = ReturnType<typeof useConsult>

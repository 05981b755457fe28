import { ref, shallowRef } from 'vue'
import { getBookList } from '../../api/chatApi'
import { startExchange } from '../../api/order'
import { t } from '../../i18n'
import { askToConfirm } from '../../utils/confirm'
import { consultClientName, FULL_WIDTH_BRACKETS, type AppointEntry } from './appointFocus'
import { isGroup, type ToolHost } from './toolHost'

/*
 * The appointment consult: the group's appointments for the search text,
 * and, once the user confirms, the server pushes the chosen appointment's
 * card to the agency's service staff.
 */
export function useConsult(host: ToolHost) {
  const open = ref(false)
  const search = ref('')
  const entries = shallowRef<AppointEntry[]>([])
  const loading = ref(false)
  /** Set by the first search that succeeded since the pane was made. */
  const searchedOnce = ref(false)

  async function openAppointList(): Promise<void> {
    const conversation = host.conversation()
    if (!isGroup(conversation)) return
    open.value = true
    loading.value = true
    try {
      const answer = await getBookList({ gid: conversation.id, search_key: search.value.trim() })
      entries.value = Array.isArray(answer) ? (answer as AppointEntry[]) : []
      searchedOnce.value = true
    } catch {
      // The entries stay as they were.
    } finally {
      loading.value = false
    }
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
    emptyText,
    question,
  }
}

export type ConsultTool = ReturnType<typeof useConsult>

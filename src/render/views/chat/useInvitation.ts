import { ref, shallowRef } from 'vue'
import { addGroup, listNone } from '../../api/chatApi'
import { t } from '../../i18n'
import { loadSequence } from '../../utils/sequence'
import { toastError, toastSuccess, toastWarning } from '../../feedback/toast'
import { actionConversation, isStillOpen } from './actionConversation'
import { toggleCandidate, type InviteCandidate } from './groupTools'
import { isGroup, type ToolHost } from './toolHost'
import { listOrEmpty } from '../../../shared/serverValues'

/*
 * Inviting contacts into the open group: the candidates the server offers
 * for the search text, a selection of at most 20 in the order chosen, and
 * one invitation at a time. The dialog holds the candidates of the group
 * open now only: candidates asked for a group the user has left open
 * nothing, and another conversation closes the dialog.
 */
export function useInvitation(host: ToolHost) {
  const open = ref(false)
  const search = ref('')
  const candidates = shallowRef<InviteCandidate[]>([])
  const selected = shallowRef<InviteCandidate[]>([])
  const inviting = ref(false)
  /** Numbers the candidate requests, so that a slower answer for an older search text shows nothing. */
  const requests = loadSequence()

  /** The invitation icon and every change of the search text: the candidates afresh, nothing chosen. */
  async function openAdd(): Promise<void> {
    const conversation = host.conversation()
    if (!isGroup(conversation)) return
    const takenIn = actionConversation(conversation)!
    host.emit('chatReset', 'open')
    candidates.value = []
    selected.value = []
    const number = requests.next()
    let answer: unknown
    try {
      answer = await listNone({ search_name: search.value || '', gid: conversation.id })
    } catch {
      return
    }
    if (!requests.isCurrent(number) || !isStillOpen(takenIn, host.conversation())) return
    candidates.value = listOrEmpty(answer) as InviteCandidate[]
    open.value = true
  }

  function checkedPeople(candidate: InviteCandidate): void {
    const next = toggleCandidate(selected.value, candidate)
    if (next === null) toastWarning(t('一次只能添加20人进群'))
    else selected.value = next
  }

  function deletePeople(index: number): void {
    selected.value = selected.value.filter((_, at) => at !== index)
  }

  const isSelected = (candidate: InviteCandidate): boolean => selected.value.includes(candidate)

  async function confirmAdd(): Promise<void> {
    if (inviting.value) return
    const conversation = host.conversation()
    if (!isGroup(conversation)) return
    if (selected.value.length === 0) {
      toastError(t('请选择需要邀请的用户'))
      return
    }
    inviting.value = true
    try {
      await addGroup({
        login_uid: host.mineUid(),
        gid: conversation.id,
        members: selected.value.map((candidate) => candidate.uid),
      })
      open.value = false
      toastSuccess(t('操作成功'))
    } catch {
      // The HTTP client has shown the server's message; the dialog stays for another try.
    } finally {
      inviting.value = false
    }
  }

  function close(): void {
    open.value = false
  }

  /** Another conversation opened: the candidates of the group left go with the dialog. */
  function conversationChanged(): void {
    requests.invalidate()
    close()
    candidates.value = []
    selected.value = []
  }

  return {
    open,
    search,
    candidates,
    selected,
    inviting,
    openAdd,
    checkedPeople,
    deletePeople,
    isSelected,
    confirmAdd,
    close,
    conversationChanged,
  }
}

export type InvitationTool = ReturnType<typeof useInvitation>

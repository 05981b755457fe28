import { computed, ref } from 'vue'
import { isRecord } from '../../../shared/isRecord'
import { editRemarks, groupItem, setDisturbing } from '../../api/chatApi'
import { t } from '../../i18n'
import { loadSequence } from '../../utils/sequence'
import { toastSuccess } from '../../feedback/toast'
import { actionConversation, isStillOpen } from './actionConversation'
import {
  emptyGroupDetail,
  memberCount,
  memberSections,
  type GroupDetail,
  type GroupMember,
} from './groupTools'
import { isGroup, type ToolHost } from './toolHost'
import { recordOrEmpty, textOrEmpty } from '../../../shared/serverValues'

/*
 * The group detail panel: the group's record and members, the member cards,
 * the group remark and the do-not-disturb switch. A refused remark stays in
 * its box as typed, to be committed again; a refused switch goes back to
 * what the server holds, so that it never shows a state not saved. The panel shows only the
 * newest detail of the group open now; a remark or switch saved for a group
 * the user has since left is told to the page for that group and changes
 * nothing in the one open now.
 */
export function useGroupDetail(host: ToolHost) {
  const open = ref(false)
  const detail = ref<GroupDetail>(emptyGroupDetail())
  /** A remark on its way: its box is locked until the answer, so nothing typed meanwhile is lost. */
  const remarkSaving = ref(false)
  const loads = loadSequence()

  const sections = computed(() => memberSections(detail.value.members))
  const count = computed(() => memberCount(detail.value.members))

  function load(): void {
    const conversation = host.conversation()
    if (!isGroup(conversation)) return
    const takenIn = actionConversation(conversation)!
    const number = loads.next()
    groupItem({ login_uid: host.mineUid(), gid: conversation.id }).then(
      (answer) => {
        if (!loads.isCurrent(number) || !isStillOpen(takenIn, host.conversation()) || !isRecord(answer))
          return
        const info = recordOrEmpty(answer.info)
        detail.value = {
          info: { ...info, remark: textOrEmpty(info.remark) },
          members: answer.members,
        }
      },
      // The HTTP client has shown the server's message; the panel keeps its last answer.
      () => undefined,
    )
  }

  /** Opens (or reloads) the panel; "async" only reloads an open panel. */
  function openDetail(mode?: string): void {
    if (mode === 'async' && !open.value) return
    if (!open.value) host.resetPage()
    if (!isGroup(host.conversation())) return
    open.value = true
    load()
  }

  function close(): void {
    open.value = false
    closeCards()
  }

  /** Another conversation opened: the detail asked for the one left does not show. */
  function conversationChanged(): void {
    loads.invalidate()
    close()
  }

  const members = (): GroupMember[] => sections.value.flatMap((section) => section.list)

  function closeCards(): void {
    for (const member of members()) if (member.showNews) member.showNews = false
  }

  /** A click on a member opens its card and closes every other; a second click closes it. */
  function toggleCard(member: GroupMember): void {
    const opening = !member.showNews
    closeCards()
    member.showNews = opening
  }

  /** The remark field was committed. */
  async function editRemark(): Promise<void> {
    const conversation = host.conversation()
    if (!isGroup(conversation) || remarkSaving.value) return
    const takenIn = actionConversation(conversation)!
    const remark = detail.value.info.remark ?? ''
    remarkSaving.value = true
    try {
      await editRemarks({ login_uid: host.mineUid(), gid: conversation.id, remark })
    } catch {
      // The HTTP client has told the refusal; the typed remark stays to be committed again.
      return
    } finally {
      remarkSaving.value = false
    }
    host.emit('remarkSaved', remark, takenIn.key)
    toastSuccess(t('群备注修改成功!'))
    if (!isStillOpen(takenIn, host.conversation())) return
    openDetail()
    host.emit('getNews')
  }

  /** The do-not-disturb switch changed: "1" on, "0" off, written at once and put back on failure. */
  async function changeTool(on: boolean): Promise<void> {
    const conversation = host.conversation()
    if (!conversation) return
    const takenIn = actionConversation(conversation)!
    const before = conversation.no_disturbing
    const value = on ? '1' : '0'
    // The switch keeps the server's text form ("1" / "0").
    conversation.no_disturbing = value as unknown as number
    try {
      await setDisturbing({ type: takenIn.type, login_uid: host.mineUid(), to: takenIn.id, value })
      host.emit('changeMsg', value, takenIn.key)
    } catch {
      conversation.no_disturbing = before
    }
  }

  return {
    open,
    detail,
    sections,
    count,
    openDetail,
    close,
    closeCards,
    toggleCard,
    editRemark,
    remarkSaving,
    changeTool,
    conversationChanged,
  }
}

export type GroupDetailTool = ReturnType<typeof useGroupDetail>

import { computed, ref } from 'vue'
import { isRecord } from '../../../shared/isRecord'
import { editRemarks, groupItem, setDisturbing } from '../../api/chatApi'
import { t } from '../../i18n'
import { toastSuccess } from '../../utils/toast'
import {
  emptyGroupDetail,
  memberCount,
  memberSections,
  type GroupDetail,
  type GroupMember,
} from './groupTools'
import { isGroup, type ToolHost } from './toolHost'

/*
 * The group detail panel: the group's record and members, the member cards,
 * the group remark and the do-not-disturb switch. A remark or switch that
 * the server refused goes back to what it was.
 */
export function useGroupDetail(host: ToolHost) {
  const open = ref(false)
  const detail = ref<GroupDetail>(emptyGroupDetail())
  /** The remark as the server last took it, to go back to when a change fails. */
  let savedRemark = ''

  const sections = computed(() => memberSections(detail.value.members))
  const count = computed(() => memberCount(detail.value.members))

  function load(): void {
    const conversation = host.conversation()
    if (!isGroup(conversation)) return
    groupItem({ login_uid: host.mineUid(), gid: conversation.id }).then(
      (answer) => {
        if (!isRecord(answer)) return
        const info = isRecord(answer.info) ? answer.info : {}
        detail.value = {
          info: { ...info, remark: typeof info.remark === 'string' ? info.remark : '' },
          members: answer.members,
        }
        savedRemark = detail.value.info.remark ?? ''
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
    if (!isGroup(conversation)) return
    const remark = detail.value.info.remark ?? ''
    try {
      await editRemarks({ login_uid: host.mineUid(), gid: conversation.id, remark })
    } catch {
      detail.value.info.remark = savedRemark
      return
    }
    savedRemark = remark
    openDetail()
    host.emit('getNews')
    conversation.remark = remark
    toastSuccess(t('群备注修改成功!'))
  }

  /** The do-not-disturb switch changed: "1" on, "0" off, written at once and put back on failure. */
  async function changeTool(on: boolean): Promise<void> {
    const conversation = host.conversation()
    if (!conversation) return
    const before = conversation.no_disturbing
    const value = on ? '1' : '0'
    // The switch keeps the server's text form ("1" / "0").
    conversation.no_disturbing = value as unknown as number
    try {
      await setDisturbing({ type: conversation.type, login_uid: host.mineUid(), to: conversation.id, value })
      host.emit('changeMsg', value, `${conversation.type}${String(conversation.id)}`)
    } catch {
      conversation.no_disturbing = before
    }
  }

  return { open, detail, sections, count, openDetail, close, closeCards, toggleCard, editRemark, changeTool }
}

export type GroupDetailTool = ReturnType<typeof useGroupDetail>

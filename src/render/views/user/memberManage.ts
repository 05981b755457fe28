/*
 * Keeps the sub-account list, its search, the role choices and the create and unbind dialogs, and
 * runs the server actions behind them. Searches and finished actions lead to loadMembers, where a
 * token from requestReads decides whether an answer may still change the list. The signed-in
 * account's own entry is handed to onSelfLoaded, and a new or reissued link to the dialog received
 * as link. Failures are logged under the action's path, and busy flags keep role saves, creation
 * and unbinding from overlapping themselves.
 */
import { computed, onScopeDispose, reactive, ref } from 'vue'
import {
  memberCreate,
  memberDelete,
  memberIssueLink,
  memberList,
  memberRoles,
  memberToggleLock,
  memberUnbind,
  memberUpdateRole,
  type HospitalMember,
  type MemberLink,
  type MemberRole,
} from '../../api/hospitalMember'
import { requestReads, UNREADABLE_ANSWER } from '../../http/readState'
import { t } from '../../i18n'
import { logRequestFailure } from '../../telemetry/logFailure'
import type { LinkTarget, useMemberLink } from './memberLink'
import { roleNamesOf } from './members'
import { toastSuccess, toastWarning } from '../../utils/toast'
import { listOrEmpty, numberOrZero, textOrEmpty } from '../../../shared/serverValues'
import { askToConfirm } from '../../utils/confirm'

/*
 * The sub-account manager's list and actions. The server enforces who may
 * manage members; what the page hides is only a convenience. Every change
 * that succeeds reloads the list, and only the newest load changes it. A
 * load that fails says so: the list of the same search stays, marked as
 * stored; another search's never stands in.
 */

export const SEARCH_PAUSE_MS = 300
export const NAME_LIMIT = 32

const PATH = '/top/HospitalMember/'

function logFailure(label: string, action: string, failure: unknown): void {
  logRequestFailure(label, failure, { method: 'POST', path: `${PATH}${action}` })
}

const confirmed = (message: string, title: string): Promise<boolean> =>
  askToConfirm(t(message), t(title), { confirmText: '确定' })

type LinkDialog = ReturnType<typeof useMemberLink>

export function useMemberManage(onSelfLoaded: (entry: HospitalMember) => void, link: LinkDialog) {
  const keyword = ref('')
  const members = ref<HospitalMember[]>([])
  const roles = ref<MemberRole[]>([])
  const loading = ref(false)
  // Keyed by uid, with the key's presence as the flag: one member's save does not block another's.
  const savingRoles = reactive<Record<number, true>>({})
  const reads = requestReads()
  let searchTimer: ReturnType<typeof setTimeout> | null = null

  const create = reactive({ visible: false, real_name: '', role_ids: [] as number[], creating: false })
  const unbind = reactive({
    visible: false,
    target: null as HospitalMember | null,
    successor: '',
    unbinding: false,
  })

  /** The grid: the list without the signed-in account's own entry, in the server's order. */
  const shown = computed(() => members.value.filter((member) => member.is_self !== true))

  async function loadMembers(): Promise<void> {
    const request = { keyword: keyword.value }
    // The token is taken before the request goes out, so a later load makes this one outdated even
    // if its answer arrives last.
    const mine = reads.start(request)
    loading.value = true
    try {
      const answer = await memberList(request)
      if (!reads.isCurrent(mine)) return
      // An answer without a list array counts as a failed read and leaves the present rows in
      // place.
      if (!Array.isArray(answer?.list)) {
        reads.failed(mine, UNREADABLE_ANSWER)
        return
      }
      members.value = answer.list
      reads.answered(mine)
      // Looked up in members.value rather than in the raw answer, so the receiver gets the
      // reactive entry. A search that leaves the own account out of the answer makes no call.
      const self = members.value.find((member) => member.is_self === true)
      if (self) onSelfLoaded(self)
    } catch (failure) {
      logFailure('获取子账号列表失败', 'list', failure)
      reads.failed(mine, failure)
    } finally {
      // The early returns above pass through here too. An outdated load must not clear the flag,
      // or the list would look finished while the newest request is still running.
      if (reads.isCurrent(mine)) loading.value = false
    }
  }

  async function loadRoles(): Promise<void> {
    try {
      const answer = await memberRoles()
      roles.value = listOrEmpty(answer?.list)
    } catch (failure) {
      logFailure('获取角色列表失败', 'roles', failure)
    }
  }

  function cancelSearch(): void {
    if (searchTimer !== null) clearTimeout(searchTimer)
    searchTimer = null
  }

  // The kit's clear button also reports an input of "" right after the clear:
  // that one is the clear's own and starts no second search.
  let clearing = false

  /** Every change typed into the search box: the list follows after a pause. */
  function onSearch(): void {
    // Comes before the clearing check, so even an ignored input drops a pending search.
    cancelSearch()
    if (clearing) return
    // Typing "a" and then "ab" 200 ms later sends one request, 300 ms after the second change. The
    // keyword is read when the load starts, not when the timer is set.
    searchTimer = setTimeout(() => {
      searchTimer = null
      void loadMembers()
    }, SEARCH_PAUSE_MS)
  }

  /** The search box's clear button: the list follows at once. */
  function onSearchCleared(): void {
    cancelSearch()
    clearing = true
    // The flag falls in a microtask: an input reported in the same synchronous run is ignored,
    // while the next keystroke searches as usual.
    void Promise.resolve().then(() => (clearing = false))
    void loadMembers()
  }

  async function onRoleChange(member: HospitalMember, ids: number[]): Promise<void> {
    if (savingRoles[member.uid]) return
    const previous = member.role_ids ?? []
    // The new choice shows before the server answers; the catch below puts the previous ids back.
    member.role_ids = ids
    savingRoles[member.uid] = true
    try {
      await memberUpdateRole({ uid: member.uid, role_ids: ids })
      toastSuccess(t('角色已更新'))
    } catch (failure) {
      logFailure('更新角色失败', 'updateRole', failure)
      member.role_ids = previous
    } finally {
      delete savingRoles[member.uid]
    }
    // Runs after a failure as well, so the row ends up with what the server holds, including the
    // role names.
    void loadMembers()
  }

  async function onToggleLock(member: HospitalMember, disable: boolean): Promise<void> {
    // Only disabling asks first; enabling goes straight to the request.
    if (
      disable &&
      !(await confirmed(
        '停用后会立即退出该子账号已登录的电脑和手机。社交账号绑定会保留，重新启用后可直接登录。离职换人请用「解绑」。',
        '确定停用该子账号吗',
      ))
    ) {
      // The switch shows the stored state again.
      void loadMembers()
      return
    }
    try {
      await memberToggleLock({ uid: member.uid, lock: disable ? 1 : 0 })
      toastSuccess(t(disable ? '已停用' : '已启用'))
    } catch (failure) {
      logFailure('更改子账号状态失败', 'toggleLock', failure)
    }
    // Also reached after a failed request, which returns the switch to the stored state.
    void loadMembers()
  }

  async function onDelete(member: HospitalMember): Promise<void> {
    if (
      !(await confirmed(
        '删除后该子账号将无法登录，其社交账号绑定会被解除。聊天记录和预约数据会保留。',
        '确定删除该子账号吗',
      ))
    )
      return
    try {
      await memberDelete({ uid: member.uid })
    } catch (failure) {
      logFailure('删除子账号失败', 'delete', failure)
      return
    }
    toastSuccess(t('已删除'))
    void loadMembers()
  }

  function openCreate(): void {
    Object.assign(create, { real_name: '', role_ids: [], visible: true })
  }

  async function submitCreate(): Promise<void> {
    const name = create.real_name.trim()
    if (!name) {
      toastWarning(t('请填写姓名'))
      return
    }
    if (create.creating) return
    create.creating = true
    try {
      // A copy, so that changes to the form during the request cannot make the role names in the
      // link dialog differ from the ids that were sent.
      const chosen = [...create.role_ids]
      let answer: MemberLink
      try {
        answer = await memberCreate({ real_name: name, role_ids: chosen })
      } catch (failure) {
        logFailure('新增子账号失败', 'create', failure)
        // The outer finally still clears the creating flag. The form stays open with its input for
        // another try.
        return
      }
      create.visible = false
      void loadMembers()
      const target: LinkTarget = {
        uid: numberOrZero(answer?.uid),
        real_name: name,
        role_names: roleNamesOf(roles.value, chosen),
        crm_account: textOrEmpty(answer?.crm_account),
      }
      // Awaited, so creating stays true until the QR code is drawn or has failed.
      await link.showLink(answer, target)
    } finally {
      create.creating = false
    }
  }

  async function onIssueLink(member: HospitalMember): Promise<void> {
    let answer: MemberLink
    try {
      answer = await memberIssueLink({ uid: member.uid })
    } catch (failure) {
      logFailure('发送授权链接失败', 'issueLink', failure)
      return
    }
    await link.showLink(answer, {
      uid: member.uid,
      real_name: member.real_name ?? '',
      role_names: member.role_names ?? '',
      crm_account: member.crm_account ?? '',
    })
    void loadMembers()
  }

  function openUnbind(member: HospitalMember): void {
    Object.assign(unbind, { target: member, successor: '', visible: true })
  }

  async function submitUnbind(): Promise<void> {
    // Held in a constant, so opening the dialog for another member during the request does not
    // change whom this call is about.
    const target = unbind.target
    if (unbind.unbinding || !target) return
    unbind.unbinding = true
    try {
      await memberUnbind({ uid: target.uid, real_name: unbind.successor.trim() })
    } catch (failure) {
      logFailure('解绑子账号失败', 'unbind', failure)
      // Returning here leaves the dialog open with the typed successor, while the finally still
      // clears the busy flag.
      return
    } finally {
      unbind.unbinding = false
    }
    toastSuccess(t('已解绑'))
    unbind.visible = false
    void loadMembers()
  }

  // Cancels a search that is still waiting out its pause, so it cannot start a load after the
  // scope has ended. Requests already sent are not aborted.
  onScopeDispose(cancelSearch)

  return {
    keyword,
    members,
    roles,
    loading,
    /** How the newest read of the list stands. */
    read: reads.state,
    savingRoles,
    shown,
    create,
    unbind,
    loadMembers,
    loadRoles,
    onSearch,
    onSearchCleared,
    onRoleChange,
    onToggleLock,
    onDelete,
    openCreate,
    submitCreate,
    onIssueLink,
    openUnbind,
    submitUnbind,
  }
}

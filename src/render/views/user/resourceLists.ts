import { reactive } from 'vue'
import { addDep, adddean, delDep, deldean, getDeps, getdean, upDeps, up_dean } from '../../api/profile'
import { accountCache } from '../../session/accountCopies'
import { eventBus } from '../../eventBus'
import { toastFailure } from '../../http/failureToast'
import { listReads, type ReadState } from '../../http/readState'
import { t } from '../../i18n'
import { toastError, toastSuccess } from '../../utils/toast'

/*
 * The hospital's consult rooms and directors. Both are kept the same way: a
 * visible and a hidden list from the server, names added and edited, entries
 * hidden and shown again (nothing is deleted), the server's answer cached.
 */

/**
 * A room or a director as the page lists it: the server's entry with its
 * switch and editing state. While its name is edited, `draft` holds what was
 * typed and the stored name stays as the server has it; `saving` while the
 * typed name is on its way.
 */
export interface ResourceEntry {
  id: number | string
  switch_type: boolean
  editing: boolean
  draft: string
  saving: boolean
  [field: string]: unknown
}

export interface ResourceKind {
  cacheKey: 'dep_seting' | 'dean_seting'
  /** The entry field that holds the name. */
  nameField: 'dep_name' | 'doctor_name'
  load(): Promise<unknown>
  /** The visible and hidden entries of an answer. */
  split(answer: unknown): { visible: unknown; hidden: unknown }
  add(name: string): Promise<unknown>
  rename(id: ResourceEntry['id'], name: string): Promise<unknown>
  /** 1 shows the entry again, 0 hides it. */
  setShown(id: ResourceEntry['id'], switchType: 0 | 1): Promise<unknown>
  emptyName: string
  /** What a failed load says when the HTTP client has not told it. */
  loadFailed: string
  /** The onboarding guide's step that an addition completes. */
  guideStep?: 'consultRoom'
}

function field(value: unknown, name: string): unknown {
  return value && typeof value === 'object' ? (value as Record<string, unknown>)[name] : undefined
}

export const CONSULT_ROOMS: ResourceKind = {
  cacheKey: 'dep_seting',
  nameField: 'dep_name',
  load: getDeps,
  split: (answer) => {
    const lists = field(answer, 'dep_list')
    return { visible: field(lists, 'list'), hidden: field(lists, 'del_list') }
  },
  add: (name) => addDep({ dep_name: name }),
  rename: (id, name) => upDeps({ id, dep_name: name }),
  setShown: (id, switchType) => delDep({ id, switch_type: switchType }),
  emptyName: '请输入商谈室名称',
  loadFailed: '获取商谈室列表失败',
  guideStep: 'consultRoom',
}

export const DIRECTORS: ResourceKind = {
  cacheKey: 'dean_seting',
  nameField: 'doctor_name',
  load: getdean,
  split: (answer) => ({ visible: field(answer, 'doctor_list'), hidden: field(answer, 'del_doc') }),
  add: (name) => adddean({ doctor_name: name }),
  rename: (id, name) => up_dean({ doc_id: id, doctor_name: name }),
  setShown: (id, switchType) => deldean({ doc_id: id, switch_type: switchType }),
  emptyName: '请输入院长名称',
  loadFailed: '获取院长列表失败',
}

/** The server's entries; a name still being edited (or refused) stays in its box through the reload. */
function entriesOf(list: unknown, shown: boolean, edited: Map<unknown, ResourceEntry>): ResourceEntry[] {
  if (!Array.isArray(list)) return []
  return list
    .filter((entry): entry is Record<string, unknown> => Boolean(entry) && typeof entry === 'object')
    .map((entry) => {
      const before = edited.get(entry.id)
      return {
        ...entry,
        id: entry.id as ResourceEntry['id'],
        switch_type: shown,
        editing: before !== undefined,
        draft: before?.draft ?? '',
        saving: before?.saving ?? false,
      }
    })
}

export interface ResourceList {
  visible: ResourceEntry[]
  hidden: ResourceEntry[]
  busy: boolean
  /** How the newest read stands: a list kept over a failed read is marked, none is never shown for one. */
  readonly read: ReadState
  /** The name field of the dialog. */
  name: string
  dialogOpen: boolean
  /** Shows the cached answer first when `fromCache`, then the server's. */
  load(fromCache?: boolean): Promise<void>
  /** Empties the name field and opens the dialog. */
  open(): void
  addName(): Promise<void>
  startEdit(entry: ResourceEntry): void
  saveName(entry: ResourceEntry): Promise<void>
  /** "open" shows the entry, any other mode hides it. */
  setShown(entry: ResourceEntry, mode: string): Promise<void>
}

export function useResourceList(kind: ResourceKind): ResourceList {
  const cache = () => accountCache()
  const reads = listReads()
  const list: ResourceList = reactive({
    visible: [] as ResourceEntry[],
    hidden: [] as ResourceEntry[],
    busy: false,
    get read(): ReadState {
      return reads.state.value
    },
    name: '',
    dialogOpen: false,

    async load(fromCache = true) {
      list.busy = true
      const read = reads.start(reads.state.value.kind === 'failed')
      const cached = fromCache ? cache().get(kind.cacheKey) : null
      if (cached) {
        show(cached)
        reads.copied()
      }
      try {
        const answer = await kind.load()
        cache().set(kind.cacheKey, answer)
        show(answer)
        reads.answered(read)
      } catch (error) {
        toastFailure(error, kind.loadFailed)
        reads.failed(read, error)
      } finally {
        list.busy = false
      }
    },

    open() {
      list.name = ''
      list.dialogOpen = true
    },

    async addName() {
      const name = list.name.trim()
      if (!name) {
        toastError(t(kind.emptyName))
        return
      }
      if (list.busy) return
      list.busy = true
      try {
        await kind.add(name)
      } catch {
        list.busy = false
        return
      }
      list.busy = false
      void list.load(false)
      if (kind.guideStep) eventBus.emit('check_guide_status', kind.guideStep)
      list.name = ''
    },

    startEdit(entry) {
      entry.draft = String(entry[kind.nameField] ?? '')
      entry.editing = true
    },

    async saveName(entry) {
      // Enter saves; the blur that follows, while the name is sent or after it, finds nothing to save.
      if (!entry.editing || entry.saving) return
      const name = entry.draft.trim()
      if (!name) {
        toastError(t(kind.emptyName))
        return
      }
      entry.saving = true
      try {
        await kind.rename(entry.id, name)
      } catch {
        // Refused: the list shows the stored name, the box keeps the typed one to save again.
        return
      } finally {
        entry.saving = false
      }
      entry[kind.nameField] = name
      entry.editing = false
      void list.load(false)
      toastSuccess(t('操作成功'))
    },

    async setShown(entry, mode) {
      try {
        await kind.setShown(entry.id, mode === 'open' ? 1 : 0)
      } catch {
        return
      }
      void list.load(false)
    },
  })

  function show(answer: unknown): void {
    const { visible, hidden } = kind.split(answer)
    const edited = new Map<unknown, ResourceEntry>(
      [...list.visible, ...list.hidden].filter((entry) => entry.editing).map((entry) => [entry.id, entry]),
    )
    list.visible = entriesOf(visible, true, edited)
    list.hidden = entriesOf(hidden, false, edited)
  }

  return list
}

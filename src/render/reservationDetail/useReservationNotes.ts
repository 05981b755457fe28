import dayjs from 'dayjs'
import { computed, nextTick, reactive, ref } from 'vue'
import {
  create_appointment_notes,
  delete_appointment_notes,
  get_appointment_notes,
  get_appointment_notes_log,
  update_appointment_notes,
  type AppointmentNote,
  type AppointmentNoteLog,
} from '../api/appointmentNotes'
import { useCache } from '../cache'
import { toastFailure } from '../http/failureToast'
import { listReads, readFailed, UNREADABLE_ANSWER, type ReadState } from '../http/readState'
import { t } from '../i18n'
import { askToConfirm } from '../feedback/confirm'
import { logRequestFailure } from '../telemetry/logFailure'
import type { Turn } from '../utils/sequence'
import { toastSuccess, toastWarning } from '../feedback/toast'

export const NOTES_PAGE_SIZE = 20
export const NOTE_MAX_LENGTH = 500
/** Scrolling to within this many pixels of the list's end loads the next page. */
export const LOAD_MORE_DISTANCE = 50

export const NOTES_TEXTS = {
  loadFailed: '加载备注列表失败',
  addFailed: '添加备注失败',
  added: '备注添加成功',
  editFailed: '修改失败',
  edited: '修改成功',
  deleteFailed: '删除失败',
  deleted: '删除成功',
  empty: '请输入备注内容',
  confirmDelete: '确认删除这条备注吗',
} as const

export interface NotesPaging {
  total: number
  page: number
  page_size: number
  total_pages: number
}

export interface NotesEvents {
  noteAdded(answer: unknown): void
  noteDeleted(id: number): void
}

const numberOr = (value: unknown, fallback: number) => {
  const number = Number(value)
  return value === undefined || value === null || !Number.isFinite(number) ? fallback : number
}

function hospitalIdFromCache(): number | string {
  const info = useCache('localStorage').wsCache.get<{ userid?: number | string }>('current_info')
  return info?.userid ?? ''
}

/**
 * The notes of one appointment: paged loading, adding, editing in place,
 * deleting and each note's history. The board keeps nothing locally. A first
 * page that cannot be read says so, over the notes shown before (marked as
 * stored) or in their place; so does a history that cannot be read, which
 * the next hover asks for again.
 */
export function useReservationNotes(appointId: number, events: NotesEvents, startExpanded: boolean) {
  const hospitalId = hospitalIdFromCache()
  const expanded = ref(startExpanded)
  const newText = ref('')
  const flags = reactive({ submitting: false, loading: false, loadingMore: false, deleting: false })
  const notes = ref<AppointmentNote[]>([])
  /** The note being edited, its text, and whether that text is on its way to the server. */
  const editing = reactive({ id: null as number | null, text: '', saving: false })
  const histories = reactive<Record<number, AppointmentNoteLog[]>>({})
  const historyLoading = reactive<Record<number, boolean>>({})
  /** How the history of a note whose read failed stands, until a read answers. */
  const historyFailures = reactive<Record<number, ReadState>>({})
  /** How the newest read of the first page stands. */
  const firstPage = listReads()
  const paging = reactive<NotesPaging>({ total: 0, page: 1, page_size: NOTES_PAGE_SIZE, total_pages: 0 })
  /**
   * The read of the first page that the list shown starts from: a further
   * page goes under it, and a newer first page drops (and cancels) both.
   */
  let listRead: Turn | null = null

  const hasMore = computed(() => paging.page < paging.total_pages)
  const showsEnd = computed(() => !hasMore.value && paging.total > paging.page_size)

  async function loadNotes(reset: boolean): Promise<void> {
    if (reset) {
      flags.loading = true
      paging.page = 1
      // A first page read over no notes finds no copy of its own on screen.
      listRead = firstPage.start(notes.value.length === 0)
    } else {
      flags.loadingMore = true
    }
    const read = listRead
    const current = () => firstPage.isCurrent(read)
    const page = reset ? 1 : paging.page + 1
    try {
      const answer = await get_appointment_notes(
        { hospital_id: hospitalId, appointment_id: appointId, page, page_size: paging.page_size },
        read?.signal,
      )
      // A page of a list that has been reloaded since it was asked for belongs to nothing shown.
      if (!read || !current()) return
      if (!Array.isArray(answer?.notes)) {
        if (reset) firstPage.failed(read, UNREADABLE_ANSWER)
        return
      }
      paging.total = numberOr(answer?.total, 0)
      paging.page = numberOr(answer?.page, 1)
      paging.page_size = numberOr(answer?.page_size, NOTES_PAGE_SIZE)
      paging.total_pages = numberOr(answer?.total_pages, 0)
      notes.value = reset ? answer.notes : [...notes.value, ...answer.notes]
      if (reset) firstPage.answered(read)
    } catch (error) {
      logRequestFailure('[notes] loading the notes failed:', error)
      if (!read || !current()) return
      toastFailure(error, NOTES_TEXTS.loadFailed)
      if (reset) firstPage.failed(read, error)
    } finally {
      if (reset) {
        if (current()) flags.loading = false
      } else {
        flags.loadingMore = false
      }
    }
  }

  function loadMore(): void {
    if (!hasMore.value || flags.loadingMore || flags.loading) return
    void loadNotes(false)
  }

  function handleScroll(event: Event): void {
    const list = event.target as HTMLElement
    if (list.scrollTop + list.clientHeight >= list.scrollHeight - LOAD_MORE_DISTANCE) loadMore()
  }

  function toggleExpand(): void {
    expanded.value = !expanded.value
    if (expanded.value && notes.value.length === 0) void loadNotes(true)
  }

  /** The add box is locked while its note is sent (and the list reloaded), so a second click sends nothing. */
  async function submitNote(): Promise<void> {
    if (flags.submitting) return
    const text = newText.value.trim()
    if (!text) {
      toastWarning(t(NOTES_TEXTS.empty))
      return
    }
    flags.submitting = true
    try {
      const answer = await create_appointment_notes({
        hospital_id: hospitalId,
        appointment_id: appointId,
        note_content: text,
      })
      await loadNotes(true)
      newText.value = ''
      toastSuccess(t(NOTES_TEXTS.added))
      events.noteAdded(answer)
    } catch (error) {
      logRequestFailure('[notes] adding a note failed:', error)
      toastFailure(error, NOTES_TEXTS.addFailed)
    } finally {
      flags.submitting = false
    }
  }

  async function deleteNote(id: number): Promise<void> {
    if (flags.deleting) return
    if (!(await askToConfirm(t(NOTES_TEXTS.confirmDelete), t('提示')))) return
    flags.deleting = true
    try {
      await delete_appointment_notes({ note_id: id, hospital_id: hospitalId })
      void loadNotes(true)
      toastSuccess(t(NOTES_TEXTS.deleted))
      events.noteDeleted(id)
    } catch (error) {
      logRequestFailure('[notes] deleting a note failed:', error)
      toastFailure(error, NOTES_TEXTS.deleteFailed)
    } finally {
      flags.deleting = false
    }
  }

  function startEdit(note: AppointmentNote, focus: () => void): void {
    // The box of an edit being sent stays as it is until the answer comes.
    if (editing.saving) return
    editing.id = note.id
    editing.text = note.note_content
    void nextTick(focus)
  }

  /**
   * Leaving the edit box saves it. The box stays locked while the edit is
   * sent, so leaving it again sends nothing; a refused edit keeps the box
   * open with what was typed.
   */
  async function saveEdit(note: AppointmentNote): Promise<void> {
    if (editing.id !== note.id || editing.saving) return
    const text = editing.text.trim()
    if (!text || text === note.note_content) {
      editing.id = null
      return
    }
    editing.saving = true
    try {
      await update_appointment_notes({ note_id: note.id, hospital_id: hospitalId, note_content: text })
      note.note_content = text
      note.update_time = dayjs().format('YYYY-MM-DD HH:mm:ss')
      delete histories[note.id]
      if (editing.id === note.id) editing.id = null
      toastSuccess(t(NOTES_TEXTS.edited))
    } catch (error) {
      logRequestFailure('[notes] editing a note failed:', error)
      toastFailure(error, NOTES_TEXTS.editFailed)
    } finally {
      editing.saving = false
    }
  }

  async function loadHistory(note: AppointmentNote): Promise<void> {
    if (histories[note.id] !== undefined || historyLoading[note.id]) return
    historyLoading[note.id] = true
    try {
      const answer = await get_appointment_notes_log({ hospital_id: hospitalId, note_id: note.id })
      delete historyFailures[note.id]
      if (Array.isArray(answer)) histories[note.id] = answer
      else if (answer && typeof answer === 'object')
        histories[note.id] = Array.isArray(answer.data) ? answer.data : []
    } catch (error) {
      logRequestFailure('[notes] loading a note history failed:', error)
      historyFailures[note.id] = readFailed(error, false)
    } finally {
      historyLoading[note.id] = false
    }
  }

  return {
    expanded,
    newText,
    flags,
    notes,
    editing,
    histories,
    historyLoading,
    historyFailures,
    /** How the first page's newest read stands. */
    firstPageRead: firstPage.state,
    paging,
    hasMore,
    showsEnd,
    loadNotes,
    loadMore,
    handleScroll,
    toggleExpand,
    submitNote,
    deleteNote,
    startEdit,
    saveEdit,
    loadHistory,
  }
}

export type ReservationNotesState = ReturnType<typeof useReservationNotes>

/*
 * Builds the state and actions behind a month calendar: the day cells, the picked day, a
 * right-click menu and a dialog of disabled hours. A click on a different day goes out through
 * `props.onChange`, and the board's answer comes back through `selected`, whose watcher moves the
 * picked day and the shown month. The menu leaves its day in `menu.day`, which marking a day full
 * and opening the dialog both read, so `openMenu` has to run before either. Range edits stay in
 * the dialog until `confirmTimeSettings` sends the whole list. After a successful save the month's
 * marks are loaded again.
 */
import dayjs from 'dayjs'
import { computed, onScopeDispose, reactive, ref, watch, type Ref } from 'vue'
import { isRecord } from '../../../shared/isRecord'
import {
  getAppointCalendar,
  getHospitalDisableHours,
  setAppointFull,
  setHospitalDisableHours,
} from '../../api/order'
import { useCache } from '../../cache'
import { eventBus } from '../../eventBus'
import { toastFailure } from '../../http/failureToast'
import { t } from '../../i18n'
import { askToConfirm } from '../../utils/confirm'
import { logRequestFailure } from '../../telemetry/logFailure'
import { closeOnLeave } from '../../utils/pageLeave'
import { localMonth } from '../../utils/today'
import { useMonthMarks } from './monthMarks'
import { listOrEmpty, printedText, recordOrEmpty } from '../../../shared/serverValues'
import { toastSuccess, toastWarning } from '../../utils/toast'

/*
 * The mini calendar of the day view: a month of days with their marks, the
 * picked day following the board's date, a right-click menu that marks a day
 * full or opens the day's disabled booking hours.
 */

export type TimeRange = [string, string]

export interface CalendarCell {
  /** "YYYY-MM-DD". */
  date: string
  /** The day of the month, without zero. */
  label: string
  /**
   * False for the days of the neighbouring months that fill up the first and last week.
   */
  inMonth: boolean
}

/** The weeks (Sunday first) that show the month "YYYY-MM". */
export function monthCells(month: string): CalendarCell[] {
  const first = dayjs(`${month}-01`)
  // Steps back to the Sunday on or before the 1st. For "2024-06" the 1st is a Saturday (day 6), so
  // the grid starts on 2024-05-26.
  const start = first.subtract(first.day(), 'day')
  const days = first.daysInMonth() + first.day()
  // Leading days plus the month's own, rounded up to whole weeks: June 2024 gives 30 + 6 = 36,
  // hence 42 cells ending on 2024-07-06. The number of weeks therefore varies from month to month.
  const count = Math.ceil(days / 7) * 7
  return Array.from({ length: count }, (_, index) => {
    const day = start.add(index, 'day')
    return {
      date: day.format('YYYY-MM-DD'),
      label: String(day.date()),
      inMonth: day.format('YYYY-MM') === month,
    }
  })
}

/** Adding a range to the chosen ones: the warning that refuses it, or null when it is taken. */
export function rangeProblem(
  range: [string | null | undefined, string | null | undefined],
  chosen: TimeRange[],
): string | null {
  const [start, end] = range
  if (!start || !end) return '请选择完整的时间范围'
  // Compares text, which follows the clock only while both times are zero-padded alike: "09:00"
  // sorts before "10:00", but "9:00" sorts after it. Equal times are refused too.
  if (start >= end) return '结束时间必须大于开始时间'
  // Only an identical pair counts as a duplicate; 10:00 to 12:00 is taken beside 09:00 to 11:00.
  if (chosen.some(([s, e]) => s === start && e === end)) return '该时间段已存在'
  return null
}

/**
 * Reads the cache at each call, so a changed login record is picked up; without a record the
 * result is undefined.
 */
function hospitalUserId(): unknown {
  const info = useCache('localStorage').wsCache.get<Record<string, unknown>>('current_info')
  return info?.userid
}

export interface MiniCalendarProps {
  selectDate: string
  hospitalType: number
  onChange: (day: string) => void
}

export function useMiniCalendar(props: MiniCalendarProps, selected: Ref<string>) {
  // Starts on the current month even if `selectDate` lies in another, because the watcher on
  // `selected` runs only on a change.
  const shownMonth = ref(localMonth())
  const picked = ref(props.selectDate)
  const monthMarks = useMonthMarks(() => shownMonth.value, getAppointCalendar)
  const marks = monthMarks.marks
  const menu = reactive({ visible: false, x: 0, y: 0, day: '', full: false })
  const dialog = reactive({
    visible: false,
    loading: false,
    saving: false,
    loadFailed: false,
    day: '',
    chosen: [] as TimeRange[],
    loaded: [] as TimeRange[],
    pending: [null, null] as [string | null, string | null],
  })

  const cells = computed(() => monthCells(shownMonth.value))

  const getMiniCalendar = (show = true): Promise<void> => monthMarks.load(show)

  function showMonth(month: string): void {
    if (month === shownMonth.value) return
    shownMonth.value = month
    void getMiniCalendar()
  }

  /** The picked day follows the board's date, and the panel shows its month. */
  function followDate(day: string): void {
    picked.value = day
    shownMonth.value = day.slice(0, 7)
  }
  watch(selected, followDate)

  // The highlight moves at once, before the board reacts. Picking the board's own day reports
  // nothing, so it causes no reload through `onChange`.
  function pick(day: string): void {
    picked.value = day
    if (day !== props.selectDate) props.onChange(day)
  }

  function hideMenu(): void {
    menu.visible = false
  }
  eventBus.on('close_calendar_right_menu', hideMenu)
  onScopeDispose(() => eventBus.off('close_calendar_right_menu', hideMenu))

  // An open menu is hidden before the type check, so none lingers when type 5 returns early. That
  // return also comes before `preventDefault`, which leaves the browser's own menu available
  // there.
  function openMenu(event: MouseEvent, day: string): void {
    hideMenu()
    if (props.hospitalType === 5) return
    event.preventDefault()
    menu.day = day
    // A day without marks gives NaN, which is not above 0, so it counts as not full.
    menu.full = Number(marks.value[day]?.is_full) > 0
    menu.x = event.clientX + 10
    menu.y = event.clientY
    menu.visible = true
  }

  async function markFull(full: boolean): Promise<void> {
    hideMenu()
    // Copied before the question is awaited: a right-click on another day meanwhile changes
    // `menu.day`, and the request must keep the day that was asked about.
    const day = menu.day
    const question = `${t(full ? '确认标记' : '确认取消标记')}  ${day}  ${t('预约已满')}?`
    if (!(await askToConfirm(question, t('提示')))) return
    try {
      await setAppointFull({ day, set_type: full ? 1 : 0 })
      // Shows the new state without waiting for the reload. The outer object and the day's entry
      // are both replaced, the day's other marks are kept, and a day without an entry gets one.
      marks.value = { ...marks.value, [day]: { ...(marks.value[day] ?? {}), is_full: full ? 1 : 0 } }
      void getMiniCalendar(false)
      toastSuccess(t(full ? '标记成功' : '取消标记成功'))
    } catch (error) {
      logRequestFailure(full ? '标记预约已满失败:' : '取消预约已满标记失败:', error)
    }
  }

  async function openTimeSettings(): Promise<void> {
    hideMenu()
    const day = menu.day
    // Clears the previous day's ranges and failure flag before the dialog shows, so they are not
    // seen under the new day while its request runs.
    Object.assign(dialog, { day, chosen: [], loaded: [], pending: [null, null], loadFailed: false })
    dialog.visible = true
    dialog.loading = true
    try {
      const answer = await getHospitalDisableHours({ hospital_id: hospitalUserId(), date: day })
      const disable = listOrEmpty(recordOrEmpty(answer).disable)
      const ranges = disable
        .filter(isRecord)
        .map((range) => [printedText(range.start), printedText(range.end)] as TimeRange)
      // Copies each pair, so that changing a chosen range cannot alter the one kept in `loaded`.
      dialog.chosen = ranges.map((range) => [...range] as TimeRange)
      dialog.loaded = ranges
    } catch (error) {
      logRequestFailure('[calendar] loading the disabled hours failed:', error)
      // Without the day's ranges a save would replace them by none.
      dialog.loadFailed = true
      toastFailure(error, '加载时间设置失败')
    } finally {
      dialog.loading = false
    }
  }

  function addTimeRange(): void {
    const problem = rangeProblem(dialog.pending, dialog.chosen)
    if (problem) {
      toastWarning(t(problem))
      return
    }
    // `rangeProblem` returned null, so both ends are set and the assertions hold. The range is
    // only in the dialog until it is saved.
    dialog.chosen = [...dialog.chosen, [dialog.pending[0]!, dialog.pending[1]!]]
    dialog.pending = [null, null]
    toastSuccess(t('添加成功'))
  }

  function deleteTimeRange(index: number): void {
    dialog.chosen = dialog.chosen.filter((_, position) => position !== index)
    toastSuccess(t('删除成功'))
  }

  async function confirmTimeSettings(): Promise<void> {
    // Besides a failed load, a load still running blocks saving, since `chosen` is empty until it
    // ends; `saving` stops a second click from sending the list twice.
    if (dialog.loadFailed || dialog.loading || dialog.saving) return
    dialog.saving = true
    try {
      // Sends the complete list, not the changes, so a removed range is expressed by its absence.
      // If the request fails, the dialog stays open with the choices intact for another try.
      await setHospitalDisableHours({ date: dialog.day, times: dialog.chosen.map((range) => [...range]) })
      toastSuccess(t('保存成功'))
      dialog.visible = false
      void getMiniCalendar(false)
    } catch (error) {
      logRequestFailure('保存禁用时段失败:', error)
    } finally {
      dialog.saving = false
    }
  }

  function cancelTimeSettings(): void {
    dialog.visible = false
    dialog.chosen = []
    dialog.pending = [null, null]
  }

  // The menu closes with the page; the time-settings dialog is kept with it.
  closeOnLeave(hideMenu)

  return {
    shownMonth,
    picked,
    marks,
    marksRead: monthMarks.read,
    cells,
    menu,
    dialog,
    getMiniCalendar,
    followDate,
    showMonth,
    pick,
    openMenu,
    hideMenu,
    markFull,
    openTimeSettings,
    addTimeRange,
    deleteTimeRange,
    confirmTimeSettings,
    cancelTimeSettings,
  }
}

export type MiniCalendar = ReturnType<typeof useMiniCalendar>

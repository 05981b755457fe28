import dayjs from 'dayjs'
import { nextTick, onScopeDispose, reactive, shallowRef } from 'vue'
import type { BoardAppointItem } from '../../../shared/records/board'
import { getAppointCalendar, getCalendarBackList } from '../../api/order'
import { READ_ANSWERED, READ_LOADING, readFailed, type ReadState } from '../../http/readState'
import { logRequestFailure } from '../../telemetry/logFailure'
import { loadSequence } from '../../utils/sequence'
import { followToday } from '../../utils/today'
import { monthOf } from './boardDates'
import { useMonthMarks } from './monthMarks'
import type { BoardData } from './useBoardData'
import type { DetailDrawer } from './useDetailDrawer'
import { listOrEmpty } from '../../../shared/serverValues'

/*
 * The board's month view: a month of days with the booked and arrived counts,
 * a click on a day opening it in the day view, a click on a count listing
 * that day's customers in a popover.
 */

export type CountKind = 1 | 2

/** The class of the day list's popover. */
export const POPOVER_CLASS = 'month-day-popover'

export function useMonthView(data: BoardData, drawer: DetailDrawer) {
  const date = shallowRef(dayjs(data.today.value).toDate())
  const monthMarks = useMonthMarks(() => dayjs(date.value).format('YYYY-MM'), getAppointCalendar)
  const popover = reactive({
    visible: false,
    anchor: undefined as HTMLElement | undefined,
    day: '',
    type: 1 as CountKind,
    list: [] as BoardAppointItem[],
    loading: false,
    /** How the list's read stands: a failed read is no empty list. */
    read: READ_LOADING as ReadState,
  })

  /** The popover's list loads: only the latest fills the popover it was asked for. */
  const listLoads = loadSequence()

  const dayOf = (value: Date) => dayjs(value).format('YYYY-MM-DD')

  /** The month view always shows the stored marks first. */
  const get_calendar_data = (): Promise<void> => monthMarks.load(true)
  // A reload of the board's marks (a push, a refresh) reloads the month view's too while it shows.
  data.setMonthViewMarks(get_calendar_data)

  // A month view left on today moves on with it; into another month, it shows that month's marks.
  followToday(
    data.today,
    () => dayOf(date.value),
    (day) => {
      const before = monthOf(dayOf(date.value))
      date.value = dayjs(day).toDate()
      if (data.viewMode.value === 2 && monthOf(day) !== before) void get_calendar_data()
    },
  )

  function selectDate(step: 'prev-month' | 'next-month'): void {
    date.value = dayjs(date.value)
      .add(step === 'prev-month' ? -1 : 1, 'month')
      .toDate()
    void get_calendar_data()
  }

  /** Opens the day in the day view. */
  function goto_list(day: string): void {
    date.value = dayjs(day).toDate()
    data.selectDate(day)
    data.reloadDay()
    data.viewMode.value = 1
  }

  function closePopoverBack(): void {
    listLoads.invalidate()
    popover.visible = false
    popover.loading = false
  }

  async function show_info_dialog(day: string, type: CountKind, anchor: HTMLElement): Promise<void> {
    date.value = dayjs(day).toDate()
    if (data.session.operationType === 5) {
      goto_list(day)
      return
    }
    if (popover.visible && popover.anchor === anchor) {
      closePopoverBack()
      return
    }
    const load = listLoads.next()
    popover.type = type
    await nextTick()
    if (!listLoads.isCurrent(load)) return
    popover.anchor = anchor
    popover.visible = true
    await loadCountList(day, type, load)
  }

  /** The customers of the popover's day and count; "重新加载" reads them again. */
  async function loadCountList(day: string, type: CountKind, load = listLoads.next()): Promise<void> {
    popover.day = day
    popover.loading = true
    popover.list = []
    popover.read = READ_LOADING
    try {
      const answer = await getCalendarBackList({ appoint_date: day, type })
      if (!listLoads.isCurrent(load)) return
      popover.list = listOrEmpty(answer) as BoardAppointItem[]
      popover.read = READ_ANSWERED
    } catch (error) {
      logRequestFailure('[month view] loading the day list failed:', error)
      if (listLoads.isCurrent(load)) popover.read = readFailed(error, false)
    } finally {
      if (listLoads.isCurrent(load)) popover.loading = false
    }
  }

  const reloadCountList = () => loadCountList(popover.day, popover.type)

  /** A click on a count line: the line is the popover's anchor. */
  function showCountList(event: Event, day: string, type: CountKind): Promise<void> | void {
    if (event.currentTarget instanceof HTMLElement) return show_info_dialog(day, type, event.currentTarget)
  }

  /** A click outside the popover hides it, unless the click was on its anchor. */
  function clickedOutside(target: EventTarget | null): void {
    void nextTick(() => {
      if (popover.anchor && target instanceof Node && popover.anchor.contains(target)) return
      closePopoverBack()
    })
  }

  function openDetail(item: BoardAppointItem): void {
    drawer.show_drawer(Number(item.appoint_id))
  }

  drawer.setBeforeOpen(closePopoverBack)

  // Clicks inside the popover keep it; any other click goes through `clickedOutside`.
  const onDocumentClick = (event: MouseEvent) => {
    if (!popover.visible) return
    const target = event.target
    if (target instanceof Element && target.closest(`.${POPOVER_CLASS}`)) return
    clickedOutside(target)
  }
  document.addEventListener('click', onDocumentClick, true)
  onScopeDispose(() => document.removeEventListener('click', onDocumentClick, true))

  return {
    date,
    marks: monthMarks.marks,
    marksRead: monthMarks.read,
    popover,
    dayOf,
    get_calendar_data,
    selectDate,
    goto_list,
    show_info_dialog,
    reloadCountList,
    showCountList,
    closePopoverBack,
    clickedOutside,
    openDetail,
  }
}

export type MonthView = ReturnType<typeof useMonthView>

/*
 * Takes the two lines of a passport's machine-readable zone through parsing, matching and
 * check-in. `usePassportCheckIn` registers `handlePassportMRZ` with the scan module, which hands
 * it the lines. A single exact match goes straight on to arrival, backfill and the detail drawer;
 * any other outcome opens a dialog with the matches and a filterable pool. `parsed` keeps the full
 * result for the backfill, while `summary` holds the display form used for copying. `busy` covers
 * the whole run, so scans do not overlap.
 */
import { computed, reactive, ref, shallowRef } from 'vue'
import { APPOINT_STATUS } from '../../../shared/records/appointCodes'
import type { BoardAppointItem } from '../../../shared/records/board'
import {
  convertCountryCodeToId,
  convertGenderToNumber,
  normalizeMRZInput,
  parseMRZ,
  type MRZResult,
} from '../../checkIn/mrz'
import { getOrderDetail, updateOrder } from '../../api/order'
import { eventBus } from '../../eventBus'
import { toastFailure } from '../../http/failureToast'
import { i18n, t } from '../../i18n'
import { reportPassportScanLog } from '../../checkIn/scanReport'
import { PASSPORT_SAVE_FIELDS, updateRequest } from '../../reservationDetail/useCustomerData'
import { copyThroughTextArea } from '../../utils/clipboard'
import { logRequestFailure } from '../../telemetry/logFailure'
import { trackAction } from '../../telemetry/tracker'
import {
  MATCH_REASONS,
  backfillPlan,
  findAppointsByPassport,
  type BackfillPerson,
  type MatchKind,
  type PassportMatch,
} from '../../checkIn/passportMatch'
import type { BoardData } from './useBoardData'
import type { DetailDrawer } from './useDetailDrawer'
import type { ScanCheckIn } from './useScanCheckIn'
import { isBlank } from '../../../shared/serverValues'
import { toastError, toastSuccess } from '../../feedback/toast'

/*
 * Checking a customer in by the passport's machine-readable zone: parse it,
 * report it, find the holder among the board's appointments, confirm the
 * arrival, write the passport's data into a booked appointment where it is
 * missing (or, for a strong match, where it differs), and open the detail.
 */

export const PASSPORT_REPEAT_MS = 3000
/**
 * Applied after filtering, so typing can still reach an appointment beyond the first 50 of the
 * pool.
 */
export const PICK_LIMIT = 50

export interface PassportSummary {
  passport_number: string
  name: string
  surname: string
  given_names: string
  nationality: string
  birth_date: string
  sex: string
  expiry_date: string
}

/**
 * Trimming the joined name covers a missing part: an empty surname with "ANNA" gives "ANNA",
 * without a leading space. Only the two known values of sex are translated; another value is shown
 * as parsed.
 */
function summaryOf(mrz: MRZResult): PassportSummary {
  return {
    passport_number: mrz.passport_number,
    name: [mrz.surname, mrz.given_names].join(' ').trim(),
    surname: mrz.surname,
    given_names: mrz.given_names,
    nationality: mrz.nationality,
    birth_date: mrz.birth_time,
    sex: mrz.sex === '男' || mrz.sex === '女' ? t(mrz.sex) : mrz.sex,
    expiry_date: mrz.expiry_date,
  }
}

/** Whether the text reached the clipboard (the page's copy command where the clipboard refuses). */
async function writeClipboard(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text)
    return true
  } catch {
    // The fallback may throw as well; that becomes false, so callers have a single failure result
    // to handle.
    try {
      return copyThroughTextArea(text)
    } catch {
      return false
    }
  }
}

export function usePassportCheckIn(data: BoardData, drawer: DetailDrawer, scan: ScanCheckIn) {
  const busy = ref(false)
  // The last accepted scan and its time. A cleared key lets the same passport be read again at
  // once.
  let repeat = { key: '', at: 0 }
  const parsed = shallowRef<MRZResult | null>(null)
  const summary = shallowRef<PassportSummary | null>(null)
  const found = reactive({
    exact: [] as PassportMatch[],
    maybe: [] as PassportMatch[],
    pool: [] as BoardAppointItem[],
    filter: '',
  })
  const dialogOpen = ref(false)

  // Both sides are upper-cased, so case does not matter. The fields are joined into one text, so a
  // filter may also span the end of one field and the start of the next.
  const picks = computed(() => {
    const filter = found.filter.trim().toUpperCase()
    const matching = filter
      ? found.pool.filter((appoint) =>
          [
            appoint.client_name,
            appoint.client_name_kr,
            appoint.client_name_pingyin,
            appoint.client_name_en,
            appoint.passport_number,
            appoint.dep_name,
          ]
            .filter((value) => !isBlank(value))
            .join(' ')
            .toUpperCase()
            .includes(filter),
        )
      : found.pool
    return matching.slice(0, PICK_LIMIT)
  })

  // Falls back step by step: the name in the current language, then the Chinese name, then the
  // code itself. An unknown code is returned unchanged, and an empty one stays empty.
  function getCountryNameByCode(code: string): string {
    const countries = data.countries.value
    const country = code
      ? countries.find((entry) => (entry.national_simplified_code ?? '').toUpperCase() === code.toUpperCase())
      : undefined
    if (!country) return code
    const language = String(i18n.global.locale.value)
    if (language === 'kr') return country.kr_name || country.cn_name || code
    if (language === 'zh') return country.cn_name || code
    return country.en_name || country.cn_name || code
  }

  const matchReasonText = (kind: MatchKind | null) => (kind ? t(MATCH_REASONS[kind]) : '')
  // A match without a kind names no person, so the backfill gets 'main_if_alone' in place of a
  // companion id.
  const personOfMatch = (match: PassportMatch): BackfillPerson =>
    match.kind ? match.person.companionId : 'main_if_alone'

  // Works from a fresh read of the appointment, not the board's copy, so the plan compares the
  // passport with what the server holds now. Errors end here in the log, which lets
  // `openMatchedAppoint` go on to open the drawer even when the write failed.
  async function backfillPassportToAppoint(
    appointId: number,
    person: BackfillPerson,
    mrz: MRZResult | null,
    kind: MatchKind | null,
  ): Promise<void> {
    if (!mrz) return
    try {
      const answer = (await getOrderDetail({ appoint_id: appointId })) as BoardAppointItem | null
      if (!answer?.appoint_id) return
      const plan = backfillPlan(
        answer,
        person,
        mrz,
        kind,
        convertCountryCodeToId(mrz.nationality, data.countries.value),
        convertGenderToNumber(mrz.sex),
      )
      // With nothing to fill, neither a request nor an update event is sent.
      if (!plan || plan.filled === 0) return
      await updateOrder(updateRequest(plan.record, PASSPORT_SAVE_FIELDS))
      eventBus.emit('update_appoint_detail', appointId)
      // The board's copy takes only what was written to the server.
      const entry = data.shownAppoints().find((appoint) => Number(appoint.appoint_id) === appointId)
      // A companion's data must not land in the board entry's own name and passport fields, so a
      // companion plan leaves the entry alone.
      if (entry && !plan.isCompanion) {
        // The number fills only a blank. The other two fields are overwritten, but only where the
        // entry already has the key, so no new field is added to it.
        if (!entry.passport_number) entry.passport_number = plan.record.passport_number
        if ('client_name_pingyin' in entry) entry.client_name_pingyin = plan.record.client_name_pingyin
        if ('birth_time' in entry) entry.birth_time = plan.record.birth_time
      }
      try {
        trackAction('reservation-passport-backfill', {
          match_by: kind ?? 'manual',
          is_companion: plan.isCompanion,
          filled_count: plan.filled,
        })
      } catch {
        // Recording the action never stands in the check-in's way.
      }
    } catch (error) {
      logRequestFailure('护照资料回写预约单失败:', error)
    }
  }

  // The order matters: the arrival is awaited first, then the backfill for a booked appointment,
  // and the drawer opens last with `forceFresh` set, so its contents are built after the writes
  // have finished.
  async function openMatchedAppoint(match: PassportMatch): Promise<void> {
    dialogOpen.value = false
    await scan.autoConfirmArriveOnScan(match.appoint, matchReasonText(match.kind))
    const id = Number(match.appoint.appoint_id)
    if (Number(match.appoint.status) === APPOINT_STATUS.BOOKED)
      await backfillPassportToAppoint(id, personOfMatch(match), parsed.value, match.kind)
    drawer.show_drawer(id, true)
  }

  // Opens the detail only: it confirms no arrival and writes no passport data.
  function viewMatchedAppoint(match: PassportMatch): void {
    dialogOpen.value = false
    drawer.show_drawer(Number(match.appoint.appoint_id), true)
  }

  async function handlePassportMRZ(line1: string, line2: string): Promise<void> {
    if (busy.value) return
    const key = `${normalizeMRZInput(line1)}|${normalizeMRZInput(line2)}`
    const now = Date.now()
    // Drops a repeat of the same normalized lines. After a scan at 10000 ms, one at 12000 is
    // ignored (2000 < 3000) and does not extend the wait; one at 13000 passes if the first run is
    // over.
    if (key === repeat.key && now - repeat.at < PASSPORT_REPEAT_MS) return
    repeat = { key, at: now }
    busy.value = true
    try {
      const mrz = parseMRZ(line1, line2)
      if (!mrz) {
        reportPassportScanLog(false, '护照解析失败，数据格式不正确')
        toastError(t('护照解析失败，请检查扫描内容'))
        // Forgets the unreadable scan, so that a retry with the same lines is not dropped as a
        // repeat.
        repeat = { key: '', at: 0 }
        return
      }
      reportPassportScanLog(true)
      parsed.value = mrz
      summary.value = summaryOf(mrz)
      // The scan dialog is closed and its input emptied before the pool is awaited, so the next
      // scan starts from the first line again.
      scan.dialog.open = false
      scan.dialog.input = ''
      scan.passport.line1 = ''
      scan.passport.line2 = ''
      scan.passport.step = 0
      const result = findAppointsByPassport(mrz, await scan.todaysPool())
      found.exact = result.exact
      found.maybe = result.maybe
      found.pool = result.pool
      found.filter = ''
      // Only one exact match is acted on without asking. With none, with two or more, or with mere
      // `maybe` matches, the user chooses in the dialog.
      const only = result.exact.length === 1 ? result.exact[0] : undefined
      if (only) await openMatchedAppoint(only)
      else dialogOpen.value = true
    } catch (error) {
      // Also reached when loading the pool or opening the match throws, after the passport itself
      // was read. Clearing `repeat` allows an immediate second try.
      reportPassportScanLog(false, (error as Error | undefined)?.message || '护照解析异常')
      toastFailure(error, '护照解析失败, 请重试')
      repeat = { key: '', at: 0 }
    } finally {
      busy.value = false
    }
  }

  // Copies one "label: value" line per field, with the country's name in place of its code. Before
  // the first parsed passport there is no summary and nothing happens.
  async function copyPassportInfo(): Promise<void> {
    const shown = summary.value
    if (!shown) return
    const lines = [
      [t('护照号码'), shown.passport_number],
      [t('姓名'), shown.name],
      [t('国籍/地区'), getCountryNameByCode(shown.nationality)],
      [t('出生日期'), shown.birth_date],
      [t('性别'), shown.sex],
    ].map(([label, value]) => `${label}: ${value}`)
    if (await writeClipboard(lines.join('\n'))) toastSuccess(t('复制成功'))
    else toastError(t('复制失败'))
  }

  async function copySingleField(value: string, label: string): Promise<void> {
    if (!value) return
    if (await writeClipboard(value)) toastSuccess(`${label} ${t('复制成功')}`)
    else console.error('[passport] the clipboard refused the field')
  }

  // Hands the scan module its way into this code; without this call, lines it collects would not
  // reach the check-in.
  scan.setPassportHandler(handlePassportMRZ)

  return {
    busy,
    parsed,
    summary,
    found,
    picks,
    dialogOpen,
    getCountryNameByCode,
    matchReasonText,
    handlePassportMRZ,
    openMatchedAppoint,
    viewMatchedAppoint,
    backfillPassportToAppoint,
    copyPassportInfo,
    copySingleField,
  }
}

export type PassportCheckIn = ReturnType<typeof usePassportCheckIn>

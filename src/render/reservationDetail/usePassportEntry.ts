import { onScopeDispose, reactive, ref } from 'vue'
import type { Appoint, Companion } from '../../shared/records/appoint'
import { convertCountryCodeToId, convertGenderToNumber, parseMRZ, type CountryCode } from '../checkIn/mrz'
import { updateOrder } from '../api/order'
import { t } from '../i18n'
import { providedContext } from '../utils/providedContext'
import type { ReservationDetail } from './detailContext'
import { cleanPinyinName, splitZone, type ZoneSource } from '../checkIn/passportZone'
import { reportPassportScanLog } from '../checkIn/scanReport'
import { unsavedEdit } from './unsavedEdits'
import { PASSPORT_SAVE_FIELDS, updateRequest } from './useCustomerData'
import { toastError, toastSuccess, toastWarning } from '../utils/toast'

/*
 * Reading a passport's zone with a scanner that types its two lines (each as a
 * rule followed by Enter) into the scan dialog's hidden input, filling the
 * main customer or a companion of the shown record, and saving it.
 */

/** After a successful scan, further scans are refused this long (a scanner's repeated output). */
export const SCAN_LOCK_MS = 3000
/** The hidden input takes the keyboard this long after the dialog was drawn. */
export const SCAN_FOCUS_DELAY_MS = 200
/** A zone typed without Enter is split once nothing more arrived for this long. */
export const ZONE_IDLE_MS = 500

export const PASSPORT_TEXTS = {
  wait: '请稍等片刻再扫描下一个护照',
  done: '护照扫描完成',
  failed: '护照解析失败, 请重试',
  noZone: 'MRZ解析失败，数据格式不正确',
  fillFailed: '护照解析失败',
  companionGone: '同行人已不在预约单中',
} as const

/** The fields the passport save merges into the shown record. */
const PASSPORT_MERGED = [
  'passport_number',
  'client_name_pingyin',
  'birth_time',
  'sex',
  'country',
  'companion_list',
] as const

type PassportPerson = Pick<Appoint, 'passport_number' | 'birth_time' | 'sex' | 'country'>

export function usePassportEntry(detail: ReservationDetail) {
  const state = reactive({
    dialogOpen: false,
    /** 0: the main customer; otherwise a companion's id. */
    target: 0,
    line1: '',
    line2: '',
    lineStep: 0 as 0 | 1,
    pending: false,
    saving: false,
    locked: false,
  })
  const input = ref<HTMLInputElement | null>(null)
  /** Scanned values live in the shown record until saved; re-reads of the appointment keep them. */
  const scanned = unsavedEdit(detail, PASSPORT_MERGED)
  let lockTimer: ReturnType<typeof setTimeout> | undefined
  let focusTimer: ReturnType<typeof setTimeout> | undefined
  let idleTimer: ReturnType<typeof setTimeout> | undefined

  const clear = (timer: ReturnType<typeof setTimeout> | undefined) => {
    if (timer !== undefined) clearTimeout(timer)
  }
  function unlock(): void {
    clear(lockTimer)
    lockTimer = undefined
    state.locked = false
  }
  function resetLines(): void {
    state.line1 = ''
    state.line2 = ''
    state.lineStep = 0
  }

  function openPassportScanDialog(person: number): void {
    if (state.locked) {
      toastWarning(t(PASSPORT_TEXTS.wait))
      return
    }
    unlock()
    state.target = person
    resetLines()
    state.pending = false
    state.dialogOpen = true
  }

  /** The dialog has been drawn: the hidden input takes the keyboard shortly after, if still shown. */
  function dialogOpened(): void {
    clear(focusTimer)
    focusTimer = setTimeout(() => {
      if (state.dialogOpen) input.value?.focus()
    }, SCAN_FOCUS_DELAY_MS)
  }

  function dialogClosed(): void {
    state.dialogOpen = false
    clear(idleTimer)
    if (!input.value) return
    input.value.blur()
    input.value.value = ''
  }

  function writePerson(
    person: PassportPerson & { name?: string },
    target: Partial<Appoint> | Companion,
    nameField: string,
  ): void {
    const fields = target as Record<string, unknown>
    if (person.passport_number) fields.passport_number = person.passport_number
    if (person.name) fields[nameField] = person.name
    if (person.birth_time) fields.birth_time = person.birth_time
    if (person.sex !== undefined) fields.sex = person.sex
    if (person.country !== undefined) fields.country = person.country
  }

  function fail(reason: string): void {
    reportPassportScanLog(false, reason)
    state.locked = false
    toastError(t(PASSPORT_TEXTS.failed))
    resetLines()
  }

  /** Parses two lines and writes the target person; never waits on anything. */
  function processPassportData(first: string, second: string): void {
    state.locked = true
    try {
      const result = parseMRZ(first, second)
      if (!result) {
        fail(PASSPORT_TEXTS.noZone)
        return
      }
      const sex = convertGenderToNumber(result.sex)
      const country = convertCountryCodeToId(
        result.nationality,
        detail.countries.value as unknown as CountryCode[],
      )
      const person = {
        passport_number: result.passport_number,
        name: cleanPinyinName(result.name_pingyin),
        birth_time: result.birth_time,
        sex: sex ?? undefined,
        country: country === null ? undefined : country,
      }
      if (state.target === 0) {
        scanned.begin()
        writePerson(person, detail.record.value, 'client_name_pingyin')
      } else {
        const companion = detail.record.value.companion_list?.find((entry) => entry.id === state.target)
        // The record was re-read without this companion: nothing to fill, and the scan did not count.
        if (!companion) throw new Error(PASSPORT_TEXTS.companionGone)
        scanned.begin()
        writePerson(person, companion, 'companion_name_pingyin')
      }
      toastSuccess(t(PASSPORT_TEXTS.done))
      reportPassportScanLog(true)
      state.pending = true
      state.locked = true
      state.dialogOpen = false
      clear(lockTimer)
      lockTimer = setTimeout(() => {
        lockTimer = undefined
        state.locked = false
      }, SCAN_LOCK_MS)
    } catch (error) {
      fail(error instanceof Error && error.message ? error.message : PASSPORT_TEXTS.fillFailed)
    }
  }

  /** Takes a text that already holds both lines; whether it did. */
  function detectAndProcessTwoLines(text: string, source: ZoneSource = 'paste'): boolean {
    const lines = splitZone(text, source)
    if (!lines) return false
    ;[state.line1, state.line2] = lines
    processPassportData(lines[0], lines[1])
    return true
  }

  function takeLongText(field: HTMLInputElement, source: ZoneSource): boolean {
    if (state.lineStep !== 0 || !detectAndProcessTwoLines(field.value, source)) return false
    field.value = ''
    return true
  }

  /** Key-down, before the key changes the input. */
  function handlePassportScanInput(event: KeyboardEvent): void {
    const field = event.target as HTMLInputElement
    if (takeLongText(field, 'typed')) return
    if (event.key !== 'Enter') return
    event.preventDefault()
    clear(idleTimer)
    const line = field.value.trim()
    field.value = ''
    // An Enter with nothing typed takes no line, so the lines cannot fall out of step.
    if (!line) return
    if (state.lineStep === 0) {
      state.line1 = line
      state.lineStep = 1
      return
    }
    state.line2 = line
    processPassportData(state.line1, state.line2)
  }

  /** Every change of the input's content. */
  function handlePassportScanInputChange(event: Event): void {
    const field = event.target as HTMLInputElement
    clear(idleTimer)
    if (field.value.trim() === '' && state.lineStep === 1) {
      state.line1 = ''
      state.lineStep = 0
      return
    }
    const pasted = (event as InputEvent).inputType === 'insertFromPaste'
    if (takeLongText(field, pasted ? 'paste' : 'typed')) return
    if (state.lineStep === 0 && field.value.trim().length > 0) {
      idleTimer = setTimeout(() => {
        if (state.dialogOpen) takeLongText(field, 'idle')
      }, ZONE_IDLE_MS)
    }
  }

  async function savePassportData(): Promise<void> {
    if (state.saving) return
    state.saving = true
    try {
      const body = updateRequest(detail.record.value, PASSPORT_SAVE_FIELDS)
      const merged = Object.fromEntries(
        PASSPORT_MERGED.map((field) => [field, body[field]]),
      ) as Partial<Appoint>
      const saved = await detail.handleAppointOperation({
        apiFunction: updateOrder,
        apiParams: body,
        updateData: merged,
        successMessage: '操作成功',
        // Saved: the re-read shows the server's copy.
        onSuccess: () => scanned.end(),
      })
      if (saved) {
        state.pending = false
        unlock()
      }
    } finally {
      state.saving = false
    }
  }

  // Scanned values belong to the appointment they were scanned for.
  detail.hooks.switched.push(() => {
    state.dialogOpen = false
    state.pending = false
    unlock()
    resetLines()
  })

  onScopeDispose(() => {
    clear(lockTimer)
    clear(focusTimer)
    clear(idleTimer)
  })

  return {
    state,
    input,
    openPassportScanDialog,
    dialogOpened,
    dialogClosed,
    handlePassportScanInput,
    handlePassportScanInputChange,
    detectAndProcessTwoLines,
    processPassportData,
    savePassportData,
  }
}

export type PassportEntry = ReturnType<typeof usePassportEntry>

const passportEntryContext = providedContext<PassportEntry>("the reservation detail's passport entry")
export const PASSPORT_ENTRY = passportEntryContext.key
export const usePassport = passportEntryContext.use

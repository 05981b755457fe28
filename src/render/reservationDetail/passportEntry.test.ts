/*
 * Checks how a passport's two-line zone becomes data in the open record and how that data is
 * saved. The first tables cover the text helpers; the rest mount the detail, open the scan dialog
 * for the customer (0) or a companion (its id), and send key and input events to the hidden input.
 * A zone that parses fills the record in memory, closes the dialog, and sets `pending` and a time
 * lock; savePassportData then sends it and clears both. The country list must be in the browser
 * database before mounting, as nationalities are matched against it.
 */
import 'fake-indexeddb/auto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Appoint } from '../../shared/records/appoint'
import { closeDB, openAccountDB, updateDB } from '../localStore/indexdb'
import {
  DETAIL_ACCOUNT,
  installDesktop,
  mountDetail,
  record,
  removeDesktop,
  setSession,
  settle,
  type MountedDetail,
} from '../../../test/support/render/reservationDetail'
import { cleanPinyinName, decodeCharacterReferences, splitZone } from '../checkIn/passportZone'
import { SCAN_LOCK_MS, ZONE_IDLE_MS, type PassportEntry } from './usePassportEntry'
import { refusal } from '../../../test/support/render/clientFailures'

vi.mock('element-plus', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  ElMessage: vi.fn(),
  ElMessageBox: { confirm: vi.fn(), prompt: vi.fn() },
}))
vi.mock('../api/order', () => ({
  getOrderDetail: vi.fn(),
  getBusinessTime: vi.fn(),
  getRejectHistory: vi.fn(),
  getProject: vi.fn(),
  updateOrder: vi.fn(),
}))
vi.mock('../api/profile', () => ({ getDeps: vi.fn() }))
vi.mock('../checkIn/scanReport', () => ({ reportPassportScanLog: vi.fn() }))

const kit = vi.mocked(await import('element-plus'))
const order = vi.mocked(await import('../api/order'))
const profile = vi.mocked(await import('../api/profile'))
const reports = vi.mocked(await import('../checkIn/scanReport'))
const toasts = () =>
  kit.ElMessage.mock.calls.map(([options]) => {
    const { type, message } = options as { type: string; message: string }
    return `${type}:${message}`
  })

/**
 * Both lines are 44 characters long, and the tests cut them by position. Line two starts with the
 * number E12345678, followed by a check digit, CHN, the birth date 900101 with its check digit,
 * and the sex M.
 */
const LINE1 = 'P<CHNZHANG<<SAN<FENG<<<<<<<<<<<<<<<<<<<<<<<<'
const LINE2 = 'E123456782CHN9001011M3001019<<<<<<<<<<<<<<<0'
const countries = [
  { id: 1, cn_name: '中国', national_simplified_code: 'CHN' },
  { id: 2, cn_name: '韩国', national_simplified_code: 'KOR' },
]

let mounted: MountedDetail | null = null
/**
 * Reaches the live passport entry through the component, so tests can read its state or change it
 * directly.
 */
const passportOf = () => (mounted!.wrapper.vm as unknown as { passport: PassportEntry }).passport
const sink = () => document.querySelector<HTMLInputElement>('[data-test="passport-input"]')!

/**
 * The starting values all differ from those in the scanned zone, so a field that was written can
 * be told from one that was left alone.
 */
const booked = (fields: Partial<Appoint> = {}) =>
  record({
    appoint_id: 71,
    status: 99,
    client_name: '张三丰',
    client_name_pingyin: 'old name',
    passport_number: 'OLD1',
    sex: 2,
    country: 2,
    birth_time: '1980-05-05',
    companion_list: [{ id: 5, companion_name: '李四', sex: 1, confirm_status: 1 }],
    ...fields,
  })

async function open(answer = booked()) {
  order.getOrderDetail.mockResolvedValue(answer)
  mounted = await mountDetail({ appointId: answer.appoint_id })
  return mounted
}
async function openDialog(person = 0) {
  passportOf().openPassportScanDialog(person)
  await settle()
}
/** A scanner types each character: the key goes down, then the input changes. */
function type(text: string) {
  // The value changes before its input event is sent, since a listener reads the input at that
  // moment, as with real typing.
  for (const char of text) {
    sink().dispatchEvent(new KeyboardEvent('keydown', { key: char, bubbles: true, cancelable: true }))
    sink().value += char
    sink().dispatchEvent(new InputEvent('input', { inputType: 'insertText', data: char, bubbles: true }))
  }
}
/**
 * Returns the event so that a test can see whether the key's default action was prevented.
 */
function enter() {
  const event = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true })
  sink().dispatchEvent(event)
  return event
}
/**
 * The whole text arrives in one event marked as a paste. Pasted and typed text follow different
 * rules for when a zone is complete, so the inputType matters.
 */
function paste(text: string) {
  sink().value = text
  sink().dispatchEvent(new InputEvent('input', { inputType: 'insertFromPaste', bubbles: true }))
}
/**
 * The entry also empties the input itself after a line is taken; the deleting inputType marks this
 * as the user's own removal.
 */
function erase() {
  sink().value = ''
  sink().dispatchEvent(new InputEvent('input', { inputType: 'deleteContentBackward', bubbles: true }))
}
const main = () => {
  const shown = mounted!.detail.record.value
  return {
    passport_number: shown.passport_number,
    client_name_pingyin: shown.client_name_pingyin,
    birth_time: shown.birth_time,
    sex: shown.sex,
    country: shown.country,
  }
}

beforeEach(async () => {
  localStorage.clear()
  setSession()
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  installDesktop()
  kit.ElMessage.mockClear()
  // mockReset also drops answers left over from an earlier test. The specific answers must follow
  // this loop, or it would wipe them.
  for (const fn of Object.values(order)) fn.mockReset().mockResolvedValue(null as never)
  order.getRejectHistory.mockResolvedValue({ list: [], total: 0 } as never)
  order.getProject.mockResolvedValue([] as never)
  profile.getDeps.mockReset().mockResolvedValue({ dep_list: { list: [], del_list: [] } })
  reports.reportPassportScanLog.mockReset()
  const db = await openAccountDB(DETAIL_ACCOUNT)
  // Stored under the key that readCountryList asks for. A scan finds the country by its
  // three-letter code, so CHN gives id 1.
  await updateDB(db, 'other_data', { data_name: 'country_list', list: countries })
  closeDB(db)
})
afterEach(async () => {
  // Real timers return first: the database calls below are awaited and could stall on a faked
  // clock.
  vi.useRealTimers()
  mounted?.wrapper.unmount()
  mounted = null
  removeDesktop()
  document.body.innerHTML = ''
  vi.restoreAllMocks()
  const db = await openAccountDB(DETAIL_ACCOUNT)
  // Stored appointments and the country list are removed, so that no copy reaches the next test.
  await Promise.all(['appoint_data', 'other_data'].map((store) => db.clear(store)))
  closeDB(db)
})

describe('the stored romanised name', () => {
  // References are decoded more than once: '&amp;lt;' becomes '&lt;' and then '<'. Runs of '<' and
  // white space become a single space, and the ends are trimmed.
  it.each([
    ['ZHANG<<SAN<FENG', 'ZHANG SAN FENG'],
    ['ZHANG&lt;&lt;SAN&lt;FENG', 'ZHANG SAN FENG'],
    ['ZHANG&amp;lt;&amp;lt;SAN&amp;lt;FENG', 'ZHANG SAN FENG'],
    ['ZHANG&#60;&#x3C;SAN', 'ZHANG SAN'],
    ['  LEE <<<  MIN\tHO ', 'LEE MIN HO'],
    ['O&#39;NEIL&nbsp;&quot;X&quot;', 'O\'NEIL "X"'],
    ['', ''],
  ])('%j is kept as %j', (name, kept) => {
    expect(cleanPinyinName(name)).toBe(kept)
  })

  it('decodes references as text only: markup stays text and builds no element', () => {
    // Watching createElement shows that no element is used for decoding. '&constructor;' must stay
    // text although every plain object inherits a property of that name, and '&#0;' isn't turned
    // into a character.
    const created = vi.spyOn(document, 'createElement')
    expect(decodeCharacterReferences('&lt;img src=x onerror=alert(1)&gt;&constructor;&#0;')).toBe(
      '<img src=x onerror=alert(1)>&constructor;&#0;',
    )
    expect(created).not.toHaveBeenCalled()
  })
})

describe('splitting a zone that came in one piece', () => {
  // The least length depends on the source. Pasted text, or typed text after a pause, is taken
  // from 74 characters (44 + 30) and refused at 73; while typing goes on, 74 isn't enough, because
  // more may follow. The rows with 'V' and '#ABC' are 88 characters long, so they fail on content
  // and not on length.
  it.each([
    ['a pasted whole zone', `${LINE1}${LINE2}`, 'paste', true],
    ['a pasted zone of 74 characters', `${LINE1}${LINE2.slice(0, 30)}`, 'paste', true],
    ['the same still being typed', `${LINE1}${LINE2.slice(0, 30)}`, 'typed', false],
    ['a typed whole zone', `${LINE1}${LINE2}`, 'typed', true],
    ['the typed part after a pause', `${LINE1}${LINE2.slice(0, 30)}`, 'idle', true],
    ['a first line of 73 characters', `${LINE1}${LINE2.slice(0, 29)}`, 'paste', false],
    ['not a passport', `V${LINE1.slice(1)}${LINE2}`, 'paste', false],
    ['foreign characters', `${LINE1}${LINE2.slice(0, 40)}#ABC`, 'paste', false],
    ['full-width scanner output', `${LINE1.replace(/</g, '＜')}${LINE2}`, 'paste', true],
  ] as const)('%s: %s', (_case, text, source, taken) => {
    expect(splitZone(text, source) !== null).toBe(taken)
  })
})

describe('passport entry', () => {
  it('a scanner typing line, Enter, line, Enter fills the customer at the second Enter', async () => {
    await open()
    await openDialog(0)
    type(LINE1)
    expect(enter().defaultPrevented).toBe(true)
    expect(sink().value).toBe('')
    expect(passportOf().state.lineStep).toBe(1)
    type(LINE2)
    enter()
    await settle()
    // Traced from the zone: 900101 becomes 1990-01-01, M becomes 1, and CHN becomes country 1.
    expect(main()).toEqual({
      passport_number: 'E12345678',
      client_name_pingyin: 'ZHANG SAN FENG',
      birth_time: '1990-01-01',
      sex: 1,
      country: 1,
    })
    // After a success the data waits for a save, and the lock keeps the next scan out for a while.
    expect(passportOf().state).toMatchObject({ dialogOpen: false, pending: true, locked: true })
    expect(toasts()).toEqual(['success:护照扫描完成'])
    expect(reports.reportPassportScanLog.mock.calls).toEqual([[true]])
    expect(document.querySelector('[data-test="passport-save"]')).not.toBeNull()
    // The save button takes the place of the edit button while scanned data is pending.
    expect(document.querySelector('[data-test="customer-edit"]')).toBeNull()
  })

  it('an 88-character zone pasted at once is split after 44 characters and parsed', async () => {
    await open()
    await openDialog(0)
    paste(`${LINE1}${LINE2}`)
    expect(sink().value).toBe('')
    // Nothing is awaited after the paste, so the zone must be split and parsed within the input
    // event itself.
    expect(main().passport_number).toBe('E12345678')
  })

  it('a zone typed without Enter is split once both lines are whole, not at 74 characters', async () => {
    await open()
    await openDialog(0)
    // These 74 characters would be enough for a paste, but a scanner may still be typing.
    // Splitting now would cut the second line short; the remaining 14 characters complete it at
    // 88.
    type(`${LINE1}${LINE2.slice(0, 30)}`)
    expect(main().passport_number).toBe('OLD1')
    type(LINE2.slice(30))
    expect(main().passport_number).toBe('E12345678')
    // One report shows that the zone was parsed once and no attempt was made halfway.
    expect(reports.reportPassportScanLog.mock.calls).toEqual([[true]])
  })

  it('a zone typed without Enter that stops short is tried after a pause', async () => {
    await open()
    await openDialog(0)
    // The clock is faked only after the dialog is open, as opening it awaits real timers.
    vi.useFakeTimers()
    // 84 characters are short of a whole zone, so only the pause of ZONE_IDLE_MS starts the
    // attempt.
    type(`${LINE1}${LINE2.slice(0, 40)}`)
    expect(main().passport_number).toBe('OLD1')
    vi.advanceTimersByTime(ZONE_IDLE_MS)
    expect(main().passport_number).toBe('E12345678')
  })

  it('a first line of 70 to 73 characters followed by Enter waits for the second line', async () => {
    await open()
    await openDialog(0)
    // 44 + 28 gives 72 characters, too few to split, so Enter keeps the whole text as the first
    // line.
    type(`${LINE1}${LINE2.slice(0, 28)}`)
    enter()
    expect(passportOf().state).toMatchObject({ lineStep: 1, line1: `${LINE1}${LINE2.slice(0, 28)}` })
    expect(reports.reportPassportScanLog).not.toHaveBeenCalled()
  })

  it('deleting the second line until the input is empty drops the first line too', async () => {
    await open()
    await openDialog(0)
    type(LINE1)
    enter()
    type(LINE2.slice(0, 5))
    erase()
    // Without this reset the LINE1 typed next would count as a second line, and the zone would
    // fail.
    expect(passportOf().state).toMatchObject({ lineStep: 0, line1: '' })
    type(LINE1)
    enter()
    type(LINE2)
    enter()
    expect(main().passport_number).toBe('E12345678')
  })

  it('an Enter on the empty input takes no line, so the zone still parses', async () => {
    await open()
    await openDialog(0)
    enter()
    // Had the empty Enter counted, LINE1 would have been taken as the second line.
    expect(passportOf().state.lineStep).toBe(0)
    type(LINE1)
    enter()
    type(LINE2)
    enter()
    expect(main().passport_number).toBe('E12345678')
  })

  it('a zone that does not parse is reported and leaves the dialog open for another scan', async () => {
    await open()
    await openDialog(0)
    type('PXXX')
    enter()
    type('12345')
    enter()
    // The report carries the technical reason, while the user sees a shorter text that asks for
    // another try.
    expect(reports.reportPassportScanLog.mock.calls).toEqual([[false, 'MRZ解析失败，数据格式不正确']])
    expect(toasts()).toEqual(['error:护照解析失败, 请重试'])
    expect(passportOf().state).toMatchObject({
      dialogOpen: true,
      locked: false,
      lineStep: 0,
      line1: '',
      pending: false,
    })
    expect(main().passport_number).toBe('OLD1')
  })

  it('an unmatched nationality, sex and birth date keep their values; the rest is written', async () => {
    await open()
    await openDialog(0)
    const line1 = LINE1.replace('P<CHN', 'P<XXX')
    // The replacement has the same length, so every position holds. XXX matches no country, 991331
    // has month 13, and '<' names no sex.
    const line2 = LINE2.replace('CHN9001011M', 'XXX9913311<')
    paste(`${line1}${line2}`)
    expect(main()).toEqual({
      passport_number: 'E12345678',
      client_name_pingyin: 'ZHANG SAN FENG',
      birth_time: '1980-05-05',
      sex: 2,
      country: 2,
    })
    // Fields that can't be matched don't make the scan a failure.
    expect(reports.reportPassportScanLog.mock.calls).toEqual([[true]])
  })

  it('fills a companion, then the save sends both persons without the anaesthesia', async () => {
    await open(booked({ anesthesia: 1 }))
    await openDialog(0)
    paste(`${LINE1}${LINE2}`)
    // Lifts the lock by hand, so that the second person can be scanned without waiting.
    passportOf().state.locked = false
    await openDialog(5)
    // Opening the dialog again clears `pending`, but the customer's scanned values stay in the
    // record, and the later save still sends them.
    expect(passportOf().state.pending).toBe(false)
    // 'LI<<SI' is padded with '<' to the 15 characters it replaces, which keeps the line at 44.
    // The first '1M' is the birth date's check digit with the sex, so the companion becomes F,
    // stored as 2.
    paste(`${LINE1.replace('ZHANG<<SAN<FENG', 'LI<<SI<<<<<<<<<')}${LINE2.replace('1M', '1F')}`)
    await settle()
    const companion = mounted!.detail.record.value.companion_list![0]!
    expect(companion).toMatchObject({
      companion_name_pingyin: 'LI SI',
      sex: 2,
      country: 1,
      passport_number: 'E12345678',
    })

    const reread = booked({ passport_number: 'E12345678' })
    order.getOrderDetail.mockResolvedValue(reread)
    document.querySelector<HTMLElement>('[data-test="passport-save"]')!.click()
    await settle()
    const sent = order.updateOrder.mock.calls[0]![0] as Record<string, unknown>
    // The comparison covers the order of the keys as well as the keys. The record has `anesthesia`
    // set to 1, and its absence here shows that the save leaves it out.
    expect(Object.keys(sent)).toEqual([
      'template_list',
      'client_name_pingyin',
      'client_name',
      'client_name_kr',
      'birth_time',
      'passport_number',
      'sex',
      'country',
      'companion_list',
      'appoint_id',
      'is_dean',
      'visit',
      'dean_remark',
      'dean_remark_kr',
      'project_id',
    ])
    expect(sent).toMatchObject({ client_name_pingyin: 'ZHANG SAN FENG', appoint_id: 71 })
    expect(
      (sent.companion_list as Array<{ companion_name_pingyin: string }>)[0]!.companion_name_pingyin,
    ).toBe('LI SI')
    expect(passportOf().state).toMatchObject({ pending: false, locked: false, saving: false })
  })

  it('a failed save keeps "保存护照数据"', async () => {
    await open()
    await openDialog(0)
    paste(`${LINE1}${LINE2}`)
    order.updateOrder.mockRejectedValue(refusal('失败'))
    await passportOf().savePassportData()
    // `pending` stays true so the scanned data can be saved again, while `saving` ends so the
    // button isn't stuck.
    expect(passportOf().state).toMatchObject({ pending: true, saving: false })
    // The refusal is the client's toast alone.
    expect(toasts()).not.toContain('error:操作失败，请重试')
  })

  it('a scan for a companion no longer in the record is a failure, with no pending flag', async () => {
    await open()
    await openDialog(5)
    // The companion disappears between opening the dialog and the scan, as when the record is
    // replaced meanwhile. The person must therefore be looked up when the zone arrives.
    mounted!.detail.record.value = { ...mounted!.detail.record.value, companion_list: [] }
    paste(`${LINE1}${LINE2}`)
    expect(reports.reportPassportScanLog.mock.calls).toEqual([[false, '同行人已不在预约单中']])
    expect(passportOf().state).toMatchObject({ pending: false, dialogOpen: true })
    expect(main().passport_number).toBe('OLD1')
  })

  it('refuses another scan for 3000 ms after a success, and at once after a save', async () => {
    await open()
    await openDialog(0)
    vi.useFakeTimers()
    paste(`${LINE1}${LINE2}`)
    // Drops the success toast, so the next check sees the warning alone.
    kit.ElMessage.mockClear()
    passportOf().openPassportScanDialog(0)
    expect(passportOf().state.dialogOpen).toBe(false)
    expect(toasts()).toEqual(['warning:请稍等片刻再扫描下一个护照'])
    // One millisecond before the lock ends the scan is still refused; the next millisecond allows
    // it.
    vi.advanceTimersByTime(SCAN_LOCK_MS - 1)
    passportOf().openPassportScanDialog(0)
    expect(passportOf().state.dialogOpen).toBe(false)
    vi.advanceTimersByTime(1)
    passportOf().openPassportScanDialog(0)
    expect(passportOf().state.dialogOpen).toBe(true)
    // The save below awaits requests, which needs the real clock again.
    vi.useRealTimers()

    passportOf().state.dialogOpen = false
    paste(`${LINE1}${LINE2}`)
    expect(passportOf().state.locked).toBe(true)
    // A finished save lifts the lock by itself, so the dialog opens with no time passing.
    await passportOf().savePassportData()
    passportOf().openPassportScanDialog(0)
    expect(passportOf().state.dialogOpen).toBe(true)
  })

  it('switching to another appointment drops the pending scan', async () => {
    await open()
    await openDialog(0)
    paste(`${LINE1}${LINE2}`)
    order.getOrderDetail.mockResolvedValue(booked({ appoint_id: 72 }))
    await mounted!.wrapper.setProps({ appointId: 72 })
    await settle()
    // Otherwise a save could send scanned data from one appointment to another, or the old lock
    // could block the first scan.
    expect(passportOf().state).toMatchObject({ pending: false, locked: false })
  })

  // The columns are the operation type, the status, the number of scan buttons and whether the bar
  // shows. Two buttons stand for the customer and the one companion.
  it.each([
    ['a phone-card merchant has no scan buttons', 5, 99, 0, true],
    ['a cancelled appointment still scans, without a save bar', 1, 3, 2, false],
  ])('%s', async (_case, operationType, status, buttons, bar) => {
    setSession({ operation_type: operationType })
    await open(booked({ status }))
    expect(document.querySelectorAll('[data-test="passport-scan"]').length).toBe(buttons)
    expect(document.querySelector('[data-test="customer-bar"]') !== null).toBe(bar)
  })

  it('the hidden input stands the scanner capture aside and the scan button keeps no focus', async () => {
    await open()
    const button = document.querySelector<HTMLButtonElement>('[data-test="passport-scan"]')!
    expect(button.getAttribute('tabindex')).toBe('-1')
    button.focus()
    // A focused button reacts to Enter, which a scanner types after each line, so focus must not
    // remain on it.
    expect(document.activeElement).not.toBe(button)
    button.click()
    await settle()
    expect(sink().hasAttribute('data-scan-sink')).toBe(true)
    expect(sink().getAttribute('autocomplete')).toBe('off')
  })
})

/*
 * Exercises check-in by QR code and by passport scan from the scanned text to its visible effects.
 * The board data, detail drawer, scan and passport composables are the real ones and work on each
 * other, while requests, scan reports, tracking and toasts are mocks. A test calls setUp, puts
 * bookings into the board's list, feeds a scan through the capture or the dialog, then compares
 * the requests sent, the toasts and the drawer's state. The mocks are shared by all tests, so
 * their calls are cleared and their default answers given again before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick } from 'vue'
import type { BoardAppointItem } from '../../../shared/records/board'
import { useCache } from '../../cache'
import { eventBus } from '../../eventBus'
import { deferred } from '../../../../test/support/render/reservationDetail'

// The rest of the library stays real; only the toast function is replaced, so that toasts() can
// read its calls.
vi.mock('element-plus', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  ElMessage: vi.fn(),
}))
// Vitest hoists these mocks above the imports. A function the composables take from a mocked
// module has to be listed in its factory, as Vitest throws on an export the factory does not give.
vi.mock('../../api/order', () => ({
  getOrderDetail: vi.fn(),
  confirmArriveStatus: vi.fn(),
  updateOrder: vi.fn(),
  getCalendarData: vi.fn(),
  getClientAllAppoint: vi.fn(),
  getRecently: vi.fn(),
  getTodayProcessed: vi.fn(),
  getCountry: vi.fn(),
  getProject: vi.fn(),
}))
vi.mock('../../api/profile', () => ({ getdean: vi.fn() }))
vi.mock('../../checkIn/scanReport', () => ({ reportQrCodeScan: vi.fn(), reportPassportScanLog: vi.fn() }))
// The text must equal KEY below, with which qr() encrypts; if the two differ, no code made here
// decrypts.
vi.mock('../../checkIn/appointQrKey', () => ({
  appointQrKey: vi.fn(async () => 'Qm4xR8bT2wE6jL0pZ9cV3nH5gD1fK7sW'),
}))
vi.mock('../../telemetry/tracker', () => ({ trackAction: vi.fn() }))

/**
 * vi.mocked changes only the type: these are the same mock objects the composables import, so
 * answers set on them here reach the code under test.
 */
const kit = vi.mocked(await import('element-plus'))
const order = vi.mocked(await import('../../api/order'))
const reports = vi.mocked(await import('../../checkIn/scanReport'))
const tracker = vi.mocked(await import('../../telemetry/tracker'))
const { useBoardData } = await import('./useBoardData')
const { useDetailDrawer } = await import('./useDetailDrawer')
const { useScanCheckIn } = await import('./useScanCheckIn')
const { usePassportCheckIn } = await import('./usePassportCheckIn')
const { createCipheriv, randomBytes } = await import(/* @vite-ignore */ 'node:crypto')

const KEY = 'Qm4xR8bT2wE6jL0pZ9cV3nH5gD1fK7sW'
/**
 * Builds a code as upper-case hex of a 16-byte IV followed by the AES-CBC ciphertext. '5104,3001'
 * is 9 bytes, padded to one block of 16, so the code is 32 bytes or 64 characters. The IV is
 * random, so two calls with one text give different codes; a test of repeated scans must reuse one
 * result.
 */
function qr(plaintext: string): string {
  const iv = randomBytes(16)
  const cipher = createCipheriv('aes-256-cbc', Buffer.from(KEY, 'ascii'), iv)
  return Buffer.concat([iv, cipher.update(plaintext), cipher.final()])
    .toString('hex')
    .toUpperCase()
}

/** The 7-3-1 check digit of a zone field. */
function check(text: string): string {
  // The filler counts 0, digits count as themselves and letters run from A = 10 to Z = 35, since
  // the character code of A is 65.
  const value = (char: string) =>
    char === '<' ? 0 : /\d/.test(char) ? Number(char) : char.charCodeAt(0) - 55
  // The weights repeat by position and the last digit of the sum is kept. For '900102': 9*7 + 1*7
  // + 2*1 = 72, so the digit is 2.
  return String([...text].reduce((sum, char, i) => sum + value(char) * [7, 3, 1][i % 3]!, 0) % 10)
}

/** A passport zone with valid check digits. */
function zone(
  fields: { number?: string; surname?: string; given?: string; birth?: string; sex?: string } = {},
) {
  // Padding to 9 comes before the check digit is added, so that digit stands at index 9 also for a
  // shorter number. The default birth 900102 corresponds to the 1990-01-02 that the matching
  // bookings carry.
  const number = (fields.number ?? 'E12345678').padEnd(9, '<')
  const birth = fields.birth ?? '900102'
  const expiry = '300101'
  const line1 = `P<CHN${fields.surname ?? 'ZHANG'}<<${fields.given ?? 'SAN'}`.padEnd(44, '<')
  // Number and its digit take indexes 0 to 9, the country 10 to 12, birth and its digit 13 to 19,
  // sex 20, expiry and its digit 21 to 27; the rest up to 44 is filler.
  const line2 =
    `${number}${check(number)}CHN${birth}${check(birth)}${fields.sex ?? 'M'}${expiry}${check(expiry)}`.padEnd(
      44,
      '<',
    )
  return { line1, line2 }
}

/**
 * The defaults describe a booking that a scan confirms at once under the default hospital. A test
 * overrides just the fields that change this, which win because they are spread last.
 */
const booked = (id: number, fields: Partial<BoardAppointItem> = {}): BoardAppointItem => ({
  appoint_id: id,
  status: 99,
  pay_status: 0,
  confirm_pay_status: 0,
  arrive_status: 0,
  confirm_arrive_status: 0,
  client_name: `客户${id}`,
  companion_list: [],
  ...fields,
})

/**
 * setUp assigns both variables and afterEach stops the scope, so each test has to call setUp
 * before it touches the board.
 */
let scope: ReturnType<typeof effectScope>
let board: {
  data: ReturnType<typeof useBoardData>
  drawer: ReturnType<typeof useDetailDrawer>
  scan: ReturnType<typeof useScanCheckIn>
  passport: ReturnType<typeof usePassportCheckIn>
}
/**
 * Gives false while the drawer is closed, otherwise the appointment's id and whether its detail is
 * to be read afresh.
 */
const opened = () =>
  board.drawer.drawer.open && [board.drawer.drawer.appointId, board.drawer.drawer.forceFresh]
/**
 * The duration is left out of the tuple when a toast passes none, which is why some expected
 * toasts have two parts and others three.
 */
const toasts = () =>
  kit.ElMessage.mock.calls.map(([options]) => {
    const { type, message, duration } = options as { type: string; message: string; duration?: number }
    return duration ? [type, message, duration] : [type, message]
  })

/**
 * The hospital record is cached before the composables are made, so it is there whenever they read
 * it. The effect scope stands in for a component: it collects their watchers and computed values
 * so that one stop() ends them.
 */
function setUp(hospital: Record<string, unknown> = { userid: 71, hospital_id: 3001, operation_type: 1 }) {
  useCache('localStorage').wsCache.set('current_info', hospital)
  scope = effectScope()
  board = scope.run(() => {
    const data = useBoardData()
    const drawer = useDetailDrawer(data)
    const scan = useScanCheckIn(data, drawer)
    const passport = usePassportCheckIn(data, drawer, scan)
    // The spy sits on the shared data object, so it catches calls made through data.refreshData,
    // but would miss a reference taken out of the object earlier. The other reads stay real and
    // end in the mocked requests.
    vi.spyOn(data, 'refreshData').mockImplementation(() => undefined)
    return { data, drawer, scan, passport }
  })!
}

/**
 * Each round waits for a timer, so promise chains already under way can run on; nextTick then lets
 * Vue's watchers finish. Tests that fake the clock fake only Date, otherwise these timers would
 * not fire.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 6; i += 1) await new Promise((done) => setTimeout(done, 0))
  await nextTick()
}

beforeEach(() => {
  localStorage.clear()
  localStorage.setItem('user-lang', 'zh')
  // Clears the recorded calls but not the answers, so the defaults are set again below.
  vi.clearAllMocks()
  order.confirmArriveStatus.mockResolvedValue(null)
  order.getOrderDetail.mockResolvedValue(null)
  order.updateOrder.mockResolvedValue(null)
  // A day answered with null is no record: readDay takes its failure branch and leaves the
  // bookings a test put into the list.
  order.getCalendarData.mockResolvedValue(null)
  order.getClientAllAppoint.mockResolvedValue({})
  order.getRecently.mockResolvedValue([])
  order.getTodayProcessed.mockResolvedValue([])
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
})
afterEach(() => {
  scope.stop()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('QR check-in', () => {
  it('confirms an allowed booking of the board at once, shows it arrived, reports and opens the detail afresh', async () => {
    setUp()
    // The object itself is kept, as the test later checks that the confirmation changed this very
    // entry in the list.
    const entry = booked(5104, { client_name: '赵敏' })
    board.data.appointList.value = [entry]
    const pushed: unknown[] = []
    const onDetail = (id: unknown) => pushed.push(id)
    eventBus.on('update_appoint_detail', onDetail)
    await board.scan.autoDecryptQrCode(qr('5104,3001'))
    // The bus is shared beyond this test, so the listener is taken off before any expectation can
    // fail and leave it behind.
    eventBus.off('update_appoint_detail', onDetail)
    expect(order.confirmArriveStatus.mock.calls).toEqual([[{ appoint_id: 5104, confirm_arrive_status: 1 }]])
    expect([entry.arrive_status, entry.confirm_arrive_status]).toEqual([1, 1])
    expect(reports.reportQrCodeScan.mock.calls).toEqual([[true]])
    expect(toasts()).toEqual([['success', '已为 赵敏 打卡到院', 4000]])
    expect(pushed).toEqual([5104])
    expect(board.data.refreshData).toHaveBeenCalled()
    expect(opened()).toEqual([5104, true])
  })

  // The second case holds the rule for missing data: a code that names a hospital is refused when
  // the cached record has none to compare it with. The refusal comes before the scan report.
  it.each([
    ['another hospital', '5104,3002', { userid: 71, hospital_id: 3001, operation_type: 1 }],
    ['a hospital while the cached record names none', '5104,3001', { userid: 71, operation_type: 1 }],
  ])('a code of %s is refused: no report, no drawer', async (_case, plaintext, hospital) => {
    setUp(hospital)
    board.data.appointList.value = [booked(5104)]
    await board.scan.autoDecryptQrCode(qr(plaintext))
    expect(toasts()).toEqual([['warning', '该预约单不属于当前医院']])
    expect([reports.reportQrCodeScan.mock.calls, order.confirmArriveStatus.mock.calls, opened()]).toEqual([
      [],
      [],
      false,
    ])
  })

  // The cached record names no hospital here either, yet the code passes because it makes no claim
  // to compare. The blanks around the id are dropped.
  it('a code without a hospital is taken whatever the cached hospital', async () => {
    setUp({ userid: 71, operation_type: 1 })
    board.data.appointList.value = [booked(5104)]
    await board.scan.autoDecryptQrCode(qr(' 5104 '))
    expect(order.confirmArriveStatus).toHaveBeenCalledTimes(1)
  })

  // These bookings are found but need staff first or have nothing left to confirm. The scan says
  // why and still opens the drawer, where the matter can be settled.
  it.each([
    [
      'a deposit to confirm',
      { pay_status: 2, confirm_pay_status: 0 },
      ['warning', '客户5104：预约金待确认，请先在详情页确认收款', 5000],
    ],
    ['an arrived customer', { arrive_status: 1 }, ['info', '客户5104 已到院', 3000]],
    [
      'a cancellation asked',
      { cancel_status: 1 },
      ['warning', '客户5104：客户已申请取消预约，请先处理取消申请', 5000],
    ],
  ])('%s: no request, the drawer opens', async (_case, fields, message) => {
    setUp()
    board.data.appointList.value = [booked(5104, fields)]
    await board.scan.autoDecryptQrCode(qr('5104,3001'))
    expect(order.confirmArriveStatus).not.toHaveBeenCalled()
    expect(toasts()).toEqual([message])
    expect(opened()).toEqual([5104, true])
  })

  it.each([
    [
      'a phone-card merchant',
      { userid: 71, hospital_id: 3001, operation_type: 5 },
      '该预约单当前无法确认到院',
    ],
  ])('%s never confirms automatically', async (_case, hospital, reason) => {
    setUp(hospital)
    board.data.appointList.value = [booked(5104)]
    await board.scan.autoDecryptQrCode(qr('5104,3001'))
    expect(toasts()).toEqual([['warning', `客户5104：${reason}`, 5000]])
  })

  it.each([
    ['nothing', null],
    ['another appointment', booked(9999)],
  ])(
    'an appointment off the board for which the server answers %s is not confirmed',
    async (_case, answer) => {
      // The board's list is empty, so the scan asks the server for the appointment. An answer
      // counts only if it carries the scanned id: 9999 for a scan of 5104 is treated like no
      // answer.
      setUp()
      order.getOrderDetail.mockResolvedValue(answer)
      await board.scan.autoDecryptQrCode(qr('5104,3001'))
      expect(order.getOrderDetail.mock.calls).toEqual([[{ appoint_id: 5104 }]])
      expect(order.confirmArriveStatus).not.toHaveBeenCalled()
      expect(toasts()).toEqual([['warning', '自动确认到院失败，请在详情页手动确认', 4000]])
      expect(opened()).toEqual([5104, true])
    },
  )

  it('the same code twice within 2000 ms from the capture is taken once; through the dialog both are', async () => {
    setUp()
    // The deposit to confirm keeps the booking unconfirmed, so every handled scan meets the same
    // state and the report count shows how many were handled.
    board.data.appointList.value = [booked(5104, { pay_status: 2 })]
    const code = qr('5104,3001')
    await board.scan.autoDecryptQrCode(code)
    await board.scan.autoDecryptQrCode(code)
    expect(reports.reportQrCodeScan).toHaveBeenCalledTimes(1)
    for (let i = 0; i < 2; i += 1) {
      board.scan.dialog.input = code
      await board.scan.handleQrScanVerify()
    }
    // One from the capture and two from the dialog: the repeat window holds back only the capture,
    // since a text submitted in the dialog is a deliberate act.
    expect(reports.reportQrCodeScan).toHaveBeenCalledTimes(3)
  })

  it.each([
    ['the capture', 'capture', ['error', '二维码解密失败']],
    ['the dialog', 'dialog', ['error', '二维码解密失败，请检查扫码内容是否正确']],
  ])('a code that does not decrypt through %s is reported', async (_case, path, message) => {
    setUp()
    // 80 hex characters are 40 bytes. After the 16 bytes of the IV, 24 remain, which is not a
    // whole number of 16-byte blocks, so decryption must fail.
    const code = 'AB'.repeat(40)
    if (path === 'capture') await board.scan.autoDecryptQrCode(code)
    else {
      board.scan.dialog.open = true
      board.scan.dialog.input = code
      await board.scan.handleQrScanVerify()
      // After a failure the dialog stays open with an empty field, ready for the next scan.
      expect([board.scan.dialog.open, board.scan.dialog.input]).toEqual([true, ''])
    }
    expect(reports.reportQrCodeScan.mock.calls).toEqual([[false, '二维码解密失败']])
    expect(toasts()).toEqual([message])
  })
})

describe('scans from the capture', () => {
  it('are handled one at a time, each after the one before has finished', async () => {
    setUp()
    board.data.appointList.value = [booked(1), booked(2)]
    const first = deferred<unknown>()
    // Only the first confirmation hangs. If the second scan did not wait for it, its request would
    // already appear after the first settle().
    order.confirmArriveStatus.mockReturnValueOnce(first.promise as never)
    board.scan.onGlobalScan({ text: qr('1,3001'), fromOtherPage: false })
    board.scan.onGlobalScan({ text: qr('2,3001'), fromOtherPage: false })
    await settle()
    expect(order.confirmArriveStatus.mock.calls).toEqual([[{ appoint_id: 1, confirm_arrive_status: 1 }]])
    first.resolve(null)
    await settle()
    expect(
      order.confirmArriveStatus.mock.calls.map(([body]) => (body as { appoint_id: number }).appoint_id),
    ).toEqual([1, 2])
  })

  it('load today at most once per 3000 ms for scans made on another page, switching to today first', async () => {
    // Only Date is faked; timers run in real time. The time has no zone and is read as local, so
    // the board's day is 2026-06-10 wherever the test runs.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-06-10T09:00:00') })
    setUp()
    board.data.selectDate('2026-06-08')
    for (const text of [qr('1,3001'), qr('2,3001')]) board.scan.onGlobalScan({ text, fromOtherPage: true })
    await settle()
    expect(board.data.selectedDate.value).toBe('2026-06-10')
    expect(order.getCalendarData.mock.calls).toEqual([[{ appoint_date: '2026-06-10', search_content: '' }]])
    // The faked clock moves 4 seconds and the test then really waits 3100 ms, so the limit has
    // passed whether it is measured by Date or by a timer.
    vi.setSystemTime(new Date('2026-06-10T09:00:04'))
    await new Promise((done) => setTimeout(done, 3100))
    board.scan.onGlobalScan({ text: qr('3,3001'), fromOtherPage: true })
    await settle()
    expect(order.getCalendarData).toHaveBeenCalledTimes(2)
  }, 10000)

  it('keeps line 1 waiting for line 2; an unrecognised scan warns and clears the step', async () => {
    setUp()
    const { line1 } = zone()
    await board.scan.processScan(line1)
    expect(board.scan.passport.step).toBe(1)
    // The text has 40 + 8 = 48 characters. Read as hex that is 24 bytes, fewer than the 32 that an
    // IV and one block take, and it must be reported as unrecognised, not as a failed decryption.
    await board.scan.processScan(`${'A'.repeat(40)}12345678`)
    expect(board.scan.passport.step).toBe(0)
    await board.scan.processScan(`${'A'.repeat(40)}12345678`)
    expect(toasts().at(-1)).toEqual(['warning', '未能识别扫码内容（48 位，以 AAAAAA 开头）', 4000])
  })
})

describe('the scan dialog', () => {
  it('takes line 1, then a 36-character text of no known kind as line 2; while busy an Enter only empties', async () => {
    setUp()
    const { line1 } = zone()
    board.scan.dialog.input = line1
    await board.scan.handleAutoSubmit(false)
    expect([board.scan.passport.step, board.scan.dialog.input]).toEqual([1, ''])
    board.scan.dialog.input = 'A'.repeat(36)
    await board.scan.handleAutoSubmit(false)
    expect(reports.reportPassportScanLog.mock.calls).toEqual([[false, '护照解析失败，数据格式不正确']])
    expect(board.scan.passport.line2).toBe('A'.repeat(36))
    board.scan.dialog.input = line1
    // The argument says that a check-in is under way: the field is emptied, but the report count
    // stays at 1.
    await board.scan.handleAutoSubmit(true)
    expect([board.scan.dialog.input, reports.reportPassportScanLog.mock.calls.length]).toEqual(['', 1])
  })

  it('an unrecognised text warns with its length and head and clears the step', async () => {
    setUp()
    board.scan.passport.step = 0
    board.scan.dialog.input = 'hello world'
    await board.scan.handleAutoSubmit(false)
    // The head is the first six characters in upper case. The sixth is the space of 'hello world',
    // hence the two spaces in the message.
    expect(toasts()).toEqual([['warning', '未能识别扫码内容（11 位，以 HELLO  开头）', 4000]])
  })
})

describe('passport check-in', () => {
  it('one exact match: no dialog; arrival confirmed, blank fields written, the board copy updated, the drawer opened', async () => {
    setUp()
    // The zone names the country by its code CHN; this list turns it into the id 1 expected in the
    // update.
    board.data.countries.value = [{ id: 1, cn_name: '中国', national_simplified_code: 'CHN' }]
    // Name and birth agree with the zone and the passport number is blank, so the match can rest
    // only on name and birth.
    const entry = booked(5104, {
      client_name_pingyin: 'zhang san',
      birth_time: '1990-01-02',
      passport_number: '',
    })
    board.data.appointList.value = [entry]
    // A sex of 0 counts as blank and is filled with 1 from the zone's M, while the visit of 1 is a
    // value the detail already holds.
    order.getOrderDetail.mockResolvedValue({ ...entry, template_list: [], visit: 1, sex: 0 })
    const { line1, line2 } = zone()
    await board.passport.handlePassportMRZ(line1, line2)
    expect(board.passport.dialogOpen.value).toBe(false)
    expect(order.confirmArriveStatus).toHaveBeenCalledTimes(1)
    expect(toasts()[0]).toEqual(['success', '已为 客户5104 打卡到院（按姓名和出生日期匹配）', 4000])
    expect(order.updateOrder.mock.calls[0]?.[0]).toMatchObject({
      appoint_id: 5104,
      passport_number: 'E12345678',
      sex: 1,
      country: 1,
      client_name_pingyin: 'zhang san',
      birth_time: '1990-01-02',
    })
    // The arrays are compared in order, so adding, dropping or moving a field of the update body
    // fails here.
    expect(Object.keys(order.updateOrder.mock.calls[0]![0] as object)).toEqual([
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
    expect(entry.passport_number).toBe('E12345678')
    // The three filled fields are passport number, sex and country; name and birth were already
    // there and are sent unchanged.
    expect(tracker.trackAction.mock.calls).toEqual([
      ['reservation-passport-backfill', { match_by: 'name_birth', is_companion: false, filled_count: 3 }],
    ])
    expect(reports.reportPassportScanLog.mock.calls).toEqual([[true]])
    expect(opened()).toEqual([5104, true])
  })

  it('the board copy takes no passport number the server was not given', async () => {
    setUp()
    const bad = zone()
    // Index 9 holds the number's check digit. For E12345678 the weighted sum is 212, so the right
    // digit is 2 and the 0 makes it wrong. The digit of the birth stays right, so the booking is
    // still matched and its sex filled, but the number is not sent.
    const line2 = `${bad.line2.slice(0, 9)}0${bad.line2.slice(10)}`
    const entry = booked(5104, {
      client_name_pingyin: 'zhang san',
      birth_time: '1990-01-02',
      passport_number: '',
    })
    board.data.appointList.value = [entry]
    order.getOrderDetail.mockResolvedValue({ ...entry, sex: 0 })
    await board.passport.handlePassportMRZ(bad.line1, line2)
    expect(order.updateOrder.mock.calls[0]?.[0]).toMatchObject({ passport_number: '', sex: 1 })
    expect(entry.passport_number).toBe('')
  })

  it('two exact matches open the dialog; no match lists the pool to pick from, filtered', async () => {
    setUp()
    const { line1, line2 } = zone()
    // One booking matches by its own passport number, the other by a companion's. Both count as
    // exact, so the choice is left to the user.
    board.data.appointList.value = [
      booked(1, { passport_number: 'E12345678' }),
      booked(2, { companion_list: [{ id: 5, passport_number: 'E12345678' }] }),
    ]
    await board.passport.handlePassportMRZ(line1, line2)
    expect([board.passport.dialogOpen.value, board.passport.found.exact.length]).toEqual([true, 2])

    // Another number, name and birth, so neither the earlier scan's repeat window nor any booking
    // applies to it.
    const other = zone({ number: 'G99999999', surname: 'LI', given: 'SI', birth: '800101' })
    board.data.appointList.value = [
      booked(3, { client_name: '金', client_name_pingyin: 'kim min' }),
      booked(4, { dep_name: 'Kimchi room' }),
      booked(5),
    ]
    await board.passport.handlePassportMRZ(other.line1, other.line2)
    expect(board.passport.found.exact.length + board.passport.found.maybe.length).toBe(0)
    expect(board.passport.picks.value.map((appoint) => appoint.appoint_id)).toEqual([3, 4, 5])
    // The filter is trimmed and ignores case: 'kim' is found in the name 'kim min' of 3 and in the
    // department 'Kimchi room' of 4, while 5 has neither.
    board.passport.found.filter = ' kim '
    expect(board.passport.picks.value.map((appoint) => appoint.appoint_id)).toEqual([3, 4])
  })

  it('ignores the same passport within 3000 ms; after a parse failure the same lines are taken at once', async () => {
    setUp()
    const { line1, line2 } = zone()
    await board.passport.handlePassportMRZ(line1, line2)
    await board.passport.handlePassportMRZ(line1, line2)
    expect(reports.reportPassportScanLog).toHaveBeenCalledTimes(1)
    // The line has the right length but is no passport line. A failed parse must not start the
    // repeat window, or a second try would be swallowed in silence.
    await board.passport.handlePassportMRZ('X'.repeat(44), line2)
    await board.passport.handlePassportMRZ('X'.repeat(44), line2)
    expect(reports.reportPassportScanLog.mock.calls.slice(1)).toEqual([
      [false, '护照解析失败，数据格式不正确'],
      [false, '护照解析失败，数据格式不正确'],
    ])
    expect(toasts().at(-1)).toEqual(['error', '护照解析失败，请检查扫描内容'])
  })

  // The last column is the expected number of updates. All three bookings open the drawer, whether
  // or not anything is written.
  it.each([
    ['a picked appointment with companions: arrival only', booked(7, { companion_list: [{ id: 1 }] }), 0],
    ['a picked appointment without companions: blank fields', booked(7), 1],
    ['a match on an appointment that is not booked: no back-fill', booked(7, { status: 2 }), 0],
  ])('%s', async (_case, appoint, writes) => {
    setUp()
    board.data.appointList.value = [appoint]
    order.getOrderDetail.mockResolvedValue({ ...appoint, client_name_pingyin: 'old name' })
    const { line1, line2 } = zone()
    // The scan has to come first: it finds no match, fills the list to pick from and provides the
    // passport whose fields the picked booking may receive.
    await board.passport.handlePassportMRZ(line1, line2)
    const pick = board.passport.picks.value[0]!
    // A kind of null with an empty person stands for a choice by hand, which is tracked as
    // 'manual'.
    await board.passport.openMatchedAppoint({
      appoint: pick,
      kind: null,
      person: {
        isCompanion: false,
        companionId: 0,
        companionName: '',
        passportNumber: '',
        nameKeys: new Set(),
        birth: '',
      },
    })
    expect(order.updateOrder).toHaveBeenCalledTimes(writes)
    if (writes) {
      // The board's entry has no such name; 'old name' comes from the detail answer. What counts
      // as blank is thus decided by the server's record, and a name already there is kept.
      expect(order.updateOrder.mock.calls[0]?.[0]).toMatchObject({ client_name_pingyin: 'old name' })
      expect(tracker.trackAction.mock.calls[0]?.[1]).toMatchObject({ match_by: 'manual' })
    }
    expect(opened()).toEqual([7, true])
  })
})

describe('a scan the morning after', () => {
  const YESTERDAY = '2026-06-10'
  const TODAY = '2026-06-11'
  // Equals the defaults of zone() in number, name and birth, so the scanned passport matches any
  // booking that carries these fields.
  const holder = { passport_number: 'E12345678', client_name_pingyin: 'zhang san', birth_time: '1990-01-02' }
  const todays = booked(6002, { ...holder, appoint_time: `${TODAY} 10:00:00` })
  const at = (date: string) => ({ appoint_time: `${date} 10:00:00` })
  // The first two bookings of yesterday would match the passport if the old list were searched;
  // the third would match nothing and leave the user with a list to pick from.
  const CASES: [string, BoardAppointItem][] = [
    ['booked yesterday who did not come', booked(6001, { ...holder, ...at(YESTERDAY) })],
    [
      'who came yesterday',
      booked(6001, { ...holder, ...at(YESTERDAY), arrive_status: 1, confirm_arrive_status: 1 }),
    ],
    ['without a booking yesterday', booked(6003, { client_name: '李四', ...at(YESTERDAY) })],
  ]
  // The capture only queues its two lines and returns, so the caller must settle afterwards; the
  // dialog receives both lines as one text.
  const ENTRIES = {
    'the capture': async (line1: string, line2: string) => {
      board.scan.onGlobalScan({ text: line1, fromOtherPage: false })
      board.scan.onGlobalScan({ text: line2, fromOtherPage: false })
    },
    'the scan dialog': async (line1: string, line2: string) => {
      board.scan.dialog.input = `${line1}\n${line2}`
      await board.scan.handleAutoSubmit(false)
    },
  }

  it.each(
    CASES.flatMap(([name, yesterdays]) =>
      Object.keys(ENTRIES).map((entry) => [name, entry as keyof typeof ENTRIES, yesterdays] as const),
    ),
  )(
    'the passport of a customer %s, scanned through %s, checks in her booking of today and sends nothing for yesterday',
    async (_case, entry, yesterdays) => {
      vi.useFakeTimers({ toFake: ['Date'], now: new Date(`${YESTERDAY}T20:00:00`) })
      // The bookings are copied for each test, because a confirmation changes the entry in place
      // and would otherwise mark the shared one as arrived for the next case.
      const days: Record<string, unknown> = {
        [YESTERDAY]: { appoint_list: [{ ...yesterdays }], arrive_list: [], keshi: [], tongji_num: {} },
        [TODAY]: { appoint_list: [{ ...todays }], arrive_list: [], keshi: [], tongji_num: {} },
      }
      order.getCalendarData.mockImplementation(
        async (body) => days[String((body as { appoint_date?: unknown } | undefined)?.appoint_date)] ?? null,
      )
      // Comes after the clock is set: the board starts on the current day, which has to be
      // yesterday for the stale list to load.
      setUp()
      await board.data.readDay(true)
      expect(board.data.appointList.value.map((item) => item.appoint_id)).toEqual([yesterdays.appoint_id])

      // The board stays open overnight; the front desk scans the passport the next morning.
      vi.setSystemTime(new Date(`${TODAY}T08:30:00`))
      const { line1, line2 } = zone()
      await ENTRIES[entry](line1, line2)
      await settle()

      // Comparing all calls also proves that nothing was sent for yesterday's booking, which would
      // happen if the match ran before today's list was loaded.
      expect(order.confirmArriveStatus.mock.calls).toEqual([[{ appoint_id: 6002, confirm_arrive_status: 1 }]])
      expect(board.data.selectedDate.value).toBe(TODAY)
      expect(opened()).toEqual([6002, true])
    },
  )
})

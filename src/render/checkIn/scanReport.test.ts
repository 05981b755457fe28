/*
 * Checks that a scan report goes to the server when it can, goes to the offline queue when it
 * cannot, and never fails its caller. A fake agency server records the requests and a mocked
 * bridge `invoke` records the queue calls; two small readers, one for each side, are what the
 * tests compare. Before each test the request log is emptied, the window is online, and the cached
 * hospital record holds two different ids. Tests then change one condition, such as the record,
 * the connection or the bridge, before they call the module.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { agencyModule } from '../../../test/support/render/agency'
import type { PageServers } from '../../../test/support/render/page'
import { cacheSet, startSignedInServers } from '../../../test/support/render/signedIn'
import type * as ScanReports from './scanReport'
import type { LocalDB } from '../localStore/localDB'

type ScanReportModule = typeof ScanReports

/* The check-in scan report against the fake agency server, with the offline queue of a stand-in bridge. */

const PATH = '/api/passport_scan/report'
let servers: PageServers
let scan: ScanReportModule
/**
 * The `onLine` getter reads this variable at each access, so a test goes offline by assigning it,
 * with no new spy.
 */
let online = true
let invoke: ReturnType<typeof vi.fn>
let localStore: LocalDB
/**
 * Awaited at the top level because the `it.each` table of failing answers is built while tests are
 * being collected, before `beforeAll` has run.
 */
const { answers } = await agencyModule()

beforeAll(async () => {
  servers = await startSignedInServers('tok-scan')
  // The imports at the top are types only and load nothing; this file first loads the module here,
  // once the signed-in servers are up.
  scan = await import('./scanReport')
  localStore = (await import('../localStore/localDB')).localDB
})
afterAll(async () => {
  await servers.close()
})
beforeEach(() => {
  // Emptied in place, so the server keeps writing to the same array that the tests read.
  servers.api.requests.length = 0
  servers.api.state.delete('scanReports')
  online = true
  vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => online)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  // The two ids differ so that the body shows which was used: 77 means `userid` was taken, 5 means
  // the fallback to `hospital_id`.
  cacheSet('current_info', { userid: 77, hospital_id: 5 })
  invoke = vi.fn().mockResolvedValue({ success: true, data: { id: 1 } })
  // It must stay configurable, since this hook defines the property again before each test and one
  // test replaces its value with undefined.
  Object.defineProperty(window, 'desktopBridge', { value: { invoke }, configurable: true, writable: true })
  // The window's start-up has opened its account.
  localStore.isInitialized = true
})

const sent = () => servers.api.requestsTo(PATH).map((request) => request.body)
/**
 * Other channels may pass through the same `invoke`, so only calls whose first argument is the
 * queue channel count.
 */
const queued = () => invoke.mock.calls.filter(([channel]) => channel === 'sync-queue-operation')

describe('reporting a scan', () => {
  it.each([
    ['a passport scan that worked', () => scan.reportPassportScanLog(true), 2, 1, ''],
    [
      'a QR code that did not decrypt',
      () => scan.reportQrCodeScan(false, '二维码解密失败'),
      1,
      0,
      '二维码解密失败',
    ],
    ['a failed passport scan without a reason', () => scan.reportPassportScanLog(false), 2, 0, ''],
  ])('%s goes to the server at once', async (_case, report, scanType, success, reason) => {
    expect(report()).toBeUndefined()
    // The background reporters return nothing to await, so the test polls until the request has
    // arrived.
    await vi.waitFor(() => expect(sent()).toHaveLength(1))
    expect(sent()[0]).toEqual({
      hospital_id: 77,
      scan_type: scanType,
      is_success: success,
      fail_reason: reason,
    })
    expect(queued()).toEqual([])
  })

  // A missing, empty or zero `userid` is no id, so `hospital_id` 5 is sent in each case.
  it.each([
    ['has no userid', { hospital_id: 5 }],
    ['has an empty userid', { userid: '', hospital_id: 5 }],
    ['has a userid of 0', { userid: 0, hospital_id: 5 }],
  ])('names the hospital by its hospital_id when the record %s', async (_case, current) => {
    cacheSet('current_info', current)
    await scan.report(scan.SCAN_TYPE.PASSPORT, scan.SCAN_RESULT.SUCCESS)
    expect(sent()).toEqual([{ hospital_id: 5, scan_type: 2, is_success: 1, fail_reason: '' }])
    expect(queued()).toEqual([])
  })

  it.each([
    ['neither id', { companyname: 'x' }],
    ['both ids empty', { userid: '', hospital_id: 0 }],
  ])('a record with %s queues the report with the reason logged, never drops it', async (_case, current) => {
    cacheSet('current_info', current)
    const warn = vi.mocked(console.warn)
    await scan.report(scan.SCAN_TYPE.PASSPORT, scan.SCAN_RESULT.FAIL, '护照解析失败')
    expect(servers.api.requestsTo(PATH)).toEqual([])
    // The queued body has no `hospital_id`, and the request log above stays empty although the
    // window is online.
    expect(queued()).toEqual([
      [
        'sync-queue-operation',
        'scan_log',
        PATH,
        { scan_type: 2, is_success: 0, fail_reason: '护照解析失败' },
      ],
    ])
    expect(warn.mock.calls.flat().join(' ')).toContain('names no hospital')
  })

  it.each([
    ['a failure code', answers.code(500, '服务器繁忙')],
    ['a dropped connection', answers.drop()],
  ])('after %s the report waits in the offline queue', async (_case, answer) => {
    // The answer is scripted before the report, which makes one attempt, fails and queues the same
    // body, hospital id included.
    servers.api.script(PATH, answer)
    await scan.report(scan.SCAN_TYPE.QRCODE, scan.SCAN_RESULT.FAIL, '扫码核实异常')
    expect(queued()).toEqual([
      [
        'sync-queue-operation',
        'scan_log',
        PATH,
        { hospital_id: 77, scan_type: 1, is_success: 0, fail_reason: '扫码核实异常' },
      ],
    ])
  })

  it('offline, the report goes straight to the queue', async () => {
    online = false
    await scan.report(scan.SCAN_TYPE.PASSPORT, scan.SCAN_RESULT.FAIL, 'MRZ解析失败，数据格式不正确')
    expect(servers.api.requestsTo(PATH)).toEqual([])
    expect(queued()).toHaveLength(1)
  })

  it.each([
    [
      'the queue refuses',
      () => invoke.mockResolvedValue({ success: false, error: 'Database not initialized' }),
    ],
    ['the invocation fails', () => invoke.mockRejectedValue(new Error('gone'))],
    [
      'there is no desktop bridge',
      () => Object.defineProperty(window, 'desktopBridge', { value: undefined }),
    ],
  ])('nothing reaches the caller when %s', async (_case, arrange) => {
    // Offline sends the report straight to the queue path, where each arranged failure lies.
    online = false
    arrange()
    await expect(scan.report(scan.SCAN_TYPE.PASSPORT, scan.SCAN_RESULT.SUCCESS)).resolves.toBeUndefined()
    // The line above covers the awaited promise; this one covers the background form, whose caller
    // could only see a synchronous throw.
    expect(() => scan.reportPassportScanLog(true)).not.toThrow()
  })
})

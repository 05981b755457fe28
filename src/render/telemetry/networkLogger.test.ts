/*
 * Tests how a failed request becomes a log record and where that record goes. Small builders make
 * failures in the shape the HTTP client gives them; buildRecord classifies, masks and trims them,
 * and log applies the repeat rules before handing copies to a stubbed bridge. The clock, the cache
 * and the bridge are set up before or within each test, and the logger is new each time because
 * its repeat rules and in-memory list last as long as the instance. The later groups cover the
 * order in which copies are made, the page's IndexedDB and the masking of identity data.
 */
import axios, { AxiosError, type AxiosAdapter, type InternalAxiosRequestConfig } from 'axios'
import { IDBFactory } from 'fake-indexeddb'
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import type { NetworkErrorLog } from '../../shared/records/networkLog'
import { CARD_NUMBER, IDENTITY_TRACE, IDENTITY_VALUES } from '../../../test/support/identityData'
import { NetworkLogger, type HttpFailure } from './networkLogger'
import { networkLogUploader } from './networkLogUploader'
import { telemetryEnvironment } from './telemetryContext'
import {
  failed,
  installBridge,
  ok,
  removeBridge,
  savedLog,
  type BridgeStub,
} from '../../../test/support/render/telemetryBridge'

/**
 * Overrides come last, so a test can replace the address, method or body and keep the rest. The
 * timeout of 60000 is the number the time-out message is expected to quote.
 */
const config = (extra: HttpFailure['config'] = {}): HttpFailure['config'] => ({
  url: '/top/hospital_korea/calendar_data?day=2025-01-05',
  method: 'post',
  baseURL: 'https://api.soreno.example/',
  timeout: 60000,
  ...extra,
})

const serverError = (status = 500, url?: string): HttpFailure => ({
  message: `Request failed with status code ${status}`,
  code: status >= 500 ? 'ERR_BAD_RESPONSE' : 'ERR_BAD_REQUEST',
  config: config(url ? { url } : {}),
  response: { status, statusText: status === 500 ? 'Internal Server Error' : 'Not Found', data: { code: 1 } },
  request: {},
})
/**
 * Has a request but no response, just like the network failure below, so it is the code or the
 * message that must tell the two apart.
 */
const timeout = (url?: string): HttpFailure => ({
  message: 'timeout of 60000ms exceeded',
  code: 'ECONNABORTED',
  config: config(url ? { url } : {}),
  request: {},
})
const offline = (url?: string): HttpFailure => ({
  message: 'Network Error',
  code: 'ERR_NETWORK',
  config: config(url ? { url } : {}),
  request: {},
})

let logger: NetworkLogger
let cache: Record<string, unknown>
let warn: Mock
let immediate: Mock

/**
 * Installs a bridge on which each operation succeeds and the queue is empty, and returns the same
 * mocks for inspection. A second call installs a new set, so a test must keep the result of the
 * call it wants to look at.
 */
function mainBridge(
  overrides: BridgeStub = {},
): Required<Pick<BridgeStub, 'saveNetworkErrorLog' | 'logNetworkError' | 'getPendingUploadCount'>> {
  const members = {
    saveNetworkErrorLog: vi.fn(async () => savedLog('x')),
    getPendingUploadCount: vi.fn(async () => ok(0)),
    logNetworkError: vi.fn(async () => ({ success: true as const, filePath: '/logs/x.log' })),
    ...overrides,
  }
  installBridge(members as BridgeStub)
  return members as never
}
/**
 * Lists the records handed to the store operation, whether or not the store accepted them.
 */
const stored = (bridge: { saveNetworkErrorLog: unknown }) =>
  (bridge.saveNetworkErrorLog as Mock).mock.calls.map(([record]) => record as NetworkErrorLog)

beforeEach(() => {
  // Replaces only the clock and the timeout and interval functions; promises still settle on their
  // own, so a test can await a log call without advancing time.
  vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
  vi.setSystemTime(new Date('2025-01-05T00:00:00.000Z'))
  cache = { current_info: { hospital_id: 88, userid: 3 } }
  // Reads the variable at call time, so a test may assign a different cache after the logger has
  // been created.
  telemetryEnvironment.readCache = (key) => cache[key] ?? null
  logger = new NetworkLogger()
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined) as unknown as Mock
  vi.spyOn(console, 'groupCollapsed').mockImplementation(() => undefined)
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'groupEnd').mockImplementation(() => undefined)
  // The logger calls the shared uploader instance, so the stub goes on that instance; it keeps
  // real uploads out and lets tests count the calls.
  immediate = vi
    .spyOn(networkLogUploader, 'triggerImmediateUpload')
    .mockResolvedValue(undefined) as unknown as Mock
})
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
  removeBridge()
  // Removes the factory that the page database tests place on the global object, so that other
  // tests do not find it.
  Reflect.deleteProperty(globalThis, 'indexedDB')
})

describe('record building', () => {
  // The overlapping cases show which evidence wins. A time-out also has a request without an
  // answer, yet is a TIMEOUT and not a missing response. Status 304 has an answer but is neither a
  // client nor a server error, so it stays UNKNOWN and keeps the library's code, whereas 404 and
  // 500 become the error code themselves. "Timeout reached" has a capital T, matches no rule and
  // is passed on as the message.
  it.each([
    {
      name: 'a server error',
      failure: serverError(500),
      expected: {
        errorType: 'SERVER_ERROR',
        errorCode: 500,
        userMessage: '网络请求失败，请稍后重试',
        message:
          '[SERVER_ERROR] HTTP 500 Internal Server Error. Details: Request failed with status code 500',
        responseStatus: 500,
        responseData: { code: 1 },
      },
    },
    {
      name: 'a client error',
      failure: serverError(404),
      expected: {
        errorType: 'CLIENT_ERROR',
        errorCode: 404,
        message: '[CLIENT_ERROR] HTTP 404 Not Found. Details: Request failed with status code 404',
      },
    },
    {
      name: 'another status',
      failure: { ...serverError(500), response: { status: 304, statusText: 'Not Modified', data: '' } },
      expected: {
        errorType: 'UNKNOWN',
        errorCode: 'ERR_BAD_RESPONSE',
        responseStatus: 304,
        responseData: null,
      },
    },
    {
      name: 'a cancellation by code',
      failure: { message: 'canceled', code: 'ERR_CANCELED', config: config() },
      expected: {
        errorType: 'CANCEL',
        errorCode: 'ERR_CANCELED',
        userMessage: '请求已取消',
        message: '[CANCELED] Request was cancelled by user or system. Details: canceled',
      },
    },
    {
      name: 'a cancellation by message',
      failure: { message: 'request cancelled', config: config(), request: {} },
      expected: { errorType: 'CANCEL', errorCode: 'UNKNOWN' },
    },
    {
      name: 'a time-out',
      failure: timeout(),
      expected: {
        errorType: 'TIMEOUT',
        errorCode: 'ECONNABORTED',
        userMessage: '网络请求失败，请稍后重试',
        message: '[TIMEOUT] Request timeout after 60000ms. Details: timeout of 60000ms exceeded',
      },
    },
    {
      name: 'a network failure',
      failure: offline(),
      expected: {
        errorType: 'NETWORK_ERROR',
        errorCode: 'ERR_NETWORK',
        message: '[ERR_NETWORK] Network connection failed. Online status: true. Details: Network Error',
      },
    },
    {
      name: 'a request sent without answer',
      failure: { message: 'socket hang up', code: 'ECONNRESET', config: config(), request: {} },
      expected: {
        errorType: 'NETWORK_ERROR',
        errorCode: 'ECONNRESET',
        message: '[NO_RESPONSE] Request sent but no response received. Details: socket hang up',
      },
    },
    {
      name: 'a message test that is case-sensitive',
      failure: { message: 'Timeout reached', config: config() },
      expected: {
        errorType: 'UNKNOWN',
        errorCode: 'UNKNOWN',
        userMessage: '网络请求失败',
        message: 'Timeout reached',
      },
    },
    {
      name: 'nothing known',
      failure: {},
      expected: {
        errorType: 'UNKNOWN',
        errorCode: 'UNKNOWN',
        message: '未知错误',
        url: 'unknown',
        method: 'UNKNOWN',
      },
    },
  ])('classifies $name', ({ failure, expected }) => {
    // Compares only the fields each case names; the rest of the record may differ.
    expect(logger.buildRecord(failure)).toMatchObject(expected)
  })

  it('fills the id, time, request, page and version fields', () => {
    const record = logger.buildRecord(offline())
    // The number in the id is the frozen clock in milliseconds: 2025-01-05T00:00:00Z is
    // 1736035200000. Nine base-36 characters follow.
    expect(record).toMatchObject({
      id: expect.stringMatching(/^log_1736035200000_[0-9a-z]{9}$/),
      timestamp: '2025-01-05T00:00:00.000Z',
      url: '/top/hospital_korea/calendar_data?day=2025-01-05',
      method: 'POST',
      baseURL: 'https://api.soreno.example/',
      networkOnline: true,
      userAgent: navigator.userAgent,
      appVersion: '1.6.8',
    })
    // Without a body or an answer the properties are missing altogether. An answer with an empty
    // body is different: the 304 case above expects null.
    expect(record).not.toHaveProperty('requestData')
    expect(record).not.toHaveProperty('responseStatus')
  })

  it('masks the address, message and text bodies like captured errors', () => {
    const record = logger.buildRecord({
      message: 'failed for kim@clinic.kr',
      code: 'ERR_NETWORK',
      config: config({ url: '/api/x?token=abc&page=2', data: 'phone=01012345678&pwd=x' }),
      request: {},
    })
    // Masking works value by value, so the harmless page number next to the token survives.
    expect(record.url).toBe('/api/x?token=***&page=2')
    expect(record.message).toContain('failed for ***@***')
    expect(record.requestData).toBe('phone=***&pwd=***')
  })

  // One pattern covers the planted values of all the rows below, so each row is also searched for
  // the values of the others.
  const SECRETS = /old-secret|new-secret|tok-SECRET|hunter2|ab\+c/
  it.each([
    {
      name: 'a 500 answer whose message echoes the password form',
      failure: {
        ...serverError(500),
        response: {
          status: 500,
          statusText: 'Internal Server Error',
          data: { code: 500, msg: 'original_password=old-secret&new_password=new-secret' },
        },
      },
      masked: { responseData: { code: 500, msg: 'original_password=***&new_password=***' } },
    },
    {
      name: 'a 500 answer of plain text with a bearer token',
      failure: {
        ...serverError(500),
        response: { status: 500, statusText: 'x', data: 'upstream said … Bearer tok-SECRET.1' },
      },
      masked: { responseData: 'upstream said … Bearer ***' },
    },
    {
      name: 'a form body beginning with the password',
      failure: { ...serverError(500), config: config({ data: 'password=hunter2&token=x' }) },
      masked: { requestData: 'password=***&token=***' },
    },
    {
      name: 'a nested text of a JSON body',
      failure: { ...serverError(500), config: config({ data: { note: { lines: ['Bearer ab+c/def=='] } } }) },
      masked: { requestData: { note: { lines: ['Bearer ***'] } } },
    },
    {
      name: 'a failure message with a bearer token',
      failure: { message: 'refused Bearer ab+c/def==', code: 'ERR_NETWORK', config: config(), request: {} },
      masked: {},
    },
  ])('keeps no secret of $name', ({ failure, masked }) => {
    const record = logger.buildRecord(failure)
    // Searches the whole serialised record, because a value masked in its body could still show up
    // in the message or the address. The last row relies on this check alone, as its expected part
    // is empty.
    expect(JSON.stringify(record)).not.toMatch(SECRETS)
    expect(record).toMatchObject(masked)
  })

  // A value hidden because of its key reads "***REDACTED***", while a match inside a text reads
  // "***". The first row posts JSON text and expects an object, so such a text is parsed before it
  // is redacted.
  it.each([
    ['a password', '{"username":"kim","password":"p"}', { username: 'kim', password: '***REDACTED***' }],
    [
      'a nested access_token',
      { data: { access_token: 't', keep: 1 } },
      { data: { access_token: '***REDACTED***', keep: 1 } },
    ],
  ])('redacts %s in the request body', (_name, data, expected) => {
    expect(logger.buildRecord({ ...serverError(500), config: config({ data }) }).requestData).toEqual(
      expected,
    )
  })

  const KB64 = 64 * 1024
  // Measures the UTF-8 bytes of the JSON form, not characters. The Korean-script filler below
  // takes three bytes a character, so 700,000 of them make 2,100,000 bytes.
  const bytes = (value: unknown) => new TextEncoder().encode(JSON.stringify(value)).length
  // The first row is an object, yet its kept form is a text beginning with a brace: a body that is
  // too large is cut as JSON text and is no longer an object.
  it.each([
    {
      name: 'an 11 MB answer',
      failure: {
        ...serverError(500),
        response: { status: 500, statusText: 'x', data: { code: 500, msg: 'e'.repeat(11 * 1024 * 1024) } },
      },
      field: 'responseData' as const,
      head: '{"code":500,"msg":"eee',
    },
    {
      name: 'a 2 MB request text of three-byte characters',
      failure: { ...serverError(500), config: config({ data: `备注${'韩'.repeat(700_000)}` }) },
      field: 'requestData' as const,
      head: '备注韩韩',
    },
  ])('keeps $name as its first 64 KB with a mark that it was cut', ({ failure, field, head }) => {
    const kept = logger.buildRecord(failure)[field]
    expect(typeof kept).toBe('string')
    const text = kept as string
    expect(text.startsWith(head)).toBe(true)
    expect(/… \[cut at \d+ of \d+ bytes\]$/.test(text)).toBe(true)
    // The mark counts towards the limit, so the kept part has to be shorter than 64 KB by the
    // length of the mark.
    expect(new TextEncoder().encode(text).length).toBeLessThanOrEqual(KB64)
    // A cut in the middle of a three-byte character would decode to the replacement character, so
    // the cut has to fall between characters.
    expect(text.includes('\uFFFD')).toBe(false)
  })

  it('keeps a body within 64 KB whole', () => {
    // Comes to about 60,400 bytes, just under the limit of 65,536, so the body must come back as
    // the same object and not as text.
    const data = { list: Array.from({ length: 500 }, (_, i) => ({ id: i, note: 'n'.repeat(100) })) }
    expect(bytes(data)).toBeLessThan(KB64)
    expect(logger.buildRecord({ ...serverError(500), config: config({ data }) }).requestData).toEqual(data)
  })

  // For these addresses the body is dropped and not masked, since free text and sign-in data may
  // hold values that no key gives away. The list mixes "login" and "Login", so both spellings have
  // to match.
  it.each([
    '/top/appoint_enter/parse_text',
    '/login/login_pass',
    '/top/Login/loginByGoogle',
    '/api/User/bindKakaoId',
  ])('never keeps the body posted to %s', (url) => {
    const record = logger.buildRecord({ ...serverError(500), config: config({ url, data: '{"text":"x"}' }) })
    expect(record).not.toHaveProperty('requestData')
  })
})

describe('skip rules', () => {
  it('gives one record for two identical time-outs failing at the same moment', async () => {
    const bridge = mainBridge()
    // Both calls start before either store operation has finished. The first must therefore note
    // its failure before it waits for anything, or the second would pass the repeat check as well.
    await Promise.all([logger.log(logger.buildRecord(timeout())), logger.log(logger.buildRecord(timeout()))])
    expect(stored(bridge)).toHaveLength(1)
  })

  // The 6 s run from the last recorded failure, not from the last one seen; otherwise a failure
  // every 2 s would push the window ahead for ever. Records fall at 0, 6, 12 and so on to 54 s,
  // which makes ten, and the remaining time up to 200 s adds none.
  it('records a server error failing every 2 s at most every 6 s and 10 times per page', async () => {
    const bridge = mainBridge()
    const times: number[] = []
    for (let second = 0; second <= 200; second += 2) {
      const before = stored(bridge).length
      await logger.log(logger.buildRecord(serverError(500)))
      // Notes the second only if this call reached the store, which turns the skipped calls into
      // gaps in the list.
      if (stored(bridge).length > before) times.push(second)
      await vi.advanceTimersByTimeAsync(2000)
    }
    expect(times).toEqual([0, 6, 12, 18, 24, 30, 36, 42, 48, 54])
  })

  // The first record is made at 0 s. The repeats at 100 s and at 299.999 s are skipped and do not
  // extend the window, and the one at exactly 300 s is recorded. The server error at another
  // address in between must not clear the window either.
  it('does not record a network failure of one address again before 300 s, whatever happens in between', async () => {
    const bridge = mainBridge()
    await logger.log(logger.buildRecord(offline('/a')))
    await vi.advanceTimersByTimeAsync(100_000)
    await logger.log(logger.buildRecord(serverError(500, '/b')))
    await logger.log(logger.buildRecord(offline('/a')))
    await vi.advanceTimersByTimeAsync(199_999)
    await logger.log(logger.buildRecord(offline('/a')))
    await vi.advanceTimersByTimeAsync(1)
    await logger.log(logger.buildRecord(offline('/a')))
    expect(stored(bridge).map((r) => `${r.errorType} ${r.url}`)).toEqual([
      'NETWORK_ERROR /a',
      'SERVER_ERROR /b',
      'NETWORK_ERROR /a',
    ])
  })

  // A failure is recognised by its method and its path without the query, while the record keeps
  // the full address of the first occurrence. The third failure differs from the others in its
  // method, so it is recorded.
  it('counts the same path with other query values as the same failure', async () => {
    const bridge = mainBridge()
    await logger.log(logger.buildRecord(serverError(500, '/x?page=1')))
    await logger.log(logger.buildRecord(serverError(500, '/x?page=2')))
    await logger.log(
      logger.buildRecord({ ...serverError(500, '/x?page=2'), config: config({ url: '/x', method: 'get' }) }),
    )
    expect(stored(bridge).map((r) => `${r.method} ${r.url}`)).toEqual(['POST /x?page=1', 'GET /x'])
  })

  it('records every failure again at once after the network recovered, within the page budget', async () => {
    const bridge = mainBridge()
    await logger.log(logger.buildRecord(offline()))
    // The clock stands still between the two calls, so only the recovery can explain the second
    // record.
    logger.onNetworkRecover()
    await logger.log(logger.buildRecord(offline()))
    expect(stored(bridge)).toHaveLength(2)
  })
})

describe('sinks', () => {
  // Each stub notes its label when it is called, so the list shows the order of the calls. The
  // queue is counted after the store step, which lets the count include the new record.
  it('stores the record with the hospital, then checks the queue, then writes the file copy without it', async () => {
    const order: string[] = []
    const bridge = mainBridge({
      saveNetworkErrorLog: vi.fn(async () => (order.push('store'), savedLog('x'))),
      getPendingUploadCount: vi.fn(async () => (order.push('count'), ok(3))),
      logNetworkError: vi.fn(async () => (order.push('file'), { success: true as const, filePath: 'f' })),
    })
    const record = logger.buildRecord(serverError(500))
    await logger.log(record)
    expect(order).toEqual(['store', 'count', 'file'])
    expect(stored(bridge)[0]).toEqual({ ...record, hospitalId: 88 })
    // The file copy must equal the record as built, so the hospital has to be added to a copy and
    // not to the record itself.
    expect((bridge.logNetworkError as Mock).mock.calls[0]?.[0]).toEqual(record)
    // Three waiting records are fewer than the ten that start an upload.
    expect(immediate).not.toHaveBeenCalled()
  })

  // Zero and an empty text count as no hospital, and userid is tried next. Values stored as text
  // become numbers: "41" gives 41.
  it.each([
    { name: 'hospital_id', info: { hospital_id: '41', userid: 3 }, hospitalId: 41 },
    { name: 'userid when hospital_id is 0', info: { hospital_id: 0, userid: '3' }, hospitalId: 3 },
    { name: 'userid when hospital_id is empty', info: { hospital_id: '', userid: 5 }, hospitalId: 5 },
    { name: 'null without either', info: {}, hospitalId: null },
    { name: 'null without a record', info: null, hospitalId: null },
  ])('gives the store copy the hospital: $name', async ({ info, hospitalId }) => {
    cache = { current_info: info }
    const bridge = mainBridge()
    await logger.log(logger.buildRecord(offline()))
    expect(stored(bridge)[0]?.hospitalId).toBe(hospitalId)
  })

  it('starts an immediate upload before the caller goes on when 10 or more records wait', async () => {
    mainBridge({ getPendingUploadCount: vi.fn(async () => ok(12)) })
    await logger.log(logger.buildRecord(serverError(500)))
    expect(immediate).toHaveBeenCalledTimes(1)
  })

  // Being offline skips only the question about the queue; the record itself is still stored.
  it('does not ask for the queue while offline', async () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    const bridge = mainBridge({ getPendingUploadCount: vi.fn(async () => ok(50)) })
    await logger.log(logger.buildRecord(offline()))
    expect(bridge.getPendingUploadCount).not.toHaveBeenCalled()
    // The online state is read while the record is built, which is why the stub has to be in place
    // before that.
    expect(stored(bridge)[0]?.networkOnline).toBe(false)
  })

  // The store fails in two ways here: the first bridge rejects, the second resolves with a failure
  // reply. Neither may stop the later steps or reach the caller.
  it('keeps going when the store copy fails and when the file copy fails', async () => {
    const bridge = mainBridge({
      saveNetworkErrorLog: vi.fn(async () => Promise.reject(new Error('closed'))),
      logNetworkError: vi.fn(async () => ({ success: false as const, error: 'EACCES' })),
    })
    await expect(logger.log(logger.buildRecord(serverError(500)))).resolves.toBeUndefined()
    expect(bridge.getPendingUploadCount).toHaveBeenCalled()
    expect(bridge.logNetworkError).toHaveBeenCalled()
    const failing = mainBridge({ saveNetworkErrorLog: vi.fn(async () => failed('Database not initialized')) })
    // Uses another address so that the repeat rule does not hold this failure back.
    await logger.log(logger.buildRecord(serverError(502, '/other')))
    expect(failing.logNetworkError).toHaveBeenCalled()
  })

  it('keeps the record in memory only where the bridge lacks the operations', async () => {
    installBridge({ deviceInfo: {} })
    await logger.log(logger.buildRecord(offline()))
    // The queue check fails on the missing operation, and its warning shows that the error was
    // caught.
    expect(warn).toHaveBeenCalledWith('❌ 检查队列失败:', expect.any(TypeError))
    removeBridge()
    await logger.log(logger.buildRecord(serverError(500)))
    // The list is newest first, so the server error logged last comes before the network failure.
    expect(logger.getRecentLogs().map((r) => r.errorType)).toEqual(['SERVER_ERROR', 'NETWORK_ERROR'])
    // Each error type has an entry, with zero for those that did not occur.
    expect(logger.getErrorStats()).toEqual({
      NETWORK_ERROR: 1,
      TIMEOUT: 0,
      SERVER_ERROR: 1,
      CLIENT_ERROR: 0,
      CANCEL: 0,
      UNKNOWN: 0,
    })
  })

  it('keeps the newest 100 records in memory', async () => {
    // Each address is different, so the repeat rule holds none back. Of the 105 records, numbered
    // 0 to 104, the five oldest drop out and "/p104" is the newest.
    for (let i = 0; i < 105; i += 1) await logger.log(logger.buildRecord(serverError(500, `/p${i}`)))
    expect(logger.getRecentLogs(200)).toHaveLength(100)
    expect(logger.getRecentLogs(1)[0]?.url).toBe('/p104')
  })
})

describe('the HTTP client waits for the record', () => {
  it('lets the caller see the failure only after the store and file copies were made', async () => {
    const order: string[] = []
    // Gives way once before noting its label, so the label appears only when the operation has
    // really gone on, not merely been called.
    const slowly = <T>(label: string, value: T) =>
      vi.fn(async (): Promise<T> => {
        await Promise.resolve()
        order.push(label)
        return value
      })
    mainBridge({
      saveNetworkErrorLog: slowly('stored', savedLog('x')),
      logNetworkError: slowly('filed', { success: true as const, filePath: 'f' }),
    })
    // Takes the place of the network: it throws the error axios would raise for a 503, which then
    // passes through the client's normal rejection path.
    const refuse: AxiosAdapter = async (requestConfig: InternalAxiosRequestConfig) => {
      throw new AxiosError(
        'Request failed with status code 503',
        'ERR_BAD_RESPONSE',
        requestConfig,
        {},
        {
          status: 503,
          statusText: 'Service Unavailable',
          data: { code: 1 },
          headers: {},
          config: requestConfig,
        },
      )
    }
    const client = axios.create({ baseURL: 'https://api.soreno.example/', adapter: refuse })
    client.interceptors.response.use(undefined, async (error: unknown) => {
      await logger.log(logger.buildRecord(error))
      // Throws the same error again after the wait. Without this the post would resolve, and the
      // caller's catch would never run.
      throw error
    })
    await client
      .post('/top/hospital_korea/calendar_data', { day: '2025-01-05' })
      .catch(() => order.push('caller'))
    expect(order).toEqual(['stored', 'filed', 'caller'])
  })
})

describe('the page database', () => {
  // Creates the database at version 1 with the given stores. The upgrade event fires because the
  // database does not exist yet, and it is the only moment at which stores can be created.
  async function openWith(stores: string[]): Promise<void> {
    await new Promise<void>((resolve, reject) => {
      const request = indexedDB.open('vo_riv_ed', 1)
      request.onupgradeneeded = () => {
        for (const name of stores)
          request.result.createObjectStore(name, { keyPath: name === 'network_logs' ? 'id' : 'key' })
      }
      request.onsuccess = () => {
        // Closes the connection so that it cannot hold up a later open or upgrade of the same
        // database.
        request.result.close()
        resolve()
      }
      request.onerror = () => reject(request.error)
    })
  }
  async function storedIds(): Promise<string[]> {
    return new Promise((resolve) => {
      // Opens whatever version exists, as none is given. The keys are the record ids, because the
      // store was created with "id" as its key path.
      const request = indexedDB.open('vo_riv_ed')
      request.onsuccess = () => {
        const all = request.result.transaction('network_logs').objectStore('network_logs').getAllKeys()
        all.onsuccess = () => {
          request.result.close()
          resolve(all.result as string[])
        }
      }
    })
  }

  beforeEach(() => {
    // Runs after the outer setup and undoes its fake timers, since IndexedDB answers through
    // events in later tasks that a stopped clock could hold back. The date is real again too, so
    // nothing here compares fixed times.
    vi.useRealTimers()
    // A new factory starts without databases, so each test sees only what it created itself.
    globalThis.indexedDB = new IDBFactory()
  })

  it('leaves nothing in "network_logs"; the account database and the daily file still get the record', async () => {
    await openWith(['appoint_data', 'calendar_data', 'other_data', 'reject_history', 'network_logs'])
    const bridge = mainBridge()
    const record = logger.buildRecord(offline())
    await logger.log(record)
    // The store exists and was empty beforehand, so an empty list means that the logger wrote
    // nothing to it.
    expect(await storedIds()).toEqual([])
    expect(stored(bridge)).toEqual([{ ...record, hospitalId: 88 }])
    expect(bridge.logNetworkError).toHaveBeenCalledWith(record)
  })

  it('creates no page database where there is none', async () => {
    await logger.log(logger.buildRecord(offline()))
    // Opening a missing database would create it, so an empty list also shows that the logger did
    // not open one.
    expect(await indexedDB.databases()).toEqual([])
  })
})

describe('identity data in the record and its copies', () => {
  /** A query value as the HTTP client writes it: percent-encoded, a blank as "%20". */
  const queryValue = (text: string) =>
    new URLSearchParams({ v: text }).toString().slice(2).replaceAll('+', '%20')

  // Each value is planted in the message, the query, named fields, a nested list, a JSON text
  // inside a field and the server's answer, because each of these takes a different way through
  // the masking.
  it.each(IDENTITY_VALUES)(
    '%s leaves no trace in the record or in its store and file copies',
    async (_name, value) => {
      const bridge = mainBridge()
      const failure: HttpFailure = {
        message: `Request failed for ${value}`,
        code: 'ERR_BAD_RESPONSE',
        config: config({
          url: `/im/msg/search?keywords=${queryValue(`张三 ${value}`)}&day=2025-01-05`,
          data: {
            admin_phone: value,
            admin_id_card: CARD_NUMBER,
            list: [[value]],
            remark: JSON.stringify({ tel: value, deposit: '350,000' }),
          },
        }),
        response: {
          status: 500,
          statusText: 'Internal Server Error',
          data: {
            code: 500,
            msg: `rejected ${value} at 09:03:07`,
            data: { id_card: value, admins: [{ phone: value }] },
          },
        },
        request: {},
      }
      const record = logger.buildRecord(failure)
      await logger.log(record)
      const fileCopy = (bridge.logNetworkError as Mock).mock.calls[0]?.[0] as unknown
      // The two copies are checked beside the record because they are what leaves the logger, and
      // the store copy has a field added to it.
      for (const copy of [record, stored(bridge)[0], fileCopy]) {
        expect(JSON.stringify(copy)).not.toMatch(IDENTITY_TRACE)
      }
      // Also checks what must survive: the name and the date in the query, the time 09:03:07 and
      // the amount 350,000, though digits with separators could be mistaken for a number to hide.
      // The JSON text in the remark stays a text and is masked inside. Fields named for a card are
      // redacted by key, phone fields by their value.
      expect(record).toMatchObject({
        url: `/im/msg/search?keywords=${queryValue('张三 ***')}&day=2025-01-05`,
        message: '[SERVER_ERROR] HTTP 500 Internal Server Error. Details: Request failed for ***',
        requestData: {
          admin_phone: '***',
          admin_id_card: '***REDACTED***',
          list: [['***']],
          remark: '{"tel":"***","deposit":"350,000"}',
        },
        responseData: {
          code: 500,
          msg: 'rejected *** at 09:03:07',
          data: { id_card: '***REDACTED***', admins: [{ phone: '***' }] },
        },
      })
    },
  )
})

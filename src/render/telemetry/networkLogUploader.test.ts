/*
 * Tests the uploader against an in-memory table that plays the account database behind the bridge.
 * The first group posts to a test server and checks the request, the wire format and which rows
 * are deleted; the second uses fake timers and a stubbed fetch to check when uploads happen.
 * Uploader and table are made anew before each test, since the running timers and the in-progress
 * flag live in the uploader.
 */
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import { httpStatus, refusal } from '../../../test/support/agency/forPages'
import { NetworkLogUploader, type StoredNetworkErrorLog } from './networkLogUploader'
import { useTelemetryServer, useUploaderTests } from '../../../test/support/render/uploaderTests'
import { installBridge, MemoryTable, removeBridge } from '../../../test/support/render/telemetryBridge'

/**
 * A waiting row holds each body twice, as the stored text and as the parsed camel-case field; a
 * test that sets one should set the other too. Overrides are spread last and so win over the
 * defaults.
 */
const row = (id: string, extra: Partial<StoredNetworkErrorLog> = {}): StoredNetworkErrorLog => ({
  id,
  hospital_id: 88,
  timestamp: '2025-01-05T00:00:00.000Z',
  error_type: 'SERVER_ERROR',
  error_code: '500',
  message: '[SERVER_ERROR] HTTP 500 Internal Server Error. Details: x',
  user_message: '网络请求失败，请稍后重试',
  url: '/top/hospital_korea/calendar_data',
  method: 'POST',
  base_url: 'https://api.soreno.example/',
  request_data: null,
  response_data: null,
  requestData: null,
  responseData: null,
  response_status: 500,
  network_online: 1,
  networkOnline: true,
  duration: null,
  user_agent: 'UA',
  app_version: '1.6.7',
  uploaded: 0,
  created_at: 1,
  ...extra,
})

let uploader: NetworkLogUploader
let table: MemoryTable<StoredNetworkErrorLog>

function bridgeWithTable(): void {
  installBridge({
    getPendingUploadCount: table.count,
    getPendingUploadLogs: table.pending,
    deleteUploadedLogs: table.remove,
  } as never)
}

beforeEach(() => {
  uploader = new NetworkLogUploader()
  table = new MemoryTable((r) => r.id)
  bridgeWithTable()
})
// Passes a function because the variable is still unset when this line runs and is assigned again
// before each test.
useUploaderTests(() => uploader)

describe('upload to the server', () => {
  const UPLOAD = '/top/client_log/upload'
  const server = useTelemetryServer((url) => `${url}/`)

  it('posts the ten oldest as JSON, without a token, and deletes exactly those once accepted', async () => {
    table.add(...Array.from({ length: 12 }, (_, i) => row(`log_${i}`)))
    await uploader.triggerImmediateUpload()
    expect(server.requestsTo(UPLOAD)).toHaveLength(1)
    const [request] = server.requestsTo(UPLOAD)
    expect(request?.method).toBe('POST')
    expect(request?.headers['content-type']).toBe('application/json')
    expect(request?.headers.authorization).toBeUndefined()
    const logs = (request?.body as { logs: Array<{ log_id: string }> }).logs
    expect(logs.map((l) => l.log_id)).toEqual(Array.from({ length: 10 }, (_, i) => `log_${i}`))
    // The table notes one list of ids per delete call, so this also proves that there was a single
    // call.
    expect(table.deleted).toEqual([logs.map((l) => l.log_id)])
    expect(table.rows.map((r) => r.id)).toEqual(['log_10', 'log_11'])
  })

  it('sends each field in order with its type', async () => {
    table.add(
      row('log_a', {
        hospital_id: 0,
        base_url: '',
        request_data: '{"day":"2025-01-05"}',
        requestData: '{"day":"2025-01-05"}',
        response_data: 'not json',
        responseData: 'not json',
        response_status: 0,
        network_online: 0,
        networkOnline: false,
      }),
    )
    await uploader.triggerImmediateUpload()
    const [entry] = (server.requestsTo(UPLOAD)[0]?.body as { logs: Record<string, unknown>[] }).logs
    // The matcher further down ignores key order, so the order is compared here as a list.
    expect(Object.keys(entry ?? {})).toEqual([
      'log_id',
      'hospital_id',
      'timestamp',
      'error_type',
      'error_code',
      'message',
      'error_detail',
      'url',
      'method',
      'base_url',
      'request_data',
      'response_data',
      'response_status',
      'network_online',
      'duration',
      'app_version',
    ])
    // Zero becomes null for the hospital and the status, while an empty base address stays an
    // empty text. The JSON text arrives as an object and the text that does not parse arrives
    // unchanged. The version is that of the running app, 1.6.8, not the row's 1.6.7.
    expect(entry).toMatchObject({
      log_id: 'log_a',
      hospital_id: null,
      error_code: '500',
      error_detail: '网络请求失败，请稍后重试',
      base_url: '',
      request_data: { day: '2025-01-05' },
      response_data: 'not json',
      response_status: null,
      network_online: false,
      duration: null,
      app_version: '1.6.8',
    })
  })

  // Three different paths lead to a refusal: a non-zero code in the answer, a status outside 200
  // to 299, and a body on which JSON parsing throws.
  it.each([
    ['code 1', refusal(1, '参数错误')],
    ['an HTTP failure', httpStatus(502, 'Bad Gateway')],
    ['an answer that is not JSON', httpStatus(200, '<html>')],
  ])('keeps the batch on %s and sends the same records at the next check', async (_name, answer) => {
    table.add(row('log_1'), row('log_2'))
    server.script(UPLOAD, answer)
    await uploader.checkAndUpload()
    expect(table.deleted).toEqual([])
    // The scripted answer applied to the first request only, so this second check is accepted and
    // empties the table.
    await uploader.checkAndUpload()
    const sent = server
      .requestsTo(UPLOAD)
      .map((r) => (r.body as { logs: Array<{ log_id: string }> }).logs.map((l) => l.log_id))
    expect(sent).toEqual([
      ['log_1', 'log_2'],
      ['log_1', 'log_2'],
    ])
    expect(table.rows).toEqual([])
  })
})

describe('schedule', () => {
  let fetchMock: Mock
  beforeEach(() => {
    vi.useFakeTimers()
    // Builds a new Response for each call, because a response body can be read only once.
    fetchMock = vi.fn(async () => new Response(JSON.stringify({ code: 0, msg: 'ok' }), { status: 200 }))
    vi.stubGlobal('fetch', fetchMock)
  })

  it('checks 5 s after the start and every 60 s from the start, the two independent', async () => {
    table.add(...Array.from({ length: 25 }, (_, i) => row(`log_${i}`)))
    uploader.startAutoUpload()
    // The second start must be ignored; with two sets of timers the counts below would double.
    uploader.startAutoUpload()
    await vi.advanceTimersByTimeAsync(4999)
    expect(table.count).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(table.deleted.map((ids) => ids.length)).toEqual([10])
    await vi.advanceTimersByTimeAsync(55_000) // 60 s after the start
    expect(table.deleted.map((ids) => ids.length)).toEqual([10, 10])
    await vi.advanceTimersByTimeAsync(60_000)
    expect(table.deleted.map((ids) => ids.length)).toEqual([10, 10, 5])
    await vi.advanceTimersByTimeAsync(60_000)
    expect(fetchMock).toHaveBeenCalledTimes(3)
    // Checks run at 5, 60, 120 and 180 s. The 25 rows leave as 10, 10 and 5, so the fourth check
    // counts zero and posts nothing: four counts but three posts.
    expect(table.count).toHaveBeenCalledTimes(4)
  })

  it('asks nothing while offline', async () => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    table.add(row('log_1'))
    uploader.startAutoUpload()
    // Long enough to pass both the first check at 5 s and the periodic one at 60 s.
    await vi.advanceTimersByTimeAsync(65_000)
    await uploader.triggerImmediateUpload()
    expect(table.count).not.toHaveBeenCalled()
    expect(fetchMock).not.toHaveBeenCalled()
  })

  it('lets a check that comes during an immediate upload skip without asking the store', async () => {
    table.add(row('log_1'))
    let answer: (response: Response) => void = () => undefined
    // Holds the first post open until the test calls the captured resolver.
    fetchMock.mockImplementationOnce(() => new Promise<Response>((resolve) => (answer = resolve)))
    const immediate = uploader.triggerImmediateUpload()
    // Lets the pending promises run until fetch is reached. Before that the resolver is still the
    // empty placeholder, and calling it would leave the upload waiting for ever.
    await vi.advanceTimersByTimeAsync(0)
    await uploader.checkAndUpload()
    expect(table.count).not.toHaveBeenCalled()
    answer(new Response(JSON.stringify({ code: 0 }), { status: 200 }))
    await immediate
    expect(table.deleted).toEqual([['log_1']])
  })

  it('sends nothing without a bridge or where the bridge lacks the operations', async () => {
    removeBridge()
    await uploader.checkAndUpload()
    // This bridge exists but has none of the queue operations, so the calls fail inside the
    // uploader's try blocks and the awaits below still resolve.
    installBridge({ deviceInfo: {} })
    await uploader.checkAndUpload()
    await uploader.triggerImmediateUpload()
    expect(fetchMock).not.toHaveBeenCalled()
  })
})

/*
 * Tests the uploader in three parts: what is posted and which answers count as success, when the
 * cycles run, and the upload triggered by a saved error. Records wait in memory tables that a stub
 * bridge exposes; accepted ones are deleted, so the tests read results from the remaining rows and
 * the deleted lists. The first part talks to a test server, while the other two replace fetch and
 * run on fake timers. Math.random is fixed wherever a test depends on an exact delay.
 */
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest'
import { httpStatus, refusal } from '../../../test/support/agency/forPages'
import { useTelemetryServer, useUploaderTests } from '../../../test/support/render/uploaderTests'
import {
  counted,
  installBridge,
  MemoryTable,
  ok,
  savedError,
  type BridgeStub,
} from '../../../test/support/render/telemetryBridge'
import { tracker } from './tracker'
import { TrackerUploader, type StoredClientError, type StoredClientEvent } from './trackerUploader'

/**
 * The fields uploaded and created_at belong to the stored row and do not appear in the posted
 * body.
 */
const event = (i: number): StoredClientEvent => ({
  event_id: `evt_${i}`,
  event_type: 'action',
  event_name: `a-${i}`,
  hospital_id: 88,
  user_id: null,
  session_id: 'sess_1',
  timestamp: '2025-01-05T00:00:00.000Z',
  page: '/home',
  page_code: null,
  app_version: '1.6.8',
  platform: 'win',
  properties: { client_time_local: 'x' },
  uploaded: 0,
  created_at: 1,
})

/**
 * Carries the position twice, as line and column and as err_line and err_column. The extra fields
 * are spread last, so a test can also blank a field by passing undefined.
 */
const storedError = (i: number, extra: Partial<StoredClientError> = {}): StoredClientError => ({
  error_id: `err_${i}`,
  error_kind: 'js_error',
  message: 'boom',
  stack: null,
  source: 'app.js',
  err_line: 3,
  err_column: 0,
  line: 3,
  column: 0,
  component: null,
  hospital_id: null,
  user_id: 7,
  session_id: null,
  timestamp: '2025-01-05T00:00:00.000Z',
  page: '/home',
  page_code: null,
  app_version: '1.6.8',
  platform: 'mac',
  network_online: true,
  user_agent: 'UA',
  breadcrumbs: [],
  uploaded: 0,
  created_at: 1,
  ...extra,
})

let uploader: TrackerUploader
let events: MemoryTable<StoredClientEvent>
let errors: MemoryTable<StoredClientError>
let cleanup: { events: Mock; errors: Mock }

/**
 * Reads the tables' methods when called, so the tables must exist first. Overrides are spread last
 * and replace a default of the same name. Another call installs fresh cleanup mocks but keeps the
 * same tables and their rows.
 */
function storeBridge(overrides: BridgeStub = {}): void {
  cleanup = {
    events: vi.fn(async () => ok({ deletedCount: 0 })),
    errors: vi.fn(async () => ok({ deletedCount: 0 })),
  }
  installBridge({
    deviceInfo: {
      device_id: 'd'.repeat(32),
      device_id_source: 'random',
      os_release: '23.4.0',
      mac_hash: null,
      device_model: null,
      platform: 'darwin',
    },
    getPendingEventCount: events.count,
    getPendingEvents: events.pending,
    deleteUploadedEvents: events.remove,
    cleanupClientEvents: cleanup.events,
    getPendingErrorCount: errors.count,
    getPendingErrors: errors.pending,
    deleteUploadedErrors: errors.remove,
    cleanupClientErrors: cleanup.errors,
    ...overrides,
  } as never)
}

beforeEach(() => {
  // A new uploader for each test, so failure counts and the once-per-page cleanup start afresh.
  uploader = new TrackerUploader()
  // The function tells the table which field identifies a row.
  events = new MemoryTable((r) => r.event_id)
  errors = new MemoryTable((r) => r.error_id)
  storeBridge()
})
// Passed as a function because the variable gets a new instance before each test.
useUploaderTests(() => uploader)

describe('posting to the server', () => {
  const EVENTS = '/top/client_log/events'
  const ERRORS = '/top/client_log/errors'
  const server = useTelemetryServer()

  it('posts events and then errors as JSON without a token', async () => {
    events.add(event(1))
    errors.add(storedError(1))
    await uploader.uploadEventsNow()
    await uploader.uploadErrorsNow()
    const sent = [...server.requestsTo(EVENTS), ...server.requestsTo(ERRORS)]
    expect(sent.map((r) => [r.method, r.path, r.headers['content-type'], r.headers.authorization])).toEqual([
      ['POST', '/top/client_log/events', 'application/json', undefined],
      ['POST', '/top/client_log/errors', 'application/json', undefined],
    ])
    // The null page_code is absent from the body, yet the null user_id is sent as null.
    expect(server.requestsTo(EVENTS)[0]?.body).toEqual({
      events: [
        {
          event_id: 'evt_1',
          event_type: 'action',
          event_name: 'a-1',
          hospital_id: 88,
          user_id: null,
          session_id: 'sess_1',
          timestamp: '2025-01-05T00:00:00.000Z',
          page: '/home',
          app_version: '1.6.8',
          platform: 'win',
          properties: { client_time_local: 'x' },
        },
      ],
    })
  })

  // The first record has no line, so its err_line of 12 is sent as line. The second one's message
  // starts with [warn], which turns the severity into warning.
  it('sends the error wire fields in order, with the device fields and the severity', async () => {
    errors.add(
      storedError(1, { line: undefined, err_line: 12, network_online: true }),
      storedError(2, { message: '[warn] ResizeObserver loop', network_online: false }),
    )
    await uploader.uploadErrorsNow()
    const [first, second] = (server.requestsTo(ERRORS)[0]?.body as { errors: Record<string, unknown>[] })
      .errors
    // Key order is compared as well. The null stack, component, session_id and page_code are
    // missing, while the null hospital_id stays; device_id_source is not sent with errors.
    expect(Object.keys(first ?? {})).toEqual([
      'device_id',
      'os_release',
      'severity',
      'error_id',
      'error_kind',
      'message',
      'source',
      'line',
      'column',
      'hospital_id',
      'user_id',
      'timestamp',
      'page',
      'app_version',
      'platform',
      'network_online',
      'user_agent',
      'breadcrumbs',
    ])
    expect(first).toMatchObject({
      device_id: 'd'.repeat(32),
      os_release: '23.4.0',
      severity: 'error',
      line: 12,
      column: 0,
      hospital_id: null,
      network_online: true,
    })
    expect(second).toMatchObject({ severity: 'warning', network_online: false })
  })

  it('leaves the device fields out when the bridge has none', async () => {
    // Replaces the bridge from the setup with one whose device info is empty; the fields must then
    // be absent, not null.
    storeBridge({ deviceInfo: {} })
    errors.add(storedError(1))
    await uploader.uploadErrorsNow()
    const [entry] = (server.requestsTo(ERRORS)[0]?.body as { errors: Record<string, unknown>[] }).errors
    expect(entry).not.toHaveProperty('device_id')
    expect(entry).not.toHaveProperty('os_release')
  })

  // The value left is the number of rows still waiting: 0 when the batch was accepted and deleted,
  // 1 when it stays for another try. Neither a success status without code 0 nor code 0 with a
  // failing status is enough.
  it.each([
    { name: 'code 0 on 201', answer: httpStatus(201, { code: 0, msg: 'ok' }), outcome: 'sent', left: 0 },
    { name: 'code 1', answer: refusal(1), outcome: 'failed', left: 1 },
    { name: 'HTTP 500 with code 0', answer: httpStatus(500, { code: 0 }), outcome: 'failed', left: 1 },
    { name: 'an answer without JSON', answer: httpStatus(200, 'ok'), outcome: 'failed', left: 1 },
  ])('accepts a batch only on an HTTP success with code 0: $name', async ({ answer, outcome, left }) => {
    events.add(event(1))
    server.script(EVENTS, answer)
    await expect(uploader.uploadEventsNow()).resolves.toBe(outcome)
    expect(events.rows).toHaveLength(left)
  })
})

describe('cycles', () => {
  let fetchMock: Mock
  // A function and not a shared object, because the body of a Response can be read just once.
  const healthy = () => new Response(JSON.stringify({ code: 0 }), { status: 200 })
  const failing = () => new Response('down', { status: 503 })
  /** Times (ms since the start) at which the server was asked. */
  let asked: number[]
  let start: number

  beforeEach(() => {
    vi.useFakeTimers()
    // Read after the fake timers are on, so the times in asked are exact offsets on the fake
    // clock.
    start = Date.now()
    asked = []
    fetchMock = vi.fn(async () => {
      asked.push(Date.now() - start)
      return healthy()
    })
    vi.stubGlobal('fetch', fetchMock)
  })

  // With random 0 the wait is the bare 5000 ms. With 0.99999 and a jitter of up to 15 s it is 5000
  // + 14999.85, and the cycle runs at 19999.
  it.each([
    [0, 5000],
    [0.99999, 19999],
  ])('runs the first cycle 5 s plus the jitter after the start (random %f)', async (random, at) => {
    vi.spyOn(Math, 'random').mockReturnValue(random)
    events.add(event(1))
    uploader.startAutoUpload()
    // A second start must not add a second chain of cycles; asked would then hold two entries.
    uploader.startAutoUpload()
    // Stops 1 ms short of the due time, so the next step proves the exact moment.
    await vi.advanceTimersByTimeAsync(at - 1)
    expect(fetchMock).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(asked).toEqual([at])
  })

  // Random 0.5 picks the middle of both ranges: the first cycle at 12.5 s and then a period of 100
  // s. The advance ends exactly on the third cycle, at 212.5 s.
  it('sends 50, 50 and 20 of 120 waiting events in three cycles 90 to 110 s apart', async () => {
    vi.spyOn(Math, 'random').mockReturnValue(0.5)
    events.add(...Array.from({ length: 120 }, (_, i) => event(i)))
    uploader.startAutoUpload()
    await vi.advanceTimersByTimeAsync(12_500 + 100_000 * 2)
    expect(events.deleted.map((ids) => ids.length)).toEqual([50, 50, 20])
    expect(asked).toEqual([12_500, 112_500, 212_500])
  })

  // The waits after failures are 180, 360, 600 and 600 s, so doubling stops at the cap: 5000 +
  // 180000 = 185000, then 545000, 1145000 and 1745000.
  it('backs off after failed cycles and returns to the period once something is sent', async () => {
    vi.spyOn(Math, 'random').mockReturnValue(0)
    fetchMock.mockImplementation(async () => {
      asked.push(Date.now() - start)
      return failing()
    })
    events.add(event(1))
    uploader.startAutoUpload()
    await vi.advanceTimersByTimeAsync(5000 + 180_000 + 360_000 + 600_000 + 600_000)
    expect(asked).toEqual([5000, 185_000, 545_000, 1_145_000, 1_745_000])
    fetchMock.mockImplementation(async () => {
      asked.push(Date.now() - start)
      return healthy()
    })
    // The wait chosen after the last failure still runs its full 600 s, although the server has
    // recovered by then.
    await vi.advanceTimersByTimeAsync(600_000)
    expect(asked.slice(-1)).toEqual([2_345_000])
    // The first event has been sent by now, so a new one is needed for the next cycle to call the
    // server. It comes 90 s later, which shows the failure count was reset.
    events.add(event(2))
    await vi.advanceTimersByTimeAsync(90_000)
    expect(asked.slice(-1)).toEqual([2_435_000])
  })

  // The failure at 5 s gives a wait of 180 s, and the empty cycle falls at 185 s. Since the count
  // stays 1, the next wait is 180 s again and the server is asked at 365 s. A reset count would
  // give 275 s, a raised one 545 s.
  it('keeps the failure count through a cycle with nothing to send', async () => {
    vi.spyOn(Math, 'random').mockReturnValue(0)
    fetchMock.mockImplementation(async () => {
      asked.push(Date.now() - start)
      return failing()
    })
    events.add(event(1))
    uploader.startAutoUpload()
    await vi.advanceTimersByTimeAsync(5000)
    // Emptied directly, so the cycle finds nothing to send and no upload succeeds or fails.
    events.rows = []
    await vi.advanceTimersByTimeAsync(180_000) // empty cycle: the count stays 1
    events.add(event(2))
    await vi.advanceTimersByTimeAsync(179_999)
    expect(asked).toEqual([5000])
    await vi.advanceTimersByTimeAsync(1)
    expect(asked).toEqual([5000, 365_000])
  })

  // With random 0 the cycles run at 5, 95, 185 and 275 s, and the event cleanup is called in the
  // first of them alone, even though it failed.
  it('cleans up events and errors older than 7 days once per page, at the first cycle', async () => {
    vi.spyOn(Math, 'random').mockReturnValue(0)
    cleanup.events.mockRejectedValueOnce(new Error('db busy'))
    uploader.startAutoUpload()
    await vi.advanceTimersByTimeAsync(5000 + 90_000 * 3)
    expect(cleanup.events.mock.calls).toEqual([[7]])
    expect(console.warn).toHaveBeenCalledWith('[trackerUploader] 清理过期数据失败:', expect.any(Error))
    // A second instance stands for a reloaded page; the cleanup is remembered per uploader.
    const nextPage = new TrackerUploader()
    nextPage.startAutoUpload()
    await vi.advanceTimersByTimeAsync(5000)
    // The shared hooks are given the other uploader, so this one is stopped here.
    nextPage.stopAutoUpload()
    expect(cleanup.events.mock.calls).toEqual([[7], [7]])
    // One call over both pages: on the first page the rejected event cleanup kept the error
    // cleanup from running.
    expect(cleanup.errors.mock.calls).toEqual([[7]])
  })

  // The cycles at 5 and 95 s pass without a request or a cleanup. The next one comes a normal 90 s
  // later, at 185 s; a counted failure would have stretched the wait to 180 s.
  it('does nothing while offline and counts nothing as failed', async () => {
    vi.spyOn(Math, 'random').mockReturnValue(0)
    const online = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false)
    events.add(event(1))
    uploader.startAutoUpload()
    await vi.advanceTimersByTimeAsync(5000 + 90_000)
    expect(cleanup.events).not.toHaveBeenCalled()
    online.mockReturnValue(true)
    await vi.advanceTimersByTimeAsync(90_000)
    expect(asked).toEqual([185_000])
  })

  // This bridge offers device info and nothing else, so the cycles at 5, 185 and 545 s count as
  // failed and the delays grow to the cap without a request being made.
  it('backs a window without the store operations off to 600 s', async () => {
    vi.spyOn(Math, 'random').mockReturnValue(0)
    installBridge({ deviceInfo: {} })
    // The spy still runs the real method and records its return values.
    const next = vi.spyOn(uploader, 'nextDelay')
    uploader.startAutoUpload()
    await vi.advanceTimersByTimeAsync(5000 + 180_000 + 360_000)
    expect(next.mock.results.map((r) => r.value)).toEqual([180_000, 360_000, 600_000])
    expect(fetchMock).not.toHaveBeenCalled()
  })

  // The first request starts at 5 s and lasts 200 s. The next period is counted from its end, so
  // the second request comes at 205 + 90 = 295 s and not at 95 s.
  it('never overlaps a cycle with the next one', async () => {
    vi.spyOn(Math, 'random').mockReturnValue(0)
    events.add(event(1))
    fetchMock.mockImplementationOnce(async () => {
      asked.push(Date.now() - start)
      // Added while the first batch is already under way, so it is left for the next cycle and
      // gives that one something to send.
      events.add(event(2))
      await new Promise((resolve) => setTimeout(resolve, 200_000))
      return healthy()
    })
    uploader.startAutoUpload()
    await vi.advanceTimersByTimeAsync(5000 + 200_000 + 89_999)
    expect(asked).toEqual([5000])
    await vi.advanceTimersByTimeAsync(1)
    expect(asked).toEqual([5000, 295_000])
  })
})

describe('immediate error upload', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    // Random 0 puts the first cycle at 5 s and the healthy period at 90 s.
    vi.spyOn(Math, 'random').mockReturnValue(0)
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(JSON.stringify({ code: 0 }), { status: 200 })),
    )
  })

  // Joins the two halves: what the real tracker saves lands in the table from which the uploader
  // reads its pending errors.
  function withErrorSaving(): void {
    storeBridge({
      saveClientEvents: vi.fn(async (events: unknown[]) => counted(events.length)),
      saveClientError: vi.fn(async (record: { error_id: string }) => {
        // The tracker's record lacks the uploaded and created_at fields of a stored row, hence the
        // cast.
        errors.add(record as unknown as StoredClientError)
        return savedError(record.error_id)
      }),
    })
  }

  it('sends an error record within moments, and one 5 s later at the next cycle', async () => {
    withErrorSaving()
    uploader.startAutoUpload()
    await tracker.saveError({ error_kind: 'js_error', message: 'first' })
    // Advancing by 0 ms lets the work started by the error hook finish, since saveError does not
    // wait for it.
    await vi.advanceTimersByTimeAsync(0)
    expect(errors.deleted).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(5000)
    await tracker.saveError({ error_kind: 'js_error', message: 'second' })
    await vi.advanceTimersByTimeAsync(0)
    // The second error is stored but not sent at once: still one deletion, and its row is waiting.
    expect(errors.deleted).toHaveLength(1)
    expect(errors.rows).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(errors.rows).toHaveLength(1)
    // The clock goes from 5001 to 95001 ms, past the cycle at 95000 that picks up the waiting
    // error.
    await vi.advanceTimersByTimeAsync(90_000)
    expect(errors.rows).toEqual([])
  })

  it('holds the immediate upload while the server is failing', async () => {
    withErrorSaving()
    // Replaces the healthy fetch from the setup before the uploader starts.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('down', { status: 503 })),
    )
    // Gives the first cycle something to send, so that it fails and the uploader backs off.
    events.add(event(1))
    uploader.startAutoUpload()
    await vi.advanceTimersByTimeAsync(5000)
    const calls = (fetch as Mock).mock.calls.length
    // The clock is now at 25 s and the next cycle is not due before 185 s, so an additional
    // request could come just from the immediate upload.
    await vi.advanceTimersByTimeAsync(20_000)
    await tracker.saveError({ error_kind: 'js_error', message: 'while failing' })
    await vi.advanceTimersByTimeAsync(0)
    expect((fetch as Mock).mock.calls.length).toBe(calls)
  })
})

/*
 * Drives a sync manager against a loopback server and a temporary database, and checks what
 * reaches the server, what the queue rows hold and which events are raised in which order. The
 * connectivity and gateway tests start the manager through init, so its own probes and passes run
 * on the fake clock. Most others point it at the server by hand and start passes themselves,
 * usually with pass(), which alternates real I/O with steps of that clock. Answers are scripted
 * per path, so a test can refuse, drop or hold a send and then look at what the next pass does.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { scanReports } from '../../../test/support/agency/routes/sync'
import {
  answers,
  PROBE_PATH,
  SCAN_REPORT,
  SCAN_REPORT_PATH,
  syncHarness,
  TOKEN,
  until,
  type SyncHarness,
} from '../../../test/support/database/syncHarness'
import { OPERATION_SPACING_MS, PROBE_INTERVAL_MS } from './syncManager'

/**
 * Replaced by the setup of each group or by the test itself. It has to be assigned before a test
 * ends, because the shared teardown disposes of whatever it holds.
 */
let h: SyncHarness

// Loopback I/O stays real; only the clock and the timers are the test's.
const TIMERS: Parameters<typeof vi.useFakeTimers>[0] = {
  toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
}

beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  // Besides keeping the output quiet, this spy is what the last group reads to check that a failed
  // local step was reported.
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})

afterEach(async () => {
  // Real timers come back before the harness is disposed of, so that a teardown step waiting on a
  // timer is not left on a clock that nobody advances.
  vi.useRealTimers()
  vi.restoreAllMocks()
  await h.dispose()
})

/** Starts the manager with the user's token and lets its first probe answer. */
async function started(): Promise<void> {
  h.manager.init(h.agency.url, TOKEN)
  // After this helper probes() is 1 and no event has been raised, and the tests that use it count
  // on from there.
  await until(() => h.agency.requestsTo(PROBE_PATH).length === 1, 'the first probe')
  await settle()
}

/** Points the manager at the server with the user's token, without its timers, so each test drives its own passes. */
function pointed(): void {
  // Setting the address directly skips init, so no probe is sent. The manager counts as online
  // without one, which is why passes and direct requests work straight after this.
  h.manager.baseURL = h.agency.url
  h.manager.updateAuthToken(TOKEN)
}

/** Lets in-flight loopback requests and the work after them finish. */
async function settle(): Promise<void> {
  // performance.now and setImmediate are absent from TIMERS, so this is 25 ms of real time even
  // under the fake clock. Checks that something has not happened rely on this wait being long
  // enough for loopback traffic.
  const start = performance.now()
  while (performance.now() - start < 25) await new Promise((resolve) => setImmediate(resolve))
}

const probes = (): number => h.agency.requestsTo(PROBE_PATH).length

/**
 * Reads the table directly and not through the store. The tests below show the status values: 0 is
 * waiting, 1 is delivered and 2 is given up after the third failed attempt.
 */
function queueRow(id: number) {
  return h.temp
    .raw()
    .prepare('SELECT status, retry_count, response_data FROM sync_queue WHERE id = ?')
    .get(id)
}

function operationRow(id: number) {
  return h.temp
    .raw()
    .prepare('SELECT status, retry_count, error_message FROM appoint_operation_queue WHERE id = ?')
    .get(id)
}

/** Runs one pass, driving the fake clock through the spacing between sends. */
async function pass(): Promise<void> {
  let done = false
  const run = h.manager.manualSync().then(() => {
    done = true
  })
  // A pass waits in turn for real sockets and for fake timers, so neither waiting nor advancing
  // alone would finish it. Each turn moves the fake clock by 100 ms and takes at least 25 ms of
  // real time. A send that hangs until its 30000 ms limit would need 300 turns, at least 7.5 real
  // seconds, so the tests with hanging answers advance the clock themselves.
  while (!done) {
    await settle()
    await vi.advanceTimersByTimeAsync(100)
  }
  await run
}

/**
 * Writes straight to the store, so no pass is scheduled by queuing. In a fresh database the ids
 * start at 1, which several tests use as a literal.
 */
const addOperation = (overrides: Record<string, unknown> = {}) =>
  h.temp.store.addOperationToQueue({
    appoint_id: 501,
    operation_type: 'scan_log',
    operation_data: '{}',
    api_url: SCAN_REPORT_PATH,
    request_params: JSON.stringify(SCAN_REPORT),
    ...overrides,
  })

describe('connectivity', () => {
  beforeEach(async () => {
    // The fake clock goes in before the harness is built, so that timers created from then on are
    // under the test's control.
    vi.useFakeTimers(TIMERS)
    h = await syncHarness()
  })

  it('probes at once and every 10000 ms, and passes every 30000 ms', async () => {
    await started()
    // The first probe was sent at 0 s, so the second and third follow at 10 s and 20 s.
    for (const expected of [2, 3]) {
      await vi.advanceTimersByTimeAsync(10_000)
      await until(() => probes() === expected, `probe ${expected}`)
      await settle()
    }
    // 20,000 + 9,999 = 29,999 ms, one short of the first timed pass. The empty event list also
    // shows that good probes raise no network-online while the manager is already online.
    await vi.advanceTimersByTimeAsync(9_999)
    await settle()
    expect(h.eventNames()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await until(() => h.eventNames().includes('sync-no-pending'), 'the timed pass')
    await settle()
    expect(h.eventNames()).toEqual(['sync-no-pending'])
  })

  it.each([
    ['answers an error status', answers.status(503)],
    ['drops the connection', answers.drop()],
  ])('turns offline at once when the first probe %s', async (_case, answer) => {
    h.agency.script(PROBE_PATH, answer)
    h.manager.init(h.agency.url, TOKEN)
    // One bad probe is enough: the change needs neither an earlier good probe nor a series of
    // failures. A 503 on the probe path counts as offline here, whereas a 503 answering a queued
    // report only leaves that report waiting.
    await until(() => h.eventNames().includes('network-offline'), 'network-offline')
    expect(h.manager.isOnline).toBe(false)
  })

  it('gives a probe 5000 ms to answer', async () => {
    h.agency.script(PROBE_PATH, answers.hang())
    h.manager.init(h.agency.url, TOKEN)
    await until(() => probes() === 1)
    await vi.advanceTimersByTimeAsync(4_999)
    await settle()
    // Until the limit is reached the manager keeps its starting state, which is online.
    expect(h.manager.isOnline).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    await until(() => !h.manager.isOnline, 'the probe time limit')
    expect(h.eventNames()).toEqual(['network-offline'])
  })

  it('comes back online on the next good probe and passes within 10 s of it', async () => {
    await started()
    h.manager.triggerOffline()
    // The second call checks that the event marks a change of state: being told again while
    // offline raises nothing.
    h.manager.triggerOffline()
    expect(h.eventNames()).toEqual(['network-offline'])
    await vi.advanceTimersByTimeAsync(10_000)
    await until(() => h.eventNames().includes('network-online'), 'network-online')
    // The spread is drawn as 0.5 of 10 s.
    await vi.advanceTimersByTimeAsync(4_999)
    await settle()
    expect(h.eventNames()).toEqual(['network-offline', 'network-online'])
    // Half of the 10 s spread is 5,000 ms, so the pass is due 15 s after the start. The regular
    // pass comes only at 30 s, so the event seen here has to come from the reconnection.
    await vi.advanceTimersByTimeAsync(1)
    await until(() => h.eventNames().includes('sync-no-pending'), 'the reconnection pass')
  })

  it('keeps exactly one probe timer and one pass timer after two starts', async () => {
    h.manager.init(h.agency.url, TOKEN)
    h.manager.init(h.agency.url, 'newer-token')
    await until(() => probes() >= 1, 'the immediate probe')
    await settle()
    // The two starts may send one immediate probe or two, so the number is read and not assumed.
    // What matters is the growth afterwards: a timer left over from the first start would add two
    // probes per period, and a second pass timer would raise sync-no-pending twice at 30 s.
    const immediate = probes()
    for (let period = 1; period <= 3; period += 1) {
      // One probe period at a time: a probe's answer is real I/O that the fake clock does not wait for.
      await vi.advanceTimersByTimeAsync(10_000)
      await until(() => probes() === immediate + period, `probe ${period}`)
      await settle()
    }
    expect(probes()).toBe(immediate + 3)
    expect(h.eventNames()).toEqual(['sync-no-pending'])
    expect(h.manager.authToken).toBe('newer-token')
  })

  it('stops probing and passing when stopped', async () => {
    await started()
    h.manager.stopAutoSync()
    // A running manager would send six more probes and make two passes in this minute.
    await vi.advanceTimersByTimeAsync(60_000)
    await settle()
    expect(probes()).toBe(1)
    expect(h.eventNames()).toEqual([])
  })

  it('uses its own server address, whatever the page names', async () => {
    h.manager.init('https://elsewhere.example', TOKEN)
    expect(h.manager.baseURL).toBe(h.agency.url)
    // The probe that init sent is allowed to finish, so that it is not still in flight when the
    // harness is disposed of.
    await until(() => probes() === 1)
    await settle()
  })
})

describe('replaying the generic queue', () => {
  beforeEach(async () => {
    vi.useFakeTimers(TIMERS)
    h = await syncHarness()
    pointed()
  })

  it('posts the queued report once, as the same JSON body, with the replay headers and no common query', async () => {
    const text = JSON.stringify(SCAN_REPORT)
    const { id } = await h.temp.store.addToSyncQueue('scan_log', SCAN_REPORT_PATH, text)
    await pass()
    const [request] = h.agency.requestsTo(SCAN_REPORT_PATH)
    // The body is compared as raw text, so the stored JSON has to go out unchanged and not merely
    // with equal content. The retry header carries the attempts used before this send, hence 0 on
    // the first, and the row keeps the server's whole envelope.
    expect(request).toMatchObject({ method: 'POST', query: {}, rawBody: text, body: SCAN_REPORT })
    expect(request?.headers).toMatchObject({
      authorization: `Bearer ${TOKEN}`,
      'content-type': 'application/json',
      __isautoretry: 'true',
      __retrycount: '0',
    })
    expect(scanReports(h.agency)).toEqual([SCAN_REPORT])
    expect(queueRow(id)).toEqual({
      status: 1,
      retry_count: 0,
      response_data: JSON.stringify({ code: 0, msg: 'success', data: { id: 1 } }),
    })
    expect(h.eventNames()).toEqual(['item-synced', 'sync-completed'])
    // The old queue is sync_queue and the operation queue is appoint_operation_queue. One pass
    // covers both and raises a single sync-completed with the combined count, here 0 + 1.
    expect(h.events.at(-1)?.payload).toEqual({
      count: 1,
      successCount: 1,
      failCount: 0,
      operationQueueCount: 0,
      oldQueueCount: 1,
      hasOperationQueue: false,
      hasOldQueue: true,
    })
  })

  it('sends a queued record as its JSON', async () => {
    await h.manager.queueOperation('scan_log', SCAN_REPORT_PATH, SCAN_REPORT)
    // Queuing through the manager also schedules a pass 1000 ms later; this one is started by hand
    // before that is due.
    await pass()
    expect(h.agency.requestsTo(SCAN_REPORT_PATH)[0]?.rawBody).toBe(JSON.stringify(SCAN_REPORT))
  })

  it('counts an answer with an error code as not delivered, and tries again after a back-off until 3 attempts', async () => {
    const { id } = await h.temp.store.addToSyncQueue('scan_log', SCAN_REPORT_PATH, SCAN_REPORT)
    // Three scripted refusals use up the three attempts. The second pass follows at once and sends
    // nothing, because the entry is backing off; 61 s later the second attempt goes out with retry
    // header 1, and another 121 s later the third ends the entry at status 2. The last pass, ten
    // minutes on, shows that no fourth attempt follows.
    h.agency.script(SCAN_REPORT_PATH, answers.code(500, '服务器繁忙'), 3)
    await pass()
    expect(queueRow(id)).toMatchObject({ status: 0, retry_count: 1 })
    expect(h.events.find((e) => e.name === 'item-sync-failed')?.payload).toEqual({ id, error: '服务器繁忙' })
    await pass()
    expect(h.agency.requestsTo(SCAN_REPORT_PATH)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(61_000)
    await pass()
    expect(h.agency.requestsTo(SCAN_REPORT_PATH).map((r) => r.headers.__retrycount)).toEqual(['0', '1'])
    await vi.advanceTimersByTimeAsync(121_000)
    await pass()
    expect(queueRow(id)).toMatchObject({ status: 2, retry_count: 3 })
    await vi.advanceTimersByTimeAsync(600_000)
    await pass()
    expect(h.agency.requestsTo(SCAN_REPORT_PATH)).toHaveLength(3)
  })

  it('delivers a report on its second attempt after one failure', async () => {
    const { id } = await h.temp.store.addToSyncQueue('scan_log', SCAN_REPORT_PATH, SCAN_REPORT)
    h.agency.script(SCAN_REPORT_PATH, answers.status(500))
    await pass()
    await vi.advanceTimersByTimeAsync(61_000)
    await pass()
    // Success leaves the count of failed attempts as it was, so a delivered entry can hold a
    // retry_count above 0.
    expect(queueRow(id)).toMatchObject({ status: 1, retry_count: 1 })
    expect(scanReports(h.agency)).toHaveLength(1)
  })

  // These answers are taken as the server's own verdict on the report, so each costs an attempt.
  // The last case marks the border with the next table: plain text with status 200 is a refusal,
  // while a gateway's page with status 200 leaves the entry waiting.
  it.each([
    ['status 500', answers.status(500)],
    ['status 501', answers.status(501)],
    ['status 404', answers.status(404, 'not found')],
    ['status 200 with half an envelope', answers.halfEnvelope()],
    ['status 200 with a text that is no page', answers.status(200, 'busy')],
  ])('counts an answer of %s as a refusal: one attempt used', async (_case, answer) => {
    const { id } = await h.temp.store.addToSyncQueue('scan_log', SCAN_REPORT_PATH, SCAN_REPORT)
    h.agency.script(SCAN_REPORT_PATH, answer)
    await pass()
    expect(queueRow(id)).toMatchObject({ status: 0, retry_count: 1 })
    expect(h.eventNames()).toEqual(['item-sync-failed', 'sync-completed'])
  })

  // None of these answers says anything about the report itself, so none may use up an attempt;
  // otherwise an expired token or a restart lasting three passes would end a report that the
  // server never judged.
  it.each([
    ['a refused token (code 401)', answers.unauthorised()],
    ['a refused token (status 401)', answers.status(401)],
    ['a dropped connection', answers.drop()],
    ["a gateway's 502 page", answers.gatewayPage(502)],
    ["a gateway's 503 without a body", answers.status(503)],
    ["a gateway's 504 page", answers.gatewayPage(504)],
    ["a gateway's page with status 200", answers.gatewayPage(200)],
  ])('keeps the entry waiting, with no attempt used, after %s', async (_case, answer) => {
    const first = await h.temp.store.addToSyncQueue('scan_log', SCAN_REPORT_PATH, SCAN_REPORT)
    h.agency.script(SCAN_REPORT_PATH, answer)
    await pass()
    expect(queueRow(first.id)).toMatchObject({ status: 0, retry_count: 0 })
    // The pass still completes, but the entry is counted neither as a success nor as a failure.
    expect(h.events.at(-1)?.payload).toMatchObject({ successCount: 0, failCount: 0 })
    // No time is advanced before the next pass: an entry that lost no attempt has no back-off and
    // is due at once. The new token has to show up in the header, so it is read at sending time
    // and not stored with the entry.
    h.manager.updateAuthToken('renewed')
    await pass()
    expect(queueRow(first.id)).toMatchObject({ status: 1 })
    expect(h.agency.requestsTo(SCAN_REPORT_PATH).at(-1)?.headers.authorization).toBe('Bearer renewed')
  })

  it('gives a replay 30000 ms, then leaves it waiting for the next pass', async () => {
    const { id } = await h.temp.store.addToSyncQueue('scan_log', SCAN_REPORT_PATH, SCAN_REPORT)
    h.agency.script(SCAN_REPORT_PATH, answers.hang())
    let done = false
    // Driven by hand and not through pass(), so that the clock can stop 1 ms short of the limit.
    const run = h.manager.manualSync().then(() => (done = true))
    await until(() => h.agency.requestsTo(SCAN_REPORT_PATH).length === 1)
    await vi.advanceTimersByTimeAsync(29_999)
    await settle()
    expect(done).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await until(() => done, 'the replay time limit')
    await run
    expect(queueRow(id)).toMatchObject({ status: 0, retry_count: 0 })
  })

  it('stops reading an answer past 16 MB, counts it as a failed attempt and delivers on the next', async () => {
    const { id } = await h.temp.store.addToSyncQueue('scan_log', SCAN_REPORT_PATH, SCAN_REPORT)
    // The scripted body is 64 MiB, four times the limit. The later check allows up to 32 MiB to
    // have left the server, which leaves room for socket buffers beyond the 16 MiB read and is
    // still half of the body.
    const huge = answers.stream(64 * 1024 * 1024)
    h.agency.script(SCAN_REPORT_PATH, huge)
    await pass()
    expect(queueRow(id)).toMatchObject({ status: 0, retry_count: 1 })
    expect(h.events.find((e) => e.name === 'item-sync-failed')?.payload).toEqual({
      id,
      error: expect.stringContaining('16 MB'),
    })
    await until(() => h.agency.requestsTo(SCAN_REPORT_PATH).length === 1)
    await settle()
    // Only what the reader took before it stopped, and what the connection buffered, left the server.
    expect(huge.progress.complete).toBe(false)
    expect(huge.progress.written).toBeLessThan(32 * 1024 * 1024)
    await vi.advanceTimersByTimeAsync(61_000)
    await pass()
    expect(queueRow(id)).toMatchObject({ status: 1, retry_count: 1 })
  })

  it('refuses to send a stored path that would leave the server', async () => {
    // A path that begins with two slashes names a host when it is resolved against a base URL, so
    // the request and its token would go elsewhere. The store accepts such an entry; the check
    // comes at sending time and costs an attempt like a refusal.
    const { id } = await h.temp.store.addToSyncQueue('scan_log', '//elsewhere.example/steal', SCAN_REPORT)
    await pass()
    expect(queueRow(id)).toMatchObject({ retry_count: 1 })
    expect(h.events.find((e) => e.name === 'item-sync-failed')?.payload).toMatchObject({
      error: expect.stringContaining('not an absolute path'),
    })
  })

  it('marks a delivered appointment request synced in the cache', async () => {
    await h.temp.store.saveAppointData(501, { appoint_id: 501, status: 3 }, 0)
    await h.temp.store.addToSyncQueue('appoint', SCAN_REPORT_PATH, { ...SCAN_REPORT, appoint_id: 501 })
    await pass()
    // The cached data keeps status 3: a replay confirms the record but does not overwrite it with
    // the answer. A direct request, tested further down, does store the data of its answer.
    await expect(h.temp.store.getAppointData(501)).resolves.toMatchObject({
      sync_status: 1,
      data: { status: 3 },
    })
  })

  it('raises only "sync-no-pending" for a pass with nothing to send, and cleans nothing', async () => {
    const { id } = await h.temp.store.addToSyncQueue('scan_log', SCAN_REPORT_PATH, {})
    // The row is made to look delivered at time 0, old enough for any clean-up by age, so its
    // survival shows that an empty pass removes nothing.
    h.temp.raw().prepare('UPDATE sync_queue SET status = 1, synced_at = 0 WHERE id = ?').run(id)
    await pass()
    expect(h.eventNames()).toEqual(['sync-no-pending'])
    expect(queueRow(id)).toMatchObject({ status: 1 })
  })

  it('starts a pass 1000 ms after queuing while online', async () => {
    await h.manager.queueOperation('scan_log', SCAN_REPORT_PATH, SCAN_REPORT)
    await vi.advanceTimersByTimeAsync(999)
    expect(h.agency.requestsTo(SCAN_REPORT_PATH)).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    await until(() => h.eventNames().includes('sync-completed'), 'the pass after queuing')
  })

  it.each([
    ['another operation type', 'appoint', SCAN_REPORT_PATH],
    ['another path', 'scan_log', '/top/order/delete'],
    ['an address', 'scan_log', 'https://elsewhere.example/api/passport_scan/report'],
  ])('refuses to queue %s', async (_case, type, path) => {
    // The refusal comes before anything is written, hence a total of 0. It belongs to
    // queueOperation: the tests that call the store's addToSyncQueue directly can queue other
    // types and paths.
    await expect(h.manager.queueOperation(type, path, SCAN_REPORT)).rejects.toThrow()
    await expect(h.temp.store.getStats()).resolves.toMatchObject({ totalQueue: 0 })
  })
})

describe('a gateway in front of a restarting server', () => {
  beforeEach(async () => {
    vi.useFakeTimers(TIMERS)
    h = await syncHarness()
  })

  // The differing reasons make the reports distinguishable, so the checks below can tell which one
  // was sent and in what order they arrived.
  const reports = [1, 2, 3, 4, 5].map((n) => ({ ...SCAN_REPORT, fail_reason: `report ${n}` }))

  /** Moves the clock on in steps of the probe's period, letting each probe answer and each pass finish. */
  async function wait(ms: number): Promise<void> {
    for (let elapsed = 0; elapsed < ms; elapsed += PROBE_INTERVAL_MS) {
      const asked = probes()
      await vi.advanceTimersByTimeAsync(PROBE_INTERVAL_MS)
      await until(() => probes() > asked, 'the probe')
      await settle()
      // A pass in progress waits on the spacing between sends, which the probe steps alone would
      // not advance in small enough steps. This inner loop moves the clock too, so the wait can
      // last somewhat longer than ms.
      while (h.manager.isSyncing) {
        await settle()
        await vi.advanceTimersByTimeAsync(OPERATION_SPACING_MS)
      }
    }
  }

  it.each([
    ['502 with its page', () => answers.gatewayPage(502)],
    ['503 without a body', () => answers.status(503)],
    ['504 with its page', () => answers.gatewayPage(504)],
    ['200 with its page', () => answers.gatewayPage(200)],
  ])(
    'answering %s for six minutes: the reports wait, none failed, and each is delivered once the server answers',
    async (_case, answer) => {
      for (const report of reports) await h.temp.store.addToSyncQueue('scan_log', SCAN_REPORT_PATH, report)
      // The answer is built anew for each case and repeated 1000 times, far more than the sends to
      // come, so the gateway stays in place until unscript is called.
      h.agency.script(SCAN_REPORT_PATH, answer(), 1000)
      await started()
      await wait(6 * 60_000)
      // One send per pass, the first report's: the rest of the queue waits, as for a server that cannot be reached.
      const sent = h.agency.requestsTo(SCAN_REPORT_PATH).map((request) => request.body)
      // Six minutes hold 360 / 30 = 12 timed passes; the bound of 10 leaves some slack.
      expect(sent.length).toBeGreaterThanOrEqual(10)
      expect(sent).toEqual(sent.map(() => reports[0]))
      expect(h.eventNames().filter((name) => name === 'sync-completed')).toHaveLength(sent.length)
      // The probe path is not scripted and keeps answering, so the manager stays online and goes
      // on passing. Passes that stopped for being offline would satisfy the checks on waiting rows
      // without testing them.
      expect(h.manager.isOnline).toBe(true)
      expect(scanReports(h.agency)).toEqual([])
      h.agency.unscript(SCAN_REPORT_PATH)
      // Thirty seconds are enough for one timed pass. The first report is then accepted, so the
      // pass goes on through the other four in their queued order.
      await wait(30_000)
      expect(scanReports(h.agency)).toEqual(reports)
      const rows = h.temp.raw().prepare('SELECT status, retry_count FROM sync_queue ORDER BY id').all()
      expect(rows).toEqual(reports.map(() => ({ status: 1, retry_count: 0 })))
      expect(h.eventNames()).not.toContain('item-sync-failed')
    },
  )

  it('leaves a queued operation waiting with no attempt used, and delivers it once the server answers', async () => {
    const { id } = await addOperation()
    h.agency.script(SCAN_REPORT_PATH, answers.gatewayPage(503), 1000)
    await started()
    await wait(6 * 60_000)
    // Twelve passes over the operation queue met the gateway, and the three attempts are still
    // unused.
    expect(operationRow(id)).toMatchObject({ status: 0, retry_count: 0 })
    expect(h.eventNames()).not.toContain('operation-sync-failed')
    h.agency.unscript(SCAN_REPORT_PATH)
    await wait(30_000)
    expect(operationRow(id)).toMatchObject({ status: 1, retry_count: 0 })
    expect(scanReports(h.agency)).toEqual([SCAN_REPORT])
  })
})

describe('replaying the operation queue', () => {
  beforeEach(async () => {
    vi.useFakeTimers(TIMERS)
    h = await syncHarness()
    pointed()
  })

  it('reports the operations, then the pass', async () => {
    await addOperation()
    await addOperation()
    await pass()
    // Each operation is reported by itself, then the operation queue as a whole, and the pass
    // last, so a listener for sync-completed can take the single results as already announced.
    expect(h.eventNames()).toEqual([
      'operation-synced',
      'operation-synced',
      'operation-queue-synced',
      'sync-completed',
    ])
    expect(h.events[0]?.payload).toEqual({ id: 1, type: 'scan_log', appoint_id: 501 })
    expect(h.events.at(-1)?.payload).toMatchObject({
      count: 2,
      successCount: 2,
      hasOperationQueue: true,
      hasOldQueue: false,
    })
  })

  it('spaces successful sends by 100 ms', async () => {
    await addOperation()
    await addOperation()
    const run = h.manager.manualSync()
    await until(() => h.agency.requestsTo(SCAN_REPORT_PATH).length === 1)
    // With I/O settled and the fake clock standing still, the second send can only be missing
    // because of the spacing. The last advance of 100 ms lets a wait after the second send end
    // before the run is awaited.
    await settle()
    expect(h.agency.requestsTo(SCAN_REPORT_PATH)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(100)
    await until(() => h.agency.requestsTo(SCAN_REPORT_PATH).length === 2, 'the second send')
    await settle()
    await vi.advanceTimersByTimeAsync(100)
    await run
  })

  it.each([
    ['fails twice and then succeeds', 2, { status: 1, retry_count: 2 }],
    ['fails three times', 3, { status: 2, retry_count: 3, error_message: '参数错误' }],
  ])('an operation that %s ends as its retry rule says', async (_case, failures, expected) => {
    await addOperation()
    h.agency.script(SCAN_REPORT_PATH, answers.code(400, '参数错误'), failures)
    // Four passes, each followed by 120 s so that no back-off is still running. With two failures
    // the third send succeeds and leaves retry_count at 2; with three the operation ends at status
    // 2. Either way three requests arrive, and the remaining passes find nothing to send.
    for (let attempt = 0; attempt < 4; attempt += 1) {
      await pass()
      await vi.advanceTimersByTimeAsync(120_000)
    }
    expect(operationRow(1)).toMatchObject(expected)
    expect(h.agency.requestsTo(SCAN_REPORT_PATH)).toHaveLength(3)
    // find returns the first failure event, so retry_count is 1 in both cases.
    expect(h.events.find((e) => e.name === 'operation-sync-failed')?.payload).toEqual({
      id: 1,
      error: '参数错误',
      retry_count: 1,
    })
  })

  it('fails an operation whose parameters are text that is not JSON', async () => {
    // The inner stringify yields a quoted string, which is valid JSON but decodes to plain text
    // and not to parameters. The operation is failed before anything is sent, and this still uses
    // an attempt.
    await addOperation({ request_params: JSON.stringify('not json') })
    await pass()
    expect(operationRow(1)).toMatchObject({ retry_count: 1, error_message: 'Invalid request params format' })
    expect(h.agency.requestsTo(SCAN_REPORT_PATH)).toHaveLength(0)
  })

  it('replays on request, but not beside a running pass', async () => {
    await addOperation()
    h.agency.script(SCAN_REPORT_PATH, answers.hang())
    const running = h.manager.manualSync()
    await until(() => h.agency.requestsTo(SCAN_REPORT_PATH).length === 1)
    // The refusal is a resolved result with success false and not a rejection. Without this
    // exclusion both runs could read the same waiting operation and send it twice.
    await expect(h.manager.syncOperationQueue()).resolves.toEqual({
      success: false,
      pendingCount: 0,
      successCount: 0,
      failCount: 0,
      errors: [{ error: 'A sync pass is already running' }],
      details: [],
    })
    // The hanging send reaches its time limit, which leaves the operation waiting with no attempt
    // used, so the direct call that follows finds it due at once.
    await vi.advanceTimersByTimeAsync(30_000)
    await running
    const direct = h.manager.syncOperationQueue()
    await until(() => h.agency.requestsTo(SCAN_REPORT_PATH).length === 2)
    await settle()
    await vi.advanceTimersByTimeAsync(100)
    await expect(direct).resolves.toEqual({
      success: true,
      pendingCount: 1,
      successCount: 1,
      failCount: 0,
      errors: [],
      details: [{ id: 1, type: 'scan_log', status: 'success' }],
    })
  })
})

describe('a backlog', () => {
  beforeEach(async () => {
    vi.useFakeTimers(TIMERS)
    h = await syncHarness()
    pointed()
  })

  it.each([
    ['200 queued reports', 200, () => h.temp.store.addToSyncQueue('scan_log', SCAN_REPORT_PATH, SCAN_REPORT)],
    ['25 queued operations', 25, () => addOperation()],
  ])('of %s drains in one pass, batch after batch, and is reported once', async (_case, count, add) => {
    // The counts exceed one batch, so the pass has to read again until nothing is due. Its event
    // then carries the sum over the batches: 200 reports give one sync-completed with count 200.
    for (let n = 0; n < count; n += 1) await add()
    await pass()
    expect(h.agency.requestsTo(SCAN_REPORT_PATH)).toHaveLength(count)
    expect(scanReports(h.agency)).toHaveLength(count)
    const completed = h.events.filter((event) => event.name === 'sync-completed')
    expect(completed).toHaveLength(1)
    expect(completed[0]?.payload).toMatchObject({ count, successCount: count, failCount: 0 })
    await pass()
    expect(h.eventNames().at(-1)).toBe('sync-no-pending')
  })

  it.each([
    ['reports', 'sync_queue', () => h.temp.store.addToSyncQueue('scan_log', SCAN_REPORT_PATH, SCAN_REPORT)],
    ['operations', 'appoint_operation_queue', () => addOperation()],
  ])(
    'of 25 %s, stopped (the quit) during a send, records that send and starts no other',
    async (_case, table, add) => {
      for (let n = 0; n < 25; n += 1) await add()
      const held = answers.held()
      h.agency.script(SCAN_REPORT_PATH, held)
      const run = h.manager.manualSync()
      await until(() => h.agency.requestsTo(SCAN_REPORT_PATH).length === 1, 'the first send')
      // The stop comes while the server still holds its answer, and only then is the answer
      // released. The send already made has to be recorded as delivered, or it would go out again
      // after the next start; the other 24 stay at status 0.
      h.manager.stopAutoSync()
      held.release()
      await run
      expect(h.agency.requestsTo(SCAN_REPORT_PATH)).toHaveLength(1)
      expect(scanReports(h.agency)).toHaveLength(1)
      const counts = h.temp
        .raw()
        .prepare(`SELECT status, count(*) AS entries FROM ${table} GROUP BY status ORDER BY status`)
        .all()
      expect(counts).toEqual([
        { status: 0, entries: 24 },
        { status: 1, entries: 1 },
      ])
    },
  )

  it('reads a batch that stays due once per pass: entries a refused token leaves waiting wait for the next', async () => {
    for (let n = 0; n < 12; n += 1)
      await h.temp.store.addToSyncQueue('scan_log', SCAN_REPORT_PATH, SCAN_REPORT)
    h.agency.script(SCAN_REPORT_PATH, answers.unauthorised(), 100)
    await pass()
    // Twelve entries are due and one batch takes ten. All ten stay due after the refused token, so
    // reading again would return the same ten without end; the pass stops after that batch. A
    // gateway's answer differs in that it ends the pass at the first send.
    expect(h.agency.requestsTo(SCAN_REPORT_PATH)).toHaveLength(10)
    expect(h.events.filter((event) => event.name === 'sync-completed')).toHaveLength(1)
  })
})

describe('a pass without a database', () => {
  it('raises "operation-queue-error" and then "sync-error"', async () => {
    h = await syncHarness({ open: false })
    await h.manager.manualSync()
    // The operation queue is read first and reports its own failure, then the pass reports one as
    // a whole. manualSync still resolves, so callers learn of the trouble from the events.
    expect(h.eventNames()).toEqual(['operation-queue-error', 'sync-error'])
  })

  it('does not run while offline', async () => {
    h = await syncHarness()
    h.manager.triggerOffline()
    await h.manager.manualSync()
    expect(h.eventNames()).toEqual(['network-offline'])
  })
})

describe('a direct request', () => {
  beforeEach(async () => {
    h = await syncHarness()
    pointed()
    // The appointment starts as synced, with a status and a customer that the request does not
    // carry. This lets the tests below tell a merge from a replacement and see when the record
    // turns unsynced.
    await h.temp.store.saveAppointData(501, { appoint_id: 501, status: 2, customer_info: { name: 'Kim' } }, 1)
  })

  const request = { ...SCAN_REPORT, appoint_id: 501 }

  it("answers the server's envelope and stores its data as the synced appointment", async () => {
    h.agency.route('POST', SCAN_REPORT_PATH, () => ({
      code: 0,
      msg: 'success',
      data: { appoint_id: 501, status: 5 },
    }))
    await expect(h.manager.executeRequest('scan_log', SCAN_REPORT_PATH, request)).resolves.toEqual({
      success: true,
      data: { code: 0, msg: 'success', data: { appoint_id: 501, status: 5 } },
      source: 'server',
    })
    // Here the data of the server's answer goes into the cache, status 5 in place of 2, and not
    // the request that was sent.
    await expect(h.temp.store.getAppointData(501)).resolves.toMatchObject({
      sync_status: 1,
      data: { appoint_id: 501, status: 5 },
    })
    expect(h.agency.requestsTo(SCAN_REPORT_PATH)[0]?.headers.__isautoretry).toBeUndefined()
  })

  it('writes its answer into the account it was sent for when a switch comes while the server holds it', async () => {
    h.agency.route('POST', SCAN_REPORT_PATH, () => ({
      code: 0,
      msg: 'success',
      data: { appoint_id: 501, status: 5 },
    }))
    const held = answers.held()
    h.agency.script(SCAN_REPORT_PATH, held)
    // The path is taken before the switch, because the store points to the second account's file
    // afterwards.
    const first = h.temp.store.dbPath
    const sent = h.manager.executeRequest('scan_log', SCAN_REPORT_PATH, request)
    await until(() => h.agency.requestsTo(SCAN_REPORT_PATH).length === 1, 'the request')
    // The switch is requested while the answer is still held, and it must not move the store to
    // the new file until that answer is written. Otherwise one account's appointment would land in
    // the other's database, which the null for 501 below rules out.
    const switched = h.manager.switchAccount(() => h.temp.store.init(2))
    held.release()
    await expect(sent).resolves.toMatchObject({ success: true, source: 'server' })
    await switched
    await expect(h.temp.store.getAppointData(501)).resolves.toBeNull()
    const { default: Database } = await import('better-sqlite3')
    // The first account's file is opened on its own and read-only, since the store no longer has
    // it open.
    const file = new Database(first as string, { readonly: true })
    expect(file.prepare('SELECT sync_status, data FROM appoint_data WHERE appoint_id = 501').get()).toEqual({
      sync_status: 1,
      data: JSON.stringify({ appoint_id: 501, status: 5 }),
    })
    file.close()
    // The new account has no token of its own yet: a request is kept and queued, not sent.
    await expect(h.manager.executeRequest('scan_log', SCAN_REPORT_PATH, request)).resolves.toMatchObject({
      success: true,
      source: 'local',
    })
    expect(h.agency.requestsTo(SCAN_REPORT_PATH)).toHaveLength(1)
  })

  it('offline: keeps the change in the cached appointment and queues the request', async () => {
    h.manager.triggerOffline()
    await expect(h.manager.executeRequest('scan_log', SCAN_REPORT_PATH, request)).resolves.toEqual({
      success: true,
      data: request,
      source: 'local',
      message: '已保存到本地,将在网络恢复后同步',
    })
    // The request is merged into the cached record: status and customer stay from the cache and
    // scan_type comes from the request. The record turns to sync_status 0 until the queued request
    // is delivered.
    await expect(h.temp.store.getAppointData(501)).resolves.toMatchObject({
      sync_status: 0,
      data: { status: 2, customer_info: { name: 'Kim' }, scan_type: 2 },
    })
    await expect(h.temp.store.getStats()).resolves.toMatchObject({ pendingQueue: 1 })
  })

  it('not delivered: answers the failure, keeps the change and queues the request', async () => {
    h.agency.script(SCAN_REPORT_PATH, answers.code(400, '参数错误'))
    // The server did answer here, so success is false and its message is passed on. The local
    // effects equal the offline case: change kept, request queued.
    await expect(h.manager.executeRequest('scan_log', SCAN_REPORT_PATH, request)).resolves.toEqual({
      success: false,
      error: '参数错误',
      data: request,
      source: 'local',
      message: '请求失败,已保存到本地队列',
    })
    await expect(h.temp.store.getAppointData(501)).resolves.toMatchObject({ sync_status: 0 })
    await expect(h.temp.store.getStats()).resolves.toMatchObject({ pendingQueue: 1 })
  })

  it.each([
    ["a gateway's 502 page", answers.gatewayPage(502)],
    ["a gateway's 503 without a body", answers.status(503)],
    ["a gateway's 504 page", answers.gatewayPage(504)],
    ["a gateway's page with status 200", answers.gatewayPage(200)],
  ])('answered by %s: answers as offline and queues the request', async (_case, answer) => {
    h.agency.script(SCAN_REPORT_PATH, answer)
    // A gateway's answer gives no verdict on the request, so the caller gets the same result as
    // offline, with success true, and not the server failure of the test above.
    await expect(h.manager.executeRequest('scan_log', SCAN_REPORT_PATH, request)).resolves.toEqual({
      success: true,
      data: request,
      source: 'local',
      message: '已保存到本地,将在网络恢复后同步',
    })
    await expect(h.temp.store.getStats()).resolves.toMatchObject({ pendingQueue: 1 })
  })

  it('server unreachable: answers as offline', async () => {
    h.agency.script(SCAN_REPORT_PATH, answers.drop())
    await expect(h.manager.executeRequest('scan_log', SCAN_REPORT_PATH, request)).resolves.toMatchObject({
      success: true,
      source: 'local',
    })
  })

  it('reports its status with the store counts', async () => {
    await expect(h.manager.getSyncStatus()).resolves.toEqual({
      isOnline: true,
      isSyncing: false,
      totalAppointments: 1,
      unsyncedAppointments: 0,
      totalQueue: 0,
      pendingQueue: 0,
    })
  })
})

describe('a delivered entry stays delivered', () => {
  beforeEach(async () => {
    vi.useFakeTimers(TIMERS)
    h = await syncHarness()
    pointed()
  })

  /** A local step after the server's answer, made to fail by the database itself or by a listener. */
  interface Fault {
    arm(): void
    disarm(): void
  }

  // The trigger makes SQLite itself refuse the statement, so the manager meets a real database
  // error. IF EXISTS allows disarm to run in each round, long after the trigger is gone.
  const refusing = (name: string, sql: string): Fault => ({
    arm: () =>
      h.temp.raw().exec(`CREATE TRIGGER ${name} ${sql} BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`),
    disarm: () => h.temp.raw().exec(`DROP TRIGGER IF EXISTS ${name}`),
  })

  function throwingListener(event: 'item-synced' | 'operation-synced'): Fault {
    let armed = false
    return {
      arm() {
        armed = true
        // The listener stays attached for the rest of the test; disarming only clears the flag.
        // While armed, its error is thrown into the code that raised the event, right after a
        // delivery.
        h.manager.on(event, () => {
          if (armed) throw new Error('Render frame was disposed')
        })
      },
      disarm: () => (armed = false),
    }
  }

  // Factories and not finished faults, so that each test gets its own armed flag and no listener
  // state carries over.
  const FAULTS: Record<string, () => Fault> = {
    'the cache confirm': () => refusing('refuse_cache', 'BEFORE INSERT ON appoint_data'),
    'marking the entry': () => refusing('refuse_mark', 'BEFORE UPDATE ON sync_queue WHEN NEW.status = 1'),
    'the "item-synced" listener': () => throwingListener('item-synced'),
    'marking the operation': () =>
      refusing('refuse_mark', 'BEFORE UPDATE ON appoint_operation_queue WHEN NEW.status = 1'),
    'the "operation-synced" listener': () => throwingListener('operation-synced'),
  }

  const synced = { status: 1, retry_count: 0 }
  // Marking that never succeeds cannot record the delivery in the file; the entry is still never sent again.
  const unmarked = { status: 0, retry_count: 0 }

  it.each([
    ['entry', 'the cache confirm', 'once', synced],
    ['entry', 'the cache confirm', 'always', synced],
    ['entry', 'marking the entry', 'once', synced],
    ['entry', 'marking the entry', 'always', unmarked],
    ['entry', 'the "item-synced" listener', 'once', synced],
    ['entry', 'the "item-synced" listener', 'always', synced],
    ['operation', 'marking the operation', 'once', synced],
    ['operation', 'marking the operation', 'always', unmarked],
    ['operation', 'the "operation-synced" listener', 'once', synced],
    ['operation', 'the "operation-synced" listener', 'always', synced],
  ] as const)(
    'a queued %s reaches the server once when %s fails %s',
    async (queue, step, times, expected) => {
      // Saved before the fault is armed, because the trigger on appoint_data would refuse this
      // insert as well.
      await h.temp.store.saveAppointData(501, { appoint_id: 501, status: 3 }, 0)
      const id =
        queue === 'entry'
          ? (
              await h.temp.store.addToSyncQueue('appoint', SCAN_REPORT_PATH, {
                ...SCAN_REPORT,
                appoint_id: 501,
              })
            ).id
          : (await addOperation()).id
      const fault = FAULTS[step]!()
      fault.arm()
      for (let round = 0; round < 4; round += 1) {
        await pass()
        // With once, the fault holds for the first pass alone. If marking failed there, a later
        // pass has to mark the row without sending it again, which gives status 1 with a single
        // report at the server. With always the row stays at 0, and the four passes still make one
        // delivery.
        if (times === 'once') fault.disarm()
        // Beyond every back-off, so that an entry put back to pending would be sent again.
        await vi.advanceTimersByTimeAsync(600_000)
      }
      expect(scanReports(h.agency)).toHaveLength(1)
      expect(queue === 'entry' ? queueRow(id) : operationRow(id)).toMatchObject(expected)
      const kind = queue === 'entry' ? 'queue entry' : 'operation'
      // A failed local step has to leave a trace that names the queue and the id, since neither
      // the row nor the retry count shows it.
      expect(console.error).toHaveBeenCalledWith(expect.stringContaining(`${kind} ${id}`), expect.any(String))
    },
  )
})

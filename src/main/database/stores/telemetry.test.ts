/*
 * Checks how network-error records, tracker events and captured errors are stored, handed over for
 * upload and expired. Each group saves through a temporary store, reads the raw row to pin down
 * the field mapping, then moves the clock to test age limits. The mappings differ on
 * purpose-relevant points such as zero values and repeated ids, so an expectation from one group
 * does not carry over to another. The last group closes the store and separates calls that reject
 * from those that answer an empty value.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { useTempStore } from '../../../../test/support/database/useTempStore'

const DAY = 86_400_000
/**
 * Time starts at day 40, and tests set later days as multiples of DAY, so the age of a record is
 * the difference: day 48 makes it 8 days old.
 */
const temp = useTempStore({ now: 40 * DAY })

/**
 * Returns only the first row of a query, so the callers either select by id, count, or have a
 * single row in the table.
 */
const row = (sql: string): unknown => temp.raw().prepare(sql).get()

/**
 * Overrides are spread last and win over the defaults. Passing undefined for a field thus stands
 * for a record that lacks it.
 */
const networkLog = (overrides: Record<string, unknown> = {}) => ({
  id: 'log_1',
  timestamp: '2024-05-01T10:00:00.000Z',
  errorType: 'SERVER_ERROR',
  errorCode: 500,
  message: 'Request failed with status code 500',
  userMessage: '服务器错误',
  url: '/top/order/calendar?date=2024-05-01',
  method: 'GET',
  ...overrides,
})

describe('network-error records', () => {
  it('are stored by the mapping of their fields', async () => {
    await expect(
      temp.store.saveNetworkErrorLog(
        networkLog({
          hospitalId: 30,
          requestData: { a: 1 },
          responseData: 'plain',
          responseStatus: 500,
          networkOnline: true,
          duration: 120,
        }),
      ),
    ).resolves.toEqual({ success: true, id: 'log_1' })
    // The number 500 becomes text in error_code but stays a number in response_status. An object
    // is stored as JSON text, a string unchanged, and true as 1. created_at is the store's clock,
    // not the record's own timestamp.
    expect(row('SELECT * FROM network_error_logs')).toEqual({
      id: 'log_1',
      hospital_id: 30,
      timestamp: '2024-05-01T10:00:00.000Z',
      error_type: 'SERVER_ERROR',
      error_code: '500',
      message: 'Request failed with status code 500',
      user_message: '服务器错误',
      url: '/top/order/calendar?date=2024-05-01',
      method: 'GET',
      base_url: '',
      request_data: '{"a":1}',
      response_status: 500,
      response_data: 'plain',
      network_online: 1,
      duration: 120,
      user_agent: '',
      app_version: '',
      uploaded: 0,
      created_at: 40 * DAY,
    })
  })

  // A hospital id, response status or duration of 0 becomes null here, whereas tracker events and
  // captured errors keep a hospital id of 0. An absent online flag is stored as 0.
  it('store absent and zero values as the mapping says', async () => {
    await temp.store.saveNetworkErrorLog(
      networkLog({ hospitalId: 0, responseStatus: 0, duration: 0, requestData: '', errorCode: undefined }),
    )
    expect(
      row(
        'SELECT hospital_id, response_status, duration, request_data, network_online, error_code FROM network_error_logs',
      ),
    ).toEqual({
      hospital_id: null,
      response_status: null,
      duration: null,
      request_data: null,
      network_online: 0,
      error_code: '',
    })
  })

  it('replace the record of the same id, which is pending again with a new storing time', async () => {
    await temp.store.saveNetworkErrorLog(networkLog())
    // The upload mark is set first, so that the 0 expected afterwards proves that the second save
    // reset it. The later created_at means that the record's retention starts again too.
    await temp.store.markLogsAsUploaded(['log_1'])
    vi.setSystemTime(41 * DAY)
    await temp.store.saveNetworkErrorLog(networkLog({ message: 'again' }))
    expect(row('SELECT message, uploaded, created_at FROM network_error_logs')).toEqual({
      message: 'again',
      uploaded: 0,
      created_at: 41 * DAY,
    })
  })

  // No default is filled in for these two fields: the column's own NOT NULL constraint refuses the
  // row, and that error reaches the caller.
  it.each([['timestamp'], ['errorType']])('without %s fail with the database error', async (field) => {
    await expect(temp.store.saveNetworkErrorLog(networkLog({ [field]: undefined }))).rejects.toThrow(
      'NOT NULL',
    )
  })

  it('are read newest first, by type, counted, and handed to the uploader oldest first', async () => {
    await temp.store.saveNetworkErrorLog(networkLog({ id: 'a', errorType: 'TIMEOUT', requestData: { x: 1 } }))
    // One millisecond is enough to give the two records different storing times, so newest first
    // and oldest first have a definite result.
    vi.setSystemTime(40 * DAY + 1)
    await temp.store.saveNetworkErrorLog(
      networkLog({ id: 'b', responseData: 'not json', networkOnline: true }),
    )
    const ids = (rows: unknown) => (rows as { id: string }[]).map((r) => r.id)
    expect(ids(await temp.store.getNetworkErrorLogs())).toEqual(['b', 'a'])
    expect(ids(await temp.store.getNetworkErrorLogs(50, 0, ''))).toEqual(['b', 'a'])
    expect(ids(await temp.store.getNetworkErrorLogs(50, 0, 'TIMEOUT'))).toEqual(['a'])
    // Limit and offset are also accepted as text. Newest first the list is b, a; an offset of 1
    // skips b and a limit of 1 leaves a.
    expect(ids(await temp.store.getNetworkErrorLogs('1', '1'))).toEqual(['a'])
    expect(ids(await temp.store.getRecentNetworkErrorLogs(1))).toEqual(['b'])
    await expect(temp.store.getNetworkErrorStats()).resolves.toEqual({
      total: 2,
      byType: { TIMEOUT: 1, SERVER_ERROR: 1 },
    })
    // The column values are turned back into the record's own field names and types: JSON text is
    // parsed, text that is not JSON is returned as it stands, and 0 or 1 becomes a boolean.
    // toMatchObject checks the order and number of records but only the fields named.
    await expect(temp.store.getPendingUploadLogs()).resolves.toMatchObject([
      { id: 'a', requestData: { x: 1 }, responseData: null, networkOnline: false },
      { id: 'b', requestData: null, responseData: 'not json', networkOnline: true },
    ])
    await expect(temp.store.markLogsAsUploaded(['a'])).resolves.toEqual({ success: true, changes: 1 })
    await expect(temp.store.getPendingUploadCount()).resolves.toBe(1)
    // Record b was never marked as uploaded and is deleted all the same: the ids decide, not the
    // upload mark.
    await expect(temp.store.deleteUploadedLogs(['a', 'b'])).resolves.toEqual({ success: true, changes: 2 })
  })

  it('expire after their retention, uploaded or not', async () => {
    await temp.store.saveNetworkErrorLog(networkLog({ id: 'old' }))
    // At day 71 the first record is 31 days old and is removed, although it was never uploaded.
    // The record saved today survives, which the next deletion by id confirms with its one change.
    vi.setSystemTime(71 * DAY)
    await temp.store.saveNetworkErrorLog(networkLog({ id: 'new' }))
    await expect(temp.store.cleanupNetworkErrorLogs()).resolves.toEqual({ deletedCount: 1 })
    await expect(temp.store.deleteNetworkErrorLog('new')).resolves.toEqual({ success: true, changes: 1 })
    await temp.store.saveNetworkErrorLog(networkLog({ id: 'x' }))
    await expect(temp.store.clearAllNetworkErrorLogs()).resolves.toEqual({ deletedCount: 1 })
  })
})

const event = (overrides: Record<string, unknown> = {}) => ({
  event_id: 'e1',
  event_type: 'action',
  event_name: 'click',
  hospital_id: 0,
  user_id: 7,
  session_id: 's1',
  timestamp: '2024-05-01T10:00:00.000Z',
  page: '',
  properties: { target: 'button' },
  ...overrides,
})

describe('tracker events', () => {
  it('are stored once, with absent and empty values as null and a hospital id of 0 kept', async () => {
    await expect(temp.store.batchSaveClientEvents([event()])).resolves.toEqual({ count: 1 })
    await expect(
      temp.store.batchSaveClientEvents([event({ event_name: 'changed' }), event({ event_id: 'e2' })]),
    ).resolves.toEqual({
      count: 2,
    })
    expect(
      row(
        "SELECT event_name, hospital_id, page, page_code, properties FROM client_events WHERE event_id = 'e1'",
      ),
    ).toEqual({
      event_name: 'click',
      hospital_id: 0,
      page: null,
      page_code: null,
      properties: '{"target":"button"}',
    })
    expect(row('SELECT COUNT(*) AS n FROM client_events')).toEqual({ n: 2 })
  })

  it('without their id, type or time are skipped and still counted', async () => {
    // The first entry lacks its type, the second its time, and the third is no record at all. Only
    // c is stored, while the answer still counts all four.
    const list = [
      event({ event_id: 'a', event_type: '' }),
      event({ event_id: 'b', timestamp: undefined }),
      null,
      event({ event_id: 'c' }),
    ]
    await expect(temp.store.batchSaveClientEvents(list)).resolves.toEqual({ count: 4 })
    expect(row('SELECT COUNT(*) AS n FROM client_events')).toEqual({ n: 1 })
  })

  // A value that is not a list, such as {}, is treated like an empty one and does not make the
  // call fail.
  it.each([[[]], [{}], [undefined]])('answer a count of 0 for %j', async (list) => {
    await expect(temp.store.batchSaveClientEvents(list)).resolves.toEqual({ count: 0 })
  })

  it('are handed over oldest first with their properties parsed, and expire after 7 days', async () => {
    await temp.store.batchSaveClientEvents([event({ event_id: 'old' })])
    vi.setSystemTime(48 * DAY)
    // This row is inserted past the store, so that its properties can hold text that does not
    // parse. Such text is handed over unchanged and does not cause the event to be dropped.
    temp
      .raw()
      .prepare(
        "INSERT INTO client_events (event_id, event_type, timestamp, properties, created_at) VALUES ('raw', 't', 'x', 'not json', ?)",
      )
      .run(48 * DAY)
    await expect(temp.store.getPendingEvents()).resolves.toMatchObject([
      { event_id: 'old', properties: { target: 'button' } },
      { event_id: 'raw', properties: 'not json' },
    ])
    await expect(temp.store.getPendingEventCount()).resolves.toBe(2)
    // The first event is 8 days old by now and expires, while the raw one was created at the
    // present time and stays, as the deletion after it shows.
    await expect(temp.store.cleanupClientEvents(7)).resolves.toEqual({ deletedCount: 1 })
    await expect(temp.store.deleteUploadedEvents(['raw'])).resolves.toEqual({ success: true, changes: 1 })
  })
})

/**
 * The defaults hold a line and a hospital id of 0, both of which must come back as 0 and not as
 * null.
 */
const clientError = (overrides: Record<string, unknown> = {}) => ({
  error_id: 'err1',
  error_kind: 'vue_error',
  message: 'boom',
  line: 0,
  column: 12,
  hospital_id: 0,
  timestamp: '2024-05-01T10:00:00.000Z',
  network_online: true,
  breadcrumbs: [{ step: 'open' }],
  ...overrides,
})

describe('captured errors', () => {
  it('are stored once; a repeat or an incomplete error changes nothing', async () => {
    await expect(temp.store.saveClientError(clientError())).resolves.toEqual({
      success: true,
      error_id: 'err1',
      changes: 1,
    })
    // success is true even when nothing was written, for a repeated error as well as for one
    // without its kind. Only changes tells the caller whether a row was stored.
    await expect(temp.store.saveClientError(clientError({ message: 'other' }))).resolves.toEqual({
      success: true,
      error_id: 'err1',
      changes: 0,
    })
    await expect(
      temp.store.saveClientError(clientError({ error_id: 'err2', error_kind: undefined })),
    ).resolves.toEqual({
      success: true,
      error_id: 'err2',
      changes: 0,
    })
    // The table names its columns err_line and err_column, while callers use line and column; the
    // hand-over test below checks the way back.
    expect(
      row(
        'SELECT message, err_line, err_column, hospital_id, network_online, breadcrumbs FROM client_errors',
      ),
    ).toEqual({
      message: 'boom',
      err_line: 0,
      err_column: 12,
      hospital_id: 0,
      network_online: 1,
      breadcrumbs: '[{"step":"open"}]',
    })
  })

  it('are handed over with their line, column, online flag and breadcrumbs read back, and expire', async () => {
    await temp.store.saveClientError(clientError())
    await expect(temp.store.getPendingErrors()).resolves.toMatchObject([
      { error_id: 'err1', line: 0, column: 12, network_online: true, breadcrumbs: [{ step: 'open' }] },
    ])
    await expect(temp.store.getPendingErrorCount()).resolves.toBe(1)
    vi.setSystemTime(48 * DAY)
    await expect(temp.store.cleanupClientErrors()).resolves.toEqual({ deletedCount: 1 })
    // An argument that is not a list deletes nothing and still reports success, unlike the same
    // call on a closed store, which answers success: false.
    await expect(temp.store.deleteUploadedErrors('not a list')).resolves.toEqual({
      success: true,
      changes: 0,
    })
  })
})

describe('before the store is open', () => {
  // The arrow function returns the result of close, so vitest waits for a promise before it starts
  // the test.
  beforeEach(() => temp.store.close())

  // The calls are wrapped in functions because this table is built while tests are being
  // collected, before the hook has closed the store. Saving must reject here, so that a record
  // that was not stored does not pass for a stored one.
  it.each([
    ['saveNetworkErrorLog', () => temp.store.saveNetworkErrorLog(networkLog())],
    ['batchSaveClientEvents', () => temp.store.batchSaveClientEvents([event()])],
    ['saveClientError', () => temp.store.saveClientError(clientError())],
  ])('%s fails with "Database not initialized"', async (_name, run) => {
    await expect(run()).rejects.toThrow('Database not initialized')
  })

  // Reads, counts, deletions and clean-ups resolve on a closed store instead of rejecting. Their
  // values have the shape used when the store is open, except that success: false comes without a
  // count of changes.
  it.each([
    ['getNetworkErrorLogs', () => temp.store.getNetworkErrorLogs(), []],
    ['getNetworkErrorStats', () => temp.store.getNetworkErrorStats(), { total: 0, byType: {} }],
    ['cleanupNetworkErrorLogs', () => temp.store.cleanupNetworkErrorLogs(), { deletedCount: 0 }],
    ['deleteNetworkErrorLog', () => temp.store.deleteNetworkErrorLog('a'), { success: false }],
    ['clearAllNetworkErrorLogs', () => temp.store.clearAllNetworkErrorLogs(), { deletedCount: 0 }],
    ['getRecentNetworkErrorLogs', () => temp.store.getRecentNetworkErrorLogs(), []],
    ['getPendingUploadLogs', () => temp.store.getPendingUploadLogs(), []],
    ['getPendingUploadCount', () => temp.store.getPendingUploadCount(), 0],
    ['markLogsAsUploaded', () => temp.store.markLogsAsUploaded(['a']), { success: false }],
    ['deleteUploadedLogs', () => temp.store.deleteUploadedLogs(['a']), { success: false }],
    ['getPendingEvents', () => temp.store.getPendingEvents(), []],
    ['getPendingEventCount', () => temp.store.getPendingEventCount(), 0],
    ['deleteUploadedEvents', () => temp.store.deleteUploadedEvents(['a']), { success: false }],
    ['cleanupClientEvents', () => temp.store.cleanupClientEvents(), { deletedCount: 0 }],
    ['getPendingErrors', () => temp.store.getPendingErrors(), []],
    ['getPendingErrorCount', () => temp.store.getPendingErrorCount(), 0],
    ['deleteUploadedErrors', () => temp.store.deleteUploadedErrors(['a']), { success: false }],
    ['cleanupClientErrors', () => temp.store.cleanupClientErrors(), { deletedCount: 0 }],
  ])('%s answers its empty value', async (_name, run, expected) => {
    await expect(run()).resolves.toEqual(expected)
  })
})

/*
 * Exercises the generic sync queue, the queue of appointment operations, the settings and the
 * counts through a temporary store. Entries go in through the store's methods; raw SQL then gives
 * them the ages, attempts and states a test needs, or reads columns back. In both queues status 0
 * is pending, 1 synced and 2 failed. The clock starts at day 10, which leaves room for entries on
 * both sides of the seven-day cleaning limit.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { useTempStore } from '../../../../test/support/database/useTempStore'

const DAY = 86_400_000
const temp = useTempStore({ now: 10 * DAY })

/**
 * Runs one statement on the store's own database, past its methods, to set up states that would
 * otherwise take several calls or days.
 */
const sql = (statement: string, ...args: unknown[]): void => {
  temp
    .raw()
    .prepare(statement)
    .run(...args)
}

/**
 * A complete operation to vary. The overrides are spread last, so an explicit `undefined` replaces
 * a default and leaves that field without a value.
 */
const operation = (overrides: Record<string, unknown> = {}) => ({
  appoint_id: 1,
  operation_type: 'scan_log',
  operation_data: '{"action":"report"}',
  api_url: '/api/passport_scan/report',
  request_params: '{"scan_type":1}',
  ...overrides,
})

describe('the generic queue', () => {
  it('reads pending entries with attempts left, oldest first, at most the limit, parsed', async () => {
    for (let i = 0; i < 12; i += 1) {
      // Later entries get earlier times: id 1 is stamped 12 seconds after the start and id 12 one
      // second after. Oldest first therefore means descending ids, which an order by id could not
      // produce by chance.
      vi.setSystemTime(10 * DAY + (12 - i) * 1000)
      await temp.store.addToSyncQueue('scan_log', '/api/passport_scan/report', { n: i })
    }
    // Ids 12 and 11 are the two oldest and would lead the list. One has used up its three attempts
    // and the other is synced, so the read starts at id 10.
    sql('UPDATE sync_queue SET retry_count = 3 WHERE id = 12')
    sql('UPDATE sync_queue SET status = 1 WHERE id = 11')
    const pending = await temp.store.getPendingSyncQueue()
    expect(pending.map((entry) => entry.id)).toEqual([10, 9, 8, 7, 6, 5, 4, 3, 2, 1])
    expect(pending[0]).toMatchObject({
      request_data: { n: 9 },
      response_data: null,
      status: 0,
      retry_count: 0,
    })
    // The limit may come as text.
    await expect(temp.store.getPendingSyncQueue('2')).resolves.toHaveLength(2)
    // `pendingQueue` counts by status alone: id 12 has no attempts left but is still counted, and
    // only the synced id 11 is missing from the 11.
    await expect(temp.store.getStats()).resolves.toMatchObject({ totalQueue: 12, pendingQueue: 11 })
  })

  it('keeps a failed entry pending until its third failed attempt, and waits out a back-off between attempts', async () => {
    const { id } = await temp.store.addToSyncQueue('scan_log', '/api/passport_scan/report', '{"scan_type":1}')
    await expect(temp.store.recordSyncQueueFailure(id)).resolves.toEqual({ id, retry_count: 1, status: 0 })
    const now = Date.now()
    // After the first failure the entry waits 60,000 ms: one millisecond earlier it is held back,
    // at the full minute it is due.
    await expect(temp.store.getPendingSyncQueue(10, now + 59_999)).resolves.toEqual([])
    await expect(temp.store.getPendingSyncQueue(10, now + 60_000)).resolves.toHaveLength(1)
    // Without a time the back-off is not applied, so the entry is answered at once.
    await expect(temp.store.getPendingSyncQueue()).resolves.toHaveLength(1)
    await expect(temp.store.recordSyncQueueFailure(id)).resolves.toMatchObject({ retry_count: 2, status: 0 })
    // The second failure doubles the wait to 120,000 ms, so one minute is no longer enough.
    await expect(temp.store.getPendingSyncQueue(10, now + 60_000)).resolves.toEqual([])
    await expect(temp.store.getPendingSyncQueue(10, now + 120_000)).resolves.toHaveLength(1)
    // The third failure turns the status to 2, which removes the entry from pending reads even
    // without a time.
    await expect(temp.store.recordSyncQueueFailure(id)).resolves.toMatchObject({ retry_count: 3, status: 2 })
    await expect(temp.store.getPendingSyncQueue()).resolves.toEqual([])
  })

  // Status 1 stores the time and the response, status 2 adds a failed attempt, and another number
  // such as 5 changes the status alone. The same response is passed in each case but kept only for
  // status 1.
  it.each([
    [1, { status: 1, retry_count: 0, synced_at: 10 * DAY, response_data: '{"code":0}' }],
    [2, { status: 2, retry_count: 1, synced_at: null, response_data: null }],
    [5, { status: 5, retry_count: 0, synced_at: null, response_data: null }],
  ])('sets status %s as its rule says', async (status, expected) => {
    const { id } = await temp.store.addToSyncQueue('scan_log', '/p', {})
    await expect(temp.store.updateSyncQueueStatus(id, status, { code: 0 })).resolves.toEqual({
      id,
      changes: 1,
    })
    const row = temp
      .raw()
      .prepare('SELECT status, retry_count, synced_at, response_data FROM sync_queue')
      .get()
    expect(row).toEqual(expected)
  })

  it('refuses an entry without request data', async () => {
    await expect(temp.store.addToSyncQueue('scan_log', '/p', undefined)).rejects.toThrow('NOT NULL')
  })

  it('marks an entry whose stored JSON does not parse as failed and still answers the others', async () => {
    await temp.store.addToSyncQueue('scan_log', '/p', { ok: 1 })
    // The creation time 0 makes the damaged entry the oldest, so it comes before the good one in
    // reading order and must not stop the read.
    sql(
      "INSERT INTO sync_queue (operation_type, api_url, request_data, created_at, updated_at) VALUES ('x', '/p', '{bad', 0, 0)",
    )
    await expect(temp.store.getPendingSyncQueue()).resolves.toMatchObject([{ request_data: { ok: 1 } }])
    expect(temp.raw().prepare('SELECT status FROM sync_queue WHERE id = 2').get()).toEqual({
      status: 2,
    })
  })

  it('cleans only synced entries older than the limit', async () => {
    // These numbers go into the request data only. The `status` column is set by the statements
    // below, and entry 1 stays pending.
    for (const status of [0, 1, 1, 2]) await temp.store.addToSyncQueue('scan_log', '/p', { status })
    sql('UPDATE sync_queue SET status = 1, synced_at = ? WHERE id = 2', 2 * DAY)
    sql('UPDATE sync_queue SET status = 1, synced_at = ? WHERE id = 3', 9 * DAY)
    sql('UPDATE sync_queue SET status = 2, synced_at = ? WHERE id = 4', 1 * DAY)
    // At day 10 a limit of 7 days puts the border at day 3. Entry 2, synced on day 2, goes and
    // entry 3, synced on day 9, stays. Entry 4 is older than both but failed, so it stays too.
    await expect(temp.store.cleanSyncedQueue(7)).resolves.toEqual({ deletedCount: 1 })
    const ids = temp.raw().prepare('SELECT id FROM sync_queue ORDER BY id').all()
    expect(ids).toEqual([{ id: 1 }, { id: 3 }, { id: 4 }])
  })
})

describe('the operation queue', () => {
  it('reads pending operations parsed, and marks one whose JSON does not parse as failed', async () => {
    await temp.store.addOperationToQueue(operation())
    await temp.store.addOperationToQueue(operation({ request_params: 'not json' }))
    await expect(temp.store.getPendingOperations()).resolves.toMatchObject([
      { id: 1, operation_data: { action: 'report' }, request_params: { scan_type: 1 } },
    ])
    // The damaged operation is left out of the answer above, and its row records why.
    const failed = temp
      .raw()
      .prepare('SELECT status, error_message FROM appoint_operation_queue WHERE id = 2')
      .get()
    expect(failed).toEqual({ status: 2, error_message: 'stored JSON does not parse' })
  })

  it.each([['appoint_id'], ['operation_type'], ['operation_data'], ['api_url'], ['request_params']])(
    'refuses an operation without %s',
    async (field) => {
      await expect(temp.store.addOperationToQueue(operation({ [field]: undefined }))).rejects.toThrow(
        'NOT NULL',
      )
    },
  )

  it('never reads an operation inserted as failed or with its attempts used up', async () => {
    await temp.store.addOperationToQueue(operation({ status: 2 }))
    // This one keeps the pending status; its three attempts alone exclude it.
    await temp.store.addOperationToQueue(operation({ retry_count: 3 }))
    await expect(temp.store.getPendingOperations()).resolves.toEqual([])
  })

  describe('marking an operation synced', () => {
    beforeEach(async () => {
      await temp.store.addOperationToQueue(operation())
      // One millisecond separates two otherwise equal operations, so "newest" has a definite
      // answer: id 2.
      vi.setSystemTime(10 * DAY + 1)
      await temp.store.addOperationToQueue(operation())
    })

    // An id of 0 counts as no id, so the second case falls back to the appointment and type.
    it.each([
      ['by its id', { id: 1 }, 1],
      [
        'with id 0, the newest pending of its appointment and type',
        { id: 0, appoint_id: 1, operation_type: 'scan_log' },
        2,
      ],
    ])('%s', async (_case, params, markedId) => {
      await expect(temp.store.markOperationSynced(params)).resolves.toEqual({ changes: 1 })
      const synced = temp
        .raw()
        .prepare('SELECT id, synced_at FROM appoint_operation_queue WHERE status = 1')
        .all()
      // All synced rows are read, which also shows that the other operation was left pending.
      expect(synced).toEqual([{ id: markedId, synced_at: 10 * DAY + 1 }])
    })

    // An appointment without an operation type is not enough to choose an operation.
    it.each([[{ appoint_id: 1 }], [{}], [null]])('refuses %j', async (params) => {
      await expect(temp.store.markOperationSynced(params)).rejects.toThrow(
        '必须提供 id 或 (appoint_id + operation_type)',
      )
    })

    it('answers 0 changes when nothing matches', async () => {
      await expect(temp.store.markOperationSynced({ id: 99 })).resolves.toEqual({ changes: 0 })
    })
  })

  it('writes only the fields an update gives, and always the update time', async () => {
    await temp.store.addOperationToQueue(operation({ error_message: 'before' }))
    vi.setSystemTime(11 * DAY)
    // An update that gives only the id still changes one row, because the update time is written.
    await expect(temp.store.updateOperationStatus({ id: 1 })).resolves.toEqual({ changes: 1 })
    const read = () =>
      temp
        .raw()
        .prepare('SELECT status, retry_count, error_message, updated_at FROM appoint_operation_queue')
        .get()
    expect(read()).toEqual({ status: 0, retry_count: 0, error_message: 'before', updated_at: 11 * DAY })
    // A null is a given value and clears the message, while the absent `status` stays as it was.
    await temp.store.updateOperationStatus({ id: 1, retry_count: 2, error_message: null })
    expect(read()).toEqual({ status: 0, retry_count: 2, error_message: null, updated_at: 11 * DAY })
  })

  it('counts by status, with null sums on an empty queue', async () => {
    // In SQL a sum over no rows is null while a count is 0. Once there are rows, a status that
    // none of them has sums to 0, as `synced` does below.
    await expect(temp.store.getOperationQueueStats()).resolves.toEqual({
      total: 0,
      pending: null,
      synced: null,
      failed: null,
    })
    await temp.store.addOperationToQueue(operation())
    await temp.store.addOperationToQueue(operation({ status: 2 }))
    await expect(temp.store.getOperationQueueStats()).resolves.toEqual({
      total: 2,
      pending: 1,
      synced: 0,
      failed: 1,
    })
  })

  it('cleans only synced operations older than 7 days', async () => {
    for (let i = 0; i < 3; i += 1) await temp.store.addOperationToQueue(operation())
    // Day 2 lies before the border of day 3 and day 9 after it. The third operation stays pending,
    // so one row is deleted.
    sql('UPDATE appoint_operation_queue SET status = 1, synced_at = ? WHERE id = 1', 2 * DAY)
    sql('UPDATE appoint_operation_queue SET status = 1, synced_at = ? WHERE id = 2', 9 * DAY)
    await expect(temp.store.cleanupSyncedOperations()).resolves.toEqual({ changes: 1 })
  })
})

describe('before the store is open', () => {
  // Each call is wrapped in a function because the table is built before the tests run; the call
  // itself must come after `close()`.
  it.each([
    ['addToSyncQueue', () => temp.store.addToSyncQueue('scan_log', '/p', {})],
    ['getPendingSyncQueue', () => temp.store.getPendingSyncQueue()],
    ['getPendingOperations', () => temp.store.getPendingOperations()],
    ['getStats', () => temp.store.getStats()],
  ])('%s fails', async (_name, run) => {
    await temp.store.close()
    await expect(run()).rejects.toThrow('Database not initialized')
  })
})

describe('settings and counts', () => {
  it('keeps a setting and counts the cached appointments', async () => {
    await expect(temp.store.getConfig('k')).resolves.toBeNull()
    await expect(temp.store.setConfig('k', 'v')).resolves.toEqual({ key: 'k', changes: 1 })
    await expect(temp.store.getConfig('k')).resolves.toBe('v')
    // The last argument is the sync mark: the appointment saved with 0 is the one counted as
    // unsynced.
    await temp.store.saveAppointData(1, {}, 0)
    await temp.store.saveAppointData(2, {}, 1)
    await expect(temp.store.getStats()).resolves.toEqual({
      totalAppointments: 2,
      unsyncedAppointments: 1,
      totalQueue: 0,
      pendingQueue: 0,
    })
  })
})

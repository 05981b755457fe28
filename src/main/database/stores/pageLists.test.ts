/*
 * Exercises the page caches and the reject histories through a temporary store: how a search
 * becomes a key, how a page is saved and read back, and how a history is replaced. The store
 * starts closed with the clock at 1,000, so a test that needs tables calls `init(1)` first. Raw
 * SQL on the same database counts rows, drops a table and lists indexes, which the store's own
 * answers would not show.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { useTempStore } from '../../../../test/support/database/useTempStore'

const temp = useTempStore({ now: 1_000, open: false })

describe('the key of a search', () => {
  const key = (params: unknown): string => temp.store.generateCacheKey(params)

  // `time` is given first and ends last. The absent `appoint_time` and the empty `client_name`
  // disappear, and the two dates become one text joined by a comma.
  it('orders the parameters by name and joins lists', () => {
    expect(
      key({
        time: ['2024-05-01', '2024-05-31'],
        page_size: 10,
        appoint_time: undefined,
        client_name: '',
        page: 1,
      }),
    ).toBe('{"page":1,"page_size":10,"time":"2024-05-01,2024-05-31"}')
  })

  // The last member says whether both keys must be equal. An empty list differs from no list
  // because lists are joined without a test for emptiness: `[]` becomes `""` and stays in the key.
  it.each([
    ['another order of the parameters', { b: 2, a: 1 }, { a: 1, b: 2 }, true],
    ['an empty text and a left-out parameter', { a: 1, b: '' }, { a: 1 }, true],
    ['null and a left-out parameter', { a: 1, b: null }, { a: 1 }, true],
    ['an absent value and a left-out parameter', { a: 1, b: undefined }, { a: 1 }, true],
    ['the number 1 and the text "1"', { page: 1 }, { page: '1' }, false],
    ['an empty list and no list', { time: [] }, {}, false],
  ])('%s give %s keys', (_case, one, other, same) => {
    expect(key(one) === key(other)).toBe(same)
  })

  it.each([[undefined], [null]])('refuses %j as search parameters', (params) => {
    expect(() => key(params)).toThrow('search parameters are required')
  })
})

// `as const` keeps the method names as literal types, so `temp.store[save]` and `temp.store[get]`
// type-check.
describe.each([
  ['deposit list', 'savePayListData', 'getPayListData'],
  ['older deal list', 'saveDealListData', 'getDealListData'],
  ['deal board', 'saveDealBoardData', 'getDealBoardData'],
] as const)('pages of the %s', (_name, save, get) => {
  it('fail to save and read as null before the store is open', async () => {
    // A write that cannot happen is reported, while a read on a closed store looks like a page
    // that was never cached.
    await expect(temp.store[save]({ page: 1 }, { list: [] })).rejects.toThrow('Database not initialized')
    await expect(temp.store[get]({ page: 1 })).resolves.toBeNull()
  })

  it('replace the page of the same search and keep its first creation time', async () => {
    await temp.store.init(1)
    const params = { page: 1, page_size: 10 }
    await temp.store[save](params, { list: [1], total: 1 })
    vi.setSystemTime(2_000)
    // The same parameters in another order meet the stored key, so this save takes the update
    // path, and the updated row counts as one change.
    await expect(temp.store[save]({ page_size: 10, page: 1 }, { list: [2], total: 1 })).resolves.toEqual({
      cacheKey: '{"page":1,"page_size":10}',
      changes: 1,
    })
    await expect(temp.store[get](params)).resolves.toEqual({
      cache_key: '{"page":1,"page_size":10}',
      data: { list: [2], total: 1 },
      created_at: 1_000,
      updated_at: 2_000,
    })
  })
})

describe('the caches of different lists', () => {
  it('never meet under one key', async () => {
    await temp.store.init(1)
    await temp.store.savePayListData({ page: 1 }, { list: ['deposit'] })
    // Both searches have the key `{"page":1}`; only the separate tables keep the deposit page out
    // of the deal board.
    await expect(temp.store.getDealBoardData({ page: 1 })).resolves.toBeNull()
  })
})

describe('reject histories', () => {
  beforeEach(() => temp.store.init(1))

  it('answers an empty list for an appointment without a history, and when the store is not open', async () => {
    await expect(temp.store.getRejectHistory(5)).resolves.toEqual([])
    await temp.store.close()
    await expect(temp.store.getRejectHistory(5)).resolves.toEqual([])
    await expect(temp.store.saveRejectHistory(5, [])).rejects.toThrow()
  })

  it.each([
    [77, '77'],
    ['77', 77],
  ])('saved under %j is found by %j; a later save leaves one row', async (savedAs, readAs) => {
    await temp.store.saveRejectHistory(savedAs, ['x', 'y'])
    // The answer repeats the id in the type it was given. `changes` counts the inserted row, not
    // the deleted one.
    await expect(temp.store.saveRejectHistory(savedAs, ['z'])).resolves.toEqual({
      appointId: savedAs,
      changes: 1,
    })
    await expect(temp.store.getRejectHistory(readAs)).resolves.toEqual(['z'])
    // A read takes one row at most, so a leftover older row would show only in this count.
    const rows = temp.raw().prepare('SELECT COUNT(*) AS n FROM reject_history').get()
    expect(rows).toEqual({ n: 1 })
  })

  it('recreates a dropped table on a read, which answers empty, and on a save, which stores the list', async () => {
    await temp.store.saveRejectHistory(1, ['old'])
    temp.raw().exec('DROP TABLE reject_history')
    await expect(temp.store.getRejectHistory(1)).resolves.toEqual([])
    // The read above has recreated the table, so it is dropped again to make the save meet the
    // same failure.
    temp.raw().exec('DROP TABLE reject_history')
    await expect(temp.store.saveRejectHistory(1, ['new'])).resolves.toEqual({ appointId: 1, changes: 1 })
    await expect(temp.store.getRejectHistory(1)).resolves.toEqual(['new'])
    const indexes = temp
      .raw()
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name = 'reject_history' ORDER BY name",
      )
      .all()
    expect(indexes).toEqual([
      { name: 'idx_reject_history_appoint_id' },
      { name: 'idx_reject_history_updated' },
    ])
  })

  it('keeps the old history when the new one cannot be stored', async () => {
    await temp.store.saveRejectHistory(1, ['old'])
    // The insert fails after the old row has been deleted, so only the rollback of the transaction
    // brings `old` back.
    await expect(temp.store.saveRejectHistory(1, undefined)).rejects.toThrow('NOT NULL')
    await expect(temp.store.getRejectHistory(1)).resolves.toEqual(['old'])
  })
})

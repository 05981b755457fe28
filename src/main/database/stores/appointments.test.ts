/*
 * Checks how appointments, calendar days and named records are written and read back through the
 * promise-based store. The main subject is what a second save does to the first: replace it, merge
 * into it, or keep its creation time and sync mark. Time is set by hand, starting at 1000 and
 * moved between saves, so each expected timestamp tells which save wrote it.
 */
import { describe, expect, it, vi } from 'vitest'
import { useTempStore } from '../../../../test/support/database/useTempStore'

const temp = useTempStore({ now: 1_000 })

/**
 * Call it between two saves; rows written before it keep their earlier stamps unless a later save
 * touches them.
 */
const at = (ms: number): void => {
  vi.setSystemTime(ms)
}

describe('single appointments', () => {
  it('answers null for an id that is not stored, and before the store is open', async () => {
    await expect(temp.store.getAppointData(404)).resolves.toBeNull()
    await temp.store.close()
    await expect(temp.store.getAppointData(404)).resolves.toBeNull()
  })

  // The save is an INSERT OR REPLACE, which drops the old row: field `a` and the first creation
  // time go with it, and `synced_at`, which the insert does not name, reads null.
  it('replaces the row on each save, with the second save as its creation time', async () => {
    await expect(temp.store.saveAppointData(7, { appoint_id: 7, a: 1 })).resolves.toEqual({
      appointId: 7,
      changes: 1,
    })
    at(2_000)
    await temp.store.saveAppointData(7, { appoint_id: 7, b: 2 }, 1)
    await expect(temp.store.getAppointData(7)).resolves.toEqual({
      appoint_id: 7,
      data: { appoint_id: 7, b: 2 },
      sync_status: 1,
      created_at: 2_000,
      updated_at: 2_000,
      synced_at: null,
    })
  })

  it.each([
    ['no record at all', undefined, 'NOT NULL constraint failed: appoint_data.data'],
    ['no id', null, 'appointId is required'],
  ])('refuses a save with %s', async (_case, value, message) => {
    // The null case drops the id, not just the record, so it is refused by the key check before
    // any SQL runs. The undefined case keeps id 3 and reaches the column's NOT NULL rule.
    const id = value === null ? null : 3
    await expect(temp.store.saveAppointData(id, value)).rejects.toThrow(message)
  })

  it('stores a null record as JSON null', async () => {
    await temp.store.saveAppointData(3, null)
    // A missing row would give undefined here, so null proves that the row exists and holds the
    // text `null`.
    expect((await temp.store.getAppointData(3))?.data).toBeNull()
  })
})

describe('batch saves of appointments', () => {
  it('counts every item, keeps the first creation time and marks the row as from the server', async () => {
    await temp.store.saveAppointData(1, { appoint_id: 1 }, 1)
    at(5_000)
    await expect(temp.store.batchSaveAppointData([{ appoint_id: 1 }, { appoint_id: 2 }])).resolves.toEqual({
      count: 2,
    })
    const row = await temp.store.getAppointData(1)
    // The upsert's conflict branch does not set `created_at`, so 1000 survives while `updated_at`
    // moves to 5000.
    expect(row).toMatchObject({ sync_status: 1, created_at: 1_000, updated_at: 5_000 })
    expect(await temp.store.getAppointData(2)).toMatchObject({ created_at: 5_000, updated_at: 5_000 })
  })

  it('merges a list item into a stored detail: the item wins, fields only the detail has are kept', async () => {
    await temp.store.saveAppointData(1, { appoint_id: 1, status: 2, customer_info: { name: 'Kim' } }, 1)
    // The merge is shallow: `customer_info` survives because the item lacks that field. An item
    // carrying its own would replace the whole nested object.
    await temp.store.batchSaveAppointData([{ appoint_id: 1, status: 3 }])
    expect((await temp.store.getAppointData(1))?.data).toEqual({
      appoint_id: 1,
      status: 3,
      customer_info: { name: 'Kim' },
    })
  })

  // A status of 0 marks a change not yet confirmed by the server. The upsert keeps that 0 while
  // still merging the item's fields into the record.
  it('never clears the mark of an unconfirmed local change', async () => {
    await temp.store.saveAppointData(1, { appoint_id: 1, remark: 'local' }, 0)
    await temp.store.batchSaveAppointData([{ appoint_id: 1, status: 3 }])
    expect(await temp.store.getAppointData(1)).toMatchObject({
      sync_status: 0,
      data: { remark: 'local', status: 3 },
    })
  })

  it('skips items it cannot store and still writes and counts the others', async () => {
    const list = [{ appoint_id: 'not a number' }, { status: 1 }, null, { appoint_id: 9 }]
    // The count is the length of the list, not the rows written: four items go in and one row
    // comes out. The text id is refused by the database, while the two items without an id are
    // dropped earlier.
    await expect(temp.store.batchSaveAppointData(list)).resolves.toEqual({ count: 4 })
    const n = temp.raw().prepare('SELECT COUNT(*) AS n FROM appoint_data').get()
    expect(n).toEqual({ n: 1 })
  })

  it('skips an item with no JSON text and writes the rest of a long list, which crosses in slices', async () => {
    const list = Array.from({ length: 1_200 }, (_, i) => ({ appoint_id: i + 1, status: 2 }))
    // JSON.stringify throws on a big integer, so this item gets no text. Index 700 holds id 701,
    // which leaves 1199 rows of 1200.
    list[700] = { appoint_id: 701, status: 2, deposit: 10n } as never
    await expect(temp.store.batchSaveAppointData(list)).resolves.toEqual({ count: 1_200 })
    const n = temp.raw().prepare('SELECT COUNT(*) AS n FROM appoint_data').get()
    expect(n).toEqual({ n: 1_199 })
    expect(await temp.store.getAppointData(701)).toBeNull()
    expect((await temp.store.getAppointData(1_200))?.data).toEqual({ appoint_id: 1_200, status: 2 })
  })

  // A value that is not a list rejects the whole call, unlike a bad item inside a list, which is
  // skipped.
  it.each([[{}], ['text'], [null]])('fails for %j, which is not a list', async (value) => {
    await expect(temp.store.batchSaveAppointData(value)).rejects.toThrow('must be a list')
  })

  it('answers a count of 0 for an empty list', async () => {
    await expect(temp.store.batchSaveAppointData([])).resolves.toEqual({ count: 0 })
  })
})

describe('calendar days', () => {
  // Entries B and 2 carry `v: 1`, so a replacement in place can be told from an entry left alone
  // or appended.
  const stored = {
    appoint_list: [{ appoint_id: 'A' }, { appoint_id: 'B', v: 1 }],
    arrive_list: [{ appoint_id: 'A' }],
    keshi: [{ id: 1 }, { id: 2, v: 1 }],
    tongji_num: { total: 2 },
    note: 'old',
  }

  // Each case gives a title, the incoming day, the field to look at and its expected value. In the
  // first, B sits at index 1 and is overwritten there, while C matches nothing and is appended at
  // index 2.
  it.each([
    [
      'appointments by id',
      { appoint_list: [{ appoint_id: 'B', v: 2 }, { appoint_id: 'C' }] },
      'appoint_list',
      [{ appoint_id: 'A' }, { appoint_id: 'B', v: 2 }, { appoint_id: 'C' }],
    ],
    [
      'arrivals by id',
      { arrive_list: [{ appoint_id: 'D' }] },
      'arrive_list',
      [{ appoint_id: 'A' }, { appoint_id: 'D' }],
    ],
    [
      'rooms by id',
      { keshi: [{ id: 2, v: 2 }, { id: 3 }] },
      'keshi',
      [{ id: 1 }, { id: 2, v: 2 }, { id: 3 }],
    ],
    ['an empty room list keeps the stored rooms', { keshi: [] }, 'keshi', stored.keshi],
    ['a field only the stored day has survives', { note: 'new' }, 'tongji_num', { total: 2 }],
    ['a field both have takes the new value', { note: 'new' }, 'note', 'new'],
    [
      'ids of another type are other entries',
      { appoint_list: [{ appoint_id: 1 }] },
      'appoint_list',
      [...stored.appoint_list, { appoint_id: 1 }],
    ],
  ])('merge: %s', async (_case, incoming, field, expected) => {
    await temp.store.saveCalendarData('2024-05-01', stored)
    at(3_000)
    await temp.store.saveCalendarData('2024-05-01', incoming, { forceReplace: false })
    const row = await temp.store.getCalendarData('2024-05-01')
    expect((row?.data as Record<string, unknown>)[field]).toEqual(expected)
    // The merge also writes the time into the record itself, so `updated_at` appears both as a
    // column and inside `data`.
    expect(row).toMatchObject({ created_at: 1_000, updated_at: 3_000, data: { updated_at: 3_000 } })
  })

  // With nothing to merge into, the record is written as given: no empty `keshi` or `arrive_list`
  // is filled in and no `updated_at` is added.
  it('stores the day unchanged when merging with no stored day', async () => {
    await temp.store.saveCalendarData('2024-05-02', { appoint_list: [] }, { forceReplace: false })
    expect((await temp.store.getCalendarData('2024-05-02'))?.data).toEqual({ appoint_list: [] })
  })

  // Merging needs `forceReplace` to be exactly `false`; a falsy 0, a missing option or null
  // options all replace.
  it.each([[undefined], [{}], [{ forceReplace: true }], [{ forceReplace: 0 }], [null]])(
    'replaces the stored day with options %j, keeping its creation time',
    async (options) => {
      await temp.store.saveCalendarData('2024-05-01', stored)
      at(4_000)
      await expect(temp.store.saveCalendarData('2024-05-01', { keshi: [] }, options)).resolves.toEqual({
        date: '2024-05-01',
        changes: 1,
      })
      expect(await temp.store.getCalendarData('2024-05-01')).toEqual({
        date: '2024-05-01',
        data: { keshi: [] },
        created_at: 1_000,
        updated_at: 4_000,
      })
    },
  )

  it('answers null for a day never saved', async () => {
    await expect(temp.store.getCalendarData('2030-01-01')).resolves.toBeNull()
  })
})

describe('named records', () => {
  // Unlike a calendar day, a named record does not carry its first creation time over: both stamps
  // come from the latest save.
  it('stores a record under its name with a new creation time on each save', async () => {
    await expect(temp.store.saveOtherData('country_list', { list: [1] })).resolves.toEqual({
      dataName: 'country_list',
      changes: 1,
    })
    at(2_000)
    await temp.store.saveOtherData('country_list', { list: [2] })
    expect(await temp.store.getOtherData('country_list')).toEqual({
      data_name: 'country_list',
      data: { list: [2] },
      created_at: 2_000,
      updated_at: 2_000,
    })
    await expect(temp.store.getOtherData('nothing')).resolves.toBeNull()
  })
})

/*
 * Runs the reference-data functions through a temporary store and checks both their answers and
 * the rows left in the tables. The cases cover the business hours of a month, the hospital record,
 * and the project and doctor lists, which share one set of tests. Time is set by hand, so the
 * expected stamps show whether a save replaced a row or updated it.
 */
import { describe, expect, it, vi } from 'vitest'
import { useTempStore } from '../../../../test/support/database/useTempStore'

/**
 * The clock starts at 1,000 and tests move it to 2,000, so a created_at of 1,000 after the second
 * save proves that the first creation time was kept.
 */
const temp = useTempStore({ now: 1_000 })

/**
 * Reads the table directly, so that a check of what is stored does not depend on the store's own
 * read functions. Sorting by key makes the result independent of the order of insertion.
 */
function storedKeys(table: 'project_data' | 'doctor_data'): unknown[] {
  const key = table === 'project_data' ? 'project_id' : 'doctor_id'
  const rows = temp.raw().prepare(`SELECT ${key} AS k FROM ${table} ORDER BY ${key}`).all() as {
    k: unknown
  }[]
  return rows.map((row) => row.k)
}

describe('business hours', () => {
  it('answers null for a month never saved; a second save renews both stamps', async () => {
    await expect(temp.store.getBusinessHoursData('2024-05')).resolves.toBeNull()
    await expect(temp.store.saveBusinessHoursData('2024-05', { business_hours: { a: 1 } })).resolves.toEqual({
      month: '2024-05',
      changes: 1,
    })
    vi.setSystemTime(2_000)
    await temp.store.saveBusinessHoursData('2024-05', { business_hours: {} })
    await expect(temp.store.getBusinessHoursData('2024-05')).resolves.toEqual({
      month: '2024-05',
      data: { business_hours: {} },
      created_at: 2_000,
      updated_at: 2_000,
    })
  })
})

describe('the hospital record', () => {
  it('inserts a new id, then updates it keeping its first creation time', async () => {
    await expect(temp.store.saveHospitalInfo(30, { name: 'A' })).resolves.toEqual({
      hospitalId: 30,
      changes: 1,
      isUpdate: false,
    })
    vi.setSystemTime(2_000)
    // The text '30' reaches the row saved under the number 30, yet the answer repeats the id as it
    // was given.
    await expect(temp.store.saveHospitalInfo('30', { name: 'B' })).resolves.toEqual({
      hospitalId: '30',
      changes: 1,
      isUpdate: true,
    })
    await expect(temp.store.getHospitalInfo(30)).resolves.toEqual({
      hospital_id: 30,
      data: { name: 'B' },
      created_at: 1_000,
      updated_at: 2_000,
    })
    await expect(temp.store.getHospitalInfo(31)).resolves.toBeNull()
  })

  it('refuses an id that is not a whole number', async () => {
    await expect(temp.store.saveHospitalInfo('default', {})).rejects.toThrow('datatype mismatch')
  })

  it('finds no duplicates to clean, since the id is the key', async () => {
    await temp.store.saveHospitalInfo(30, {})
    await temp.store.saveHospitalInfo(31, {})
    await expect(temp.store.cleanupDuplicateHospitalInfo()).resolves.toEqual({ deletedCount: 0 })
  })
})

describe.each([
  ['projects', 'project_data', 'batchSaveProjectData', 'getAllProjectData'],
  ['doctors', 'doctor_data', 'batchSaveDoctorData', 'getAllDoctorData'],
] as const)('the %s list', (_name, table, save, getAll) => {
  it('becomes exactly the server list, keeping the creation time of a row that stays', async () => {
    // Id 2 is missing from the second list and must go, id 1 stays with its old creation time, and
    // id 3 is new.
    await temp.store[save]([{ id: 1, v: 'a' }, { id: 2 }])
    vi.setSystemTime(2_000)
    await expect(temp.store[save]([{ id: 3 }, { id: 1, v: 'b' }])).resolves.toEqual({ count: 2 })
    expect(storedKeys(table)).toEqual([1, 3])
    // ORDER BY 1 sorts by the first selected column, created_at, so the row that stayed comes
    // first.
    const rows = temp.raw().prepare(`SELECT created_at, updated_at FROM ${table} ORDER BY 1`).all()
    expect(rows).toEqual([
      { created_at: 1_000, updated_at: 2_000 },
      { created_at: 2_000, updated_at: 2_000 },
    ])
    // Both rows have the same update time, by which the list is sorted, so their order is left
    // open here.
    const records = await temp.store[getAll]()
    expect(records).toHaveLength(2)
    expect(records).toEqual(expect.arrayContaining([{ id: 3 }, { id: 1, v: 'b' }]))
  })

  it.each([[[]], [undefined], [null]])(
    'answers a count of 0 for %j and writes nothing, even when closed',
    async (list) => {
      await temp.store[save]([{ id: 1 }])
      await temp.store.close()
      // The call resolves although the store is closed, because an empty list is answered before
      // the connection is used. The store is then opened again to show that id 5 or any other
      // change did not appear and id 1 is still there.
      await expect(temp.store[save](list)).resolves.toEqual({ count: 0 })
      await temp.store.init(1)
      expect(storedKeys(table)).toEqual([1])
    },
  )

  it('skips an item without an id or with an id the key refuses, and counts every item', async () => {
    await expect(temp.store[save]([{ id: 5 }, { name: 'no id' }, { id: 'abc' }])).resolves.toEqual({
      count: 3,
    })
    expect(storedKeys(table)).toEqual([5])
  })

  it('keeps the stored list when no item of the new one has an id', async () => {
    await temp.store[save]([{ id: 5 }])
    // Were the delete step reached with no keys to keep, it would empty the table; the early
    // return prevents that.
    await expect(temp.store[save]([{ name: 'x' }])).resolves.toEqual({ count: 1 })
    expect(storedKeys(table)).toEqual([5])
  })

  it('answers an empty list when nothing is stored', async () => {
    await expect(temp.store[getAll]()).resolves.toEqual([])
  })
})

describe('ids of reference records', () => {
  // The expected keys are in sorted order, not list order. For projects, { id: 0, project_id: 8 }
  // is stored under 8, since an id of 0 counts as missing.
  it.each([
    [
      'projects',
      'batchSaveProjectData',
      'project_data',
      [{ id: 5 }, { project_id: 7 }, { id: 0, project_id: 8 }],
      [5, 7, 8],
    ],
    [
      'doctors',
      'batchSaveDoctorData',
      'doctor_data',
      [{ id: 0, doctor_id: 4 }, { uid: 9 }, { id: '', doctor_id: null, uid: 2 }],
      [2, 4, 9],
    ],
  ] as const)('%s take the first id field that is present', async (_name, save, table, list, keys) => {
    await temp.store[save]([...list])
    expect(storedKeys(table)).toEqual(keys)
  })
})

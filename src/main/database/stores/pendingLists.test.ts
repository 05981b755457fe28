/*
 * Exercises the pending snapshot, the processed list of a day and the status update through a
 * temporary store whose clock starts at 1,000. Saving the pending snapshot replaces all of it,
 * while saving a processed list adds to the day. Reading either list completes its items from the
 * details in `appoint_data`, so tests of that step store a detail first. The status update goes to
 * the pending rows when there are some, otherwise to the stored detail.
 */
import { describe, expect, it, vi } from 'vitest'
import { useTempStore } from '../../../../test/support/database/useTempStore'

const temp = useTempStore({ now: 1_000 })

/**
 * Reads the table directly because the store's reader does not give `created_at`. The fixed order
 * lets tests compare whole arrays.
 */
function pendingRows(): { category: string; appoint_id: number; created_at: number }[] {
  return temp
    .raw()
    .prepare('SELECT category, appoint_id, created_at FROM wait_confirm_data ORDER BY category, appoint_id')
    .all() as { category: string; appoint_id: number; created_at: number }[]
}

describe('the pending snapshot', () => {
  it('keeps the creation time of a pair that stays, renews a moved one and drops a gone one', async () => {
    await temp.store.saveWaitConfirmData({
      new: [{ appoint_id: 1 }, { appoint_id: 2 }],
      change: [{ appoint_id: 3 }],
    })
    vi.setSystemTime(2_000)
    // A row's identity is its group and id together. Appointment 1 stays in `new` and keeps 1,000,
    // appointment 2 moves to `change` and counts as a new pair at 2,000, and appointment 3 is
    // gone.
    await temp.store.saveWaitConfirmData({ new: [{ appoint_id: 1 }], change: [{ appoint_id: 2 }] })
    expect(pendingRows()).toEqual([
      { category: 'change', appoint_id: 2, created_at: 2_000 },
      { category: 'new', appoint_id: 1, created_at: 1_000 },
    ])
  })

  // The count is that of the items collected, not of the rows stored: one appointment given twice
  // counts 2 but leaves one row. In the last case `null`, the item without an id, the null id and
  // the group `h` are passed over, which leaves only appointment 4.
  it.each([
    ['the empty record', {}, 0],
    ['no record', undefined, 0],
    [
      'one appointment twice in a group (the later item stands)',
      {
        g: [
          { appoint_id: 1, v: 1 },
          { appoint_id: 1, v: 2 },
        ],
      },
      2,
    ],
    [
      'items without an id and groups that are not lists',
      { g: [null, { v: 1 }, { appoint_id: null }, { appoint_id: 4 }], h: 'x' },
      1,
    ],
  ])('saving %s answers its collected count', async (_case, groups, count) => {
    // The earlier row shows that even an empty or absent record clears the old snapshot.
    await temp.store.saveWaitConfirmData({ old: [{ appoint_id: 99 }] })
    await expect(temp.store.saveWaitConfirmData(groups)).resolves.toEqual({ count })
    expect(pendingRows().map((row) => row.appoint_id)).not.toContain(99)
  })

  it('stores the later of two items of one appointment in one group', async () => {
    await temp.store.saveWaitConfirmData({
      g: [
        { appoint_id: 1, v: 1 },
        { appoint_id: 1, v: 2 },
      ],
    })
    await expect(temp.store.getWaitConfirmData()).resolves.toEqual({ g: [{ appoint_id: 1, v: 2 }] })
  })

  it('runs two saves requested at once one after the other, ending with the second snapshot', async () => {
    // The first save is not awaited before the second is requested, so the order has to come from
    // the store.
    const first = temp.store.saveWaitConfirmData({ a: [{ appoint_id: 1 }] })
    const second = temp.store.saveWaitConfirmData({ b: [{ appoint_id: 2 }] })
    await expect(Promise.all([first, second])).resolves.toEqual([{ count: 1 }, { count: 1 }])
    await expect(temp.store.getWaitConfirmData()).resolves.toEqual({ b: [{ appoint_id: 2 }] })
  })

  it('rolls a failing replace back to the previous snapshot, and the next save still runs', async () => {
    await temp.store.saveWaitConfirmData({ a: [{ appoint_id: 1 }] })
    // The database driver cannot bind a boolean. The failure comes after the old rows were deleted
    // and appointment 2 was inserted, so both steps have to be undone.
    const failing = temp.store.saveWaitConfirmData({ a: [{ appoint_id: 2 }, { appoint_id: true }] })
    const next = temp.store.saveWaitConfirmData({ c: [{ appoint_id: 3 }] })
    await expect(failing).rejects.toThrow('can only bind')
    await expect(next).resolves.toEqual({ count: 1 })

    // The save of `c` above replaced everything and so hides whether the rollback worked. Here
    // nothing follows the failing save, and appointment 5 must still be there.
    await temp.store.saveWaitConfirmData({ a: [{ appoint_id: 5 }] })
    await expect(temp.store.saveWaitConfirmData({ a: [{ appoint_id: true }] })).rejects.toThrow()
    await expect(temp.store.getWaitConfirmData()).resolves.toEqual({ a: [{ appoint_id: 5 }] })
  })

  it('reads groups in ascending order of their names and items by ascending id', async () => {
    await temp.store.saveWaitConfirmData({
      B: [{ appoint_id: 9 }, { appoint_id: 2 }],
      A: [{ appoint_id: 5 }],
    })
    const groups = await temp.store.getWaitConfirmData()
    // `toEqual` ignores the order of an object's keys, so the names are compared as a list.
    expect(Object.keys(groups)).toEqual(['A', 'B'])
    expect(groups.B).toEqual([{ appoint_id: 2 }, { appoint_id: 9 }])
  })

  it('answers an empty record when nothing is stored', async () => {
    await expect(temp.store.getWaitConfirmData()).resolves.toEqual({})
  })
})

describe('list items completed from their stored details', () => {
  // Each case gives a detail and the item expected after the merge. The item's `status` 99 beats
  // the detail's 2. An envelope gives only its `data` member, so `code` is dropped. With `data: 0`
  // there is no usable member, so the whole detail is merged, the 0 included.
  it.each([
    [
      'the item wins, the detail fills in',
      { status: 2, pay_status: 1 },
      { appoint_id: 1, status: 99, pay_status: 1 },
    ],
    [
      'a detail kept with a data member gives that member',
      { data: { pay_status: 1 }, code: 0 },
      { appoint_id: 1, status: 99, pay_status: 1 },
    ],
    [
      'a detail whose data member is empty is used itself',
      { data: 0, pay_status: 1 },
      { appoint_id: 1, status: 99, data: 0, pay_status: 1 },
    ],
  ])('%s', async (_case, detail, expected) => {
    // The same item goes into both lists, because both readers must complete it in the same way.
    await temp.store.saveAppointData(1, detail, 1)
    await temp.store.saveWaitConfirmData({ g: [{ appoint_id: 1, status: 99 }] })
    await temp.store.saveProcessedTodayData('2024-05-01', [{ appoint_id: 1, status: 99 }])
    await expect(temp.store.getWaitConfirmData()).resolves.toEqual({ g: [expected] })
    await expect(temp.store.getProcessedTodayData('2024-05-01')).resolves.toEqual([expected])
  })

  it('leaves an item without a stored detail, or with a damaged one, unchanged', async () => {
    // Raw SQL puts in a detail that is not JSON. Appointment 1 has no detail at all, so the two
    // items cover both ways of having nothing to merge.
    temp.raw().prepare("INSERT INTO appoint_data VALUES (2, 'not json', 1, 1, 1, NULL)").run()
    await temp.store.saveWaitConfirmData({ g: [{ appoint_id: 1, status: 99 }, { appoint_id: 2 }] })
    await expect(temp.store.getWaitConfirmData()).resolves.toEqual({
      g: [{ appoint_id: 1, status: 99 }, { appoint_id: 2 }],
    })
  })
})

describe('the processed list of a day', () => {
  it('accumulates: a later list replaces its own items and leaves the others', async () => {
    await expect(
      temp.store.saveProcessedTodayData('2024-05-01', [{ appoint_id: 1 }, { appoint_id: 2, v: 1 }]),
    ).resolves.toEqual({
      count: 2,
    })
    vi.setSystemTime(2_000)
    await temp.store.saveProcessedTodayData('2024-05-01', [{ appoint_id: 2, v: 2 }])
    // An empty list changes nothing here, whereas an empty pending snapshot would clear the table.
    await temp.store.saveProcessedTodayData('2024-05-01', [])
    await expect(temp.store.getProcessedTodayData('2024-05-01')).resolves.toEqual([
      { appoint_id: 1 },
      { appoint_id: 2, v: 2 },
    ])
    const row = temp
      .raw()
      .prepare('SELECT created_at, updated_at FROM processed_today_data WHERE appoint_id = 2')
      .get()
    // Saving appointment 2 again updates its row in place, so the first creation time stays.
    expect(row).toEqual({ created_at: 1_000, updated_at: 2_000 })
  })

  // The item without an id is refused as a null id, and `null` fails the record test. Each error
  // is caught inside the loop, so the transaction goes on and stores appointment 3. The count is
  // the length of the list given, not the number stored.
  it('skips an item the database refuses and counts every item given', async () => {
    await expect(
      temp.store.saveProcessedTodayData('2024-05-01', [{ v: 1 }, null, { appoint_id: 3 }]),
    ).resolves.toEqual({
      count: 3,
    })
    await expect(temp.store.getProcessedTodayData('2024-05-01')).resolves.toEqual([{ appoint_id: 3 }])
  })

  it('answers an empty list for a day without rows, and a count of 0 for an empty list even when closed', async () => {
    await expect(temp.store.getProcessedTodayData('2024-01-01')).resolves.toEqual([])
    await temp.store.close()
    // With nothing to write no connection is needed; one item is enough to require it.
    await expect(temp.store.saveProcessedTodayData('2024-05-01', [])).resolves.toEqual({ count: 0 })
    await expect(temp.store.saveProcessedTodayData('2024-05-01', [{ appoint_id: 1 }])).rejects.toThrow(
      'Database not initialized',
    )
  })
})

describe('the status update', () => {
  it('changes only the pending rows of an appointment that is pending, in every group it stands in', async () => {
    await temp.store.saveAppointData(1, { appoint_id: 1, status: 2 }, 1)
    await temp.store.saveWaitConfirmData({
      a: [{ appoint_id: 1, status: 2 }],
      b: [{ appoint_id: 1, status: 2, x: 1 }],
    })
    vi.setSystemTime(2_000)
    await expect(temp.store.updateAppointmentStatus({ appoint_id: 1, status: 5 })).resolves.toEqual({
      appoint_id: 1,
      updated: true,
      from: 'wait_confirm_data',
    })
    // The new status is merged into each group's own data, so `x` survives in `b`. The id comes
    // from the stored item, since it is taken out of the changes.
    const raw = temp.raw().prepare('SELECT data FROM wait_confirm_data ORDER BY category').all()
    expect(raw).toEqual([
      { data: '{"appoint_id":1,"status":5}' },
      { data: '{"appoint_id":1,"status":5,"x":1}' },
    ])
    // The detail keeps status 2 and its synced mark: pending rows take the whole update.
    expect(await temp.store.getAppointData(1)).toMatchObject({
      data: { status: 2 },
      sync_status: 1,
      updated_at: 1_000,
    })
  })

  it('changes the stored detail of an appointment that is not pending and marks it unsynced', async () => {
    await temp.store.saveAppointData(1, { appoint_id: 1, status: 2, name: 'Lee' }, 1)
    vi.setSystemTime(2_000)
    await expect(temp.store.updateAppointmentStatus({ appoint_id: 1, status: 5 })).resolves.toMatchObject({
      from: 'appoint_data',
    })
    // The detail was saved as synced with 1. The update sets `sync_status` to 0, keeps `name` and
    // leaves the creation time alone.
    expect(await temp.store.getAppointData(1)).toEqual({
      appoint_id: 1,
      data: { appoint_id: 1, status: 5, name: 'Lee' },
      sync_status: 0,
      created_at: 1_000,
      updated_at: 2_000,
      synced_at: null,
    })
  })

  it.each([[{ status: 1 }], [{ appoint_id: 0 }], [{ appoint_id: '' }], [null]])(
    'refuses %j without an id, before it looks for a connection',
    async (update) => {
      // On a closed store the missing id is still the error reported, which shows that it is
      // checked first. The ids 0 and `''` count as missing.
      await temp.store.close()
      await expect(temp.store.updateAppointmentStatus(update)).rejects.toThrow('appoint_id是必需的')
    },
  )

  // The appointment has neither a pending row nor a detail, so there is nothing to merge into and
  // the update throws instead of creating one.
  it('fails for an appointment that is stored nowhere', async () => {
    await expect(temp.store.updateAppointmentStatus({ appoint_id: 404, status: 1 })).rejects.toThrow(
      '预约单不存在',
    )
  })
})

/*
 * Checks over HTTP that the room list and the board's day answer from the same rooms, both
 * untouched and after one is added and another hidden. Each test starts its own server, and the
 * helpers return just the `data` part of a reply, so a refused call shows up as missing or
 * unexpected data rather than as a code.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { fixtureRooms } from '../fixtures/appointments'
import { grantToken } from '../hospitalScope'
import { startAgencyServer, type AgencyServer } from '../index'
import { BOARD_PATHS } from './board'

/**
 * Cleared after each test, so if the next start fails, the cleanup does not close the old server a
 * second time.
 */
let server: AgencyServer | undefined
afterEach(async () => {
  await server?.close()
  server = undefined
})

async function call(method: 'GET' | 'POST', path: string, body?: unknown) {
  const reply = await fetch(`${server?.url}${path}`, {
    method,
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer tok-rooms' },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return ((await reply.json()) as { data?: unknown }).data
}

const roomLists = async () =>
  (await call('GET', '/top/hospital/getDeps')) as {
    dep_list: { list: { id: number }[]; del_list: { id: number }[] }
  }
const dayRooms = async () =>
  (
    (await call('POST', BOARD_PATHS.day, { appoint_date: '2026-06-02' })) as {
      keshi: { id: number; deleted_at: number }[]
    }
  ).keshi

const fixtureIds = fixtureRooms.map((room) => room.id)

describe("the fake's consult rooms: one list of the hospital behind every read", () => {
  // Both orders are tried so that neither read can depend on the other having gone first.
  it.each([
    ['the room list first', [roomLists, dayRooms]],
    ['the board day first', [dayRooms, roomLists]],
  ] as const)('%s: both reads answer the hospital rooms, read after read', async (_order, reads) => {
    server = await startAgencyServer()
    grantToken(server, 'tok-rooms')
    // Reading twice would expose a read that adds rooms to the shared list or alters it.
    for (const read of [...reads, ...reads]) await read()
    expect((await roomLists()).dep_list.list.map((room) => room.id)).toEqual(fixtureIds)
    expect((await dayRooms()).map((room) => room.id)).toEqual(fixtureIds)
  })

  it('an added room joins the day; a hidden one moves to the hidden list and stays on the day as deleted', async () => {
    server = await startAgencyServer()
    grantToken(server, 'tok-rooms')
    const { id } = (await call('POST', '/top/hospital/addDep', { dep_name: '3号商谈室' })) as { id: number }
    await call('POST', '/top/hospital/delDep', { id: fixtureIds[0], switch_type: 0 })

    const lists = await roomLists()
    expect(lists.dep_list.list.map((room) => room.id)).toEqual([fixtureIds[1], id])
    // The hidden list gives the room exactly as the fixture has it, without `deleted_at`; that
    // field is expected on the day's rooms.
    expect(lists.dep_list.del_list).toEqual([fixtureRooms[0]])
    // The hidden room keeps its first place on the day, and the added one comes last.
    expect(await dayRooms()).toEqual([
      { ...fixtureRooms[0], deleted_at: expect.any(Number) },
      { ...fixtureRooms[1], deleted_at: 0 },
      { id, dep_name: '3号商谈室', deleted_at: 0 },
    ])
    // `expect.any(Number)` would also accept 0, which marks a room that is not deleted, so the
    // value is checked separately.
    expect((await dayRooms())[0]!.deleted_at).toBeGreaterThan(0)
  })
})

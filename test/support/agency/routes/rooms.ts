import type { Department } from '../../../../src/shared/records/appoint'
import { fail, ok } from '../envelope'
import { fixtureRooms } from '../fixtures/appointments'
import { signedInRoute } from '../hospitalScope'
import { bodyOf } from '../requestBody'
import type { AgencyServer, RouteContext } from '../server'

/*
 * The hospital's consult rooms and directors. Nothing is deleted: hiding
 * moves an entry to the hidden list, from which it can be shown again. The
 * rooms are one list of the hospital, read alike by the room endpoints and
 * the board's day (routes/board.ts); the fixture hospital has the fixture
 * rooms until a test gives it others.
 */

export interface FakeRoom extends Department {
  hidden?: boolean
  /** When it was hidden (seconds); the board's day lists a hidden room as deleted from then. */
  deleted_at?: number
}

export interface FakeDirector {
  id: number
  doctor_name: string
  hidden?: boolean
}

/** State keys: the hospital's rooms and directors, hidden ones included. */
export const CONSULT_ROOMS = 'rooms.consultRooms'
export const DIRECTORS = 'rooms.directors'

/** A hidden room that a test seeded without a time: hidden before the server started. */
const HIDDEN_BEFORE_START = 1_700_000_000

function listOf<T>(server: AgencyServer, key: string, initial: () => T[]): T[] {
  let list = server.state.get(key) as T[] | undefined
  if (!list) server.state.set(key, (list = initial()))
  return list
}

/** The hospital's rooms, hidden ones included; the fixture rooms until a test sets others. */
export function consultRooms(server: AgencyServer): FakeRoom[] {
  return listOf<FakeRoom>(server, CONSULT_ROOMS, () => structuredClone(fixtureRooms))
}

const strip = <T extends { hidden?: boolean; deleted_at?: number }>({
  hidden: _hidden,
  deleted_at: _deletedAt,
  ...entry
}: T) => entry

/** A room as the board's day lists it: in use, or deleted since it was hidden. */
export function dayRoom(room: FakeRoom) {
  return { ...strip(room), deleted_at: room.hidden ? (room.deleted_at ?? HIDDEN_BEFORE_START) : 0 }
}

/** A room or a director as the endpoints handle it. */
interface Entry {
  id: number
  dep_name?: string
  doctor_name?: string
  hidden?: boolean
  deleted_at?: number
}

/** One kind of entry (rooms or directors): its state, paths and field names. */
interface EntryKind {
  entries(server: AgencyServer): Entry[]
  paths: { list: string; add: string; rename: string; setShown: string }
  idField: 'id' | 'doc_id'
  nameField: 'dep_name' | 'doctor_name'
  /** The list answer from the visible and the hidden entries. */
  answer(visible: unknown[], hidden: unknown[]): unknown
  emptyName: string
  missing: string
}

const KINDS: EntryKind[] = [
  {
    entries: consultRooms,
    paths: {
      list: '/top/hospital/getDeps',
      add: '/top/hospital/addDep',
      rename: '/top/hospital/upDeps',
      setShown: '/top/hospital/delDep',
    },
    idField: 'id',
    nameField: 'dep_name',
    answer: (list, hidden) => ({ dep_list: { list, del_list: hidden } }),
    emptyName: '请输入商谈室名称',
    missing: '商谈室不存在',
  },
  {
    entries: (server) => listOf<Entry>(server, DIRECTORS, () => []),
    paths: {
      list: '/top/hospital/get_hospital_doctor',
      add: '/top/hospital/add_doctor',
      rename: '/top/hospital/up_doctor',
      setShown: '/top/hospital/del_doctor',
    },
    idField: 'doc_id',
    nameField: 'doctor_name',
    answer: (list, hidden) => ({ doctor_list: list, del_doc: hidden }),
    emptyName: '请输入院长名称',
    missing: '院长不存在',
  },
]

export function register(server: AgencyServer): void {
  let nextId = 900
  const guarded = (handler: (context: RouteContext) => ReturnType<typeof ok> | ReturnType<typeof fail>) =>
    signedInRoute(server, handler)

  for (const kind of KINDS) {
    const entries = () => kind.entries(server)
    const find = (context: RouteContext) =>
      entries().find((entry) => entry.id === Number(bodyOf(context)[kind.idField]))

    server.route(
      'GET',
      kind.paths.list,
      guarded(() =>
        ok(
          kind.answer(
            entries()
              .filter((entry) => !entry.hidden)
              .map(strip),
            entries()
              .filter((entry) => entry.hidden)
              .map(strip),
          ),
        ),
      ),
    )
    server.route(
      'POST',
      kind.paths.add,
      guarded((context) => {
        const name = bodyOf(context)[kind.nameField]
        if (typeof name !== 'string' || !name.trim()) return fail(400, kind.emptyName)
        nextId += 1
        entries().push({ id: nextId, [kind.nameField]: name })
        return ok({ id: nextId })
      }),
    )
    server.route(
      'POST',
      kind.paths.rename,
      guarded((context) => {
        const entry = find(context)
        const name = bodyOf(context)[kind.nameField]
        if (!entry || typeof name !== 'string' || !name.trim()) return fail(400, kind.missing)
        entry[kind.nameField] = name
        return ok({})
      }),
    )
    server.route(
      'POST',
      kind.paths.setShown,
      guarded((context) => {
        const entry = find(context)
        if (!entry) return fail(400, kind.missing)
        entry.hidden = Number(bodyOf(context).switch_type) !== 1
        if (entry.hidden) entry.deleted_at = Math.floor(Date.now() / 1000)
        else delete entry.deleted_at
        return ok({})
      }),
    )
  }
}

import { fail, ok } from '../envelope'
import { signedInRoute } from '../hospitalScope'
import { bodyOf } from '../requestBody'
import type { AgencyServer, RouteContext } from '../server'

/*
 * The hospital's consult rooms and directors. Nothing is deleted: hiding
 * moves an entry to the hidden list, from which it can be shown again.
 */

export interface FakeRoom {
  id: number
  dep_name: string
  hidden?: boolean
}

export interface FakeDirector {
  id: number
  doctor_name: string
  hidden?: boolean
}

/** State keys: the hospital's rooms and directors, hidden ones included. */
export const CONSULT_ROOMS = 'rooms.consultRooms'
export const DIRECTORS = 'rooms.directors'

function listOf<T>(server: AgencyServer, key: string): T[] {
  let list = server.state.get(key) as T[] | undefined
  if (!list) server.state.set(key, (list = []))
  return list
}

const strip = <T extends { hidden?: boolean }>({ hidden: _hidden, ...entry }: T) => entry

/** One kind of entry (rooms or directors): its state, paths and field names. */
interface EntryKind {
  stateKey: string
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
    stateKey: CONSULT_ROOMS,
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
    stateKey: DIRECTORS,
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

type Entry = { id: number; hidden?: boolean } & Record<string, unknown>

export function register(server: AgencyServer): void {
  let nextId = 900
  const guarded = (handler: (context: RouteContext) => ReturnType<typeof ok> | ReturnType<typeof fail>) =>
    signedInRoute(server, handler)

  for (const kind of KINDS) {
    const entries = () => listOf<Entry>(server, kind.stateKey)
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
        return ok({})
      }),
    )
  }
}

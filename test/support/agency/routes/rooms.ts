import { fail, ok } from '../envelope'
import { hospitalOf, NOT_SIGNED_IN } from '../hospitalScope'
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

function body(context: RouteContext): Record<string, unknown> {
  const value = context.request.body
  return value && typeof value === 'object' ? (value as Record<string, unknown>) : {}
}

function listOf<T>(server: AgencyServer, key: string): T[] {
  let list = server.state.get(key) as T[] | undefined
  if (!list) server.state.set(key, (list = []))
  return list
}

const strip = <T extends { hidden?: boolean }>({ hidden: _hidden, ...entry }: T) => entry

export function register(server: AgencyServer): void {
  let nextId = 900
  const guarded =
    (handler: (context: RouteContext) => ReturnType<typeof ok> | ReturnType<typeof fail>) =>
    (context: RouteContext) => (hospitalOf(server, context) ? handler(context) : NOT_SIGNED_IN)

  const rooms = () => listOf<FakeRoom>(server, CONSULT_ROOMS)
  const directors = () => listOf<FakeDirector>(server, DIRECTORS)

  server.route(
    'GET',
    '/top/hospital/getDeps',
    guarded(() =>
      ok({
        dep_list: {
          list: rooms()
            .filter((room) => !room.hidden)
            .map(strip),
          del_list: rooms()
            .filter((room) => room.hidden)
            .map(strip),
        },
      }),
    ),
  )
  server.route(
    'POST',
    '/top/hospital/addDep',
    guarded((context) => {
      const name = body(context).dep_name
      if (typeof name !== 'string' || !name.trim()) return fail(400, '请输入商谈室名称')
      rooms().push({ id: (nextId += 1), dep_name: name })
      return ok({ id: nextId })
    }),
  )
  server.route(
    'POST',
    '/top/hospital/upDeps',
    guarded((context) => {
      const { id, dep_name: name } = body(context)
      const room = rooms().find((entry) => entry.id === Number(id))
      if (!room || typeof name !== 'string' || !name.trim()) return fail(400, '商谈室不存在')
      room.dep_name = name
      return ok({})
    }),
  )
  server.route(
    'POST',
    '/top/hospital/delDep',
    guarded((context) => {
      const { id, switch_type: switchType } = body(context)
      const room = rooms().find((entry) => entry.id === Number(id))
      if (!room) return fail(400, '商谈室不存在')
      room.hidden = Number(switchType) !== 1
      return ok({})
    }),
  )

  server.route(
    'GET',
    '/top/hospital/get_hospital_doctor',
    guarded(() =>
      ok({
        doctor_list: directors()
          .filter((entry) => !entry.hidden)
          .map(strip),
        del_doc: directors()
          .filter((entry) => entry.hidden)
          .map(strip),
      }),
    ),
  )
  server.route(
    'POST',
    '/top/hospital/add_doctor',
    guarded((context) => {
      const name = body(context).doctor_name
      if (typeof name !== 'string' || !name.trim()) return fail(400, '请输入院长名称')
      directors().push({ id: (nextId += 1), doctor_name: name })
      return ok({ id: nextId })
    }),
  )
  server.route(
    'POST',
    '/top/hospital/up_doctor',
    guarded((context) => {
      const { doc_id: id, doctor_name: name } = body(context)
      const director = directors().find((entry) => entry.id === Number(id))
      if (!director || typeof name !== 'string' || !name.trim()) return fail(400, '院长不存在')
      director.doctor_name = name
      return ok({})
    }),
  )
  server.route(
    'POST',
    '/top/hospital/del_doctor',
    guarded((context) => {
      const { doc_id: id, switch_type: switchType } = body(context)
      const director = directors().find((entry) => entry.id === Number(id))
      if (!director) return fail(400, '院长不存在')
      director.hidden = Number(switchType) !== 1
      return ok({})
    }),
  )
}

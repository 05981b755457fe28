/*
 * Serves the note routes from one array kept in `server.state`, so an edit or delete through one
 * route shows in the next list or history read. Handlers are wrapped by `scoped`, which goes
 * through `ownHospitalRoute` and hands them the query and body merged into one set of fields. The
 * array is created empty on first use unless a test has already put one, such as the result of
 * `fakeNotes`, under the exported key. Nothing sorts it: the list shows the array's own order,
 * which creation keeps by inserting at the front.
 */
import { fail, ok } from '../envelope'
import { ownHospitalRoute } from '../hospitalScope'
import type { AgencyServer, RouteContext } from '../server'

/*
 * The notes kept on an appointment: paged list, create, edit, delete, and
 * each note's history. Notes belong to the hospital of the token.
 */

export const NOTES_PATHS = {
  list: '/top/appointment_notes/list',
  create: '/top/appointment_notes/create',
  edit: '/top/appointment_notes/edit',
  delete: '/top/appointment_notes/delete',
  history: '/top/appointment_notes/log_list',
} as const

export interface FakeNote {
  id: number
  appointment_id: number
  note_content: string
  author: string
  create_time: string
  history: { content: string; create_time: string; action_type: number }[]
}

/** State key: the notes, newest first. */
export const NOTES_STATE = 'notes.list'

/** `count` notes of an appointment, newest first. */
export function fakeNotes(appointmentId: number, count: number): FakeNote[] {
  // Counts down from `count`, so a count of 3 gives ids 103, 102, 101. Every fifth note (105, 110,
  // ...) has an empty author.
  return Array.from({ length: count }, (_, i) => {
    const n = count - i
    // The remainder keeps the day within 01 to 28, a valid June date for any count. Note 27 falls
    // on the 28th and note 28 on the 1st again, so with long lists the array order, not the time,
    // tells which is newer.
    const time = `2026-06-${String((n % 28) + 1).padStart(2, '0')} 09:00:00`
    return {
      id: 100 + n,
      appointment_id: appointmentId,
      note_content: `备注 ${n}`,
      author: n % 5 === 0 ? '' : `员工${n}`,
      create_time: time,
      history: [{ content: `备注 ${n}`, create_time: time, action_type: 1 }],
    }
  })
}

function input(context: RouteContext): Record<string, unknown> {
  const body = context.request.body
  // The body is spread last and wins over a query field of the same name.
  return { ...context.request.query, ...(body && typeof body === 'object' ? (body as object) : {}) }
}

export function register(server: AgencyServer): void {
  // Returns the stored array itself, not a copy; create and delete rely on this when they change
  // it in place.
  const notes = (): FakeNote[] => {
    let list = server.state.get(NOTES_STATE) as FakeNote[] | undefined
    if (!list) {
      list = []
      server.state.set(NOTES_STATE, list)
    }
    return list
  }
  const scoped = (handler: (fields: Record<string, unknown>) => ReturnType<typeof ok>) =>
    ownHospitalRoute(server, (context) => handler(input(context)))
  // A missing or non-numeric `note_id` becomes NaN, which equals no id, so the callers answer 400.
  const noteOf = (fields: Record<string, unknown>) =>
    notes().find((note) => note.id === Number(fields.note_id))

  server.route(
    'GET',
    NOTES_PATHS.list,
    scoped((fields) => {
      // `|| 1` catches a missing, non-numeric or zero page, and the maximum lifts negative ones to
      // 1.
      const page = Math.max(1, Number(fields.page) || 1)
      const size = Math.max(1, Number(fields.page_size) || 20)
      // Filtered before slicing so that `total` covers the whole appointment: with 45 notes and a
      // size of 20, page 2 takes indexes 20 to 39 and `total_pages` is 3.
      const all = notes().filter((note) => note.appointment_id === Number(fields.appointment_id))
      return ok({
        notes: all
          .slice((page - 1) * size, page * size)
          .map(({ id, note_content, author, create_time }) => ({ id, note_content, author, create_time })),
        total: all.length,
        page,
        page_size: size,
        total_pages: Math.ceil(all.length / size),
      })
    }),
  )

  server.route(
    'POST',
    NOTES_PATHS.create,
    scoped((fields) => {
      const text = typeof fields.note_content === 'string' ? fields.note_content.trim() : ''
      if (!text) return fail(400, '备注内容不能为空')
      // The floor of 100 also covers an empty array, whose first note gets 101; after three fake
      // notes the next id is 104.
      const id = Math.max(100, ...notes().map((note) => note.id)) + 1
      const time = '2026-06-20 10:00:00'
      notes().unshift({
        id,
        appointment_id: Number(fields.appointment_id),
        note_content: text,
        author: '测试员工',
        create_time: time,
        history: [{ content: text, create_time: time, action_type: 1 }],
      })
      return ok({ id })
    }),
  )

  server.route(
    'POST',
    NOTES_PATHS.edit,
    scoped((fields) => {
      const note = noteOf(fields)
      if (!note) return fail(400, '备注不存在')
      note.note_content = String(fields.note_content ?? '')
      // Pushed after the note has its new text, so the entry holds the outcome of the edit. The
      // history runs oldest first, with type 1 for the creation and 2 for an edit.
      note.history.push({ content: note.note_content, create_time: '2026-06-21 10:00:00', action_type: 2 })
      return ok(null)
    }),
  )

  server.route(
    'POST',
    NOTES_PATHS.delete,
    scoped((fields) => {
      const note = noteOf(fields)
      if (!note) return fail(400, '备注不存在')
      notes().splice(notes().indexOf(note), 1)
      return ok(null)
    }),
  )

  server.route(
    'GET',
    NOTES_PATHS.history,
    scoped((fields) => {
      const note = noteOf(fields)
      return note ? ok(note.history) : fail(400, '备注不存在')
    }),
  )
}

import { http } from '../http'

/*
 * The notes the hospital's staff keep on one appointment. The list and
 * history paths are silent on transport failures (they hold "list").
 */

/** One note of an appointment. */
export interface AppointmentNote {
  id: number
  note_content: string
  /** The writer; empty for the system. */
  author?: string
  create_time?: string
  /** Set by the page after a successful edit, "YYYY-MM-DD HH:mm:ss". */
  update_time?: string
}

/** One step of a note's history. */
export interface AppointmentNoteLog {
  content?: string
  create_time?: string
  /** 1 created, 2 edited. */
  action_type?: number
}

export interface AppointmentNotesPage {
  notes?: AppointmentNote[]
  total?: number
  page?: number
  page_size?: number
  total_pages?: number
}

type HospitalId = number | string

export const get_appointment_notes = (
  params: {
    hospital_id: HospitalId
    appointment_id: number
    page: number
    page_size: number
  },
  signal?: AbortSignal,
) => http.get<AppointmentNotesPage>({ url: '/top/appointment_notes/list', params, signal })

export const create_appointment_notes = (data: {
  hospital_id: HospitalId
  appointment_id: number
  note_content: string
}) => http.post<unknown>({ url: '/top/appointment_notes/create', data })

export const update_appointment_notes = (data: {
  note_id: number
  hospital_id: HospitalId
  note_content: string
}) => http.post<unknown>({ url: '/top/appointment_notes/edit', data })

export const delete_appointment_notes = (data: { note_id: number; hospital_id: HospitalId }) =>
  http.post<unknown>({ url: '/top/appointment_notes/delete', data })

export const get_appointment_notes_log = (params: { hospital_id: HospitalId; note_id: number }) =>
  http.get<AppointmentNoteLog[] | { data?: AppointmentNoteLog[] }>({
    url: '/top/appointment_notes/log_list',
    params,
  })

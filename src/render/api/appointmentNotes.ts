import { endpoint, http, SILENT } from '../http'

/*
 * The notes the hospital's staff keep on one appointment. The list and
 * history reads are silent on transport failures.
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

const LIST = endpoint('/top/appointment_notes/list', SILENT)
export const get_appointment_notes = (
  params: {
    hospital_id: HospitalId
    appointment_id: number
    page: number
    page_size: number
  },
  signal?: AbortSignal,
) => http.get<AppointmentNotesPage>({ endpoint: LIST, params, signal })

const CREATE = endpoint('/top/appointment_notes/create')
export const create_appointment_notes = (data: {
  hospital_id: HospitalId
  appointment_id: number
  note_content: string
}) => http.post<unknown>({ endpoint: CREATE, data })

const EDIT = endpoint('/top/appointment_notes/edit')
export const update_appointment_notes = (data: {
  note_id: number
  hospital_id: HospitalId
  note_content: string
}) => http.post<unknown>({ endpoint: EDIT, data })

const DELETE = endpoint('/top/appointment_notes/delete')
export const delete_appointment_notes = (data: { note_id: number; hospital_id: HospitalId }) =>
  http.post<unknown>({ endpoint: DELETE, data })

const LOG_LIST = endpoint('/top/appointment_notes/log_list', SILENT)
export const get_appointment_notes_log = (params: { hospital_id: HospitalId; note_id: number }) =>
  http.get<AppointmentNoteLog[] | { data?: AppointmentNoteLog[] }>({
    endpoint: LOG_LIST,
    params,
  })

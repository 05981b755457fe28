/*
 * Answers the requests about doctor profiles, their files, translations and weekly hours from
 * lists held in `server.state`. List and add work from the signed-in hospital's `userid`, while
 * the endpoints for one doctor go through `withDoctor`, which finds the doctor and checks the
 * owner before the handler runs. Handlers change the found doctor in place, so the next list shows
 * the change. Schedules are kept apart from the profiles, by doctor id.
 */
import { fail, ok, type Envelope } from '../envelope'
import { FOREIGN_HOSPITAL, type ScopedHospital, signedInRoute } from '../hospitalScope'
import { bodyOf } from '../requestBody'
import type { AgencyServer } from '../server'

/*
 * The hospital's doctor profiles: name, introduction, qualification files
 * and weekly hours. Each doctor belongs to one hospital; another hospital's
 * doctor id is refused.
 */

export interface FakeDoctorFile {
  original_name: string
  file_name: string
  file_path: string
  url: string
  file_size: number
  file_type: string | number
  create_time?: string
  [field: string]: unknown
}

export interface FakeDoctor {
  id: number
  /** The owning hospital's `userid`. */
  hospital: number
  doctor_name: string
  introduction: string
  file_doctor: FakeDoctorFile[]
}

export interface FakeScheduleDay {
  week: string
  start: string
  end: string
  /**
   * Read through `Number`, so 1 and '1' both mark a rest day.
   */
  is_rest: number | string
}

/** State keys. */
export const DOCTORS = 'doctors.list'
/** Doctor id to its saved week. */
export const DOCTOR_SCHEDULES = 'doctors.schedules'
/** The doctor ids whose texts the client asked to translate, in order. */
export const DOCTOR_TRANSLATIONS = 'doctors.translations'

export const DOCTOR_PATHS = {
  list: '/top/hospital/doctor_info_list',
  add: '/top/hospital/doctor_info_add',
  edit: '/top/hospital/doctor_info_up',
  files: '/top/hospital/doctor_file_up',
  deleteFile: '/top/hospital/doctor_file_del',
  translate: '/top/hospital/translate_text',
  schedule: '/top/hospital/doctor_schedule_get',
  saveSchedule: '/top/hospital/doctor_schedule_set',
} as const

const WEEK = ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun']
/**
 * Takes 00:00 to 23:59 with two-digit hours, so '9:00' and '24:00' fail. The fixed width is what
 * makes comparing start and end as text correct.
 */
const TIME = /^([01]\d|2[0-3]):[0-5]\d$/

/**
 * `fields` is spread last, so it can replace any default, even the id or the hospital.
 */
export function fakeDoctor(id: number, hospital: number, fields: Partial<FakeDoctor> = {}): FakeDoctor {
  return { id, hospital, doctor_name: `医生${id}`, introduction: '', file_doctor: [], ...fields }
}

/**
 * Stores the new array on first use, so that pushing to the result is enough to add a doctor.
 */
function doctors(server: AgencyServer): FakeDoctor[] {
  let list = server.state.get(DOCTORS) as FakeDoctor[] | undefined
  if (!list) server.state.set(DOCTORS, (list = []))
  return list
}

function schedules(server: AgencyServer): Map<number, FakeScheduleDay[]> {
  let map = server.state.get(DOCTOR_SCHEDULES) as Map<number, FakeScheduleDay[]> | undefined
  if (!map) server.state.set(DOCTOR_SCHEDULES, (map = new Map()))
  return map
}

type Body = Record<string, unknown>
/**
 * Looks only at `url`, which must be non-empty text, as files are told apart by it. An empty array
 * passes, so a handler that needs at least one file has to check the length itself.
 */
function validFiles(value: unknown): value is FakeDoctorFile[] {
  return (
    Array.isArray(value) &&
    value.every(
      (file) =>
        file &&
        typeof file === 'object' &&
        typeof (file as FakeDoctorFile).url === 'string' &&
        (file as FakeDoctorFile).url !== '',
    )
  )
}

/** A week as the client must send it: the seven days in order, times on working days only. */
function invalidWeek(value: unknown): string | null {
  if (!Array.isArray(value) || value.length !== 7) return '请提交七天的诊疗时间'
  for (const [index, day] of (value as FakeScheduleDay[]).entries()) {
    // The optional access makes an empty entry fail here, so the lines below can read `day`
    // without a check.
    if (day?.week !== WEEK[index]) return '星期顺序错误'
    if (Number(day.is_rest) === 1) {
      if (day.start !== '' || day.end !== '') return '休息日不能有诊疗时间'
      continue
    }
    // The start must be earlier than the end: '09:00' to '18:00' passes, while equal times or
    // hours running past midnight are refused.
    if (!TIME.test(day.start) || !TIME.test(day.end) || day.start >= day.end) return '诊疗时间错误'
  }
  return null
}

/**
 * Drops the owner's id, so the answer does not carry the internal `hospital` field.
 */
const publicDoctor = ({ hospital: _hospital, ...doctor }: FakeDoctor) => doctor

export function register(server: AgencyServer): void {
  // The first added doctor gets 301. Doctors seeded by a test need other ids, because the lookup
  // by id takes the first match.
  let nextId = 300
  const scoped = (handler: (body: Body, scope: ScopedHospital) => Envelope) =>
    signedInRoute(server, (context, scope) => handler(bodyOf(context), scope))
  /** The doctor a body names, refused when it is missing or another hospital's. */
  const withDoctor = (handler: (doctor: FakeDoctor, body: Body) => Envelope) =>
    scoped((body, scope) => {
      // A missing `doctor_id` becomes NaN and matches nobody, so it gives the 404 below.
      const doctor = doctors(server).find((entry) => entry.id === Number(body.doctor_id))
      if (!doctor) return fail(404, '医生不存在')
      if (doctor.hospital !== scope.userid) return FOREIGN_HOSPITAL
      return handler(doctor, body)
    })

  server.route(
    'POST',
    DOCTOR_PATHS.list,
    scoped((_body, scope) =>
      ok(
        doctors(server)
          .filter((doctor) => doctor.hospital === scope.userid)
          .map(publicDoctor),
      ),
    ),
  )

  server.route(
    'POST',
    DOCTOR_PATHS.add,
    scoped((body, scope) => {
      if (typeof body.doctor_name !== 'string' || body.doctor_name === '') return fail(400, '请输入医生姓名')
      // Files are optional when adding; leaving them out gives an empty list.
      const files = body.file_doctor ?? []
      if (!validFiles(files)) return fail(400, '文件参数错误')
      nextId += 1
      doctors(server).push(
        fakeDoctor(nextId, scope.userid, {
          doctor_name: body.doctor_name,
          introduction: String(body.introduction ?? ''),
          file_doctor: files,
        }),
      )
      return ok({ doctor_id: nextId })
    }),
  )

  server.route(
    'POST',
    DOCTOR_PATHS.edit,
    withDoctor((doctor, body) => {
      // Both texts are overwritten on each edit, so a field left out of the body is saved as ''
      // and does not keep its old value.
      doctor.doctor_name = String(body.doctor_name ?? '')
      doctor.introduction = String(body.introduction ?? '')
      return ok([])
    }),
  )

  server.route(
    'POST',
    DOCTOR_PATHS.files,
    withDoctor((doctor, body) => {
      // The length check is needed since `validFiles` accepts an empty array.
      if (!validFiles(body.file_doctor) || body.file_doctor.length === 0) return fail(400, '请先上传文件')
      doctor.file_doctor.push(...body.file_doctor)
      return ok([])
    }),
  )

  server.route(
    'POST',
    DOCTOR_PATHS.deleteFile,
    withDoctor((doctor, body) => {
      if (!validFiles(body.file_doctor)) return fail(400, '文件参数错误')
      // The files that remain; one the doctor never had is refused.
      const held = new Set(doctor.file_doctor.map((file) => file.url))
      if (body.file_doctor.some((file) => !held.has(file.url))) return fail(400, '文件不存在')
      // The body lists what to keep, not what to delete. With a and b held, sending a removes b,
      // an empty list removes both, and sending a and c is refused above with nothing changed.
      doctor.file_doctor = body.file_doctor
      return ok([])
    }),
  )

  server.route(
    'POST',
    DOCTOR_PATHS.translate,
    withDoctor((doctor) => {
      // Builds a new array for each request, so one a test read earlier stays as it was. Repeated
      // requests for a doctor are recorded each time.
      const asked = (server.state.get(DOCTOR_TRANSLATIONS) as number[] | undefined) ?? []
      server.state.set(DOCTOR_TRANSLATIONS, [...asked, doctor.id])
      return ok([])
    }),
  )

  // A doctor whose week was never saved gets an empty list, not seven blank days.
  server.route(
    'POST',
    DOCTOR_PATHS.schedule,
    withDoctor((doctor) => ok({ weekly: schedules(server).get(doctor.id) ?? [] })),
  )

  server.route(
    'POST',
    DOCTOR_PATHS.saveSchedule,
    withDoctor((doctor, body) => {
      // Checked before saving, so a refused week leaves the earlier one in place.
      const refusal = invalidWeek(body.weekly)
      if (refusal) return fail(400, refusal)
      schedules(server).set(doctor.id, body.weekly as FakeScheduleDay[])
      return ok([])
    }),
  )
}

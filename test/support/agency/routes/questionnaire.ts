/*
 * Lists, shows and updates arrival questionnaires held in one array in the server's state. The
 * detail and update routes find their record through a shared lookup that answers either the
 * record or a refusal, while the list route filters by owner itself. Updates and the tablet hook
 * change the stored record in place. Replies leave out the owner, and whole records go out as
 * copies, so a test holding an earlier answer does not see it move.
 */
import type {
  QuestionnaireAnswers,
  QuestionnaireFields,
  QuestionnaireRecord,
  QuestionnaireRow,
} from '../../../../src/shared/records/questionnaire'
import { fail, ok, type Envelope } from '../envelope'
import { defaultHospital, FOREIGN_HOSPITAL, hospitalOf, NOT_SIGNED_IN } from '../hospitalScope'
import { bodyOf } from '../requestBody'
import type { AgencyServer, RouteContext } from '../server'
import { signInFixtures } from './signIn'

/*
 * The arrival questionnaires of each hospital as the agency keeps them. Every
 * change raises a record's revision; an update sent with an older revision is
 * refused with code 409, one for a record that is gone with 404.
 * `bumpQuestionnaireRevision` is the arrival tablet changing a record
 * meanwhile. Tests replace the records through `QUESTIONNAIRE_STATE` or
 * `seedQuestionnaires`.
 */

export const QUESTIONNAIRE_STATE = 'questionnaires'

export const QUESTIONNAIRE_PATHS = {
  history: '/arrival-arrivals/api/history',
  detail: '/arrival-arrivals/api/history-detail',
  update: '/arrival-arrivals/api/history-update',
} as const

/**
 * `owner` is the id of the hospital the record belongs to. It decides access and is removed before
 * a record is answered.
 */
export type StoredQuestionnaire = QuestionnaireRecord & { appoint_id: number; owner: number }

/** A hospital that no fixture account belongs to. */
export const OTHER_HOSPITAL_ID = 4002

/**
 * Builds a record whose varying values come from the id: 501 gives the submission day 10 + 501 %
 * 10 = 11, so `2025-04-11`, and the passport `E00000501`. The overrides are spread at the top
 * level, so passing `fields` or `questionnaire` replaces that whole object rather than merging
 * into it.
 */
export function fakeQuestionnaire(
  appointId: number,
  fields: Partial<QuestionnaireRecord> = {},
): QuestionnaireRecord {
  return {
    appoint_id: appointId,
    revision: 1,
    submitted_at: `2025-04-${String(10 + (appointId % 10)).padStart(2, '0')} 09:15:30`,
    appoint_time: '2025-04-20 10:00:00',
    arrive_time: '2025-04-20 09:52:10',
    last_modified_at: '',
    last_modified_source: '',
    last_modified_by: '',
    is_modified: 0,
    fields: {
      client_name: `王丽${appointId}`,
      client_name_pingyin: `WANG LI${appointId}`,
      passport_number: `E${String(appointId).padStart(8, '0')}`,
      birth_time: '1992-08-16',
      sex: 2,
    },
    questionnaire: {
      occupation: '设计师',
      city: '上海市',
      has_allergy: 1,
      allergy: '青霉素',
      has_medications: 2,
      medications: '',
      has_medical_history: 2,
      medical_history: '',
      has_surgery_history: 2,
      surgery_history: '',
      pregnancy: 2,
      remark: '',
    },
    ...fields,
  }
}

function store(server: AgencyServer): StoredQuestionnaire[] {
  let records = server.state.get(QUESTIONNAIRE_STATE) as StoredQuestionnaire[] | undefined
  // The defaults are created at the first access and then kept, so later changes persist. A seeded
  // empty list is still a list and is not refilled.
  if (!records) {
    const own = defaultHospital(server).hospitalId
    records = [
      { ...fakeQuestionnaire(501), owner: own },
      {
        ...fakeQuestionnaire(502, {
          revision: 3,
          is_modified: 1,
          last_modified_at: '2025-04-21 16:40:05',
          last_modified_source: 'tablet',
        }),
        owner: own,
      },
      { ...fakeQuestionnaire(503), owner: own },
      { ...fakeQuestionnaire(509), owner: OTHER_HOSPITAL_ID },
    ] as StoredQuestionnaire[]
    server.state.set(QUESTIONNAIRE_STATE, records)
  }
  return records
}

/** The stored records (the fixture's until a test seeds others). */
export const questionnaireStore = store

/** Replaces the records by these, as the given hospital's (the fixture account's by default). */
export function seedQuestionnaires(
  server: AgencyServer,
  records: QuestionnaireRecord[],
  hospitalId = defaultHospital(server).hospitalId,
): void {
  // The records are copied one level deep. Their `fields` and `questionnaire` objects are still
  // the caller's, so an update through the server changes those too.
  server.state.set(
    QUESTIONNAIRE_STATE,
    records.map((record) => ({ ...record, owner: hospitalId })),
  )
}

function pad(value: number): string {
  return String(value).padStart(2, '0')
}

/**
 * Local time in the same `YYYY-MM-DD HH:mm:ss` form as the fixture's dates.
 */
function now(): string {
  const date = new Date()
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
}

/**
 * The JSON round trip makes a deep copy, cutting the answer off from later in-place changes to the
 * stored record.
 */
function answer(record: StoredQuestionnaire): QuestionnaireRecord {
  const { owner: _owner, ...rest } = record
  return JSON.parse(JSON.stringify(rest)) as QuestionnaireRecord
}

function rowOf(record: StoredQuestionnaire): QuestionnaireRow {
  const row: QuestionnaireRow = {
    appoint_id: record.appoint_id,
    client_name: record.fields.client_name ?? '',
    client_name_pingyin: record.fields.client_name_pingyin ?? '',
    appoint_time: record.appoint_time,
    arrive_time: record.arrive_time,
    submitted_at: record.submitted_at,
    last_modified_at: record.last_modified_at,
    last_modified_source: record.last_modified_source,
    last_modified_by: record.last_modified_by,
  }
  // A record without `is_modified` yields a row without it, so a test can serve rows that lack the
  // field altogether.
  if (Object.hasOwn(record, 'is_modified')) row.is_modified = record.is_modified
  return row
}

/** The arrival tablet changes a record: its revision rises, and `change` (if any) is applied. */
export function bumpQuestionnaireRevision(
  server: AgencyServer,
  appointId: number,
  change: { fields?: QuestionnaireFields; questionnaire?: QuestionnaireAnswers } = {},
): QuestionnaireRecord {
  const record = store(server).find((entry) => entry.appoint_id === appointId)
  if (!record) throw new Error(`no questionnaire for appointment ${appointId}`)
  // `Object.assign` ignores an undefined source, so either half of `change` may be left out. The
  // revision below rises even when both are.
  Object.assign(record.fields, change.fields)
  Object.assign(record.questionnaire, change.questionnaire)
  Object.assign(record, {
    revision: record.revision + 1,
    is_modified: 1,
    last_modified_at: now(),
    last_modified_source: 'tablet',
    last_modified_by: '',
  })
  return answer(record)
}

const recordObject = (value: unknown): Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {}

const FIELD_KEYS = ['client_name', 'client_name_pingyin', 'passport_number', 'birth_time', 'sex'] as const
const FREE_ANSWERS = ['occupation', 'city', 'remark'] as const

/**
 * The checks run in order: signed in, record exists, record belongs to the caller's hospital. A
 * missing or non-numeric id becomes NaN, which equals no id, and so ends as 404.
 */
function ownRecord(server: AgencyServer, context: RouteContext, id: unknown): StoredQuestionnaire | Envelope {
  const scope = hospitalOf(server, context)
  if (!scope) return NOT_SIGNED_IN
  const record = store(server).find((entry) => entry.appoint_id === Number(id))
  if (!record) return fail(404, '问诊单不存在')
  return record.owner === scope.hospitalId ? record : FOREIGN_HOSPITAL
}

/**
 * Tells a refusal from a record by its keys, so a questionnaire must never gain both a top-level
 * `code` and a top-level `msg`.
 */
const isEnvelope = (value: object): value is Envelope => 'code' in value && 'msg' in value

export function register(server: AgencyServer): void {
  server.route('GET', QUESTIONNAIRE_PATHS.history, (context) => {
    const scope = hospitalOf(server, context)
    if (!scope) return NOT_SIGNED_IN
    const query = context.request.query
    // Missing, zero or non-numeric values fall back to the default, and negative ones are raised
    // to 1.
    const page = Math.max(1, Number(query.page) || 1)
    const size = Math.max(1, Number(query.page_size) || 20)
    const keyword = (query.keyword ?? '').trim().toLowerCase()
    const date = query.submitted_date ?? ''
    // Filtering makes a new array, so the sort below leaves the stored order alone. The date
    // filter is a prefix match on the submission time, and sorting that text in reverse puts the
    // newest first.
    const rows = store(server)
      .filter((record) => record.owner === scope.hospitalId)
      .filter(
        (record) =>
          !keyword ||
          [record.fields.client_name, record.fields.client_name_pingyin, record.fields.passport_number].some(
            (value) =>
              String(value ?? '')
                .toLowerCase()
                .includes(keyword),
          ),
      )
      .filter((record) => !date || String(record.submitted_at ?? '').startsWith(date))
      .sort((a, b) => String(b.submitted_at).localeCompare(String(a.submitted_at)))
    // `total` counts the matches before paging. Page 2 with size 20 takes the rows at index 20 up
    // to 39.
    return ok({ list: rows.slice((page - 1) * size, page * size).map(rowOf), total: rows.length, page })
  })

  server.route('GET', QUESTIONNAIRE_PATHS.detail, (context) => {
    const record = ownRecord(server, context, context.request.query.appoint_id)
    return isEnvelope(record) ? record : ok(answer(record))
  })

  server.route('POST', QUESTIONNAIRE_PATHS.update, (context) => {
    const sent = bodyOf(context)
    const record = ownRecord(server, context, sent.appoint_id)
    if (isEnvelope(record)) return record
    // This must come before any write, or a stale client would overwrite newer data. A missing
    // revision becomes NaN and is refused as well.
    if (Number(sent.revision) !== record.revision) return fail(409, '资料已被他人修改')
    const fields = recordObject(sent.fields)
    const answers = recordObject(sent.questionnaire)
    // Without a passport number in the update, the stored one is checked, so a record seeded with
    // a malformed number refuses updates that don't correct it.
    const passport = String(fields.passport_number ?? record.fields.passport_number ?? '')
    if (!/^[A-Za-z0-9]{6,12}$/.test(passport)) return fail(400, '护照号格式不正确')
    // Taken before the writes, to tell a real change from a save of the same values.
    const before = JSON.stringify([record.fields, record.questionnaire])
    for (const key of FIELD_KEYS) if (Object.hasOwn(fields, key)) record.fields[key] = fields[key] as never
    // Only the answers the tablet asked, and the free ones, can be changed.
    for (const key of Object.keys(answers))
      if (Object.hasOwn(record.questionnaire, key) || (FREE_ANSWERS as readonly string[]).includes(key))
        record.questionnaire[key] = answers[key]
    // Equal text means nothing changed, so the revision and the modification marks stay and the
    // call still succeeds. A change of type counts as a change: 2 and "2" differ in JSON.
    if (JSON.stringify([record.fields, record.questionnaire]) !== before) {
      const account = signInFixtures(server).hospitalInfo as { current_info?: { real_name?: string } }
      Object.assign(record, {
        revision: record.revision + 1,
        is_modified: 1,
        last_modified_at: now(),
        last_modified_source: 'hospital',
        last_modified_by: account.current_info?.real_name ?? '',
      })
    }
    return ok(answer(record))
  })
}

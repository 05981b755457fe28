/*
 * Stores material records for all hospitals in one state array and serves listing, creation and
 * the deletion of a record or a single file. Creation takes two kinds of submission, told apart by
 * the presence of `category_id`, and turns both into the same record shape. It checks files,
 * category and activity period in that order, and stores nothing if one is refused. Listing
 * filters by hospital and by the body's optional fields, then sorts and pages.
 * `fakeMaterialRecord` and `fakeMaterialFile` also let a test build entries to seed.
 */
import { fail, ok, type Envelope } from '../envelope'
import { FOREIGN_HOSPITAL, ownHospitalRoute, type ScopedHospital } from '../hospitalScope'
import { bodyOf } from '../requestBody'
import type { AgencyServer } from '../server'

/*
 * The hospital's material records. The materials page files a record under
 * its `category_id`; the qualification tab sends its own values 1 to 9 as
 * `type`, `material_category` and `material_type`, which the server files
 * under a material category of its own. Records and files of another
 * hospital are refused.
 */

export interface FakeMaterialFile {
  id: number
  url: string
  original_name: string
  file_classification: 'image' | 'video' | 'document'
  file_suffix: string
}

export interface FakeMaterialRecord {
  id: number
  /** The owning hospital's `userid`. */
  hospital: number
  hospital_name: string
  us_companyname: string
  /**
   * Filtered on by `category_id`; created records carry the same number in `material_category`.
   */
  display_category: number
  material_category: number
  material_category_name: string
  /** The qualification tab's value, when it made the record. */
  type?: number
  /** "YYYY-MM-DD HH:mm:ss", local to the fake. */
  created_at: string
  created_at_formatted: string
  text: string
  activity_time_text: string
  /**
   * "YYYY-MM" of the period's start, 长期 for a long-term promotion, or empty when the record is no
   * promotion.
   */
  activity_month: string
  is_long_term: number
  file_list: FakeMaterialFile[]
  /**
   * Kept equal to the length of `file_list` when a file is deleted; a test may pass its own value
   * at creation.
   */
  file_count: number
}

/** State keys. */
export const MATERIAL_RECORDS = 'materials.records'
/** The names the fake gives its hospital (set by a test). */
export const MATERIAL_HOSPITAL = 'materials.hospital'

export const MATERIAL_PATHS = {
  list: '/top/casually/upload_list_with_category',
  create: '/top/casually/upload_new_with_category',
  deleteRecord: '/top/casually/upload_delete_all',
  deleteFile: '/top/casually/upload_delete_one',
} as const

/**
 * Category number of a promotion sent by the materials page; the qualification tab marks one with
 * its own value 2.
 */
const PROMOTION = 23
/** The server's own names; a promotion is "优惠活动" there. */
const CATEGORY_NAMES: Record<number, string> = {
  4: '医院环境',
  5: '施术过程',
  6: '日常分享',
  7: '对比案例',
  8: '价格表',
  9: '价格表',
  10: '注意事项',
  12: '证件资质公告',
  21: '医院荣誉',
  22: '医院价格表（外宣）',
  23: '优惠活动',
  26: '医院会议',
}
/**
 * Where the server files the qualification tab's values, as that tab reads
 * them back; 2 is its promotion, which the server names "优惠活动".
 */
const QUALIFICATION_CATEGORIES: Record<number, number> = {
  1: 8,
  2: 9,
  3: 4,
  4: 10,
  5: 7,
  6: 4,
  7: 5,
  8: 6,
  9: 12,
}
const QUALIFICATION_PROMOTION = 2

const IMAGE = ['jpg', 'jpeg', 'png', 'gif', 'webp', 'svg', 'bmp']
const VIDEO = ['mp4', 'mov', 'avi', 'mkv', 'flv', 'wmv', 'webm']
/**
 * Checks the shape only and captures the "YYYY-MM" part, which becomes the activity month.
 */
const DATE_TIME = /^(\d{4}-\d\d)-\d\d \d\d:\d\d:\d\d$/

type Body = Record<string, unknown>
/**
 * Returns the stored array itself, so a pushed record needs no further `set`.
 */
export function materialRecords(server: AgencyServer): FakeMaterialRecord[] {
  let list = server.state.get(MATERIAL_RECORDS) as FakeMaterialRecord[] | undefined
  if (!list) server.state.set(MATERIAL_RECORDS, (list = []))
  return list
}

/**
 * Text after the last dot, in lower case: "Scan.PDF" gives "pdf", and a name without a dot gives
 * an empty string.
 */
function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.')
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase()
}

/**
 * Anything that is neither a listed image nor a listed video counts as a document, including a
 * name without an extension.
 */
function classify(name: string): FakeMaterialFile['file_classification'] {
  const extension = extensionOf(name)
  if (IMAGE.includes(extension)) return 'image'
  if (VIDEO.includes(extension)) return 'video'
  return 'document'
}

/**
 * Module-wide, so ids differ between records, which deleting by file id alone relies on. The first
 * file built gets 9001.
 */
let fileIds = 9000

/** A stored file as the list shows it. */
export function fakeMaterialFile(
  url: string,
  name: string,
  fields: Partial<FakeMaterialFile> = {},
): FakeMaterialFile {
  fileIds += 1
  return {
    id: fileIds,
    url,
    original_name: name,
    file_classification: classify(name),
    file_suffix: extensionOf(name),
    ...fields,
  }
}

const pad = (value: number) => String(value).padStart(2, '0')
/**
 * Zero-padded local time, so comparing two stamps as strings also orders them in time. `getMonth`
 * counts from 0, hence the added 1.
 */
function stamp(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ${pad(date.getHours())}:${pad(
    date.getMinutes(),
  )}:${pad(date.getSeconds())}`
}

export function fakeMaterialRecord(
  id: number,
  hospital: number,
  fields: Partial<FakeMaterialRecord> = {},
): FakeMaterialRecord {
  // Taken from `display_category` alone, so passing only that also sets the material category and
  // its name.
  const category = fields.display_category ?? 9
  // The minute follows the id, which spreads seeded records over time: id 65 gives 10:05. Ids 60
  // apart share a stamp.
  const created = fields.created_at ?? `2026-03-01 10:${pad(id % 60)}:00`
  const record: FakeMaterialRecord = {
    id,
    hospital,
    hospital_name: '首尔美丽医院',
    us_companyname: 'Seoul Beauty',
    display_category: category,
    material_category: category,
    material_category_name: CATEGORY_NAMES[category] ?? '其他',
    created_at: created,
    created_at_formatted: created.slice(0, 16),
    text: `资料${id}`,
    activity_time_text: '',
    activity_month: '',
    is_long_term: 0,
    file_list: [],
    file_count: 0,
    ...fields,
  }
  // Computed after the spread so that it matches a passed `file_list`, unless the caller gave a
  // count.
  record.file_count = fields.file_count ?? record.file_list.length
  return record
}

/** The uploaded files a submission names, or a refusal. */
function submittedFiles(value: unknown): FakeMaterialFile[] | string {
  // A string result is the refusal message and an array the files; the caller tells them apart
  // with `typeof`.
  if (!Array.isArray(value) || value.length === 0) return '请先上传文件'
  const files: FakeMaterialFile[] = []
  for (const file of value as Body[]) {
    // One bad entry refuses the whole submission.
    if (!file || typeof file.url !== 'string' || !/^https?:\/\//.test(file.url)) return '文件参数错误'
    const name = String(file.original_name ?? '')
    // The kind and suffix come from the stored object's name, which keeps the extension.
    const stored = String(file.file_name ?? name)
    files.push(
      fakeMaterialFile(file.url, name, {
        file_classification: classify(stored),
        file_suffix: extensionOf(stored),
      }),
    )
  }
  return files
}

/** The activity of a promotion, or a refusal. */
function activity(
  body: Body,
): Pick<FakeMaterialRecord, 'is_long_term' | 'activity_month' | 'activity_time_text'> | string {
  // A long-term promotion needs no dates, and any that were sent are ignored.
  if (Number(body.is_long_term) === 1)
    return { is_long_term: 1, activity_month: '长期', activity_time_text: '长期有效' }
  const start = DATE_TIME.exec(String(body.activity_start_time ?? ''))
  const end = DATE_TIME.exec(String(body.activity_end_time ?? ''))
  // Plain string comparison works because both values have the same fixed width. Equal start and
  // end are accepted.
  if (!start || !end || String(body.activity_start_time) > String(body.activity_end_time))
    return '请选择活动时间'
  return {
    is_long_term: 0,
    activity_month: start[1]!,
    activity_time_text: `${String(body.activity_start_time).slice(0, 10)} ~ ${String(body.activity_end_time).slice(0, 10)}`,
  }
}

/**
 * Conditions add up, and an absent field does not filter. Filtering by `type` leaves out records
 * made by the materials page, which carry none.
 */
function matches(record: FakeMaterialRecord, body: Body): boolean {
  if (body.category_id !== undefined && record.display_category !== Number(body.category_id)) return false
  if (body.type !== undefined && record.type !== Number(body.type)) return false
  if (body.activity_month !== undefined && record.activity_month !== String(body.activity_month)) return false
  if (body.text !== undefined && !record.text.includes(String(body.text))) return false
  // Compares days without the time, so both ends are inclusive: a record of 2026-03-01 10:05
  // matches an end of 2026-03-01.
  const day = record.created_at.slice(0, 10)
  if (body.created_time_start !== undefined && day < String(body.created_time_start)) return false
  if (body.created_time_end !== undefined && day > String(body.created_time_end)) return false
  return true
}

export function register(server: AgencyServer): void {
  let nextId = 800
  const scoped = (handler: (body: Body, scope: ScopedHospital) => Envelope) =>
    ownHospitalRoute(server, (context, scope) => handler(bodyOf(context), scope))

  server.route(
    'POST',
    MATERIAL_PATHS.list,
    scoped((body, scope) => {
      // `filter` yields a new array, so sorting does not reorder the stored one. Newest come
      // first, and the higher id wins within the same second.
      const list = materialRecords(server)
        .filter((record) => record.hospital === scope.userid && matches(record, body))
        .sort((a, b) => b.created_at.localeCompare(a.created_at) || b.id - a.id)
      const page = Math.max(1, Number(body.page) || 1)
      const size = Math.max(1, Number(body.page_size) || 10)
      // `hospital` and `type` are stripped because they serve only the fake's own matching;
      // `total` counts all matches before paging.
      return ok({
        list: list
          .slice((page - 1) * size, page * size)
          .map(({ hospital: _hospital, type: _type, ...record }) => record),
        total: list.length,
      })
    }),
  )

  server.route(
    'POST',
    MATERIAL_PATHS.create,
    scoped((body, scope) => {
      const files = submittedFiles(body.file)
      if (typeof files === 'string') return fail(400, files)
      const fromTab = body.category_id === undefined
      const value = Number(fromTab ? body.material_type : body.category_id)
      // The tab's value is translated, so 3 becomes 4, while the page's value is used as it is if
      // it has a name. An unknown value gives undefined and is refused.
      const category = fromTab ? QUALIFICATION_CATEGORIES[value] : CATEGORY_NAMES[value] ? value : undefined
      if (!category) return fail(400, '分类错误')
      // A promotion from the tab has value 2, is filed under 9 and still gets the name of category
      // 23.
      const promotion = fromTab ? value === QUALIFICATION_PROMOTION : category === PROMOTION
      const period = promotion
        ? activity(body)
        : { is_long_term: 0, activity_month: '', activity_time_text: '' }
      if (typeof period === 'string') return fail(400, period)
      // When unset, the empty object leaves the default names of `fakeMaterialRecord` in place.
      const names =
        (server.state.get(MATERIAL_HOSPITAL) as { hospital_name?: string; us_companyname?: string }) ?? {}
      nextId += 1
      const created = stamp(new Date(Date.now() + nextId))
      materialRecords(server).push(
        fakeMaterialRecord(nextId, scope.userid, {
          ...names,
          display_category: category,
          material_category: category,
          material_category_name: promotion ? CATEGORY_NAMES[PROMOTION]! : CATEGORY_NAMES[category]!,
          ...(fromTab ? { type: value } : {}),
          created_at: created,
          created_at_formatted: created.slice(0, 16),
          text: String(body.text ?? ''),
          ...period,
          file_list: files,
        }),
      )
      return ok([])
    }),
  )

  server.route(
    'POST',
    MATERIAL_PATHS.deleteRecord,
    scoped((body, scope) => {
      const record = materialRecords(server).find((entry) => entry.id === Number(body.id))
      if (!record) return fail(404, '记录不存在')
      // The search covers all hospitals, so a foreign record gets its own refusal instead of the
      // 404 for an unknown id.
      if (record.hospital !== scope.userid) return FOREIGN_HOSPITAL
      server.state.set(
        MATERIAL_RECORDS,
        materialRecords(server).filter((entry) => entry !== record),
      )
      return ok([])
    }),
  )

  server.route(
    'POST',
    MATERIAL_PATHS.deleteFile,
    scoped((body, scope) => {
      const record = materialRecords(server).find((entry) =>
        entry.file_list.some((file) => file.id === Number(body.id)),
      )
      if (!record) return fail(404, '文件不存在')
      if (record.hospital !== scope.userid) return FOREIGN_HOSPITAL
      // Removes the file but keeps the record, even when no files are left.
      record.file_list = record.file_list.filter((file) => file.id !== Number(body.id))
      record.file_count = record.file_list.length
      return ok([])
    }),
  )
}

/*
 * Plays the server side of a certification from the first upload to the confirmed e-mail. Records
 * live in one state array and are found by hospital and type; handlers change them in place, so
 * the detail route shows each step at once. Uploads and administrator details are accepted while a
 * record is unlocked, and submitting sets status 2 and locks it. A test then calls
 * `advanceJointCert` to reach status 3, from which the hospital's e-mail confirmation leads to 4.
 * Template addresses are built on the same public address as uploaded images.
 */
import { fail, ok, type Envelope } from '../envelope'
import { type ScopedHospital, signedInRoute } from '../hospitalScope'
import { bodyOf } from '../requestBody'
import type { AgencyServer } from '../server'
import { CREDENTIAL_ITEMS, type FakeCredentialItem } from './credentials'
import { publicUrl } from './hospitalImage'

/*
 * The joint-operation certification: one record per hospital and type (1 an
 * official account, 2 a mini program), made by the first saved material. The
 * server moves it through its statuses; `advanceJointCert` stands for the
 * operating staff and WeChat. Its templates are served with or without the
 * cross-origin header a page needs to read them.
 */

export type CertType = 1 | 2

export interface FakeCertFile {
  id: number
  file_url: string
  file_name: string
  source?: string
}

/**
 * One required document with the files uploaded for it. It exists from the record's creation, with
 * an empty `files` until something is saved.
 */
export interface FakeCertMaterial {
  id: number
  material_key: string
  name: string
  section: 'sign' | 'self'
  multiple: boolean
  has_template: boolean
  template_url: string
  template_name: string
  template_uploaded_at: number
  /**
   * The routes here use 0 while no file is present and 1 after an upload; other values come from a
   * test changing the record.
   */
  review_status: number
  review_status_text: string
  reject_reason: string
  reviewed_at: number
  reviewed_by_name: string
  files: FakeCertFile[]
}

export interface FakeCertRecord {
  hospital: number
  cert_type: CertType
  /**
   * Starts at 1; submitting sets 2, `advanceJointCert` sets any value, and confirming the e-mail
   * turns 3 into 4.
   */
  status: number
  /**
   * While true, saving or removing materials, changing the administrator and submitting are
   * refused with 403.
   */
  locked: boolean
  wx_original_id: string
  account_name: string
  app_id: string
  /**
   * Needed for submission by type 2 only; all three parts must be non-empty there.
   */
  admin: { name: string; phone: string; id_card: string }
  items: FakeCertMaterial[]
}

/** State key: every record. */
export const JOINT_CERTS = 'jointCert.records'

export const JOINT_CERT_PATHS = {
  detail: '/top/joint_cert/detail',
  saveMaterial: '/top/joint_cert/saveMaterial',
  credentialList: '/top/joint_cert/credentialList',
  removeMaterial: '/top/joint_cert/removeMaterial',
  saveAdminInfo: '/top/joint_cert/saveAdminInfo',
  submit: '/top/joint_cert/submit',
  emailDone: '/top/joint_cert/emailDone',
} as const

/** The two templates: one a page may read, one served without the cross-origin header. */
export const TEMPLATE_PATHS = {
  readable: '/joint_cert/templates/tpl%20a.docx',
  closed: '/joint_cert/templates/closed.docx',
} as const
/**
 * Both template routes serve these bytes, so a test can compare a download with them.
 */
export const TEMPLATE_BYTES = Buffer.from('PK template')

/**
 * Defines which materials a new record gets and which keys an upload may name. Order matters: the
 * entry at index 0 gets the readable template if it is to be signed. Type 2 has no such entries
 * and so no templates.
 */
const CATALOGUE: Record<CertType, { key: string; name: string; section: 'sign' | 'self' }[]> = {
  1: [
    { key: 'gzh_apply_letter', name: '公众号账号认证申请公函', section: 'sign' },
    { key: 'gzh_auth_book', name: '公众号授权运营书', section: 'sign' },
    { key: 'gzh_med_license', name: '医疗机构开设许可证', section: 'self' },
    { key: 'gzh_biz_license', name: '事业者登陆证(营业执照)', section: 'self' },
    { key: 'gzh_website_shot', name: '医院官方网站截图', section: 'self' },
  ],
  2: [
    { key: 'mp_med_license', name: '医疗机构开设许可证', section: 'self' },
    { key: 'mp_biz_license', name: '事业者登陆证(营业执照)', section: 'self' },
    { key: 'mp_website_shot', name: '医院官方网站截图', section: 'self' },
  ],
}

type Body = Record<string, unknown>
/**
 * Hands out the live array, created and stored on first use.
 */
function records(server: AgencyServer): FakeCertRecord[] {
  let list = server.state.get(JOINT_CERTS) as FakeCertRecord[] | undefined
  if (!list) server.state.set(JOINT_CERTS, (list = []))
  return list
}

/**
 * Material ids, counted across all records: a first record of type 1 takes 101 to 105, a following
 * one of type 2 takes 106 to 108.
 */
let ids = 100

/** A record as the server makes it at the first saved material: its materials, the documents to sign with templates. */
export function newCertRecord(server: AgencyServer, hospital: number, certType: CertType): FakeCertRecord {
  // Read once at creation, so a public address set later does not alter the template links of
  // existing records.
  const base = publicUrl(server)
  return {
    hospital,
    cert_type: certType,
    status: 1,
    locked: false,
    wx_original_id: '',
    account_name: '',
    app_id: '',
    admin: { name: '', phone: '', id_card: '' },
    items: CATALOGUE[certType].map((entry, index) => {
      ids += 1
      // For type 1, index 0 links to the readable template and is named "contract", index 1 links
      // to the closed one with an empty name, and indexes 2 to 4 have no template.
      const template = entry.section === 'sign'
      return {
        id: ids,
        material_key: entry.key,
        name: entry.name,
        section: entry.section,
        multiple: true,
        has_template: template,
        template_url: template
          ? index === 0
            ? `${base}${TEMPLATE_PATHS.readable}?x=1`
            : `${base}${TEMPLATE_PATHS.closed}`
          : '',
        template_name: template ? (index === 0 ? 'contract' : '') : '',
        template_uploaded_at: template ? 1767225600 : 0,
        review_status: 0,
        review_status_text: '待上传',
        reject_reason: '',
        reviewed_at: 0,
        reviewed_by_name: '',
        files: [],
      }
    }),
  }
}

/** The record of a hospital and type, made when `create` allows it. */
export function certRecord(
  server: AgencyServer,
  hospital: number,
  certType: CertType,
  create = false,
): FakeCertRecord | undefined {
  let record = records(server).find((entry) => entry.hospital === hospital && entry.cert_type === certType)
  // Without `create`, a missing record stays missing, which lets the detail route look without
  // making one.
  if (!record && create) records(server).push((record = newCertRecord(server, hospital, certType)))
  return record
}

/** What the operating staff and WeChat do: the record moves to a status (3 sends the e-mail). */
export function advanceJointCert(
  server: AgencyServer,
  hospital: number,
  certType: CertType,
  status: number,
): void {
  // Creates the record if needed, so a test can jump straight to a status without uploading
  // anything.
  const record = certRecord(server, hospital, certType, true)!
  record.status = status
  // Moving back to status 1 unlocks the record; 2 and above lock it.
  record.locked = status >= 2
}

/**
 * Drops the two lookup fields from the answer and adds the progress. It counts materials that have
 * a file, not files: two files on one material of five give `passed` 1 and `total` 5.
 */
function detail(record: FakeCertRecord | undefined): Body {
  if (!record) return { exists: false }
  const { hospital: _hospital, cert_type: _type, ...shown } = record
  return {
    exists: true,
    ...shown,
    progress: {
      passed: record.items.filter((item) => item.files.length > 0).length,
      total: record.items.length,
    },
  }
}

/**
 * Accepts the number or its string form, so 2 and "2" both give 2; null makes callers refuse the
 * request.
 */
const certTypeOf = (value: unknown): CertType | null =>
  Number(value) === 1 ? 1 : Number(value) === 2 ? 2 : null

export function register(server: AgencyServer): void {
  // Separate from the material ids. The first file saved on a server gets 5001.
  let fileIds = 5000
  const scoped = (handler: (body: Body, scope: ScopedHospital) => Envelope) =>
    signedInRoute(server, (context, scope) => handler(bodyOf(context), scope))

  server.route(
    'POST',
    JOINT_CERT_PATHS.detail,
    scoped((body, scope) => {
      const certType = certTypeOf(body.cert_type)
      if (!certType) return fail(400, '认证类型错误')
      return ok(detail(certRecord(server, scope.userid, certType)))
    }),
  )

  server.route(
    'POST',
    JOINT_CERT_PATHS.saveMaterial,
    scoped((body, scope) => {
      const certType = certTypeOf(body.cert_type)
      if (!certType) return fail(400, '认证类型错误')
      // Checked before the record is looked up, so a refused request does not create one. It also
      // guarantees that the material lookup below finds an entry.
      if (!CATALOGUE[certType].some((entry) => entry.key === body.material_key))
        return fail(400, '材料不存在')
      if (typeof body.file_url !== 'string' || !/^https?:\/\//.test(body.file_url))
        return fail(400, '文件地址错误')
      const record = certRecord(server, scope.userid, certType, true)!
      if (record.locked) return fail(403, '认证资料已锁定')
      const item = record.items.find((entry) => entry.material_key === body.material_key)!
      fileIds += 1
      // Appends, so earlier files of the same material remain.
      item.files.push({
        id: fileIds,
        file_url: body.file_url,
        file_name: String(body.file_name ?? ''),
        ...(body.source !== undefined ? { source: String(body.source) } : {}),
      })
      // Each upload puts the material back to awaiting review, whatever its status was.
      Object.assign(item, { review_status: 1, review_status_text: '待审核' })
      return ok([])
    }),
  )

  server.route(
    'POST',
    JOINT_CERT_PATHS.removeMaterial,
    scoped((body, scope) => {
      const id = Number(body.material_id)
      // `material_id` holds a file's id, not a material's. Both of the hospital's records are
      // searched; a file of another hospital ends in the 404.
      for (const record of records(server).filter((entry) => entry.hospital === scope.userid)) {
        const item = record.items.find((entry) => entry.files.some((file) => file.id === id))
        if (!item) continue
        if (record.locked) return fail(403, '认证资料已锁定')
        item.files = item.files.filter((file) => file.id !== id)
        // Only the removal of the last file resets the status; with files left it stays as it was.
        if (item.files.length === 0) Object.assign(item, { review_status: 0, review_status_text: '待上传' })
        return ok([])
      }
      return fail(404, '文件不存在')
    }),
  )

  server.route(
    'POST',
    JOINT_CERT_PATHS.credentialList,
    scoped(() => {
      // Flattens items to one entry per file: an item with two files and one with a single file
      // give three entries.
      const items = ((server.state.get(CREDENTIAL_ITEMS) as FakeCredentialItem[] | undefined) ?? []).flatMap(
        (item) =>
          item.files.map((file) => {
            const dot = file.name.lastIndexOf('.')
            return {
              url: file.url,
              name: file.name,
              ext: dot < 0 ? '' : file.name.slice(dot + 1).toLowerCase(),
            }
          }),
      )
      return ok({ items })
    }),
  )

  server.route(
    'POST',
    JOINT_CERT_PATHS.saveAdminInfo,
    scoped((body, scope) => {
      if (certTypeOf(body.cert_type) !== 2) return fail(400, '仅小程序认证需要管理员信息')
      // May create the record, so administrator details can be sent before the first material.
      const record = certRecord(server, scope.userid, 2, true)!
      if (record.locked) return fail(403, '认证资料已锁定')
      // Replaces all three values together. One left out becomes an empty string, which later
      // blocks submission.
      record.admin = {
        name: String(body.admin_name ?? ''),
        phone: String(body.admin_phone ?? ''),
        id_card: String(body.admin_id_card ?? ''),
      }
      return ok([])
    }),
  )

  server.route(
    'POST',
    JOINT_CERT_PATHS.submit,
    scoped((body, scope) => {
      const certType = certTypeOf(body.cert_type)
      const record = certType ? certRecord(server, scope.userid, certType) : undefined
      if (!record) return fail(400, '请先上传材料')
      if (record.locked) return fail(403, '认证资料已锁定')
      // Every material needs at least one file, so type 1 requires five and type 2 three, plus the
      // administrator.
      const missing = record.items.some((item) => item.files.length === 0)
      const admin = record.admin
      if (missing || (certType === 2 && !(admin.name && admin.phone && admin.id_card)))
        return fail(400, '还有材料未提交')
      record.status = 2
      record.locked = true
      return ok([])
    }),
  )

  server.route(
    'POST',
    JOINT_CERT_PATHS.emailDone,
    scoped((_body, scope) => {
      const record = certRecord(server, scope.userid, 1)
      // A second confirmation is refused, since the first has already moved the status to 4.
      if (!record || record.status !== 3) return fail(400, '当前状态不可确认邮件')
      record.status = 4
      return ok([])
    }),
  )

  server.route('GET', TEMPLATE_PATHS.readable, () => ({
    status: 200,
    body: TEMPLATE_BYTES,
    headers: { 'Content-Type': 'application/vnd.openxmlformats-officedocument.wordprocessingml.document' },
  }))
  // Readable only by the server's own pages: another page's request is refused by the browser.
  server.route('GET', TEMPLATE_PATHS.closed, () => ({
    status: 200,
    body: TEMPLATE_BYTES,
    headers: {
      'Access-Control-Allow-Origin': 'https://agency.example',
      'Content-Type': 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
      'Content-Disposition': 'attachment; filename="closed.docx"',
    },
  }))
}

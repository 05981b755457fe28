import { t, tp } from '../../i18n'
import { numberOrZero, recordOrEmpty, textOrEmpty } from '../../../shared/serverValues'

/*
 * The joint-operation certification's records and rules: the two types with
 * their steps, the status texts, the page's own catalogue of materials, and
 * what the page derives from a record (materials shown, missing count,
 * progress, steps, tags, template names).
 */

export type CertName = 'GZH' | 'MP'

export interface CertType {
  cert_type: 1 | 2
  name: CertName
  /** Tab text and card title. */
  title: string
  steps: readonly string[]
}

export const CERT_TYPES: readonly CertType[] = [
  { cert_type: 1, name: 'GZH', title: '公众号认证', steps: ['上传', '审核', '微信', '邮件', '完成'] },
  { cert_type: 2, name: 'MP', title: '小程序认证', steps: ['上传', '审核', '微信', '完成'] },
]

export const certTypeOf = (certType: number): CertType =>
  CERT_TYPES.find((entry) => entry.cert_type === certType)!

export const STATUS_TEXTS: Readonly<Record<number, string>> = {
  1: '进行中',
  2: '审核中',
  3: '微信处理中',
  4: '邮件处理中',
  5: '已完成',
}

export const statusText = (status: unknown): string => STATUS_TEXTS[Number(status)] ?? STATUS_TEXTS[1]!

export type Section = 'sign' | 'self'

interface CatalogueEntry {
  key: string
  label: string
  section: Section
}

/** The page's own catalogue per type, in order; every entry is required and allows several files. */
export const CATALOGUE: Readonly<Record<CertName, readonly CatalogueEntry[]>> = {
  GZH: [
    { key: 'gzh_apply_letter', label: '公众号账号认证申请公函', section: 'sign' },
    { key: 'gzh_auth_book', label: '公众号授权运营书', section: 'sign' },
    { key: 'gzh_med_license', label: '医疗机构开设许可证', section: 'self' },
    { key: 'gzh_biz_license', label: '事业者登陆证(营业执照)', section: 'self' },
    { key: 'gzh_website_shot', label: '医院官方网站截图', section: 'self' },
  ],
  MP: [
    { key: 'mp_med_license', label: '医疗机构开设许可证', section: 'self' },
    { key: 'mp_biz_license', label: '事业者登陆证(营业执照)', section: 'self' },
    { key: 'mp_website_shot', label: '医院官方网站截图', section: 'self' },
  ],
}

export interface JointCertFile {
  /** Sent as `material_id` to remove the file. */
  id: number | string
  file_url: string
  file_name: string
}

export interface JointCertMaterial {
  id: number | string
  material_key: string
  name: string
  section: Section | string
  multiple: boolean
  has_template: boolean
  template_url: string
  template_name: string
  template_uploaded_at: number | string
  /** 0 waiting, 3 rejected, anything else done. */
  review_status: number | string
  review_status_text: string
  reject_reason: string
  reviewed_at: number | string
  reviewed_by_name: string
  files: JointCertFile[]
}

export interface JointCertDetail {
  exists: boolean
  /** As it comes; a missing one shows the text of 1 and lights no step. */
  status: unknown
  locked: unknown
  wx_original_id: string
  account_name: string
  app_id: string
  admin: { name: string; phone: string; id_card: string }
  progress: { passed: unknown; total: unknown }
  items: JointCertMaterial[]
}

/** One of the hospital's credentials, offered to a material. */
export interface JointCertCredential {
  url: string
  name: string
  /** "pdf" shows as a document, anything else as a picture. */
  ext: string
}

/** The record shown while the server holds none, and while a newly selected tab loads. */
export function blankRecord(): JointCertDetail {
  return {
    exists: false,
    status: 1,
    locked: false,
    wx_original_id: '',
    account_name: '',
    app_id: '',
    admin: { name: '', phone: '', id_card: '' },
    progress: { passed: 0, total: 0 },
    items: [],
  }
}

/** The record of an answer; no answer, or one without `exists`, is the blank record. */
export function recordFromAnswer(answer: unknown): JointCertDetail {
  const data = recordOrEmpty(answer)
  if (!data.exists) return blankRecord()
  const admin = recordOrEmpty(data.admin)
  const progress = recordOrEmpty(data.progress)
  return {
    exists: true,
    status: data.status,
    locked: data.locked,
    wx_original_id: textOrEmpty(data.wx_original_id),
    account_name: textOrEmpty(data.account_name),
    app_id: textOrEmpty(data.app_id),
    admin: {
      name: textOrEmpty(admin.name),
      phone: textOrEmpty(admin.phone),
      id_card: textOrEmpty(admin.id_card),
    },
    progress: { passed: progress.passed ?? 0, total: progress.total ?? 0 },
    items: Array.isArray(data.items)
      ? (data.items as unknown[]).map((item) => {
          const entry = recordOrEmpty(item)
          return {
            ...(entry as unknown as JointCertMaterial),
            files: Array.isArray(entry.files) ? (entry.files as JointCertFile[]) : [],
          }
        })
      : [],
  }
}

export const isLocked = (detail: JointCertDetail): boolean => Boolean(detail.locked)

/** The catalogue as materials, while the server holds no record: ids -1, -2, … */
export function placeholders(name: CertName): JointCertMaterial[] {
  return CATALOGUE[name].map((entry, index) => ({
    id: -(index + 1),
    material_key: entry.key,
    name: entry.label,
    section: entry.section,
    multiple: true,
    has_template: false,
    template_url: '',
    template_name: '',
    template_uploaded_at: 0,
    review_status: 0,
    review_status_text: '待上传',
    reject_reason: '',
    reviewed_at: 0,
    reviewed_by_name: '',
    files: [],
  }))
}

export function shownMaterials(detail: JointCertDetail, name: CertName): JointCertMaterial[] {
  return detail.exists ? detail.items : placeholders(name)
}

/** Materials without files, and for a mini program one more while the administrator is incomplete. */
export function missingCount(detail: JointCertDetail, name: CertName): number {
  const empty = shownMaterials(detail, name).filter((material) => material.files.length === 0).length
  const { admin } = detail
  return empty + (name === 'MP' && (!admin.name || !admin.phone || !admin.id_card) ? 1 : 0)
}

/** Passed and total of the progress line. */
export function progressCounts(detail: JointCertDetail, name: CertName): { passed: number; total: number } {
  if (!detail.exists) return { passed: 0, total: placeholders(name).length }
  return { passed: numberOrZero(detail.progress.passed), total: numberOrZero(detail.progress.total) }
}

/** The progress line in three pieces, so that only the count is emphasised. */
export function progressLine(
  detail: JointCertDetail,
  name: CertName,
): { before: string; count: string; after: string } {
  const { passed, total } = progressCounts(detail, name)
  const marker = '\u0000'
  const [before = '', after = ''] = tp('已提交 {n} 项材料', { n: marker }).split(marker)
  return { before, count: `${passed}/${total}`, after }
}

/** The steps with their lit state, and whether the connector after each is done. */
export function stepIcon(
  type: CertType,
  status: unknown,
): { name: string; lit: boolean; connectorDone: boolean }[] {
  const reached = Number(status)
  return type.steps.map((step, index) => ({
    name: step,
    lit: index + 1 <= reached,
    connectorDone: reached >= index + 1,
  }))
}

/** A material's name: the catalogue's label for its key, else its own. */
export function matName(material: JointCertMaterial, name: CertName): string {
  return (
    CATALOGUE[name].find((entry) => entry.key === material.material_key)?.label ?? textOrEmpty(material.name)
  )
}

export type TagKind = 'rejected' | 'pending' | 'done'

export function tagClass(reviewStatus: unknown): TagKind {
  const status = Number(reviewStatus)
  return status === 3 ? 'rejected' : status === 0 ? 'pending' : 'done'
}

/** Only an http(s) address is kept. */
export function safeHref(address: unknown): string | null {
  return typeof address === 'string' && /^https?:\/\//i.test(address) ? address : null
}

/** The name a template is saved under: its own name, completed with the address's extension when it has none. */
export function templateFileName(
  material: Pick<JointCertMaterial, 'template_name' | 'template_url'>,
): string {
  const path = textOrEmpty(material.template_url).split('?')[0] ?? ''
  const segment = path.slice(path.lastIndexOf('/') + 1)
  let base = segment
  try {
    base = decodeURIComponent(segment)
  } catch {
    // A segment that is not valid percent-encoding stays as it is.
  }
  const name = textOrEmpty(material.template_name).trim() || base || t('模板')
  if (/\.[A-Za-z0-9]{1,8}$/.test(name)) return name
  const dot = base.lastIndexOf('.')
  return dot >= 0 ? `${name}${base.slice(dot)}` : name
}

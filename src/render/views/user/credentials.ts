import { t, tp } from '../../i18n'
import { extensionOf } from '../../uploads/objectStorage'
import {
  listOrEmpty,
  numberOrZero,
  printedText,
  recordOrEmpty,
  textOrEmpty,
} from '../../../shared/serverValues'

/*
 * The hospital's credentials (three kinds of document it uploads to the
 * server) and its contracts (read-only files the server holds): how the
 * answers become groups, which files an upload takes, and how a file is
 * described.
 */

export interface CredentialFile {
  id?: number | string
  name?: string
  url?: string
  size?: number
  source_text?: string
  add_time?: string
  can_delete?: boolean
  [field: string]: unknown
}

export interface CredentialGroup {
  type: number
  name: string
  files: CredentialFile[]
  [field: string]: unknown
}

export interface CredentialUploadRules {
  exts: string[]
  max_size: number
}

export interface ContractFile {
  id?: number | string
  name?: string
  url?: string
  valid_start?: string
  valid_end?: string
  source_text?: string
  size?: number
  add_time?: string
  [field: string]: unknown
}

export interface ContractGroup {
  type: number
  name: string
  files: ContractFile[]
}

/** The kinds in the order they are shown, with the names used when the server gives none. */
export const CREDENTIAL_KINDS: readonly { type: number; name: string }[] = [
  { type: 7, name: '事业者登录证' },
  { type: 9, name: '外国患者留置许可证' },
  { type: 8, name: '医疗开设许可证' },
]

export const DEFAULT_MAX_SIZE = 20 * 1024 * 1024
export const DEFAULT_UPLOAD_RULES: CredentialUploadRules = {
  exts: ['jpg', 'jpeg', 'png', 'pdf'],
  max_size: DEFAULT_MAX_SIZE,
}

/** The refusal of a wrong type keeps this text whatever the rules allow. */
export const WRONG_TYPE_MESSAGE = '仅支持 JPG / JPEG / PNG / PDF 格式'

const MB = 1024 * 1024

export function emptyCredentialGroups(): CredentialGroup[] {
  return CREDENTIAL_KINDS.map(({ type, name }) => ({ type, name, files: [] }))
}

/** The three groups of an answer, in the kinds' order; an item of another type is not shown. */
export function credentialGroupsOf(answer: unknown): CredentialGroup[] {
  const items = listOrEmpty(recordOrEmpty(answer).items)
  return CREDENTIAL_KINDS.map(({ type, name }) => {
    const item = items.map(recordOrEmpty).find((entry) => Number(entry.type) === type)
    if (!item) return { type, name, files: [] }
    return {
      ...item,
      type,
      name: typeof item.name === 'string' && item.name ? item.name : name,
      files: listOrEmpty(item.files) as CredentialFile[],
    }
  })
}

/** The server's upload rules, when the answer carries them; an empty list allows every extension. */
export function uploadRulesOf(answer: unknown): CredentialUploadRules | null {
  const rules = recordOrEmpty(answer).upload_rules
  if (!rules || typeof rules !== 'object') return null
  const { exts, max_size: maxSize } = rules as { exts?: unknown; max_size?: unknown }
  return {
    exts: Array.isArray(exts) ? exts.map((ext) => String(ext).toLowerCase().replace(/^\./, '')) : [],
    max_size: Number(maxSize) > 0 ? Number(maxSize) : DEFAULT_MAX_SIZE,
  }
}

export interface SortedFiles {
  accepted: File[]
  wrongType: File[]
  tooLarge: File[]
}

export function sortCredentialFiles(files: readonly File[], rules: CredentialUploadRules): SortedFiles {
  const sorted: SortedFiles = { accepted: [], wrongType: [], tooLarge: [] }
  for (const file of files) {
    if (rules.exts.length > 0 && !rules.exts.includes(extensionOf(file.name))) sorted.wrongType.push(file)
    else if (file.size > rules.max_size) sorted.tooLarge.push(file)
    else sorted.accepted.push(file)
  }
  return sorted
}

export function tooLargeMessage(rules: CredentialUploadRules): string {
  return tp('单个文件不能超过 {n}MB', { n: Math.floor(rules.max_size / MB) })
}

/** Bytes as KB below 1 MB, else MB, with two decimals. */
export function formatCertSize(bytes: unknown): string {
  const size = numberOrZero(bytes)
  return size < MB ? `${(size / 1024).toFixed(2)}KB` : `${(size / MB).toFixed(2)}MB`
}

/** A file's hover text: where it came from, its size and when it was uploaded, those that are known. */
export function certFileTip(file: CredentialFile | ContractFile): string {
  const parts: string[] = []
  if (file.source_text) parts.push(tp('来源：{v}', { v: t(file.source_text) }))
  if (Number(file.size) > 0) parts.push(tp('大小：{v}', { v: formatCertSize(Number(file.size)) }))
  if (file.add_time) parts.push(tp('上传时间：{v}', { v: file.add_time }))
  return parts.join(' ｜ ')
}

/** The translated names of the groups still without files, in the groups' order. */
export function missingCredentialNames(groups: readonly CredentialGroup[]): string[] {
  return groups.filter((group) => group.files.length === 0).map((group) => t(group.name))
}

export function contractGroupsOf(answer: unknown): ContractGroup[] {
  const items = listOrEmpty(recordOrEmpty(answer).items)
  return items
    .map(recordOrEmpty)
    .map((item) => ({
      type: Number(item.type),
      name: textOrEmpty(item.name),
      files: listOrEmpty(item.files) as ContractFile[],
    }))
    .filter((group) => group.files.length > 0)
}

/** "start ~ end" of a contract, "—" for a missing side; "" when neither is known. */
export function contractValidText(file: ContractFile): string {
  const start = printedText(file.valid_start).trim()
  const end = printedText(file.valid_end).trim()
  if (!start && !end) return ''
  return `${start || '—'} ~ ${end || '—'}`
}

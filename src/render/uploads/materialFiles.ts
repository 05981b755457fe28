import { extensionOf } from './objectStorage'
import { isEmptyAnswer, pageOfAnswer } from '../../shared/serverValues'

/*
 * The hospital's material records as the list answer of
 * "/top/casually/upload_list_with_category" gives them, and how their files
 * are told apart. The materials page and the qualification tab share them.
 */

/** One file of a material record. */
export interface MaterialFile {
  id: number | string
  /** The file's address in the store. */
  url: string
  original_name?: string
  file_classification?: 'image' | 'video' | 'document' | string
  file_suffix?: string
}

/** One material record. */
export interface MaterialRecord {
  id: number | string
  /** The category to show; absent where the server leaves it to the list's filter. */
  display_category?: number | string
  hospital_name?: string
  us_companyname?: string
  /** The category number (the qualification tab looks it up in its own table). */
  material_category?: number | string
  /** The server's own category name. */
  material_category_name?: string
  created_at_formatted?: string
  text?: string
  activity_time_text?: string
  /** The month a promotion is archived under: "YYYY-MM", "长期" or "". */
  activity_month?: string
  is_long_term?: number | string
  file_list?: MaterialFile[]
  file_count?: number
}

/** A file a page uploaded and has not submitted yet, as the record it submits. */
export interface MaterialUpload {
  original_name: string
  file_path: string
  file_name: string
  file_size: number
  url: string
}

/** What the material forms' drop zones take. */
export const MATERIAL_UPLOAD_EXTENSIONS: readonly string[] = [
  'jpg',
  'jpeg',
  'png',
  'gif',
  'pdf',
  'doc',
  'docx',
  'xls',
  'xlsx',
  'mp4',
  'mov',
  'avi',
]

export type MaterialFileKind = 'image' | 'video' | 'document'

const IMAGE = ['jpg', 'jpeg', 'png', 'gif', 'webp', 'svg', 'bmp']
const VIDEO = ['mp4', 'mov', 'avi', 'mkv', 'flv', 'wmv', 'webm']

/** A file's kind: its classification when the server gave one, else its name's extension. */
export function materialFileKind(name: unknown, classification?: unknown): MaterialFileKind {
  if (classification === 'image' || classification === 'video' || classification === 'document')
    return classification
  if (typeof name !== 'string' || name === '') return 'document'
  const extension = extensionOf(name)
  if (IMAGE.includes(extension)) return 'image'
  if (VIDEO.includes(extension)) return 'video'
  return 'document'
}

export const listedFileKind = (file: MaterialFile): MaterialFileKind =>
  materialFileKind(file.original_name, file.file_classification)

/** A listed document's label: its suffix, else its name's extension, else its whole name, in capitals; "FILE" without a name. */
export function documentLabel(file: MaterialFile): string {
  if (typeof file.file_suffix === 'string' && file.file_suffix !== '') return file.file_suffix.toUpperCase()
  return uploadLabel(file.original_name) || 'FILE'
}

/** The label of an uploaded file's tile: the part after its last ".", or its whole name, in capitals. */
export function uploadLabel(name: unknown): string {
  if (typeof name !== 'string') return ''
  const dot = name.lastIndexOf('.')
  return (dot < 0 ? name : name.slice(dot + 1)).toUpperCase()
}

/** The addresses of a record's images in list order, for the viewer. */
export function imageAddresses(record: MaterialRecord): string[] {
  return (record.file_list ?? []).filter((file) => listedFileKind(file) === 'image').map((file) => file.url)
}

/**
 * The records of an answer. An empty answer (none, an empty list or record)
 * holds no records; any other answer without a list of records is unreadable:
 * null.
 */
export function materialPage(answer: unknown): { list: MaterialRecord[]; total: number } | null {
  return isEmptyAnswer(answer) ? { list: [], total: 0 } : pageOfAnswer<MaterialRecord>(answer)
}

/** The activity of a promotion: long-term with empty times, else from the first day's start to the last day's end. */
export function activityFields(form: {
  longTerm: boolean
  range: readonly [string, string] | null
}): Record<string, unknown> {
  if (form.longTerm) return { is_long_term: 1, activity_start_time: '', activity_end_time: '' }
  const [start, end] = form.range ?? ['', '']
  return { is_long_term: 0, activity_start_time: `${start} 00:00:00`, activity_end_time: `${end} 23:59:59` }
}

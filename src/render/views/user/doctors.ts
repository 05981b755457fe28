import dayjs from 'dayjs'
import { t } from '../../i18n'
import {
  isBrowserName,
  isImageName,
  isWebAddress,
  safeDownloadName,
  type FileOpening,
} from '../../uploads/fileOpening'
import type { StoredFile } from '../../uploads/objectStorage'
import { isBlank, listOrEmpty, numberOrZero, textOrEmpty } from '../../../shared/serverValues'

/*
 * The doctor tab's records and rules: doctors with their qualification files,
 * the weekly consultation hours, and how a file card reads and opens.
 */

/** One qualification file of a doctor. */
export interface DoctorFile {
  original_name: string
  file_name: string
  file_path: string
  url: string
  /** Bytes. */
  file_size: number
  /** "1" for an image, "2" for anything else (an answer may carry the number 1). */
  file_type: string | number
  /** Local time of the upload, "YYYY-MM-DD HH:mm". */
  create_time?: string
}

/** One entry of "/top/hospital/doctor_info_list". */
export interface DoctorProfile {
  id: number | string
  doctor_name: string
  introduction: string
  file_doctor: DoctorFile[]
}

export type WeekCode = 'mon' | 'tue' | 'wed' | 'thu' | 'fri' | 'sat' | 'sun'

/** One weekday of a doctor's hours as it travels. */
export interface DoctorScheduleDay {
  week: WeekCode
  start: string
  end: string
  is_rest: 0 | 1
}

/** One row of the schedule table. */
export interface ScheduleRow extends DoctorScheduleDay {
  label: string
}

/** The weekdays in the order they are shown and sent, with their label keys. */
export const WEEKDAYS: readonly { week: WeekCode; label: string }[] = [
  { week: 'mon', label: '周一' },
  { week: 'tue', label: '周二' },
  { week: 'wed', label: '周三' },
  { week: 'thu', label: '周四' },
  { week: 'fri', label: '周五' },
  { week: 'sat', label: '周六' },
  { week: 'sun', label: '周日' },
]

/** The times the pickers offer: 07:00 to 22:00 in steps of 30 minutes. */
export const SCHEDULE_TIMES: readonly string[] = Array.from({ length: 31 }, (_, step) => {
  const minutes = 7 * 60 + step * 30
  return `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${minutes % 60 === 0 ? '00' : '30'}`
})

/** What the tab's upload areas take. */
export const DOCTOR_FILE_EXTENSIONS = [
  'jpg',
  'jpeg',
  'png',
  'gif',
  'txt',
  'pdf',
  'docx',
  'doc',
  'xls',
  'xlsx',
  'mp4',
  'avi',
] as const

/** The doctor list of an answer; entries without an id are left out. */
export function doctorList(answer: unknown): DoctorProfile[] {
  if (!Array.isArray(answer)) return []
  return answer
    .filter((entry): entry is Record<string, unknown> => Boolean(entry) && typeof entry === 'object')
    .filter((entry) => !isBlank(entry.id))
    .map((entry) => ({
      ...entry,
      id: entry.id as number | string,
      doctor_name: textOrEmpty(entry.doctor_name),
      introduction: textOrEmpty(entry.introduction),
      file_doctor: listOrEmpty(entry.file_doctor) as DoctorFile[],
    }))
}

function rowOf(day: { week: WeekCode; label: string }, entry?: Record<string, unknown>): ScheduleRow {
  return {
    week: day.week,
    label: day.label,
    start: textOrEmpty(entry?.start),
    end: textOrEmpty(entry?.end),
    is_rest: Number(entry?.is_rest) === 1 ? 1 : 0,
  }
}

/** The seven rows of a schedule answer: each weekday's first entry, or an empty working day. */
export function scheduleRows(answer: unknown): ScheduleRow[] {
  const weekly = (answer as { weekly?: unknown } | null | undefined)?.weekly
  const entries = Array.isArray(weekly)
    ? weekly.filter((entry): entry is Record<string, unknown> => Boolean(entry) && typeof entry === 'object')
    : []
  return WEEKDAYS.map((day) =>
    rowOf(
      day,
      entries.find((entry) => entry.week === day.week),
    ),
  )
}

/** Minutes since midnight of "HH:MM"; -1 for anything else. */
export function hmToMinutes(value: unknown): number {
  if (typeof value !== 'string' || !value.includes(':')) return -1
  const [hours, minutes] = value.split(':')
  if (!/^\d+$/.test(hours ?? '') || !/^\d+$/.test(minutes ?? '')) return -1
  return Number(hours) * 60 + Number(minutes)
}

/** The week to save, or the first row's fault (translated, with its weekday). */
export function checkSchedule(
  rows: readonly ScheduleRow[],
): { weekly: DoctorScheduleDay[] } | { warning: string } {
  for (const row of rows) {
    if (row.is_rest === 1) continue
    const start = hmToMinutes(row.start)
    const end = hmToMinutes(row.end)
    if (start < 0 || end < 0) return { warning: `${t(row.label)} ${t('请选择诊疗时间')}` }
    if (start >= end) return { warning: `${t(row.label)} ${t('开始时间须早于结束时间')}` }
  }
  return {
    weekly: rows.map((row) =>
      row.is_rest === 1
        ? { week: row.week, start: '', end: '', is_rest: 1 }
        : { week: row.week, start: row.start, end: row.end, is_rest: 0 },
    ),
  }
}

/** The record of a file the tab uploaded: the unique name stands for the file's own. */
export function doctorFileRecord(stored: StoredFile, now: Date = new Date()): DoctorFile {
  return {
    original_name: stored.uniqueName,
    file_name: stored.uniqueName,
    file_path: stored.url,
    url: stored.url,
    file_size: stored.size,
    file_type: stored.mediaType.includes('image') ? '1' : '2',
    create_time: dayjs(now).format('YYYY-MM-DD HH:mm'),
  }
}

/** The text the server files with a doctor's documents. */
export function doctorFilesText(companyname: unknown, doctorName: string): string {
  return `${textOrEmpty(companyname)}${doctorName}医生医生简介`
}

/** The size on a card: kilobytes with two decimals. */
export function fileSizeText(bytes: unknown): string {
  return `${(numberOrZero(bytes) / 1024).toFixed(2)}KB`
}

/** The type shown on a document's icon: the second dot-separated piece of the name, in capitals. */
export function fileTypeLabel(name: unknown): string {
  return (textOrEmpty(name).split('.')[1] ?? '').toUpperCase()
}

const isImageRecord = (file: DoctorFile): boolean =>
  String(file.file_type) === '1' || isImageName(file.original_name || file.file_name)

/** Whether a card shows the picture itself. */
export const showsPicture = (file: DoctorFile): boolean => isImageName(file.original_name)

/** Whether a card's action reads "查看" (else "下载"). */
export const opensInPlace = (file: DoctorFile): boolean =>
  isImageName(file.original_name) || isBrowserName(file.original_name)

/**
 * How a doctor's file opens: an image (by its type or its name) in the viewer,
 * a pdf or video in the system browser, anything else as a download under its
 * cleaned name; nothing for an address that is no web address.
 */
export function doctorFileOpening(file: DoctorFile): FileOpening | null {
  if (!isWebAddress(file.url)) return null
  const url = file.url.trim()
  if (isImageRecord(file)) return { kind: 'image', url }
  if (isBrowserName(file.file_name || file.original_name)) return { kind: 'browser', url }
  return { kind: 'download', url, name: safeDownloadName(file.file_name || file.original_name) }
}

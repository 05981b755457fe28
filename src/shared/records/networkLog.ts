import { maskSecrets, maskValues } from '../redaction'

export const NETWORK_ERROR_TYPES = [
  'NETWORK_ERROR',
  'TIMEOUT',
  'SERVER_ERROR',
  'CLIENT_ERROR',
  'CANCEL',
  'UNKNOWN',
] as const
export type NetworkErrorType = (typeof NETWORK_ERROR_TYPES)[number]

/** One failed request as the page's network-error recorder makes it. */
export interface NetworkErrorLog {
  id: string
  hospitalId?: number | null
  timestamp: string
  errorType: NetworkErrorType
  errorCode?: string | number | null
  message?: string
  userMessage?: string
  url?: string
  method?: string
  baseURL?: string
  requestData?: unknown
  responseData?: unknown
  responseStatus?: number
  networkOnline?: boolean
  duration?: number
  userAgent?: string
  appVersion?: string
}

export type FileLogWriteReply = { success: true; filePath: string } | { success: false; error: string }
export type FileLogExportReply =
  { success: true; exportPath: string; fileCount: number } | { success: false; error: string }
export type FileLogClearReply =
  | { success: true; deletedCount: number }
  | { success: true; message: 'No logs to clear' }
  | { success: false; error: string }

/** A body or response kept with a network-error record is cut to this many bytes of its text. */
export const KEPT_BODY_BYTES = 64 * 1024

const encoder = new TextEncoder()
const decoder = new TextDecoder()

/** What a cut body ends with: how many bytes of how many were kept. */
const cutMark = (kept: number, total: number) => `… [cut at ${kept} of ${total} bytes]`
const CUT_MARK_RE = /… \[cut at \d+ of \d+ bytes\]$/

/**
 * A kept body within `KEPT_BODY_BYTES`: unchanged when its text (JSON for a
 * record) fits, else the text's first bytes followed by a mark that says
 * where it was cut, the mark included in the limit.
 */
export function cutKeptBody(value: unknown): unknown {
  if (value === undefined || value === null) return value
  let text: string | undefined
  try {
    text = typeof value === 'string' ? value : JSON.stringify(value)
  } catch {
    return value
  }
  // No character takes more than three bytes of UTF-8 per UTF-16 unit.
  if (text === undefined || text.length * 3 <= KEPT_BODY_BYTES) return value
  const bytes = encoder.encode(text)
  if (bytes.length <= KEPT_BODY_BYTES) return value
  const markOf = (kept: number) => cutMark(kept, bytes.length)
  const room = KEPT_BODY_BYTES - encoder.encode(markOf(KEPT_BODY_BYTES)).length
  // A character split by the cut decodes as one replacement character, which is dropped.
  const head = decoder.decode(bytes.subarray(0, room)).replace(/\uFFFD$/, '')
  return `${head}${markOf(room)}`
}

/**
 * A body as a record keeps it: masked first, then cut, so a cut never leaves
 * half a secret behind. A body that was cut already keeps its mark as it is:
 * the mark's byte counts are no data.
 */
export function maskedKeptBody(value: unknown): unknown {
  if (typeof value === 'string') {
    const mark = CUT_MARK_RE.exec(value)
    if (mark) return cutKeptBody(`${maskSecrets(value.slice(0, mark.index))}${mark[0]}`)
  }
  return cutKeptBody(maskValues(value))
}

const BODY_FIELDS: ReadonlySet<string> = new Set(['requestData', 'responseData'])

/** The record with every text outside its bodies masked (address, message, server address...). */
export function withMaskedTexts<T extends NetworkErrorLog>(record: T): T {
  const fields = Object.entries(record as object).map(([field, value]: [string, unknown]) =>
    typeof value === 'string' && !BODY_FIELDS.has(field) ? [field, maskSecrets(value)] : [field, value],
  )
  return Object.fromEntries(fields) as T
}

export type NetworkErrorType =
  'NETWORK_ERROR' | 'TIMEOUT' | 'SERVER_ERROR' | 'CLIENT_ERROR' | 'CANCEL' | 'UNKNOWN'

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

import {
  appendFileSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  renameSync,
  statSync,
  unlinkSync,
} from 'node:fs'
import { join } from 'node:path'
import dayjs from 'dayjs'
import utc from 'dayjs/plugin/utc'
import { app } from 'electron'
import { isRecord } from '../../shared/isRecord'
import {
  maskedKeptBody,
  NETWORK_ERROR_TYPES,
  type FileLogClearReply,
  type FileLogExportReply,
  type FileLogWriteReply,
  type NetworkErrorLog,
  withMaskedTexts,
} from '../../shared/records/networkLog'
import { isBlank } from '../../shared/serverValues'

dayjs.extend(utc)

/*
 * The pages' network-error records as readable blocks in daily files, for
 * technical support. The files are not per account: every window and every
 * account of this computer writes to the same day's file.
 */

const FILE_PREFIX = 'network-error-'
const FILE_SUFFIX = '.log'
const EXPORT_FOLDER = 'network-logs-export'
const SEPARATOR = '━'.repeat(60)

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error)
}

function isLogFile(name: string): boolean {
  return name.startsWith(FILE_PREFIX) && name.endsWith(FILE_SUFFIX)
}

/** The file of a UTC day, whatever the record's own time. */
function dailyFileName(now: Date): string {
  return `${FILE_PREFIX}${dayjs.utc(now).format('YYYY-MM-DD')}${FILE_SUFFIX}`
}

/** Local time as a Chinese reader writes it: 2025/1/5 09:03:07. */
function localTimeText(timestamp: string | undefined): string {
  // Read as the platform reads a record's time (a bare date is UTC there, local for dayjs).
  const time = dayjs(new Date(timestamp ?? ''))
  return time.isValid() ? time.format('YYYY/M/D HH:mm:ss') : String(timestamp ?? '')
}

const ERROR_TYPES: ReadonlySet<unknown> = new Set(NETWORK_ERROR_TYPES)
const TEXT_FIELDS = ['message', 'userMessage', 'url', 'method', 'baseURL', 'userAgent', 'appVersion'] as const
const NUMBER_FIELDS = ['responseStatus', 'duration'] as const

const absentOr = (value: unknown, type: 'string' | 'number' | 'boolean') =>
  value === undefined || typeof value === type

/**
 * What a page hands over, when it is a network-error record: its id, time and
 * error type, and each other field of its type. Whatever the page did, the
 * file holds its texts masked and its bodies masked and cut to their kept size.
 */
export function readNetworkErrorLog(value: unknown): NetworkErrorLog | null {
  if (!isRecord(value)) return null
  if (typeof value.id !== 'string' || value.id === '' || typeof value.timestamp !== 'string') return null
  if (!ERROR_TYPES.has(value.errorType)) return null
  if (!TEXT_FIELDS.every((field) => absentOr(value[field], 'string'))) return null
  if (!NUMBER_FIELDS.every((field) => absentOr(value[field], 'number'))) return null
  if (!absentOr(value.networkOnline, 'boolean')) return null
  const code = value.errorCode
  if (!(code === null || absentOr(code, 'string') || typeof code === 'number')) return null
  const record = withMaskedTexts(value as unknown as NetworkErrorLog)
  if ('requestData' in record) record.requestData = maskedKeptBody(record.requestData)
  if ('responseData' in record) record.responseData = maskedKeptBody(record.responseData)
  return record
}

export class NetworkLoggerMain {
  readonly maxFileSize = 10 * 1024 * 1024
  readonly maxFiles = 7
  private initialized = false
  private folder: string | null

  /** The folder is "logs" in the user-data folder unless one is given. */
  constructor(logDir?: string) {
    this.folder = logDir ?? null
  }

  get logDir(): string {
    this.folder ??= join(app.getPath('userData'), 'logs')
    return this.folder
  }

  init(): void {
    if (this.initialized) return
    try {
      mkdirSync(this.logDir, { recursive: true })
      this.cleanOldLogs()
      this.initialized = true
    } catch (error) {
      console.error('[networkLogger] 初始化日志目录失败:', error)
    }
  }

  private logFiles(): string[] {
    return readdirSync(this.logDir).filter(isLogFile)
  }

  /** Keeps the newest files by modification time; a file that cannot be deleted is skipped. */
  cleanOldLogs(): void {
    if (!existsSync(this.logDir)) return
    const byAge = this.logFiles()
      .map((name) => ({ name, mtime: statSync(join(this.logDir, name)).mtimeMs }))
      .sort((a, b) => b.mtime - a.mtime)
    for (const { name } of byAge.slice(this.maxFiles)) {
      try {
        unlinkSync(join(this.logDir, name))
      } catch (error) {
        console.error(`[networkLogger] 删除旧日志失败: ${name}`, error)
      }
    }
  }

  formatLogEntry(record: NetworkErrorLog): string {
    try {
      const lines = [
        SEPARATOR,
        `⏰ 时间: ${localTimeText(record.timestamp)}`,
        `🔴 错误类型: ${String(record.errorType)}`,
        `❌ 错误代码: ${String(record.errorCode)}`,
        `💬 错误描述: ${String(record.message)}`,
        `👤 用户提示: ${String(record.userMessage)}`,
        `📡 请求方法: ${String(record.method)}`,
        `🌐 请求URL: ${record.baseURL ?? ''}${String(record.url)}`,
        `🔌 网络状态: ${record.networkOnline ? '在线' : '离线'}`,
      ]
      if (!isBlank(record.responseStatus) && record.responseStatus !== 0)
        lines.push(`📊 响应状态: ${String(record.responseStatus)}`)
      if (!isBlank(record.requestData))
        lines.push(`📤 请求数据: ${JSON.stringify(record.requestData, null, 2)}`)
      if (!isBlank(record.responseData))
        lines.push(`📥 响应数据: ${JSON.stringify(record.responseData, null, 2)}`)
      if (!isBlank(record.userAgent)) lines.push(`🖥\uFE0F  User Agent: ${String(record.userAgent)}`)
      if (!isBlank(record.appVersion)) lines.push(`📦 应用版本: ${String(record.appVersion)}`)
      return `${lines.join('\n')}\n`
    } catch {
      return JSON.stringify(record)
    }
  }

  /** Appends the record's block; a block that would take the day's file past the cap starts the next file. */
  writeLog(received: unknown): FileLogWriteReply {
    const record = readNetworkErrorLog(received)
    if (!record) return { success: false, error: 'Invalid network-error record' }
    try {
      if (!this.initialized) this.init()
      const filePath = join(this.logDir, dailyFileName(new Date()))
      const block = `${this.formatLogEntry(record)}\n`
      const size = existsSync(filePath) ? statSync(filePath).size : 0
      if (size > 0 && size + Buffer.byteLength(block, 'utf8') > this.maxFileSize) {
        renameSync(filePath, filePath.replace(/\.log$/, `-${Date.now()}${FILE_SUFFIX}`))
      }
      appendFileSync(filePath, block, 'utf8')
      return { success: true, filePath }
    } catch (error) {
      return { success: false, error: errorText(error) }
    }
  }

  getLogDirectory(): string {
    return this.logDir
  }

  /** Copies every log file into the folder "network-logs-export" on the desktop (or the given folder). */
  exportLogs(targetPath?: string): FileLogExportReply {
    try {
      if (!existsSync(this.logDir)) return { success: false, error: 'Log directory not found' }
      const files = this.logFiles()
      if (files.length === 0) return { success: false, error: 'No log files found' }
      const exportPath = targetPath || join(app.getPath('desktop'), EXPORT_FOLDER)
      mkdirSync(exportPath, { recursive: true })
      for (const name of files) copyFileSync(join(this.logDir, name), join(exportPath, name))
      return { success: true, exportPath, fileCount: files.length }
    } catch (error) {
      return { success: false, error: errorText(error) }
    }
  }

  /** Deletes every log file; a failure stops at that file (the ones before it stay deleted). */
  clearAllLogs(): FileLogClearReply {
    try {
      if (!existsSync(this.logDir)) return { success: true, message: 'No logs to clear' }
      const files = this.logFiles()
      for (const name of files) unlinkSync(join(this.logDir, name))
      return { success: true, deletedCount: files.length }
    } catch (error) {
      return { success: false, error: errorText(error) }
    }
  }
}

export const networkLoggerMain = new NetworkLoggerMain()

import type { App, ComponentPublicInstance } from 'vue'
import { isTransportFailure } from '../http/requestFailure'
import { safeText, sanitize } from './redact'
import { tracker, type ErrorFields } from './tracker'
import { currentPage } from './telemetryContext'

/*
 * Error capture of a page: uncaught script errors, failed loads of page
 * resources, unhandled rejections and the framework's errors become error
 * records, redacted first. Failures of the HTTP client are left to the
 * network-error logger, and harmless browser warnings are throttled.
 */

export const BROWSER_WARNING_PATTERNS: readonly RegExp[] = [/^ResizeObserver loop/i]
export const WARNING_PREFIX = '[warn] '
export const WARNING_WINDOW_MS = 60000
export const WARNING_MAX_WRITES = 5
export const WARNING_BUCKETS = [10, 50, 100, 500] as const

/** Reads one field; a getter that fails counts as absent. */
function field(value: unknown, name: string): unknown {
  try {
    return value !== null && (typeof value === 'object' || typeof value === 'function')
      ? (value as Record<string, unknown>)[name]
      : undefined
  } catch {
    return undefined
  }
}

function stackOf(value: unknown): string | undefined {
  const stack = field(value, 'stack')
  return typeof stack === 'string' ? stack : undefined
}

export interface ThrownDescription {
  message: string
  stack?: string
}

/** A message and a stack for any thrown or rejected value. */
export function describeThrown(value: unknown): ThrownDescription {
  if (value instanceof Error) {
    const message = field(value, 'message')
    const name = field(value, 'name')
    return {
      message: (typeof message === 'string' && message) || (typeof name === 'string' && name) || 'Error',
      stack: stackOf(value),
    }
  }
  if (typeof value === 'string') return { message: value }
  if (value === null) return { message: '非 Error 抛出值: null' }
  if (typeof value !== 'object') {
    let text: string
    try {
      text = String(value)
    } catch {
      text = '-'
    }
    return { message: `非 Error 抛出值(${typeof value}): ${text}` }
  }
  const code = field(value, 'code')
  const msg = field(value, 'msg')
  const message = field(value, 'message')
  const hasText = (text: unknown) => text !== undefined && text !== null && text !== ''
  if (code !== undefined || hasText(msg) || hasText(message)) {
    return {
      message: `业务失败 code=${safeText(code)} msg=${safeText(hasText(msg) ? msg : message)}`,
      stack: stackOf(value),
    }
  }
  let keys: string[] = []
  try {
    keys = Object.keys(value).slice(0, 10)
  } catch {
    // An object whose keys cannot be listed is described without them.
  }
  return { message: `非 Error 抛出值 {${keys.join(',')}}`, stack: stackOf(value) }
}

function record(fields: ErrorFields): void {
  void tracker.saveError(fields)
}

interface WarningState {
  written: number
  suppressed: number
  timer: ReturnType<typeof setTimeout> | null
}

const warnings = new Map<string, WarningState>()

function bucketOf(count: number): number | null {
  let chosen: number | null = null
  for (const bucket of WARNING_BUCKETS) if (bucket <= count) chosen = bucket
  return chosen
}

/** The first occurrence of a warning on a page is recorded at once, repetitions as summaries of a window each. */
export function reportBrowserWarning(message: string): void {
  const page = currentPage()
  const key = `${message}|${page}`
  const state = warnings.get(key) ?? { written: 0, suppressed: 0, timer: null }
  warnings.set(key, state)
  if (state.written >= WARNING_MAX_WRITES) return
  if (state.written === 0) {
    state.written = 1
    record({ error_kind: 'js_error', message: `${WARNING_PREFIX}${message}`, page })
    return
  }
  state.suppressed += 1
  state.timer ??= setTimeout(() => {
    state.timer = null
    const count = state.suppressed
    state.suppressed = 0
    if (state.written >= WARNING_MAX_WRITES) return
    const bucket = bucketOf(count)
    if (bucket === null) return
    state.written += 1
    record({
      error_kind: 'js_error',
      message: `${WARNING_PREFIX}${message} (${WARNING_WINDOW_MS / 1000}s 内重复 ${bucket}+ 次)`,
      page,
    })
  }, WARNING_WINDOW_MS)
}

function addressOf(target: EventTarget): string | null {
  for (const name of ['src', 'href']) {
    const address = field(target, name)
    if (typeof address === 'string' && address !== '') return address
  }
  return null
}

function finite(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null
}

function onWindowError(event: Event): void {
  try {
    const target = event.target
    if (target && target !== window && typeof field(target, 'tagName') === 'string') {
      const address = addressOf(target)
      if (address !== null) {
        record({
          error_kind: 'resource_error',
          message: `资源加载失败: ${sanitize(address) ?? 'unknown'}`,
          source: String(field(target, 'tagName')).toLowerCase(),
        })
        return
      }
    }
    const message = sanitize(field(event, 'message')) ?? 'Unknown error'
    if (BROWSER_WARNING_PATTERNS.some((pattern) => pattern.test(message))) {
      reportBrowserWarning(message)
      return
    }
    record({
      error_kind: 'js_error',
      message,
      source: sanitize(field(event, 'filename')),
      line: finite(field(event, 'lineno')),
      column: finite(field(event, 'colno')),
      stack: sanitize(stackOf(field(event, 'error'))),
    })
  } catch {
    // Capturing an error never raises another one.
  }
}

/**
 * A request that got no readable answer, which the network-error recorder
 * keeps: the HTTP client's failure of that kind, or the library's own error
 * (it carries the request configuration, a response, or the library's mark).
 */
function isHttpClientFailure(reason: unknown): boolean {
  return (
    isTransportFailure(reason) ||
    field(reason, 'isAxiosError') === true ||
    field(reason, 'config') !== undefined ||
    field(reason, 'response') !== undefined
  )
}

function onUnhandledRejection(event: PromiseRejectionEvent): void {
  try {
    const reason: unknown = event.reason
    if (isHttpClientFailure(reason)) return
    const described = describeThrown(reason)
    record({
      error_kind: 'promise_rejection',
      message: sanitize(described.message) ?? 'Unhandled rejection',
      stack: sanitize(described.stack),
    })
  } catch {
    // Capturing an error never raises another one.
  }
}

let installed = false

/** Window listeners for script and resource errors (capture phase: resource failures do not bubble) and rejections. */
export function installGlobalErrorHandlers(): void {
  if (installed) return
  installed = true
  window.addEventListener('error', onWindowError, true)
  window.addEventListener('unhandledrejection', onUnhandledRejection)
}

function componentName(instance: ComponentPublicInstance | null): string | null {
  const declared = field(field(instance, '$options'), 'name')
  if (typeof declared === 'string' && declared) return declared
  const type = field(field(instance, '$'), 'type')
  const typeName = field(type, 'name') ?? field(type, '__name')
  return typeof typeName === 'string' && typeName ? typeName : null
}

/** Records the framework's errors as "vue_error", then hands them to the hook the application had before. */
export function setupComponentErrorHandler(app: App): void {
  const previous = app.config.errorHandler
  app.config.errorHandler = (error, instance, info) => {
    try {
      const described = describeThrown(error)
      record({
        error_kind: 'vue_error',
        message: sanitize(described.message) ?? 'Vue error',
        stack: sanitize(described.stack),
        source: info,
        component: componentName(instance),
      })
    } catch {
      // Capturing an error never raises another one.
    }
    if (previous) previous(error, instance, info)
    else console.error(error, info)
  }
}

/** Ends a chain of server calls: its rejection is labelled with the place, "[tag] …", and passed on. */
export function tagReject(tag: string): (reason: unknown) => never {
  return (reason) => {
    if (reason instanceof Error) {
      try {
        reason.message = `[${tag}] ${reason.message}`
      } catch {
        // A message that cannot be changed is passed on as it is.
      }
      throw reason
    }
    throw new Error(`[${tag}] ${describeThrown(reason).message}`, { cause: reason })
  }
}

export { sanitize }

import axios from 'axios'
import { wasCancelled } from '../http/cancelled'
import { RequestFailure } from '../http/requestFailure'
import { maskSecrets } from './redact'

/** What a page's log line says about a failed request: never the raw error, its config, headers or form. */
export interface RequestFailureSummary {
  method: string | null
  path: string | null
  status: number | null
  code: number | string | null
  msg: string | null
}

/** Where the caller knows the request better than the failure does (a code failure carries only its text). */
export interface RequestFailureContext {
  method?: string
  path?: string
}

function pathOnly(address: string | undefined): string | null {
  if (!address) return null
  const path = address.split(/[?#]/)[0] ?? ''
  try {
    return maskSecrets(new URL(path, 'http://x').pathname)
  } catch {
    return maskSecrets(path)
  }
}

function textOrNull(value: unknown): string | null {
  if (value === undefined || value === null || value === '') return null
  if (typeof value === 'object') return null
  return maskSecrets(String(value)).slice(0, 500)
}

function codeOf(value: unknown): number | string | null {
  if (typeof value === 'number') return value
  if (typeof value === 'string' && value) return maskSecrets(value).slice(0, 50)
  return null
}

/**
 * The summary of a failed request: the HTTP client rejects with its typed
 * failure (the server's answer, or the library's error as its cause); another
 * HTTP client, such as the object store's, with the library's error.
 */
export function summariseFailure(error: unknown, context: RequestFailureContext = {}): RequestFailureSummary {
  const summary: RequestFailureSummary = {
    method: context.method ? context.method.toUpperCase() : null,
    path: pathOnly(context.path),
    status: null,
    code: null,
    msg: null,
  }
  if (error instanceof RequestFailure) {
    if (error.cause !== undefined) return summariseFailure(error.cause, context)
    summary.method ??= error.request.method ? error.request.method.toUpperCase() : null
    summary.path ??= pathOnly(error.request.path ?? undefined)
    summary.code = codeOf(error.answer?.code) ?? error.kind
    summary.msg = textOrNull(error.answer?.msg)
    return summary
  }
  if (axios.isAxiosError(error)) {
    summary.method ??= error.config?.method ? error.config.method.toUpperCase() : null
    summary.path ??= pathOnly(error.config?.url)
    summary.status = error.response?.status ?? null
    const body = error.response?.data as { code?: unknown; msg?: unknown } | undefined
    summary.code = body && typeof body === 'object' ? codeOf(body.code) : null
    summary.msg =
      (body && typeof body === 'object' ? textOrNull(body.msg) : null) ?? textOrNull(error.message)
    return summary
  }
  if (error && typeof error === 'object') {
    const envelope = error as { code?: unknown; msg?: unknown; message?: unknown }
    summary.code = codeOf(envelope.code)
    summary.msg = textOrNull(envelope.msg) ?? textOrNull(envelope.message)
    return summary
  }
  summary.msg = textOrNull(error)
  return summary
}

/**
 * Logs a page's failed request under its label, masked, with only the
 * summary's fields. A request its caller cancelled failed nothing and is not
 * logged.
 */
export function logRequestFailure(label: string, error: unknown, context?: RequestFailureContext): void {
  if (wasCancelled(error)) return
  console.error(label, summariseFailure(error, context))
}

import { fail, ok } from '../envelope'
import type { AgencyServer } from '../server'

/*
 * The telemetry uploads: tracker events, error records and network-error
 * records, each a JSON body holding one list. They carry no bearer token.
 */

export const CLIENT_LOG_PATHS = {
  events: '/top/client_log/events',
  errors: '/top/client_log/errors',
  logs: '/top/client_log/upload',
} as const

export type ClientLogKind = keyof typeof CLIENT_LOG_PATHS

/** The entries the server accepted for one upload path, in order of arrival. */
export function clientLogs(server: AgencyServer, kind: ClientLogKind): unknown[] {
  const stored = server.state.get(`clientLog:${kind}`)
  return Array.isArray(stored) ? stored : []
}

export function register(server: AgencyServer): void {
  for (const kind of Object.keys(CLIENT_LOG_PATHS) as ClientLogKind[]) {
    server.route('POST', CLIENT_LOG_PATHS[kind], (context) => {
      const body = context.request.body
      const entries = body && typeof body === 'object' ? (body as Record<string, unknown>)[kind] : undefined
      if (!Array.isArray(entries)) return fail(400, '参数错误')
      server.state.set(`clientLog:${kind}`, [...clientLogs(server, kind), ...entries])
      return ok({ count: entries.length })
    })
  }
}

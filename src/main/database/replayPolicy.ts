/**
 * Which requests the main process may queue and replay to the agency's server
 * with the signed-in user's token. Pages name an operation type and a server
 * path; only the pairs listed here are accepted, and every replayed address
 * must stay on the server's own origin.
 */
export const QUEUEABLE_PATHS: Readonly<Record<string, readonly string[]>> = {
  // The check-in scan report, queued when it cannot be delivered at once.
  scan_log: ['/api/passport_scan/report'],
}

export class RefusedRequestError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'RefusedRequestError'
  }
}

/** Refuses an operation type and path that may not be queued. */
export function assertQueueable(operationType: unknown, apiUrl: unknown): void {
  const allowed = typeof operationType === 'string' ? QUEUEABLE_PATHS[operationType] : undefined
  if (!allowed)
    throw new RefusedRequestError(`The operation type ${JSON.stringify(operationType)} cannot be queued`)
  if (typeof apiUrl !== 'string' || !allowed.includes(apiUrl)) {
    throw new RefusedRequestError(`The path ${JSON.stringify(apiUrl)} is not a path of ${operationType}`)
  }
}

/** The address of a queued path on the server: an absolute path that stays on the server's origin. */
export function replayUrl(serverAddress: string, apiUrl: unknown): URL {
  if (typeof apiUrl !== 'string' || !apiUrl.startsWith('/') || apiUrl.startsWith('//')) {
    throw new RefusedRequestError(`The queued path ${JSON.stringify(apiUrl)} is not an absolute path`)
  }
  const server = new URL(serverAddress)
  const url = new URL(apiUrl, server)
  if (url.origin !== server.origin) {
    throw new RefusedRequestError(`The queued path ${JSON.stringify(apiUrl)} leaves the server`)
  }
  return url
}

/**
 * The JSON body of a replay. A record is sent as its JSON; a text that already
 * is JSON (the scan report keeps its report so) is sent as it is, never
 * encoded a second time.
 */
export function requestBody(value: unknown): string {
  if (typeof value === 'string') {
    try {
      JSON.parse(value)
      return value
    } catch {
      throw new Error('Invalid request params format')
    }
  }
  return JSON.stringify(value ?? null)
}

import { fail, ok } from '../envelope'
import type { AgencyServer, RouteContext } from '../server'

/** Where the fake answers the connectivity probe, standing in for a public web site. */
export const PROBE_PATH = '/connectivity-probe'
export const SCAN_REPORT_PATH = '/api/passport_scan/report'

/** The scan reports the server accepted, in order of arrival. */
export function scanReports(server: AgencyServer): unknown[] {
  const reports = server.state.get('scanReports')
  return Array.isArray(reports) ? reports : []
}

function isBearer(context: RouteContext): boolean {
  const header = context.request.headers.authorization
  return typeof header === 'string' && /^Bearer \S+$/.test(header)
}

/** A scan report as the server reads it: a JSON object with the scan's type and outcome. */
function isScanReport(body: unknown): boolean {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return false
  const report = body as Record<string, unknown>
  return (
    (report.scan_type === 1 || report.scan_type === 2) &&
    (report.is_success === 0 || report.is_success === 1) &&
    report.hospital_id !== undefined &&
    report.hospital_id !== null &&
    typeof report.fail_reason === 'string'
  )
}

export function register(server: AgencyServer): void {
  server.route('GET', PROBE_PATH, () => ({ status: 200, body: 'ok' }))

  server.route('POST', SCAN_REPORT_PATH, (context) => {
    if (!isBearer(context)) return fail(401, '登录已过期')
    if (!isScanReport(context.request.body)) return fail(400, '参数错误')
    const reports = scanReports(server)
    server.state.set('scanReports', [...reports, context.request.body])
    return ok({ id: reports.length + 1 })
  })
}

import type { RouteContext } from './server'

/** The fields a request sent in its JSON or form body; none when it sent no object. */
export function bodyOf(context: RouteContext): Record<string, unknown> {
  const value = context.request.body
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {}
}

import { isRecord } from '../json'

/**
 * The key of a search: its parameters in ascending order of their names, lists
 * joined with ",", absent, null and empty values left out, the rest as they
 * are (1 and "1" give different keys).
 */
export function generateCacheKey(searchParams: unknown): string {
  if (!isRecord(searchParams)) throw new TypeError('search parameters are required')
  const entries: [string, unknown][] = []
  for (const name of Object.keys(searchParams).sort()) {
    const value = searchParams[name]
    if (Array.isArray(value)) entries.push([name, value.join(',')])
    else if (value !== undefined && value !== null && value !== '') entries.push([name, value])
  }
  return JSON.stringify(Object.fromEntries(entries))
}

/*
 * How the client writes a query string: names and values percent-encoded, in
 * the order of their keys; a list as one comma-separated value ("ids=1,2", the
 * form the server reads lists in), a list without any text in it as an empty
 * value; null and absent values left out; a record's fields under its name in
 * brackets ("a[id]=1").
 */

/**
 * A name or value as the platform writes query components, with a blank as
 * "%20" rather than "+" (both read as a blank; "%20" is what the server has
 * always been sent). The platform writes "+" only for a blank: a "+" in the
 * text is "%2B".
 */
function component(text: string): string {
  return new URLSearchParams({ v: text }).toString().slice('v='.length).replaceAll('+', '%20')
}

/** A list item or a value as text: a date in its ISO form, nothing (null, absent) as "". */
function asText(value: unknown): string {
  if (value === null || value === undefined) return ''
  return value instanceof Date ? value.toISOString() : String(value)
}

type Pair = [name: string, value: string]

function pairsOf(name: string, value: unknown, within: Set<object>, pairs: Pair[]): void {
  if (value === null || value === undefined) return
  if (Array.isArray(value)) {
    pairs.push([component(name), value.map((item) => component(asText(item))).join(',')])
    return
  }
  if (typeof value !== 'object' || value instanceof Date) {
    pairs.push([component(name), component(asText(value))])
    return
  }
  if (within.has(value)) throw new RangeError('Cyclic object value')
  within.add(value)
  for (const [key, field] of Object.entries(value)) pairsOf(`${name}[${key}]`, field, within, pairs)
  within.delete(value)
}

/** The query of a set of values, without the leading "?"; "" when none is sent. */
export function queryString(values: object): string {
  const pairs: Pair[] = []
  for (const [name, value] of Object.entries(values)) pairsOf(name, value, new Set([values]), pairs)
  return pairs.map(([name, value]) => `${name}=${value}`).join('&')
}

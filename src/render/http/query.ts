import qs from 'qs'

/*
 * How the client writes a query string: names and values percent-encoded, in
 * the order of their keys; a list as one comma-separated value ("ids=1,2", the
 * form the server reads lists in); null and absent values left out.
 */

const FORMAT: qs.IStringifyOptions = { arrayFormat: 'comma', skipNulls: true }

/**
 * A list without any text in it ([], [null]) has always reached the server as
 * an empty value; qs would leave the name out.
 */
const keptList = (value: unknown): unknown => (Array.isArray(value) && String(value) === '' ? '' : value)

/** The query of a set of values, without the leading "?"; "" when none is sent. */
export function queryString(values: object): string {
  const kept = Object.fromEntries(Object.entries(values).map(([name, value]) => [name, keptList(value)]))
  return qs.stringify(kept, FORMAT)
}

/*
 * The one rule for a web address that may be handed to the system browser,
 * which the page checks before it asks and the main process checks again
 * before it opens: the text, without surrounding blanks, begins with
 * "http://" or "https://" (letters in any case), names a host right after
 * the two slashes, carries no user name or password and no control character.
 * What may be opened is the address as it was read, never the text it was
 * read from: the browser then gets exactly what was approved.
 */

const WEB_SCHEME = /^https?:\/\//i
/** C0 controls, DEL and C1 controls: a reader drops or reads them otherwise than a person does. */
export const CONTROL_CHARACTER = /\p{Cc}/u
/** Where the host and port (and a user name, when one is written) end. */
const AUTHORITY_END = /[/\\?#]/

/** The host and port as written, with anything written before an "@". */
function writtenAuthority(text: string): string {
  const rest = text.replace(WEB_SCHEME, '')
  const end = rest.search(AUTHORITY_END)
  return end === -1 ? rest : rest.slice(0, end)
}

/** The address to open, as read (`href`), or null when it is no web address that may be opened. */
export function openableWebAddress(address: unknown): string | null {
  if (typeof address !== 'string') return null
  const text = address.trim()
  if (!WEB_SCHEME.test(text) || CONTROL_CHARACTER.test(text)) return null
  const authority = writtenAuthority(text)
  if (authority === '' || authority.includes('@')) return null
  try {
    const url = new URL(text)
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null
    if (url.hostname === '' || url.username !== '' || url.password !== '') return null
    return url.href
  } catch {
    return null
  }
}

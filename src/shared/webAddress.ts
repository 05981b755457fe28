/*
 * The one rule for a web address that may be handed to the system browser,
 * which the page checks before it asks and the main process checks again
 * before it opens: the text, without surrounding blanks, begins with
 * "http://" or "https://" (letters in any case) and names a host.
 */

const WEB_SCHEME = /^https?:\/\//i

/** The address to open (trimmed), or null when it is no web address that names a host. */
export function openableWebAddress(address: unknown): string | null {
  if (typeof address !== 'string') return null
  const text = address.trim()
  if (!WEB_SCHEME.test(text)) return null
  try {
    const url = new URL(text)
    return (url.protocol === 'http:' || url.protocol === 'https:') && url.hostname !== '' ? text : null
  } catch {
    return null
  }
}

import { CONTROL_CHARACTER, openableWebAddress } from './webAddress'

/*
 * The one rule for a mail or telephone link that may be handed to the
 * system's own handler (links of the hospital's introduction), which the page
 * checks before it asks and the main process checks again before it opens.
 * A link with a control character anywhere, written or escaped, is refused:
 * a handler reads a line break or a NUL otherwise than a person does. What may
 * be opened is the address as it was read and written anew, never the text it
 * was read from:
 * - a mail link keeps its recipients and only its subject, body, copy and
 *   blind copy (an attachment parameter names a local file or a share, and
 *   several mail programs honour it);
 * - a telephone link keeps its number (digits, an optional leading "+" and the
 *   separators people write) and an extension.
 */

const MAIL_SCHEME = /^mailto:/i
const PHONE_SCHEME = /^tel:/i
/** The mail fields that are kept; every other one is dropped. */
const MAIL_FIELDS: ReadonlySet<string> = new Set(['subject', 'body', 'cc', 'bcc'])
/** One recipient: a local part without blanks or the marks that start another field, "@" and a domain of labels. */
const RECIPIENT = /^[^\s@,;?&#<>"\\/]+@[\p{L}\p{N}-]+(?:\.[\p{L}\p{N}-]+)+$/u
const PHONE_NUMBER = /^\+?[\d().\- ]*\d[\d().\- ]*$/
const PHONE_EXTENSION = /^ext=(\d{1,8})$/i

/** The text an escaped component stands for; null when its escapes do not decode or it holds a control character. */
function decoded(text: string): string | null {
  let value: string
  try {
    value = decodeURIComponent(text)
  } catch {
    return null
  }
  return CONTROL_CHARACTER.test(value) ? null : value
}

/** A field value written anew: escaped where it must be, a blank as "%20", the marks of an address left readable. */
function encodeValue(text: string): string {
  return encodeURIComponent(text).replace(/%(?:40|3A|2F|2C)/gi, (escape) => decodeURIComponent(escape))
}

function mailAddress(url: URL): string | null {
  const recipients = decoded(url.pathname)
  if (recipients === null) return null
  const list = recipients === '' ? [] : recipients.split(',').map((recipient) => recipient.trim())
  if (!list.every((recipient) => RECIPIENT.test(recipient))) return null
  const kept: string[] = []
  for (const field of url.search.slice(1).split('&')) {
    if (field === '') continue
    const split = field.indexOf('=')
    const name = decoded(split === -1 ? field : field.slice(0, split))
    const value = decoded(split === -1 ? '' : field.slice(split + 1))
    if (name === null || value === null) return null
    if (MAIL_FIELDS.has(name.toLowerCase())) kept.push(`${name.toLowerCase()}=${encodeValue(value)}`)
  }
  const query = kept.length > 0 ? `?${kept.join('&')}` : ''
  return `mailto:${list.map((recipient) => encodeURI(recipient)).join(',')}${query}`
}

function phoneAddress(url: URL): string | null {
  if (url.search !== '' || url.hash !== '') return null
  const written = decoded(url.pathname)
  if (written === null) return null
  const [number = '', ...parameters] = written.split(';')
  if (!PHONE_NUMBER.test(number) || parameters.length > 1) return null
  let extension = ''
  if (parameters.length === 1) {
    const ext = PHONE_EXTENSION.exec(parameters[0] ?? '')
    if (!ext) return null
    extension = `;ext=${ext[1]}`
  }
  return `tel:${encodeURI(number)}${extension}`
}

/** The mail or telephone address to hand on, as read, or null when it is none that may be opened. */
export function openableMailOrPhoneAddress(address: unknown): string | null {
  if (typeof address !== 'string' || CONTROL_CHARACTER.test(address)) return null
  const text = address.trim()
  const mail = MAIL_SCHEME.test(text)
  if (!mail && !PHONE_SCHEME.test(text)) return null
  let url: URL
  try {
    url = new URL(text)
  } catch {
    return null
  }
  return mail ? mailAddress(url) : phoneAddress(url)
}

/** The address a link of a server-given text may open: a web address for the browser, or a mail or telephone address. */
export function openableLinkAddress(address: unknown): string | null {
  return openableWebAddress(address) ?? openableMailOrPhoneAddress(address)
}

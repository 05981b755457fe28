/*
 * Masking of secrets and personal data before anything is recorded: in
 * captured messages, addresses and stacks, and in the bodies and addresses of
 * failed requests, on the page and again in the main process's file log. One
 * place for every rule of what counts as secret.
 *
 * Every rule costs time linear in the text's length: a name is judged only
 * once it has been cut out (at most `NAME_LENGTH` characters), and no pattern
 * runs over an unbounded run of letters twice.
 */

export const REDACTED = '***REDACTED***'
const MASK = '***'

/** The longest field name of a query, a form or a JSON text that is judged; longer ones are data. */
const NAME_LENGTH = 64

/** Query parameters whose values are masked: tokens, passwords, sign-in codes and verifiers, tickets, one-time sign-in addresses, cookies and sessions. */
const SECRET_QUERY_NAMES: ReadonlySet<string> = new Set([
  'token',
  'access_token',
  'refresh_token',
  'password',
  'passwd',
  'pwd',
  'code',
  'code_verifier',
  'ticket',
  'login_url',
  'cookie',
  'session',
  'sessionid',
  'session_id',
])

/** Body keys (any depth, any case) whose values are masked when the key contains one of these. */
const SECRET_KEY_PARTS = [
  'password',
  'passwd',
  'token',
  'authorization',
  'access_token',
  'secret',
  'code_verifier',
  'ticket',
  'cookie',
  'session',
]
/** Body keys masked only when they are exactly one of these. */
const SECRET_KEY_NAMES: ReadonlySet<string> = new Set(['pwd', 'login_url'])
/** Words joined by "_" or "-" that end in a secret word ("new_password", "user_token"); "mytoken" is no such name. */
const JOINED_SECRET_NAME_RE = new RegExp(`^(?:[a-z0-9]+[_-])+(?:${[...SECRET_KEY_PARTS, 'pwd'].join('|')})$`)

/*
 * A field that names a passport or document number, a birth date or an
 * identity card (a resident or foreign registration number, a Chinese
 * identity number) holds identity data whatever its value looks like. Names
 * are read as words: "adminIdCard", "admin_id_card" and "ADMIN-ID-CARD" are
 * one name; "paid_no" and "valid_note" name no card.
 */
const DOCUMENT_NUMBER_NAME_RE = /doc(?:ument)?[_-]?(?:number|no|num)$/
const IDENTITY_CARD_WORDS_RE =
  /(?:^|_)(?:id_?card|id_?no|id_?num(?:ber)?|identity_?(?:card|no|num(?:ber)?)|rrn|resident_?(?:no|num(?:ber)?|id|registration)|registration_?(?:no|num(?:ber)?)|alien_?(?:no|num(?:ber)?|registration)|foreigner_?(?:no|num(?:ber)?|id|registration)|jumin[a-z0-9]*|sfzh?)(?:_|$)/

/** The name as lower-case words joined by "_": camel case, "-", "[" and "]" all separate words. */
function nameWords(name: string): string {
  return name
    .replace(/([a-z0-9])([A-Z])/g, '$1_$2')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '_')
}

function isIdentityName(name: string): boolean {
  const lower = name.toLowerCase()
  if (lower.includes('passport') || lower.includes('birth') || lower === 'dob') return true
  if (DOCUMENT_NUMBER_NAME_RE.test(lower)) return true
  return IDENTITY_CARD_WORDS_RE.test(nameWords(name))
}

/** A key of a body or a JSON text whose value is masked whole. */
function isSecretKey(key: string, value: unknown): boolean {
  const name = key.toLowerCase()
  if (SECRET_KEY_PARTS.some((part) => name.includes(part)) || SECRET_KEY_NAMES.has(name)) return true
  if (isIdentityName(key)) return true
  // A sign-in code is a text; the server's answer codes are numbers and stay readable.
  return name === 'code' && typeof value === 'string' && /\D/.test(value)
}

/** A field of a query or a form whose value is masked whole; a sign-in code is only ever "code", so "country_code" stays. */
function isSecretQueryName(name: string): boolean {
  const lower = name.toLowerCase()
  return SECRET_QUERY_NAMES.has(lower) || JOINED_SECRET_NAME_RE.test(lower) || isIdentityName(name)
}

// --- Texts ------------------------------------------------------------------

/** A bearer value to its end: token characters, "~", "+", "/" and the padding "=". */
const BEARER_RE = /bearer\s+[A-Za-z0-9._~+/-]+=*/gi
/** A field of a query or form text, at the text's start or after "?" or "&", its value up to "&", a blank or a quote. */
const QUERY_FIELD_RE = new RegExp(`(^|[?&])([^=&?\\s"]{1,${NAME_LENGTH}})=([^&\\s"]*)`, 'g')
/** A quoted field of a JSON text with a text value. */
const JSON_FIELD_RE = new RegExp(`"([^"\\\\]{1,${NAME_LENGTH}})"(\\s*:\\s*)"((?:[^"\\\\]|\\\\.)*)"`, 'g')

// Tried only where a run of address characters starts, so a long run costs its length, not its square.
const EMAIL_RE = /(?<![A-Za-z0-9_.+-])[A-Za-z0-9_.+-]+@[A-Za-z0-9_-]+\.[A-Za-z0-9_.-]+/g

/*
 * Identity documents in any text: the lines of a machine-readable zone
 * (capitals, digits and "<" fillers) and passport numbers (7 to 9 capitals and
 * digits, both present, as ICAO documents write them; in any case, one or two
 * letters and seven or eight digits, or the newer Korean letter, three digits,
 * letter and four digits).
 */
/** A run of the zone's alphabet long enough to hold a name or a number. */
const ZONE_RUN_RE = /[A-Z0-9<]{5,}/g
/** A "<" written after a character of the run, or two of them: a filler, not the start of a tag. */
const ZONE_FILLER_RE = /[A-Z0-9]<|<</
const DOCUMENT_NUMBER_RE =
  /(?<![A-Za-z0-9])(?=[A-Z0-9]{7,9}(?![A-Za-z0-9]))(?=[A-Z0-9]*[A-Z])(?=[A-Z0-9]*\d)[A-Z0-9]+/g
const PASSPORT_NUMBER_RE =
  /(?<![A-Za-z0-9])(?=[A-Za-z0-9]{8,9}(?![A-Za-z0-9]))(?:[A-Za-z]{1,2}\d{7,8}|[A-Za-z]\d{3}[A-Za-z]\d{4})(?![A-Za-z0-9])/g

/** A birth date as six digits: year, month, day. */
const SHORT_BIRTH_DATE = '\\d{2}(?:0[1-9]|1[0-2])(?:0[1-9]|[12]\\d|3[01])'
/** A Korean resident or foreign registration number, with or without the dash, or with its tail already starred. */
const REGISTRATION_NUMBER_RE = new RegExp(
  `(?<!\\d)${SHORT_BIRTH_DATE}(?: ?[-–] ?| )?[1-8](?:\\d{6}|\\*{6})(?![\\d*])`,
  'g',
)
/** A Chinese identity number: region, birth date, sequence and a check digit or "X". */
const CHINESE_IDENTITY_NUMBER_RE =
  /(?<![0-9A-Za-z])[1-9]\d{5}(?:18|19|20)\d{2}(?:0[1-9]|1[0-2])(?:0[1-9]|[12]\d|3[01])\d{3}[\dXx](?![0-9A-Za-z])/g

/*
 * Telephone numbers as people write them: with blanks, dots or dashes
 * between the groups, with or without the country code. A Korean number
 * begins with 0 (or the country code 82); a Chinese mobile number with 13 to
 * 19; any other number needs its "+". Dates, times and amounts have other
 * shapes and stay readable.
 */
const SEP = '(?: ?[-.] ?| )?'
const PHONE_PATTERNS = [
  // Korean, national: 010-1234-5678, 02-123-4567, (031) 123-4567.
  `\\(?0\\d{1,2}\\)?${SEP}\\d{3,4}${SEP}\\d{4}`,
  // Korean, international with or without the plus: +82 10-1234-5678, 0082 2 123 4567, 82 10 1234 5678.
  `(?:\\+|00)?82${SEP}(?:\\(0\\)${SEP})?0?\\d{1,2}${SEP}\\d{3,4}${SEP}\\d{4}`,
  // Chinese mobile: 138 1234 5678, +86 138-1234-5678.
  `(?:(?:\\+|00)86${SEP})?1[3-9]\\d${SEP}\\d{4}${SEP}\\d{4}`,
  // Any other country: +1 (555) 123-4567.
  `\\+\\d{1,3}${SEP}\\(?\\d{1,4}\\)?(?:${SEP}\\d{2,4}){2,3}`,
]
const PHONE_RE = new RegExp(`(?<![\\w+])(?:${PHONE_PATTERNS.join('|')})(?![\\w])`, 'g')

const LONG_DIGITS_RE = /\b\d{7,}\b/g

/** The secret and identity fields of a JSON text, masked whole. */
function maskJsonFields(text: string): string {
  return text.replace(JSON_FIELD_RE, (whole: string, name: string, colon: string, value: string) =>
    isSecretKey(name, value) ? `"${name}"${colon}"${MASK}"` : whole,
  )
}

/** The rules of any stretch of text: contacts, documents, numbers. */
function maskPlain(text: string): string {
  if (text === '') return text
  return text
    .replace(EMAIL_RE, '***@***')
    .replace(ZONE_RUN_RE, (run) => (ZONE_FILLER_RE.test(run) ? MASK : run))
    .replace(REGISTRATION_NUMBER_RE, MASK)
    .replace(CHINESE_IDENTITY_NUMBER_RE, MASK)
    .replace(PHONE_RE, MASK)
    .replace(DOCUMENT_NUMBER_RE, MASK)
    .replace(PASSPORT_NUMBER_RE, MASK)
    .replace(LONG_DIGITS_RE, MASK)
}

/** A query component as a reader takes it ("+" is a blank); null when its escapes do not decode. */
function decodeComponent(text: string): string | null {
  try {
    return decodeURIComponent(text.replaceAll('+', ' '))
  } catch {
    return null
  }
}

/** A masked value written back into a query: escaped where it must be, a blank as "%20", marks left readable. */
function encodeComponent(text: string): string {
  return encodeURIComponent(text).replace(/%(?:40|3A|2F|2C)/gi, (escape) => decodeURIComponent(escape))
}

/** A query or form value masked on what it says, not on its escapes; unchanged when nothing in it is masked. */
function maskQueryValue(value: string): string {
  if (value === '') return value
  const decoded = decodeComponent(value)
  if (decoded === null) return maskPlain(value)
  const masked = maskPlain(maskJsonFields(decoded))
  return masked === decoded ? value : encodeComponent(masked)
}

/** The replacements alone, on a text of any length. */
export function maskSecrets(text: string): string {
  const fielded = maskJsonFields(text.replace(BEARER_RE, 'Bearer ***'))
  // Query and form values are masked on what they say; the stretches between them as they are written.
  const pieces: string[] = []
  let from = 0
  for (const field of fielded.matchAll(QUERY_FIELD_RE)) {
    const [whole, lead = '', rawName = '', value = ''] = field
    const name = decodeComponent(rawName) ?? rawName
    const maskedValue = isSecretQueryName(name) ? MASK : maskQueryValue(value)
    pieces.push(maskPlain(fielded.slice(from, field.index)), lead, rawName, '=', maskedValue)
    from = field.index + whole.length
  }
  pieces.push(maskPlain(fielded.slice(from)))
  return pieces.join('')
}

/**
 * A copy in which the value of every secret or identity key is masked whole and every
 * other text, at any depth and in lists too, gets the masking of captured
 * texts: a server message can echo a form or a header.
 */
export function maskValues(value: unknown): unknown {
  if (typeof value === 'string') return maskSecrets(value)
  if (Array.isArray(value)) return value.map(maskValues)
  if (!value || typeof value !== 'object') return value
  const masked: Record<string, unknown> = {}
  for (const [key, field] of Object.entries(value as Record<string, unknown>)) {
    masked[key] = isSecretKey(key, field) ? REDACTED : maskValues(field)
  }
  return masked
}

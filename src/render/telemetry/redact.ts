import { plainCopy } from '../utils/plainCopy'
/*
 * Masking of secrets and personal data before anything is recorded: in
 * captured messages, addresses and stacks, and in the bodies and addresses of
 * failed requests. One place for every rule of what counts as secret.
 */

/** Captured texts are cut to this length before they are masked, so masking costs the same for any input. */
export const MAX_TEXT_LENGTH = 4000
export const SAFE_TEXT_LENGTH = 200
export const REDACTED = '***REDACTED***'

/** Query parameters whose values are masked: tokens, passwords, sign-in codes and verifiers, tickets, one-time sign-in addresses, cookies and sessions. */
const SECRET_QUERY_NAMES = [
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
]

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
const SECRET_KEY_NAMES = ['pwd', 'login_url']

/*
 * Identity documents are masked as secrets are: a field that names a passport
 * or document number or a birth date (in a body, a JSON text or a query), and
 * in any text a passport number (7 to 9 capitals and digits, both present, as
 * ICAO documents write it) and the lines of a machine-readable zone (capitals,
 * digits and "<" fillers).
 */
const IDENTITY_NAME =
  '[A-Za-z_-]*passport[A-Za-z0-9_-]*|[A-Za-z_-]*doc(?:ument)?[_-]?(?:number|no|num)|[A-Za-z_-]*birth[A-Za-z0-9_-]*|dob'
const IDENTITY_KEY_RE = new RegExp(`^(?:${IDENTITY_NAME})$`, 'i')
/** A run of the zone's alphabet long enough to hold a name or a number. */
const ZONE_RUN_RE = /[A-Z0-9<]{5,}/g
/** A "<" written after a character of the run, or two of them: a filler, not the start of a tag. */
const ZONE_FILLER_RE = /[A-Z0-9]<|<</
const DOCUMENT_NUMBER_RE =
  /(?<![A-Za-z0-9])(?=[A-Z0-9]{7,9}(?![A-Za-z0-9]))(?=[A-Z0-9]*[A-Z])(?=[A-Z0-9]*\d)[A-Z0-9]+/g

/** A bearer value to its end: token characters, "~", "+", "/" and the padding "=". */
const BEARER_RE = /bearer\s+[A-Za-z0-9._~+/-]+=*/gi
/**
 * A secret field of a query or form text, at the text's start or after "?" or
 * "&": one of the names, or words joined by "_" or "-" that end in a secret
 * word ("new_password", "user_token"). A sign-in code is only ever "code", so
 * "country_code" stays.
 */
const QUERY_RE = new RegExp(
  `((?:^|[?&])(?:${SECRET_QUERY_NAMES.join('|')}|(?:[A-Za-z0-9]+[_-])+(?:${[...SECRET_KEY_PARTS, 'pwd'].join('|')})|${IDENTITY_NAME})=)[^&\\s]*`,
  'gi',
)
const JSON_FIELD_RE = new RegExp(
  `("(?:[A-Za-z_]*(?:${SECRET_KEY_PARTS.join('|')})[A-Za-z_]*|${SECRET_KEY_NAMES.join('|')}|${IDENTITY_NAME})"\\s*:\\s*)"(?:[^"\\\\]|\\\\.)*"`,
  'gi',
)
/** A quoted sign-in code inside a text; a code of digits only is a server code and stays. */
const JSON_CODE_RE = /("code"\s*:\s*)"(?=[^"]*[^\d"])(?:[^"\\]|\\.)*"/gi
// Tried only where a run of address characters starts, so a long run costs its length, not its square.
const EMAIL_RE = /(?<![A-Za-z0-9_.+-])[A-Za-z0-9_.+-]+@[A-Za-z0-9_-]+\.[A-Za-z0-9_.-]+/g
const LONG_DIGITS_RE = /\b\d{7,}\b/g

/** The replacements alone, on a text of any length. */
export function maskSecrets(text: string): string {
  return text
    .replace(BEARER_RE, 'Bearer ***')
    .replace(QUERY_RE, '$1***')
    .replace(JSON_FIELD_RE, '$1"***"')
    .replace(JSON_CODE_RE, '$1"***"')
    .replace(EMAIL_RE, '***@***')
    .replace(ZONE_RUN_RE, (run) => (ZONE_FILLER_RE.test(run) ? '***' : run))
    .replace(DOCUMENT_NUMBER_RE, '***')
    .replace(LONG_DIGITS_RE, '***')
}

/** A captured message, address or stack: cut, then masked; an absent or empty value stays absent. */
export function sanitize(value: unknown): string | null {
  if (value === undefined || value === null || value === '') return null
  let text: string
  try {
    text = String(value)
  } catch {
    return null
  }
  return maskSecrets(text.slice(0, MAX_TEXT_LENGTH))
}

/** A value shown inside a message: "-" when absent, "[object]" for objects, else its text cut short. */
export function safeText(value: unknown): string {
  try {
    if (value === undefined || value === null) return '-'
    if (typeof value === 'object') return '[object]'
    return String(value).slice(0, SAFE_TEXT_LENGTH)
  } catch {
    return '-'
  }
}

function isSecretKey(key: string, value: unknown): boolean {
  const name = key.toLowerCase()
  if (SECRET_KEY_PARTS.some((part) => name.includes(part)) || SECRET_KEY_NAMES.includes(name)) return true
  if (IDENTITY_KEY_RE.test(key)) return true
  // A sign-in code is a text; the server's answer codes are numbers and stay readable.
  return name === 'code' && typeof value === 'string' && /\D/.test(value)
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

/**
 * The redacted copy of a request or response body: null when empty; a text
 * that is JSON is read and masked, any other text gets the masking of
 * captured texts; an object is copied as JSON (so it can travel to the main
 * process) and masked.
 */
export function sanitizeData(value: unknown): unknown {
  if (value === undefined || value === null || value === '') return null
  if (typeof value === 'string') {
    try {
      return maskValues(JSON.parse(value) as unknown)
    } catch {
      return maskSecrets(value)
    }
  }
  try {
    const copy: unknown = plainCopy(value) ?? null
    return maskValues(copy)
  } catch {
    return { error: 'Failed to sanitize data' }
  }
}

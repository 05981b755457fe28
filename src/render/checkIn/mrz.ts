/*
 * The machine-readable zone of a passport (the two 44-character lines of the
 * TD3 format) as a scanner types it into the page. Pure string work.
 */

export interface MRZChecks {
  passport_number: boolean
  birth_time: boolean
  expiry_date: boolean
}

export interface MRZResult {
  passport_number: string
  name_pingyin: string
  surname: string
  given_names: string
  nationality: string
  birth_time: string
  sex: string
  expiry_date: string
  personal_number?: string
  /** Check-digit results; reported, never enforced. */
  checks: MRZChecks
  name_truncated: boolean
}

/** The part of a country record the parser compares. */
export interface CountryCode {
  id: number | string
  national_simplified_code?: string | null
}

const LINE_LENGTH = 44
const MIN_LINE_LENGTH = 40

/** Typed scanner input in plain upper-case ASCII: full-width forms, brackets and ideographic blanks mapped. */
export function normalizeMRZInput(text: string | null | undefined): string {
  return (text ?? '')
    .replace(/[《》＜＞]/g, '<')
    .replace(/[\uFF01-\uFF5E]/g, (char) => String.fromCharCode(char.charCodeAt(0) - 0xfee0))
    .replace(/\u3000/g, ' ')
    .trim()
    .toUpperCase()
}

/** Six digits YYMMDD as "YYYY-MM-DD"; birth years after this year's two digits belong to the 1900s. */
export function parseDate(text: string, kind: 'birth' | 'expiry' = 'birth'): string {
  if (!/^\d{6}$/.test(text)) return ''
  const yy = Number(text.slice(0, 2))
  const month = Number(text.slice(2, 4))
  const day = Number(text.slice(4, 6))
  if (month < 1 || month > 12 || day < 1 || day > 31) return ''
  const currentYY = new Date().getFullYear() % 100
  const year = kind === 'expiry' || yy <= currentYY ? 2000 + yy : 1900 + yy
  return `${year}-${text.slice(2, 4)}-${text.slice(4, 6)}`
}

function characterValue(char: string): number {
  if (char >= '0' && char <= '9') return Number(char)
  if (char >= 'A' && char <= 'Z') return char.charCodeAt(0) - 55
  return 0
}

const WEIGHTS = [7, 3, 1]

/** The 7-3-1 check digit; a filler as the check character counts as 0. */
export function validateCheckDigit(text: string, check: string | undefined): boolean {
  let expected: number
  if (check === '<') expected = 0
  else if (check !== undefined && check.length === 1 && check >= '0' && check <= '9') expected = Number(check)
  else return false
  let sum = 0
  for (let index = 0; index < text.length; index += 1) {
    sum += characterValue(text.charAt(index)) * (WEIGHTS[index % 3] ?? 1)
  }
  return sum % 10 === expected
}

const withoutFillers = (text: string) => text.replace(/</g, '')

function sexOf(char: string | undefined): string {
  if (char === 'M') return '男'
  if (char === 'F') return '女'
  return ''
}

/** The two lines of a passport's zone, or null when they are not a readable passport zone. */
export function parseMRZ(
  line1: string | null | undefined,
  line2: string | null | undefined,
): MRZResult | null {
  if (line1 === null || line1 === undefined || line2 === null || line2 === undefined) return null
  try {
    let first = normalizeMRZInput(line1)
    let second = normalizeMRZInput(line2)
    if (first.length < MIN_LINE_LENGTH || second.length < MIN_LINE_LENGTH) return null
    const nameTruncated = first.length >= LINE_LENGTH && first.charAt(LINE_LENGTH - 1) !== '<'
    first = first.padEnd(LINE_LENGTH, '<')
    second = second.padEnd(LINE_LENGTH, '<')
    if (!first.startsWith('P')) return null

    const [surnamePart = '', givenPart = ''] = first.slice(5).split('<<')
    const surname = withoutFillers(surnamePart).trim()
    const givenNames = givenPart.replace(/<+$/, '').replace(/</g, ' ').trim()
    const personalNumber = withoutFillers(second.slice(28, 42)).trim()

    const result: MRZResult = {
      passport_number: withoutFillers(second.slice(0, 9)),
      name_pingyin: `${surname}<<${givenNames.replace(/\s+/g, '<')}`,
      surname,
      given_names: givenNames,
      nationality: withoutFillers(first.slice(2, 5)) || withoutFillers(second.slice(10, 13)),
      birth_time: parseDate(second.slice(13, 19), 'birth'),
      sex: sexOf(second.charAt(20)),
      expiry_date: parseDate(second.slice(21, 27), 'expiry'),
      checks: {
        passport_number: validateCheckDigit(second.slice(0, 9), second.charAt(9)),
        birth_time: validateCheckDigit(second.slice(13, 19), second.charAt(19)),
        expiry_date: validateCheckDigit(second.slice(21, 27), second.charAt(27)),
      },
      name_truncated: nameTruncated,
    }
    if (personalNumber) result.personal_number = personalNumber
    return result
  } catch (error) {
    console.error('[mrz] the passport lines could not be read:', error)
    return null
  }
}

/** 1 for male, 2 for female, null otherwise. */
export function convertGenderToNumber(sex: string | null | undefined): 1 | 2 | null {
  if (sex === '男' || sex === 'M') return 1
  if (sex === '女' || sex === 'F') return 2
  return null
}

/** The id of the first country whose three-letter code equals the code, ignoring case. */
export function convertCountryCodeToId(
  code: string | null | undefined,
  countries: readonly CountryCode[] | null | undefined,
): CountryCode['id'] | null {
  if (!code || !countries || countries.length === 0) return null
  const wanted = code.toLowerCase()
  const match = countries.find(
    (country) =>
      typeof country.national_simplified_code === 'string' &&
      country.national_simplified_code !== '' &&
      country.national_simplified_code.toLowerCase() === wanted,
  )
  return match ? match.id : null
}

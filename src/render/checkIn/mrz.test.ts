import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  convertCountryCodeToId,
  convertGenderToNumber,
  normalizeMRZInput,
  parseDate,
  parseMRZ,
  validateCheckDigit,
} from './mrz'

// The specimen of ICAO Document 9303.
const SPECIMEN_1 = 'P<UTOERIKSSON<<ANNA<MARIA<<<<<<<<<<<<<<<<<<<'
const SPECIMEN_2 = 'L898902C36UTO7408122F1204159ZE184226B<<<<<10'

/** A line 2 with the given fields, fillers elsewhere (44 characters). */
function line2(fields: {
  number?: string
  birth?: string
  sex?: string
  expiry?: string
  personal?: string
}): string {
  return [
    (fields.number ?? 'L898902C3').padEnd(9, '<'),
    '6',
    'UTO',
    fields.birth ?? '740812',
    '2',
    fields.sex ?? 'F',
    fields.expiry ?? '120415',
    '9',
    (fields.personal ?? 'ZE184226B').padEnd(14, '<'),
    '1',
    '0',
  ].join('')
}

const fullWidth = (text: string) =>
  text.replace(/[!-~]/g, (char) => (char === '<' ? '《' : String.fromCharCode(char.charCodeAt(0) + 0xfee0)))

describe('passport zone parser', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2026-06-01T00:00:00Z'))
  })
  afterEach(() => vi.useRealTimers())

  it('reads the ICAO specimen with every check digit right', () => {
    expect(parseMRZ(SPECIMEN_1, SPECIMEN_2)).toEqual({
      passport_number: 'L898902C3',
      name_pingyin: 'ERIKSSON<<ANNA<MARIA',
      surname: 'ERIKSSON',
      given_names: 'ANNA MARIA',
      nationality: 'UTO',
      birth_time: '1974-08-12',
      sex: '女',
      expiry_date: '2012-04-15',
      personal_number: 'ZE184226B',
      checks: { passport_number: true, birth_time: true, expiry_date: true },
      name_truncated: false,
    })
  })

  it('reads full-width input with 《 fillers and ideographic blanks like its ASCII form', () => {
    const typed1 = `\u3000 ${fullWidth(SPECIMEN_1.toLowerCase())}\u3000`
    const typed2 = ` ${fullWidth(SPECIMEN_2)}\u3000`
    expect(normalizeMRZInput(typed1)).toBe(SPECIMEN_1)
    expect(parseMRZ(typed1, typed2)).toEqual(parseMRZ(SPECIMEN_1, SPECIMEN_2))
  })

  it.each([
    ['＜ and ＞ as fillers', 'P＜UTO＞', 'P<UTO<'],
    ['a missing value', undefined, ''],
  ])('normalises %s', (_case, input, output) => {
    expect(normalizeMRZInput(input)).toBe(output)
  })

  it('reports failed check digits without refusing the record', () => {
    const result = parseMRZ(
      SPECIMEN_1,
      SPECIMEN_2.replace('L898902C36', 'L898902C37').replace('7408122', '7408123'),
    )
    expect(result?.checks).toEqual({ passport_number: false, birth_time: false, expiry_date: true })
    expect(result?.passport_number).toBe('L898902C3')
  })

  it.each([
    ['a missing first line', undefined, SPECIMEN_2],
    ['a missing second line', SPECIMEN_1, null],
    ['a first line of 39 characters', SPECIMEN_1.slice(0, 39), SPECIMEN_2],
    ['a second line of 39 characters', SPECIMEN_1, SPECIMEN_2.slice(0, 39)],
    ['an identity card', `I${SPECIMEN_1.slice(1)}`, SPECIMEN_2],
    ['a visa', `V${SPECIMEN_1.slice(1)}`, SPECIMEN_2],
  ])('answers null for %s', (_case, first, second) => {
    expect(parseMRZ(first, second)).toBeNull()
  })

  it.each([
    ['a first line of 41 characters is padded', SPECIMEN_1.slice(0, 41), false],
    ['a full line ending in a filler', SPECIMEN_1, false],
    ['a full line ending in a letter', `P<UTOERIKSSON<<ANNA<MARIA<${'X'.repeat(18)}`, true],
  ])('%s: name truncated %s', (_case, first, truncated) => {
    expect(parseMRZ(first, SPECIMEN_2)?.name_truncated).toBe(truncated)
  })

  it.each([
    [
      'P<UTOABC<<DEF<GHI',
      { surname: 'ABC', given_names: 'DEF GHI', name_pingyin: 'ABC<<DEF<GHI', nationality: 'UTO' },
    ],
    ['P<UTOAB<CD<<EF', { surname: 'ABCD', given_names: 'EF', name_pingyin: 'ABCD<<EF' }],
    ['P<UTOMONONYM', { surname: 'MONONYM', given_names: '', name_pingyin: 'MONONYM<<' }],
    ['P<<<<LEE<<MIN<<EXTRA', { surname: 'LEE', given_names: 'MIN', nationality: 'UTO' }],
  ])('cuts the name field of %s', (first, fields) => {
    expect(parseMRZ(first.padEnd(44, '<'), SPECIMEN_2)).toMatchObject(fields)
  })

  it.each([
    ['the birth year equal to this year', { birth: '260101' }, 'birth_time', '2026-01-01'],
    ['a birth year above this year', { birth: '270101' }, 'birth_time', '1927-01-01'],
    ['an expiry in 99', { expiry: '991231' }, 'expiry_date', '2099-12-31'],
    ['a filler as sex', { sex: '<' }, 'sex', ''],
    ['a male holder', { sex: 'M' }, 'sex', '男'],
  ] as const)('reads %s', (_case, fields, key, value) => {
    expect(parseMRZ(SPECIMEN_1, line2(fields))?.[key]).toBe(value)
  })

  it('leaves a personal number of only fillers absent', () => {
    const result = parseMRZ(SPECIMEN_1, line2({ personal: '' }))
    expect(result).not.toBeNull()
    expect(result && 'personal_number' in result).toBe(false)
  })

  it.each([
    ['740812', 'birth', '1974-08-12'],
    ['991301', 'birth', ''],
    ['99A101', 'birth', ''],
    ['990231', 'birth', '1999-02-31'],
    ['990100', 'birth', ''],
    ['12041', 'expiry', ''],
    ['000101', 'expiry', '2000-01-01'],
  ] as const)('parseDate(%s, %s) gives "%s"', (digits, kind, date) => {
    expect(parseDate(digits, kind)).toBe(date)
  })

  it.each([
    ['L898902C3', '6', true],
    ['L898902C3', '5', false],
    ['L898902C3', '<', false],
    ['000000000', '<', true],
    ['<<<<<<<<<', '0', true],
    ['740812', 'A', false],
    ['740812', undefined, false],
  ])('check digit of %s against %s is %s', (text, check, valid) => {
    expect(validateCheckDigit(text, check)).toBe(valid)
  })

  it.each([
    ['男', 1],
    ['M', 1],
    ['女', 2],
    ['F', 2],
    ['', null],
    [undefined, null],
  ])('converts the sex %s to %s', (sex, number) => {
    expect(convertGenderToNumber(sex)).toBe(number)
  })

  it('finds a country by its three-letter code, ignoring case and entries without a code', () => {
    const countries = [
      { id: 1, national_simplified_code: null },
      { id: 2, national_simplified_code: '' },
      { id: 5, national_simplified_code: 'KOR' },
      { id: 6, national_simplified_code: 'kor' },
    ]
    expect(convertCountryCodeToId('kor', countries)).toBe(5)
    expect(convertCountryCodeToId('CHN', countries)).toBeNull()
    expect(convertCountryCodeToId('', countries)).toBeNull()
    expect(convertCountryCodeToId('KOR', [])).toBeNull()
    expect(convertCountryCodeToId('KOR', undefined)).toBeNull()
  })
})

/*
 * Checks the pure helpers behind the registration form: name suggestions and highlighting, region
 * labels, the two contact patterns and the request body. The fixtures leave some names empty or
 * absent to exercise fallbacks, and both body cases grow from one form, so the second also shows
 * what changes with the institution type.
 */
import { describe, expect, it } from 'vitest'
import {
  EMAIL_PATTERN,
  PHONE_PATTERN,
  buildApplicationBody,
  emptyForm,
  highlightParts,
  regionOptions,
  suggestions,
  type Region,
} from './application'

const hospitals = [
  { kr_companyname: '서울미소', us_companyname: 'SEOUL SMILE', companyname: '首尔微笑', relation_id: 1 },
  { kr_companyname: '', us_companyname: 'A+B (Derma)', companyname: '', relation_id: 2 },
]
/**
 * The first region has an empty Korean name and the second none at all; the second also has no
 * cities.
 */
const regions: Region[] = [
  {
    id: 1,
    cn_name: '首尔',
    en_name: 'Seoul',
    kr_name: '',
    cities: [{ id: 11, cn_name: '江南区', en_name: 'Gangnam' }],
  },
  { id: 2, cn_name: '济州', cities: [] },
]

describe('registration application', () => {
  it('matches names ignoring case and highlights every occurrence as text', () => {
    expect(suggestions('smile', hospitals).map((h) => h.relation_id)).toEqual([1])
    expect(suggestions('', hospitals)).toEqual([])
    expect(highlightParts('SMILE smile', 'smile')).toEqual([
      { text: 'SMILE', match: true },
      { text: ' ', match: false },
      { text: 'smile', match: true },
    ])
  })

  // Both "+" and "(" are special in a regular expression, and an unclosed "(" would make the
  // RegExp constructor throw.
  it('escapes a keyword before it is used as a pattern', () => {
    expect(suggestions('a+b (', hospitals).map((h) => h.relation_id)).toEqual([2])
    // The pieces joined together give back the original text, with its own capitals and spaces.
    expect(highlightParts('A+B (Derma)', '+b (')).toEqual([
      { text: 'A', match: false },
      { text: '+B (', match: true },
      { text: 'Derma)', match: false },
    ])
  })

  it('labels regions by language with the Chinese name as fallback', () => {
    expect(regionOptions(regions, 'kr')[0]).toMatchObject({ label: '首尔', children: [{ label: '江南区' }] })
    expect(regionOptions(regions, 'en')[0]).toMatchObject({
      label: 'Seoul',
      children: [{ label: 'Gangnam' }],
    })
    // An empty city list leaves the property out altogether instead of giving an empty array.
    expect(regionOptions(regions, 'en')[1]).not.toHaveProperty('children')
  })

  // Lengths are tested at the edges: six digits pass, five and twenty-one fail. Spaces, brackets,
  // plus and hyphen are accepted, dots are not.
  it.each([
    ['+82 (2) 123-45', true],
    ['123456', true],
    ['12345', false],
    ['010.1234.5678', false],
    ['1'.repeat(21), false],
  ])('telephone %s passes: %s', (phone, passes) => {
    expect(PHONE_PATTERN.test(phone)).toBe(passes)
  })

  it.each([
    ['a@b.c', true],
    ['a@b', false],
    ['a b@c.d', false],
    ['a@@b.c', false],
  ])('e-mail %s passes: %s', (email, passes) => {
    expect(EMAIL_PATTERN.test(email)).toBe(passes)
  })

  it('builds the body: Chinese region names, no supplement unless "other", no id for a typed name', () => {
    const form = { ...emptyForm(), hospital_name: 'X', region_path: [1, 11], institution_type: '2' as const }
    form.sector_other = 'ignored'
    // toEqual would fail on a defined hospital_id or sector_other, so this pins their absence.
    // Path [1, 11] gives the city's code 11 and both names joined, and the type "2" becomes the
    // number 2.
    expect(buildApplicationBody(form, regions)).toEqual({
      hospital_name: 'X',
      region_code: 11,
      region_name: '首尔 · 江南区',
      address_detail: '',
      contact_name: '',
      contact_phone: '',
      contact_email: '',
      sector: 2,
    })
    // The spread carries the same sector_other text along, and type "4" now lets it through. Path
    // [2] stops at a region without a city, so code and name both stay empty.
    const jeju = buildApplicationBody(
      { ...form, region_path: [2], institution_type: '4', hospital_id: 9 },
      regions,
    )
    expect(jeju).toMatchObject({
      hospital_id: 9,
      region_code: '',
      region_name: '',
      sector: 4,
      sector_other: 'ignored',
    })
  })
})

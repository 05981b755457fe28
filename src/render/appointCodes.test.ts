/*
 * Pins down how appointment codes and records become display text. The cases cover valid codes,
 * unknown codes and missing or malformed values, since records from the server may hold any of
 * them. They also fix which helpers fall back to Chinese when a translation is empty and which
 * give an empty string. Expected labels are the Chinese keys because no translation pack is
 * loaded.
 */
import { describe, expect, it } from 'vitest'
import type { Country } from '../shared/records/appoint'
import {
  countryName,
  getAnesthesiaTxt,
  getAppointTypeLabel,
  getAppointTypeTxt,
  getTemplateValue,
  localizedText,
  normalizeAppointData,
  payChannelLabel,
  personList,
  timeOfDayText,
} from './appointCodes'

describe('appointment types', () => {
  it('a legacy type shows its text; other values give nothing', () => {
    expect(getAppointTypeTxt(2)).toEqual({ value: 2, label: '手术', legacy: true })
    // A numeric string is accepted and comes back as a number: '5' gives `value: 5`. Type 7 is
    // unknown and gives undefined, not an empty entry.
    expect(getAppointTypeTxt('5')).toEqual({ value: 5, label: '面诊+施术', legacy: false })
    expect(getAppointTypeTxt(7)).toBeUndefined()
    expect(getAppointTypeLabel(undefined)).toBe('')
  })
})

describe('record helpers', () => {
  it('normalises a missing or broken companion list to an empty list', () => {
    expect(normalizeAppointData({ appoint_id: 1 }).companion_list).toEqual([])
    // The `as never` cast gets a string past the compiler, to imitate a malformed record; the
    // result must still be a list that can be iterated.
    expect(normalizeAppointData({ appoint_id: 1, companion_list: 'x' as never }).companion_list).toEqual([])
    expect(normalizeAppointData({ appoint_id: 1, companion_list: [{ id: 3 }] }).companion_list).toEqual([
      { id: 3 },
    ])
  })

  it('builds the person list with the customer as id 0', () => {
    const people = personList({
      client_name: '王芳',
      client_name_pingyin: 'wang fang',
      companion_list: [{ id: 9, companion_name: '李' }],
    })
    // The customer comes first and takes the companion field names: `client_name` appears as
    // `companion_name`, with id 0 to tell it from the companion with id 9.
    expect(people.map((person) => [person.id, person.companion_name])).toEqual([
      [0, '王芳'],
      [9, '李'],
    ])
    expect(people[0]!.companion_name_pingyin).toBe('wang fang')
  })

  it('anesthesia and payment channel labels', () => {
    expect(getAnesthesiaTxt(1)).toEqual({ value: 1, label: '睡眠麻醉' })
    // Code 0 has no anesthesia entry and gives undefined, whereas an unknown payment channel gives
    // an empty string.
    expect(getAnesthesiaTxt(0)).toBeUndefined()
    expect(payChannelLabel(6)).toBe('不需要预约金')
    expect(payChannelLabel(7)).toBe('')
  })

  const countries: Country[] = [{ id: 12, kr_name: '중국', cn_name: '中国', en_name: 'China' }]
  it.each([
    [12, 'kr', '중국'],
    ['12', 'zh', '中国'],
    [12, 'en', 'China'],
    [0, 'zh', ''],
    [13, 'zh', ''],
    [undefined, 'zh', ''],
  ] as const)('country %j in %s is %j', (id, language, name) => {
    // The id may be a number or a numeric string, so 12 and '12' find the same country; 0, 13 and
    // undefined match nothing. The second check repeats each row with an empty list, as before the
    // countries have loaded, and expects an empty name.
    expect(countryName(id, countries, language)).toBe(name)
    expect(countryName(id, [], language)).toBe('')
  })

  it('picks texts by interface language', () => {
    const field = { value: '中文', value_kr: '한국어', value_en: '' }
    // The English text is empty, so 'en' falls back to the Chinese `value`; an empty translation
    // counts as missing.
    expect([
      getTemplateValue(field, 'kr'),
      getTemplateValue(field, 'en'),
      getTemplateValue(field, 'zh'),
    ]).toEqual(['한국어', '中文', '中文'])
    expect(getTemplateValue(undefined, 'kr')).toBe('')
    const record = { time_remark: '上午', time_remark_kr: '오전', time_remark_en: '' }
    // The helper gets the base field name and picks the `_kr` or `_en` variant, with the same
    // fallback to Chinese. The cast is needed because the array's elements widen to string.
    expect(
      ['kr', 'en', 'zh'].map((language) => localizedText(record, 'time_remark', language as 'kr')),
    ).toEqual(['오전', '上午', '上午'])
  })

  // Without a translation pack the interface shows the keys "上午" and "下午" themselves.
  it.each([
    ['AM', 'zh', '上午'],
    ['PM', 'kr', '下午'],
    ['PM', 'en', '下午'],
    [{ zh: '上午', kr: '오전', en: 'AM' }, 'en', 'AM'],
    [{ zh: '下午', kr: '오후', en: 'PM' }, 'kr', '오후'],
    [{ zh: '下午', kr: '오후', en: 'PM' }, 'zh', '下午'],
    [{ zh: '下午' }, 'kr', ''],
    ['am', 'zh', ''],
    ['', 'zh', ''],
    [undefined, 'zh', ''],
    [null, 'kr', ''],
  ] as const)('the time of day %j reads %j in %s', (value, language, text) => {
    // Plain codes must match exactly, so 'AM' works and 'am' gives an empty string. For an object
    // there is no fallback to Chinese, unlike localizedText: `{ zh: '下午' }` read in 'kr' gives an
    // empty string.
    expect(timeOfDayText(value, language)).toBe(text)
  })
})

/*
 * Runs `hospitalName` over a table of records, interface languages and fallbacks and compares the
 * returned string with the expected one. The rows first vary the language, then the fallback to
 * the Chinese name, and last the shape of the record, where a wrong type must still give a string
 * and not throw. Rows do not depend on each other, since the function reads nothing but its
 * arguments.
 */
import { describe, expect, it } from 'vitest'
import { hospitalName, type HospitalNameFallback } from './hospitalName'

/**
 * The three names differ, so a result shows which field it was read from.
 */
const full = {
  companyname: '首尔医院',
  kr_hospital_info: { kr_companyname: '서울병원', us_companyname: 'Seoul Clinic' },
}
/**
 * The function falls back with `||`, so these empty strings count as no name.
 */
const chineseOnly = { companyname: '首尔医院', kr_hospital_info: { kr_companyname: '', us_companyname: '' } }

describe('the hospital name in the interface language', () => {
  // `null` and "" part ways: `language ?? 'kr'` turns null into Korean but leaves "" as it is,
  // which then reads the English name.
  it.each<[string, unknown, string | null, HospitalNameFallback, string]>([
    ['Chinese', full, 'zh', 'none', '首尔医院'],
    ['Korean', full, 'kr', 'none', '서울병원'],
    ['no stored language reads as Korean', full, null, 'none', '서울병원'],
    ['English', full, 'en', 'none', 'Seoul Clinic'],
    ['another language reads as English', full, 'ja', 'none', 'Seoul Clinic'],
    ['an empty stored language reads as English', full, '', 'none', 'Seoul Clinic'],
    ['no Korean name, without fallback', chineseOnly, 'kr', 'none', ''],
    ['no English name, without fallback', chineseOnly, 'en', 'none', ''],
    ['no Korean name falls back to the Chinese', chineseOnly, 'kr', 'chinese', '首尔医院'],
    ['no English name falls back to the Chinese', chineseOnly, null, 'chinese', '首尔医院'],
    ['no Chinese name has nothing to fall back to', { kr_hospital_info: {} }, 'en', 'chinese', ''],
    [
      'the Chinese interface never falls back',
      { kr_hospital_info: full.kr_hospital_info },
      'zh',
      'chinese',
      '',
    ],
    [
      'a Korean name that is no text',
      { companyname: '首尔医院', kr_hospital_info: { kr_companyname: 7 } },
      'kr',
      'chinese',
      '首尔医院',
    ],
    [
      'Korean and English names that are not a record',
      { companyname: '首尔医院', kr_hospital_info: 'x' },
      'kr',
      'none',
      '',
    ],
    [
      'no Korean and English names',
      { companyname: '首尔医院', kr_hospital_info: null },
      'en',
      'chinese',
      '首尔医院',
    ],
    ['a Chinese name that is no text', { companyname: 42 }, 'zh', 'none', ''],
    ['no record', null, 'kr', 'chinese', ''],
    ['a list for a record', [full], 'zh', 'none', ''],
  ])('%s', (_case, record, language, fallback, name) => {
    expect(hospitalName(record, language, fallback)).toBe(name)
  })
})

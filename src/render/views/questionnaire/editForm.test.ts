/*
 * Checks the edit form's path from a loaded record to a save: formOf copies the record, the test
 * edits the copy, validate judges it against the record, and updateOf builds what is sent. The
 * record stays the reference throughout, because the keys it carries decide which health answers
 * are required.
 */
import { describe, expect, it } from 'vitest'
import type { QuestionnaireRecord } from '../../../shared/records/questionnaire'
import { formOf, updateOf, validate } from './editForm'

/**
 * Every field here is valid, so an error in a test comes from what that test adds. The given
 * answers are spread last and can override occupation.
 */
const record = (questionnaire: QuestionnaireRecord['questionnaire'] = {}): QuestionnaireRecord => ({
  revision: 4,
  fields: {
    client_name: '王丽',
    client_name_pingyin: 'WANG LI',
    passport_number: 'E12345678',
    birth_time: '1992-08-16',
    sex: 2,
  },
  questionnaire: { occupation: '', ...questionnaire },
})

describe('questionnaire validation', () => {
  // The length is counted after trimming: 12 characters pass, 5 and 13 fail. Full-width digits
  // fail because the pattern takes ASCII only.
  it.each([
    ['E12345678', null],
    ['ABCDEF123456', null],
    [' AB1234567 ', null],
    ['ab12cd', null],
    ['E1234', '护照号格式不正确'],
    ['E1234-5678', '护照号格式不正确'],
    ['ABCDEF1234567', '护照号格式不正确'],
    ['E１２３４５６', '护照号格式不正确'],
    ['   ', '请填写护照号码'],
    [null, '请填写护照号码'],
  ])('a passport number %j: %s', (passport, error) => {
    const loaded = record()
    const form = formOf(loaded)
    form.fields.passport_number = passport
    // validate leaves out the key of a valid field, hence the null fallback.
    expect(validate(loaded, form).passport_number ?? null).toBe(error)
  })

  it('reports every error at once: blank name, no birth date, choices and details of the keys asked', () => {
    const loaded = record({
      has_allergy: 1,
      allergy: '青霉素',
      has_medications: 1,
      medications: '',
      has_medical_history: null,
      medical_history: '',
      pregnancy: 1,
    })
    const form = formOf(loaded)
    Object.assign(form.fields, { client_name: '  ', birth_time: '' })
    Object.assign(form.questionnaire, { allergy: '   ' })
    // pregnancy is 1 but gives no error, since the record has no pregnancy_detail key. medications
    // fails as it was loaded, without any edit. toEqual ignores key order, so the order of the
    // errors is not checked here.
    expect(validate(loaded, form)).toEqual({
      client_name: '请填写姓名',
      birth_time: '请选择出生日期',
      allergy: '请填写具体内容',
      medications: '请填写具体内容',
      has_medical_history: '请选择',
    })
    // A choice the tablet did not ask, and a "yes" without a detail key, need nothing more.
    Object.assign(form.questionnaire, { has_surgery_history: 7 })
    Object.assign(form.fields, { client_name: '王丽', birth_time: '1992-08-16' })
    Object.assign(form.questionnaire, { allergy: '花粉', medications: '阿司匹林', has_medical_history: 2 })
    expect(validate(loaded, form)).toEqual({})
  })

  it('sends the passport number trimmed, everything else as typed, with the loaded revision', () => {
    const loaded = record({ remark: '' })
    const form = formOf(loaded)
    Object.assign(form.fields, { passport_number: ' AB1234567 ', client_name: ' 王丽 ' })
    form.questionnaire.remark = '  备注  '
    const update = updateOf(77, loaded, form)
    expect(update).toEqual({
      appoint_id: 77,
      revision: 4,
      fields: { ...loaded.fields, passport_number: 'AB1234567', client_name: ' 王丽 ' },
      questionnaire: { occupation: '', remark: '  备注  ' },
    })
    // The trimming happens on a copy, so the text in the open form does not change under the user.
    expect(form.fields.passport_number).toBe(' AB1234567 ')
  })
})

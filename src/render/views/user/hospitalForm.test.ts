/*
 * Runs the hospital form's plain functions without mounting a page or sending a request. Raw
 * `kr_hospital_info` objects go through `fill`, and the resulting state is either read directly or
 * handed on to the functions that build the save body, refuse a save and produce the record to
 * cache. The last group passes HTML strings straight to the introduction functions, which depend
 * on the sanitiser and on a byte limit. No state is shared between cases beyond constant fixtures,
 * because `fillHospitalForm` copies the record and its info before changing them.
 */
import { describe, expect, it } from 'vitest'
import { purifyCompatibleDom } from '../../../../test/support/render/purifyDom'
import {
  fillHospitalForm,
  hospitalRecordAfterSave,
  hospitalSaveBody,
  hospitalSaveRefusal,
  introductionChange,
  introductionToSend,
} from './hospitalForm'
import { RICH_TEXT_MAX_BYTES } from './richText'

// Called at module level so that it has run before the cases that end up in `sanitizeRichText`.
purifyCompatibleDom()

/**
 * `kr_hospital_info` comes after the spread, so `info` wins over the same key in `record`. The
 * company name and logo sit beside it because the save body reads those two from the record
 * itself.
 */
const fill = (info: Record<string, unknown>, record: Record<string, unknown> = {}) =>
  fillHospitalForm({ companyname: '首尔医院', logo: 'logo.png', ...record, kr_hospital_info: info })

describe('filling the hospital form', () => {
  // The deposit is compared strictly: the number 0 becomes 1, while "0" and "" pass through and
  // are left for the save to refuse. The rest gap and the interval use a looser test for zero,
  // which also catches an absent value and the text "0".
  it.each([
    ['deposit as the number 0 reads as 1', { is_upload_deposit: 0 }, 'is_upload_deposit', 1],
    ['deposit as the text "0" stays', { is_upload_deposit: '0' }, 'is_upload_deposit', '0'],
    ['deposit as "" stays', { is_upload_deposit: '' }, 'is_upload_deposit', ''],
    ['deposit 2 stays', { is_upload_deposit: 2 }, 'is_upload_deposit', 2],
    ['no rest gap reads as 30 minutes', {}, 'hospital_time_type', 1],
    ['a zero rest gap reads as 30 minutes', { hospital_time_type: 0 }, 'hospital_time_type', 1],
    ['a rest gap of 1 hour stays', { hospital_time_type: 2 }, 'hospital_time_type', 2],
    ['no interval reads as 30', {}, 'yy_interval', 30],
    ['a zero interval reads as 30', { yy_interval: '0' }, 'yy_interval', 30],
    ['an interval of 10 stays', { yy_interval: 10 }, 'yy_interval', 10],
    ['an introduction that is no text reads as ""', { introduction: null }, 'introduction', ''],
  ])('%s', (_case, info, field, expected) => {
    // `toEqual` does not coerce, so a row expecting "0" fails on 0 and the difference between text
    // and number stays pinned.
    expect(fill(info).record.kr_hospital_info[field]).toEqual(expected)
  })

  // The "" row needs its own branch in the code, since splitting an empty string would give
  // `['']`, one field with no code. A number is not split either, so 3 gives no fields.
  it.each([
    ['"1,3,11"', { sector: '1,3,11' }, ['1', '3', '11']],
    ['""', { sector: '' }, []],
    ['absent', {}, []],
    ['a number', { sector: 3 }, []],
  ])('fields of treatment %s give %j', (_case, info, expected) => {
    expect(fill(info).sector).toEqual(expected)
  })

  // The result follows the order of `TRANSLATOR_LANGUAGES`, not that of the record's keys: kr is
  // set first here yet comes out last. The flag "1" counts because flags go through `Number`, and
  // a general flag of 0 hides a language flag that is still set.
  it.each([
    [
      'all three offered',
      {
        is_provide_translater: 1,
        is_provide_translater_kr: 1,
        is_provide_translater_zh: 1,
        is_provide_translater_jp: '1',
      },
      ['zh', 'jp', 'kr'],
    ],
    ['no language flag set', { is_provide_translater: 1 }, []],
    ['flags set while no translators', { is_provide_translater: 0, is_provide_translater_zh: 1 }, []],
  ])('translator languages: %s', (_case, info, expected) => {
    expect(fill(info).languages).toEqual(expected)
  })

  // A non-empty list wins over the single code, yet `singlePayCode` keeps "old.png" in both cases.
  // "" and null differ on purpose in the last two rows: the first record holds an empty code, the
  // second has no such field.
  it.each([
    [
      'the list',
      { qr_pay_code_list: [{ image: 'a.png', description: '支付宝' }], qr_pay_code: 'old.png' },
      [{ image: 'a.png', description: '支付宝' }],
      'old.png',
    ],
    [
      'the older single code',
      { qr_pay_code_list: [], qr_pay_code: 'old.png' },
      [{ image: 'old.png', description: '' }],
      'old.png',
    ],
    ['neither', { qr_pay_code: '' }, [], ''],
    ['nothing at all', {}, [], null],
  ])('payment codes from %s', (_case, info, codes, single) => {
    const state = fill(info)
    expect(state.paymentCodes).toEqual(codes)
    expect(state.singlePayCode).toBe(single)
  })

  it('takes the route map only when it is a non-empty list', () => {
    const file = { url: 'https://oss.example/a.png', name: 'a.png', type: 'png', size: 3 }
    expect(fill({ road_map: [file] }).roadMap).toEqual([file])
    expect(fill({ road_map: 'x' }).roadMap).toEqual([])
  })
})

describe('the hospital save', () => {
  // The spaces around the Korean name show the trimming, and the amount is text to show that it is
  // passed on without conversion.
  const info = {
    kr_companyname: ' 서울병원 ',
    us_companyname: 'Seoul',
    kr_address: '서울시',
    url: 'https://h.example',
    sector: '2,3',
    introduction: '<p>x</p>',
    is_upload_deposit: 1,
    appoint_money: '50000',
    account_number: '123',
    refund_rule: 'rule',
    qr_pay_code: '',
    is_provide_translater: 1,
    is_provide_translater_zh: 1,
    is_provide_translater_jp: 0,
    is_provide_translater_kr: 1,
    is_need_translater_to_hospital: 0,
    is_need_translater_support: 1,
    hospital_time_type: 2,
    yy_interval: 10,
  }
  // The ten fields both operation types send. `is_upload_deposit` travels under the name
  // `accept_deposit`, and `road_map` is [] because it is taken from the form state, which had no
  // list to fill it from.
  const core = {
    kr_address: '서울시',
    accept_deposit: 1,
    qr_pay_code: '',
    kr_companyname: '서울병원',
    appoint_money: '50000',
    companyname: '首尔医院',
    us_companyname: 'Seoul',
    logo: 'logo.png',
    url: 'https://h.example',
    road_map: [],
  }

  it.each([
    [
      'type 1',
      1,
      {
        ...core,
        account_number: '123',
        refund_rule: 'rule',
        is_provide_translater: 1,
        is_provide_translater_zh: 1,
        is_provide_translater_jp: 0,
        is_provide_translater_kr: 1,
        is_need_translater_to_hospital: 0,
        is_need_translater_support: 1,
        sector: '2,3',
        hospital_time_type: 2,
        yy_interval: 10,
      },
    ],
    ['type 5 (the ten fields only)', 5, core],
  ])('%s sends the table of fields', (_case, operationType, expected) => {
    // No introduction is passed, so the body has none, although `info` holds "<p>x</p>"; the
    // whole-object comparison would fail on an extra field.
    expect(hospitalSaveBody(fill(info), operationType)).toEqual(expected)
  })

  // The third argument decides, not the record. For type 5 the function returns the short body
  // before it looks at that argument.
  it('sends the introduction only when given, and never for type 5', () => {
    expect(hospitalSaveBody(fill(info), 1, '<p>new</p>')).toMatchObject({ introduction: '<p>new</p>' })
    expect(hospitalSaveBody(fill(info), 5, '<p>new</p>')).not.toHaveProperty('introduction')
  })

  // The number 0 is accepted because `fill` has already turned it into 1; the refusal itself would
  // reject a 0 put into the state later. An absent deposit is not refused, which is why the first
  // row gets the language message and needs no deposit.
  it.each([
    ['translators without a language', 1, { is_provide_translater: 1 }, '请选择提供翻译服务的语言'],
    ['type 5 with translators and no language', 5, { is_provide_translater: 1, is_upload_deposit: 1 }, null],
    ['deposit as the text "0"', 1, { is_upload_deposit: '0' }, '请选择是否接受预约金'],
    ['deposit as ""', 1, { is_upload_deposit: '' }, '请选择是否接受预约金'],
    ['deposit as the number 0 (read as 1)', 1, { is_upload_deposit: 0 }, null],
    ['deposit 2', 1, { is_upload_deposit: 2 }, null],
  ])('refusal for %s', (_case, operationType, fields, expected) => {
    expect(hospitalSaveRefusal(fill(fields), operationType)).toBe(expected)
  })

  // The state is changed after filling, so the expected values can come from the body alone:
  // `info` still says sector "2,3" with zh and kr set, while the body says "9" with jp.
  it('caches the record as sent: fields of treatment as text, language flags as sent', () => {
    const state = fill(info)
    state.sector = ['9']
    state.languages = ['jp']
    // An empty string still puts the `introduction` key into the body, so the cached record takes
    // "" in place of "<p>x</p>". Leaving the argument out would keep the old text.
    const body = hospitalSaveBody(state, 1, '')
    expect(hospitalRecordAfterSave(state, body)).toMatchObject({
      companyname: '首尔医院',
      kr_hospital_info: {
        kr_companyname: '서울병원',
        sector: '9',
        introduction: '',
        is_provide_translater_zh: 0,
        is_provide_translater_jp: 1,
        is_provide_translater_kr: 0,
      },
    })
  })
})

describe('the introduction as it is accepted and sent', () => {
  // The 7 is the length of `<p></p>`, and each "a" is one byte: `exactly(10)` gives `<p>aaa</p>`,
  // ten bytes in all.
  const exactly = (bytes: number) => `<p>${'a'.repeat(bytes - 7)}</p>`

  // The limit is inclusive and is measured after sanitising. Markup that shows nothing is reduced
  // to "", so blank paragraphs are not sent as content.
  it.each([
    ['markup, spaces and &nbsp; only', '<p>&nbsp; </p><p><br></p>', { text: '' }],
    ['a script', '<p>hi<script>alert(1)</script></p>', { text: '<p>hi</p>' }],
    ['exactly the limit', exactly(RICH_TEXT_MAX_BYTES), { text: exactly(RICH_TEXT_MAX_BYTES) }],
    ['one byte over', exactly(RICH_TEXT_MAX_BYTES + 1), { tooLarge: true }],
  ])('%s', (_case, html, expected) => {
    expect(introductionToSend(html)).toEqual(expected)
  })

  // The class is lost in sanitising, so both sides become `<p>same</p>`. Likewise a paragraph
  // holding just a space equals an empty introduction.
  it('counts as changed only when the sent forms differ', () => {
    expect(introductionChange('<p>same</p>', '<p class="x">same</p>')).toEqual({
      text: '<p>same</p>',
      changed: false,
    })
    expect(introductionChange('<p>&nbsp;</p>', '')).toEqual({ text: '', changed: false })
    expect(introductionChange('<p>old</p>', '<p>new</p>')).toEqual({ text: '<p>new</p>', changed: true })
  })
})

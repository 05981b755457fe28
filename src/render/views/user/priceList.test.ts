/*
 * Runs the price list's form checks, filter query and formatting against tables of cases. The form
 * cases start from ordinary or activity, which build a valid form, and override a few fields, so
 * the result can be traced to the fields a row names. Refusals are compared by their exact
 * message, which also pins the order of the checks.
 */
import { describe, expect, it } from 'vitest'
import {
  buildHospitalPriceData,
  createHospitalPriceForm,
  emptyFilters,
  formatPrice,
  formatTime,
  isActivityPrice,
  searchQuery,
  type HospitalPriceForm,
} from './priceList'

/**
 * Both dates fall on whole seconds, so getTime() / 1000 equals the floored value in the body:
 * 1772359200 for the start.
 */
const START = new Date('2026-03-01T10:00:00Z')
const END = new Date('2026-03-31T10:00:00Z')

/**
 * Name and spec carry outer spaces on purpose, so the accepted cases can show that the body is
 * trimmed.
 */
const ordinary = (fields: Partial<HospitalPriceForm> = {}): HospitalPriceForm => ({
  ...createHospitalPriceForm(),
  project_name: ' 水光针 ',
  spec: ' 10cc ',
  price: '150000',
  ...fields,
})
/**
 * Overrides are spread last and so win over the activity defaults, which pass every check on their
 * own.
 */
const activity = (fields: Partial<HospitalPriceForm> = {}) =>
  ordinary({
    project_type: 2,
    price: '99000',
    activity_original_price: '150000',
    activityTimeRange: [START, END],
    ...fields,
  })

const ACTIVITY_PRICE = '活动售价必须大于0，最多两位小数且不超过999999999.99'
const ORIGINAL_PRICE = '活动原价必须大于0，最多两位小数且不超过999999999.99'

describe('the price dialog', () => {
  // Row order follows the order of the checks. "1e5" passes the general price check as 100000 and
  // is refused only by the activity pattern, whereas "-5" never gets that far. The date limits are
  // tight: 4294967296 seconds is one above the maximum, and -5000 ms gives -5, below the minimum
  // of 1.
  it.each([
    ['a blank name', ordinary({ project_name: '  ' }), '请输入项目名称'],
    ['a price of "0"', ordinary({ price: '0' }), '价格必须大于0'],
    ['an activity price of "-5", before the activity checks', activity({ price: '-5' }), '价格必须大于0'],
    ['an activity price that is no number', activity({ price: 'abc' }), '价格必须大于0'],
    ['an empty price', ordinary({ price: '' }), '价格必须大于0'],
    ['a rebate that is no number', ordinary({ rebate: 'x' }), '返点必须为数字'],
    ['no price type', ordinary({ project_type: 3 }), '请选择价格表类型'],
    ['an activity price with three decimals', activity({ price: '99.999' }), ACTIVITY_PRICE],
    ['an activity price with an exponent', activity({ price: '1e5' }), ACTIVITY_PRICE],
    [
      'an activity price above the maximum',
      activity({ price: '1000000000', activity_original_price: '2000000000' }),
      ACTIVITY_PRICE,
    ],
    [
      'a regular price with three decimals',
      activity({ activity_original_price: '150000.001' }),
      ORIGINAL_PRICE,
    ],
    [
      'a regular price below the price',
      activity({ activity_original_price: '98999.99' }),
      '活动原价不能低于项目价格',
    ],
    ['no activity window', activity({ activityTimeRange: [] }), '请选择活动起止时间'],
    [
      'an invalid date',
      activity({ activityTimeRange: [new Date(NaN), END] }),
      '活动时间必须在有效时间范围内',
    ],
    [
      'a date before 1970',
      activity({ activityTimeRange: [new Date(-5000), END] }),
      '活动时间必须在有效时间范围内',
    ],
    [
      'a date beyond 2106',
      activity({ activityTimeRange: [START, new Date(4294967296 * 1000)] }),
      '活动时间必须在有效时间范围内',
    ],
    [
      'an end equal to the start',
      activity({ activityTimeRange: [START, new Date(START)] }),
      '活动结束时间必须晚于开始时间',
    ],
  ])('refuses %s', (_case, form, error) => {
    expect(buildHospitalPriceData(form)).toEqual({ error })
  })

  it.each([
    [
      'an ordinary item with three decimals, sent as typed, without activity fields',
      ordinary({ price: ' 150000.125 ', rebate: '' }),
      { project_name: '水光针', spec: '10cc', price: '150000.125', rebate: 0, project_type: 1 },
    ],
    ['a negative rebate', ordinary({ rebate: '-3' }), { price: '150000', rebate: -3, project_type: 1 }],
    [
      'an activity item at the maximum with an equal regular price',
      activity({ price: '999999999.99', activity_original_price: '999999999.99' }),
      {
        price: '999999999.99',
        activity_original_price: '999999999.99',
        activity_start_time: START.getTime() / 1000,
        activity_end_time: END.getTime() / 1000,
        project_type: 2,
      },
    ],
  ])('sends %s', (_case, form, data) => {
    const built = buildHospitalPriceData(form)
    expect(built).toMatchObject({ data })
    // toMatchObject ignores extra keys, so the count proves that an ordinary item carries no
    // activity fields; an activity body has eight keys.
    if (form.project_type === 1) expect(Object.keys((built as { data: object }).data)).toHaveLength(5)
  })

  // "0.00" has the right shape but fails the check for above 0, while ".5" fails the pattern for
  // lack of a leading digit.
  it.each([
    ['12.5', true],
    [' 7 ', true],
    ['0', false],
    ['0.00', false],
    ['.5', false],
    ['1e2', false],
    [undefined, false],
  ])('isActivityPrice(%j) is %s', (value, expected) => {
    expect(isActivityPrice(value)).toBe(expected)
  })

  it('opens an older item of type 0 as an ordinary one, and an activity item with its window', () => {
    // Type 0 is falsy, so the fallback makes it 1. The null rebate becomes 0, and without both
    // times the window is empty.
    expect(
      createHospitalPriceForm({ id: 1, project_type: 0, price: 5, rebate: null as never }),
    ).toMatchObject({
      id: 1,
      project_type: 1,
      price: '5',
      rebate: 0,
      activityTimeRange: [],
    })
    expect(
      createHospitalPriceForm({
        id: 2,
        project_type: 2,
        activity_start_time: 1700000000,
        activity_end_time: 1700086400,
      }).activityTimeRange,
    ).toEqual([new Date(1700000000000), new Date(1700086400000)])
  })
})

describe('the filter bar', () => {
  // An unset type or amount is left out of the query, but the name is sent even when empty.
  // Amounts go out as numbers: "100" becomes 100.
  it.each([
    ['nothing typed', {}, { query: { project_name: '' } }],
    [
      'a trimmed name and a type',
      { project_name: ' 针 ', project_type: 2 },
      { query: { project_name: '针', project_type: 2 } },
    ],
    ['a minimum alone', { min_amount: '100' }, { query: { project_name: '', min_amount: 100 } }],
    [
      'a minimum above the maximum',
      { min_amount: '100', max_amount: '50' },
      { warning: '最低价格不能高于最高价格' },
    ],
    ['an amount that is no number', { max_amount: 'abc' }, { warning: '价格区间必须为数字' }],
  ] as const)('%s', (_case, fields, expected) => {
    expect(searchQuery({ ...emptyFilters(), ...fields })).toEqual(expected)
  })
})

describe('formatting', () => {
  // Only the maximum of decimals is set, so 1234567.5 keeps one, while 99000.126 is rounded to
  // 99,000.13.
  it.each([
    [1234567.5, '1,234,567.5 KRW'],
    ['99000.126', '99,000.13 KRW'],
    ['', '—'],
    [null, '—'],
    ['abc', '—'],
  ])('formatPrice(%j) is %s', (value, text) => {
    expect(formatPrice(value)).toBe(text)
  })

  // 0 counts as no time rather than as the start of 1970.
  it.each([[0], [undefined], ['x']])('formatTime(%j) is "—"', (value) => {
    expect(formatTime(value)).toBe('—')
  })

  it('formats seconds as a local date and time', () => {
    // The expected text comes from the same toLocaleString call, so the test holds in any time
    // zone and locale.
    expect(formatTime(1700000000)).toBe(new Date(1700000000000).toLocaleString())
  })
})

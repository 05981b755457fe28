/*
 * Pins the rules by which the deal board turns filters into a request, an answer into a page, and
 * a record into display text. Cases are mostly tables of input and expected output run against
 * plain functions, so no component is mounted and no request is sent. The name cases share one
 * client, one companion and one board row, which they read or spread but do not change. The detail
 * cases go through a small helper that turns the field list into an object keyed by label.
 */
import { describe, expect, it } from 'vitest'
import type { DealBoardRow, DealDetail } from '../../../shared/records/deal'
import type { InterfaceLanguage } from '../../i18n/language'
import { buildSearchParams, DEAL_TABS, defaultFilters, type DealBoardFilters } from './boardParams'
import { detailFields, projectTags } from './dealDetailText'
import { dealCustomerName, detailCustomerName, displayClientName } from './dealNames'
import { toBoardPage } from './useDealBoard'

describe('deal board request', () => {
  it.each(DEAL_TABS.map((tab) => [tab.name, tab.arrive_filter, tab.deal_filter] as const))(
    'tab %s sends arrive_filter %i and deal_filter %i',
    (tab, arrive, deal) => {
      // `tab` comes after the spread so that it replaces the default tab. The cases are built from
      // DEAL_TABS itself, so a tab added there is tested at once.
      const params = buildSearchParams({ ...defaultFilters(), tab }, 'kr')
      expect([params.arrive_filter, params.deal_filter]).toEqual([arrive, deal])
    },
  )

  // A date range counts only with both ends: a single date leaves start and end both blank, just
  // as a cleared range does. Zero paging falls back to page 1 with 10 rows.
  it.each<[string, Partial<DealBoardFilters>, Partial<ReturnType<typeof buildSearchParams>>]>([
    [
      'a chosen range',
      { time: ['2026-06-01', '2026-06-30'] },
      { start_time: '2026-06-01', end_time: '2026-06-30' },
    ],
    ['a cleared range', { time: null }, { start_time: '', end_time: '' }],
    ['a half range', { time: ['2026-06-01'] }, { start_time: '', end_time: '' }],
    ['unset paging', { page: 0, page_size: 0 }, { page: 1, page_size: 10 }],
  ])('%s', (_case, filters, expected) => {
    expect(buildSearchParams({ ...defaultFilters(), ...filters }, 'zh')).toMatchObject(expected)
  })

  it('always carries all nine parameters, in order, the empty ones as ""', () => {
    // Entries are compared as an array because `toEqual` on two objects ignores the order of their
    // keys.
    expect(Object.entries(buildSearchParams(defaultFilters(), 'en'))).toEqual([
      ['page', 1],
      ['page_size', 10],
      ['arrive_filter', 0],
      ['deal_filter', 0],
      ['client_name', ''],
      ['ss_dean', ''],
      ['start_time', ''],
      ['end_time', ''],
      ['lang', 'en'],
    ])
  })

  // The page may arrive wrapped in `data` or bare. A total of '7' becomes 7, while 'many' is not a
  // finite number and becomes 0; a list that is no array becomes empty.
  it.each([
    [{ data: { list: [{ appoint_id: 1 }], total: '7' } }, 1, 7],
    [{ list: [{ appoint_id: 1 }], total: 3 }, 1, 3],
    [{ list: 'none', total: 'many' }, 0, 0],
    [null, 0, 0],
  ])('an answer %j gives %i rows of %i', (answer, rows, total) => {
    const page = toBoardPage(answer)
    expect([page.list.length, page.total]).toEqual([rows, total])
  })
})

const client = {
  client_name: '王芳',
  client_name_pingyin: 'wang fang',
  client_name_kr: '왕팡',
  client_name_en: 'Fang Wang',
}
/**
 * The English name puts the given name first and the pinyin puts it last, so the expected text
 * reveals which field was used.
 */
const companion = {
  id: 71,
  companion_name: '刘敏',
  companion_name_pingyin: 'liu min',
  companion_name_kr: '류민',
  companion_name_en: 'Min Liu',
}
const row: DealBoardRow = { appoint_id: 1, client_info: client, companion_info: [companion] }

describe('whose deal it is', () => {
  // Chinese matches Korean here because the column calls `mainName` with `chineseOnly` false. With
  // only a Korean name, the dash stands in for the missing main name and the Korean is still
  // appended: '-(왕팡)'.
  it.each<[string, DealBoardRow, InterfaceLanguage, string]>([
    ['no client info', { appoint_id: 1 }, 'zh', '-'],
    ['English: English and Chinese names', row, 'en', 'Fang Wang (王芳)'],
    [
      'English without an English name',
      { appoint_id: 1, client_info: { client_name_pingyin: 'wang fang' } },
      'en',
      'Wang Fang',
    ],
    ['English without any name', { appoint_id: 1, client_info: {} }, 'en', '-'],
    ['Korean: pinyin with the Korean name', row, 'kr', 'Wang Fang(왕팡)'],
    ['Chinese: the same form as Korean', row, 'zh', 'Wang Fang(왕팡)'],
    ['Korean without pinyin', { appoint_id: 1, client_info: { client_name: '王芳' } }, 'kr', '王芳'],
    ['Korean without names', { appoint_id: 1, client_info: { client_name_kr: '왕팡' } }, 'kr', '-(왕팡)'],
  ])('customer column, %s', (_case, shown, language, expected) => {
    expect(displayClientName(shown, language)).toBe(expected)
  })

  // Ids 0 and undefined both mean no companion; 99 matches nobody in the list. All three fall back
  // to the board column's form of the main customer.
  it.each<[string, number | undefined, InterfaceLanguage, string]>([
    ['a companion in English', 71, 'en', 'Min Liu'],
    ['a companion in Korean', 71, 'kr', 'Liu Min(류민)'],
    ['a companion in Chinese', 71, 'zh', '刘敏'],
    ['the main customer (0)', 0, 'zh', 'Wang Fang(왕팡)'],
    ['no companion id', undefined, 'en', 'Fang Wang (王芳)'],
    ['a companion no longer listed', 99, 'kr', 'Wang Fang(왕팡)'],
  ])('deal card of %s', (_case, companionId, language, expected) => {
    expect(dealCustomerName(row, { companion_id: companionId }, language)).toBe(expected)
  })

  // Id 9001 equals the client's own id, so no companion is looked up. Unlike the deal card, the
  // detail pairs a companion's English name with the Chinese one, and shows the main customer in
  // Chinese by the native name alone.
  it.each<[string, DealDetail, InterfaceLanguage, string]>([
    ['nothing loaded', {}, 'kr', '-'],
    ['the main customer in Chinese', { companion_id: 0, client_info: client }, 'zh', '王芳'],
    [
      'the main customer named by its client id',
      { companion_id: 9001, client_info: { ...client, client_id: 9001 } },
      'kr',
      'Wang Fang(왕팡)',
    ],
    [
      'a companion in English',
      { companion_id: 71, client_info: client, companion_info: [companion] },
      'en',
      'Min Liu (刘敏)',
    ],
    [
      'a missing companion',
      { companion_id: 72, client_info: client, companion_info: [companion] },
      'zh',
      '王芳',
    ],
  ])('detail, %s', (_case, detail, language, expected) => {
    expect(detailCustomerName(detail, language)).toBe(expected)
  })
})

describe('deal detail fields', () => {
  // The angle brackets mark text that went through translation, so a fallback such as '-' stays
  // bare.
  const t = (key: string) => `<${key}>`
  // The server may send codes and amounts as digit texts.
  const shown = (fields: Record<string, unknown>) => detailText(fields as DealDetail)
  // An empty tag list falls through to `value`, which is how a deal without projects comes out as
  // '-'.
  const detailText = (detail: DealDetail) =>
    Object.fromEntries(
      detailFields(detail, 'zh', t).map((field) => [
        field.label,
        field.tags?.length ? field.tags : field.value,
      ]),
    )

  // The fallback for an unlisted code differs by field: '-' for payment and charging type, blank
  // for currency, operation type and receipt status. A `kr_status` of 0 is a listed code, not a
  // missing one.
  it('shows each code by its table, translated word by word, and nothing or "-" outside it', () => {
    expect(
      shown({
        currency_type: 8,
        pay_type: '6',
        op_type: 9,
        charging_type: 5,
        true_type: 3,
        kr_status: 0,
        rebates: 0,
        cutnumber: '',
        number: 0,
        true_number: '',
      }),
    ).toMatchObject({
      币种: '',
      付款方式: '<无>+<转账>',
      手术类型: '',
      扣费名目: '-',
      实收情况: '',
      手术情况: '<暂未手术>',
      返点: '0%',
      扣除费用: '₩0',
      手术金额: '₩0',
      实收金额: '₩0',
    })
  })

  // A `true_type` of 0 gives ' - ' with spaces, since zero is caught before the table lookup.
  // Fields left out of the input, such as the times, are undefined and become '-'.
  it('writes amounts as money is written and blanks as dashes', () => {
    expect(
      shown({
        currency_type: 2,
        pay_type: 4,
        charging_type: 2,
        true_type: 0,
        kr_status: '1',
        rebates: 15,
        number: 1500000,
        true_number: '1200000',
        cutnumber: 3000,
        project_names: '',
      }),
    ).toMatchObject({
      币种: '<人民币>',
      付款方式: '<刷卡>+<无>',
      扣费名目: '<刷卡手续费>',
      实收情况: ' - ',
      手术情况: '<已经手术>',
      返点: '15%',
      手术金额: '₩1,500,000',
      实收金额: '₩1,200,000',
      扣除费用: '₩3,000',
      成交项目: '-',
      手术时间: '-',
      定金时间: '-',
      手术院长: '-',
      扣费理由: '-',
      备注: '-',
    })
  })

  // Trimming runs before the empty check, so the lone space between two commas is dropped, as is
  // the part after the last comma.
  it('lists the projects as tags, empty parts dropped', () => {
    expect(projectTags('双眼皮, ,鼻综合,')).toEqual(['双眼皮', '鼻综合'])
    expect(shown({ project_names: '双眼皮,,鼻综合' }).成交项目).toEqual(['双眼皮', '鼻综合'])
  })
})

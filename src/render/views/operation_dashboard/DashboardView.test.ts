import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { DashboardAnswer, DashboardPeriod } from '../../../shared/records/dashboard'
import DashboardView from './DashboardView.vue'
import { installPack, setLocale } from '../../i18n'

vi.mock('../../api/workbench', () => ({ getDashboardData: vi.fn() }))
const { getDashboardData } = vi.mocked(await import('../../api/workbench'))

/** Each call waits until the test answers it. */
const pending: Array<{
  period: DashboardPeriod
  resolve(answer: DashboardAnswer): void
  reject(e: unknown): void
}> = []
let wrapper: ReturnType<typeof mount> | null = null

const answerFor = (period: string, extra: DashboardAnswer = {}): DashboardAnswer => ({
  compare_label: `compare-${period}`,
  kpis: { dispatch: { value: period.length, prev: 1, rate: 5 } },
  ...extra,
})

function answer(period: DashboardPeriod, extra?: DashboardAnswer): void {
  const call = pending.find((entry) => entry.period === period)!
  pending.splice(pending.indexOf(call), 1)
  call.resolve(answerFor(period, extra))
}

async function mountPage() {
  wrapper = mount(DashboardView, { global: { stubs: { EChart: true } }, attachTo: document.body })
  await flushPromises()
  return wrapper
}

const tab = (period: string) => wrapper!.find(`[data-period="${period}"]`)
const subLines = () => wrapper!.findAll('[data-test="kpi-sub"]').map((node) => node.text())
const values = () => wrapper!.findAll('[data-test="kpi-value"]').map((node) => node.text())

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  pending.length = 0
  getDashboardData
    .mockReset()
    .mockImplementation(
      (period) => new Promise((resolve, reject) => pending.push({ period, resolve, reject })),
    )
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  vi.restoreAllMocks()
})

describe('the dashboard page', () => {
  it('opens on the month and marks its tab; every tab carries its tracking id', async () => {
    await mountPage()
    expect(getDashboardData).toHaveBeenCalledWith('month')
    expect(tab('month').classes()).toContain('is-active')
    expect(wrapper!.findAll('[data-period]').map((node) => node.attributes('data-track'))).toEqual([
      'operation_dashboard-range_today',
      'operation_dashboard-range_week',
      'operation_dashboard-range_month',
      'operation_dashboard-range_quarter',
      'operation_dashboard-range_all',
    ])
  })

  it('"week" then "quarter" before the week answer: only the quarter answer shows, with its comparison', async () => {
    await mountPage()
    await tab('week').trigger('click')
    await tab('quarter').trigger('click')
    answer('quarter')
    await flushPromises()
    answer('week')
    answer('month')
    await flushPromises()
    expect(values()[0]).toBe('7')
    expect(subLines()[0]).toBe('上季度同期 1')
    expect(wrapper!.find('.dashboard__placeholder').exists()).toBe(false)
  })

  it('the whole history shows "累计数据" and no sub lines', async () => {
    await mountPage()
    await tab('all').trigger('click')
    answer('all', { is_all: true })
    await flushPromises()
    expect(wrapper!.findAll('[data-test="kpi-change"]').map((node) => node.text())).toEqual(
      Array(5).fill('累计数据'),
    )
    expect(subLines()).toEqual([])
  })

  it.each([
    ['kr', '전월 대비'],
    ['en', 'vs last month'],
  ])(
    'in %s the change reads the rate, a space and %j; the cards, the funnel and the lists group their counts',
    async (lang, compare) => {
      localStorage.setItem('user-lang', lang)
      installPack(lang, { 较上月: compare })
      try {
        await mountPage()
        answer('month', {
          compare_label: '较上月',
          kpis: { dispatch: { value: 123456, prev: 100000, rate: 20, up: true } },
          funnel: { dispatch: 123456, appoint: 12345, arrive: 1234, deal: 123 },
          top_projects: { items: [{ rank: 1, name: '双眼皮', count: 123456, percent: 30 }] },
          material_stats: [{ category: 4, name: '医院环境', count: 123456 }],
        })
        await flushPromises()
        expect(values()[0]).toBe('123,456')
        expect(wrapper!.find('[data-kpi="dispatch"] [data-test="kpi-change"]').text()).toBe(`20% ${compare}`)
        expect(subLines()[0]).toMatch(/ 100,000$/)
        expect(wrapper!.findAll('.funnel__count').map((node) => node.text())).toEqual([
          '123,456',
          '12,345',
          '1,234',
          '123',
        ])
        expect(wrapper!.find('.top-project__count').text()).toBe('123,456')
        expect(wrapper!.find('.material__count').text()).toBe('123,456')
      } finally {
        localStorage.removeItem('user-lang')
        setLocale('kr')
      }
    },
  )

  it('a failed load replaces the content with not loaded, its reason and a retry; the previous answer comes back under the overlay', async () => {
    await mountPage()
    answer('month')
    await flushPromises()
    await tab('today').trigger('click')
    pending.shift()!.reject('服务器拒绝了请求')
    await flushPromises()
    expect(wrapper!.find('[data-test="not-loaded-reason"]').text()).toBe('服务器拒绝了请求')
    expect(wrapper!.find('[data-kpi]').exists()).toBe(false)

    await wrapper!.find('[data-test="not-loaded-retry"]').trigger('click')
    expect(getDashboardData).toHaveBeenLastCalledWith('today')
    expect(values()[0]).toBe('5')
    answer('today')
    await flushPromises()
    expect(values()[0]).toBe('5')
    expect(subLines()[0]).toBe('昨日同期 1')
  })
})

import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { answers } from '../support/agency'
import { menuTreeFixture } from '../support/agency/fixtures/menuTree'
import { grantToken } from '../support/agency/hospitalScope'
import { BUSINESS_PATHS, businessHoursModel } from '../support/agency/routes/businessHours'
import { IDLE_UPDATER_ANSWERS, recordingBridge } from './support/bridge'
import { useAgencySuite } from './support/agencySuite'
import { cacheEntry } from './support/session'

/* The business-hours page in Chromium against the fake agency, with a recording local store. */

const suite = useAgencySuite((agency) => grantToken(agency, 'tok-1'))

const now = new Date()
const month = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`
const date = (day: number) => `${month}-${String(day).padStart(2, '0')}`
/** The first day of the month that falls on a Sunday. */
const sunday = (() => {
  for (let day = 1; day <= 7; day += 1)
    if (new Date(now.getFullYear(), now.getMonth(), day).getDay() === 0) return day
  return 7
})()
/** A weekday (Monday to Friday) of the month, at or after `from`. */
const weekday = (from: number) => {
  for (let day = from; day <= 28; day += 1) {
    const index = new Date(now.getFullYear(), now.getMonth(), day).getDay()
    if (index >= 1 && index <= 5) return day
  }
  return from
}

function openPage() {
  const stored: Record<string, unknown> = {}
  const main = recordingBridge('main', {
    ...IDLE_UPDATER_ANSWERS,
    saveClientEvents: { success: true, data: { count: 0 } },
    invoke: (channel: string, ...args: unknown[]) => {
      if (channel === 'db-get-business-hours')
        return { success: true, data: stored[args[0] as string] ?? null }
      if (channel === 'db-save-business-hours') {
        stored[args[0] as string] = { month: args[0], data: args[1], created_at: 1, updated_at: 1 }
        return { success: true, data: { month: args[0], changes: 1 } }
      }
      return { success: true, data: null }
    },
  })
  return {
    main,
    open: async (prepare?: (page: Page) => Promise<void>) => {
      const page = await suite.open({
        kind: 'main',
        route: '/business_hours',
        bridge: main.bridge,
        prepare,
        localStorage: {
          token: cacheEntry('tok-1'),
          menus: cacheEntry(menuTreeFixture),
          'user-lang': 'zh',
          current_info: cacheEntry({
            userid: 71,
            hospital_id: 3001,
            operation_type: 1,
            companyname: '首尔美丽医院',
            kr_hospital_info: { kr_companyname: '서울뷰티병원' },
          }),
        },
      })
      await page.setViewportSize({ width: 1460, height: 1000 })
      await page.locator('[data-page="business_hours"][aria-busy="false"]').waitFor()
      return page
    },
  }
}

const marks = (page: Page, day: string) =>
  page
    .locator(`[data-date="${day}"] [data-mark]`)
    .evaluateAll((nodes) => nodes.map((node) => (node as HTMLElement).dataset.mark))

describe('business hours in Chromium', () => {
  it('shows the month’s marks and summary; a day made full shows "满" after the reload, stored for its month', async () => {
    const model = businessHoursModel(suite.agency)
    const rest = weekday(9)
    const full = weekday(rest + 1)
    const disabled = weekday(full + 1)
    const target = weekday(disabled + 1)
    model.rest[month] = [{ startTime: '0', endTime: '0', selectedDays: [date(rest)] }]
    model.full = [date(full)]
    model.disable[date(disabled)] = [{ start: '10:00', end: '11:30' }]
    model.special = [
      { business_hours_id: 9, business_date: [date(sunday)], startTime: '10:00', endTime: '14:00' },
    ]
    const { main, open } = openPage()
    const page = await open()

    expect(await marks(page, date(rest))).toEqual(['rest'])
    expect(await marks(page, date(full))).toEqual(['full'])
    expect(await marks(page, date(disabled))).toEqual(['disabled'])
    expect(await marks(page, date(sunday))).not.toContain('rest')
    expect(await marks(page, date(sunday + 7))).toEqual(['rest'])
    expect(await page.locator('[data-test="summary-name"]').textContent()).toBe('首尔美丽医院')
    expect(await page.locator('[data-test="summary-regular"]').textContent()).toContain('09:00 - 12:00')
    expect(await page.locator('[data-test="summary-special"]').textContent()).toContain(
      `${date(sunday).replaceAll('-', ' - ')} 10:00 - 14:00`,
    )
    expect(main.callsTo('invoke').map(([channel]) => channel)).toEqual(
      expect.arrayContaining(['db-get-business-hours', 'db-save-business-hours']),
    )

    await page.locator(`[data-date="${date(target)}"]`).click()
    await page.locator('.date-setting-dialog [data-test="date-setting"]').waitFor()
    await expect.poll(() => suite.agency.requestsTo(BUSINESS_PATHS.disableGet).length).toBe(1)
    await page.locator('[data-test="day-full"] .el-switch').click()
    await page.locator('[data-test="day-confirm"]').click()
    await expect.poll(() => marks(page, date(target))).toEqual(['full'])
    expect(suite.agency.requestsTo(BUSINESS_PATHS.full).map((request) => request.body)).toEqual([
      { day: date(target), set_type: 1 },
    ])
    const saves = main.callsTo('invoke').filter(([channel]) => channel === 'db-save-business-hours')
    const last = saves[saves.length - 1] as [string, string, { full_days: string[] }]
    expect(last[1]).toBe(month)
    expect(last[2].full_days).toContain(date(target))
    await page.screenshot({ path: 'test-results/business-hours.png', fullPage: true })
    await page.close()
  })

  it('left open overnight, the calendar marks the new day as today after midnight', async () => {
    const { open } = openPage()
    const page = await open((opened) => opened.clock.install({ time: new Date(`${date(10)}T23:59:00`) }))
    const today = () =>
      page
        .locator('.month-calendar__cell.is-today')
        .evaluateAll((cells) => cells.map((cell) => (cell as HTMLElement).dataset.date))
    expect(await today()).toEqual([date(10)])
    await page.clock.fastForward('02:00')
    await expect.poll(today).toEqual([date(11)])
    await page.close()
  })

  it('a month whose first read fails shows no "休" and says so; leaving and coming back reads and shows it', async () => {
    suite.agency.script(BUSINESS_PATHS.month, answers.status(500))
    const { open } = openPage()
    const page = await open()
    await page.locator('[data-test="month-calendar"] [data-test="not-loaded"]').waitFor()
    expect(await page.locator('[data-mark="rest"]').count()).toBe(0)
    expect(await page.locator('[data-test="hours-summary"] [data-summary-item]').count()).toBe(0)

    await page.evaluate(() => (location.hash = '#/workbench'))
    await page.locator('[data-page="workbench"]').waitFor()
    await page.evaluate(() => (location.hash = '#/business_hours'))
    await page.locator(`[data-date="${date(sunday + 7)}"] [data-mark="rest"]`).waitFor()
    expect(await page.locator('[data-test="month-calendar"] [data-test="not-loaded"]').count()).toBe(0)
    expect(await page.locator('[data-test="summary-regular"]').textContent()).toContain('09:00 - 12:00')
    await page.close()
  })
})

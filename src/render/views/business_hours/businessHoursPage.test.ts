/*
 * Mounts the business-hours page, or its batch dialog alone, against a fake agency server and
 * drives it through clicks in the document. A test first puts the server's data into `model()`,
 * then mounts, acts, and compares what is drawn, what was toasted and which request bodies the
 * server received. A failure is scripted for one path just before the request that should meet it.
 * The server, the mounted wrapper, the toast spies and the cached entries in localStorage are
 * shared through the module, so the hooks set them up and clear them around each test. Answers
 * arrive over real time while the date is faked, which is why the assertions after a request poll
 * with `vi.waitFor`.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { KeptAliveRouterView } from '../../../../test/support/render/keptAlive'
import { answerMessageBox } from '../../../../test/support/render/messageBox'
import { agencyBusinessHours, agencyModule, grantToken } from '../../../../test/support/render/agency'
import { startPageServers, type PageServers } from '../../../../test/support/render/page'
import { FAILURE_KINDS, failNext, failingInEnglish } from '../../../../test/support/render/failureKinds'

/*
 * The business-hours page against the fake agency: the month, the day and
 * batch dialogs, the phone-card weekday editor and the special dates.
 */

vi.mock('../../utils/toast', () => ({ toastError: vi.fn(), toastSuccess: vi.fn(), toastWarning: vi.fn() }))
/**
 * These are the same spies the page calls. Their call lists would carry over from one test to the
 * next, so `beforeEach` clears them.
 */
const toasts = vi.mocked(await import('../../utils/toast'))
const { answers } = await agencyModule()
const { BUSINESS_PATHS, businessHoursModel } = await agencyBusinessHours()

let servers: PageServers
let wrapper: ReturnType<typeof mount> | null = null

/**
 * Writes an entry in the wrapped form the page's cache reads. The second time in it lies one hour
 * (3_600_000 ms) after the clock at the moment of the call, so a test that then moves the date by
 * months has to write its token again.
 */
function cacheSet(key: string, value: unknown) {
  localStorage.setItem(key, JSON.stringify({ c: Date.now(), e: Date.now() + 3_600_000, v: value }))
}

/**
 * A function and not a constant, because `servers` is replaced before each test and the model must
 * belong to the current one.
 */
const model = () => businessHoursModel(servers.api as never)
const sent = (path: string) => servers.api.requestsTo(path)
const el = (selector: string) => document.querySelector<HTMLElement>(selector)
const all = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)]
/**
 * Acts on the first match in document order and throws when there is none, so a missing element
 * fails here and not in some later assertion. The flush settles pending promises but does not wait
 * for a server's answer; callers poll for that themselves.
 */
const click = async (selector: string) => {
  const target = el(selector)
  if (!target) throw new Error(`nothing matches ${selector}`)
  target.click()
  await flushPromises()
}

/** The page on its route, kept alive while another route is shown, as the main window keeps it. */
async function mountPage(operationType = 1, names: Record<string, unknown> = {}): Promise<Router> {
  // The two ids differ, which lets the day dialog's test tell that the `hospital_id` it sends is
  // 71, the userid, and not 3001. `names` is spread last, so a case can add to these fields or
  // override them.
  cacheSet('current_info', {
    userid: 71,
    hospital_id: 3001,
    operation_type: operationType,
    companyname: '首尔医院',
    ...names,
  })
  const { default: Page } = await import('./index.vue')
  const Other = defineComponent({ render: () => h('div', { 'data-page': 'other' }) })
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/business_hours', component: Page },
      { path: '/other', component: Other },
    ],
  })
  // The route is entered before mounting, so the first render already holds the page. Attaching to
  // the body is needed because the helpers search the whole document, where a detached tree would
  // not be found.
  await router.push('/business_hours')
  wrapper = mount(KeptAliveRouterView, { global: { plugins: [router] }, attachTo: document.body })
  await pageSettled()
  return router
}
/**
 * The page clears its busy state after a failed read too: tests that script a 500 for the month
 * still get past this wait in `mountPage`.
 */
const pageSettled = () =>
  vi.waitFor(() => expect(el('[data-page="business_hours"][aria-busy="false"]')).not.toBeNull())

const openDay = async (date: string) => {
  // A day opens only on a month shown with its answer, and after a save the month is read again first.
  await pageSettled()
  // Counted before the click, so that the wait is for this opening's own read of the ranges. On a
  // second opening, for example, the count has to go from 1 to 2. Waiting for the mask to go as
  // well keeps the next click from landing on a dialog that is still loading.
  const asked = sent(BUSINESS_PATHS.disableGet).length
  await click(`[data-date="${date}"]`)
  await vi.waitFor(() => expect(sent(BUSINESS_PATHS.disableGet).length).toBe(asked + 1))
  await vi.waitFor(() => expect(el('.date-setting-dialog .el-loading-mask')).toBeNull())
}
const monthReads = () => sent(BUSINESS_PATHS.month).length
const rowTexts = () =>
  all('[data-test="special-row"]').map((row) => row.querySelector('.date-field')?.textContent?.trim())
/**
 * The marks come in document order, so comparing them with a list also checks their order: holiday
 * before rest, rest before full.
 */
const marks = (date: string) => all(`[data-date="${date}"] [data-mark]`).map((mark) => mark.dataset.mark)

beforeEach(async () => {
  // Only `Date` is faked. Timers stay real, so polling and the server's answers go on as usual,
  // and moving the date fires nothing by itself.
  vi.useFakeTimers({ toFake: ['Date'] })
  // Months count from 0 here, so this is 10 March 2026. It is set before the token is cached,
  // because the cache entry is stamped with the current clock.
  vi.setSystemTime(new Date(2026, 2, 10, 10, 0))
  localStorage.clear()
  localStorage.setItem('user-lang', 'zh')
  servers = await startPageServers()
  // The server must know the same token that the page finds in its cache, so both sides get the
  // one value.
  await grantToken(servers.api, 'tok-b')
  cacheSet('token', 'tok-b')
  for (const toast of [toasts.toastError, toasts.toastSuccess, toasts.toastWarning]) toast.mockClear()
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})
afterEach(async () => {
  // The page is unmounted while its nodes are still in the document and its server still runs.
  // Emptying the body afterwards removes whatever was left attached to it, which the next test's
  // selectors would otherwise match.
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
  vi.restoreAllMocks()
  vi.useRealTimers()
  await servers.close()
})

describe('the month', () => {
  it('shows the marks of the fixture month and its summary', async () => {
    model().full = ['2026-03-12']
    model().disable['2026-03-13'] = [{ start: '10:00', end: '11:00' }]
    // An entry with both times "0" and a list of days is the same shape the page sends when a day
    // is set to rest.
    model().rest['2026-03'] = [{ startTime: '0', endTime: '0', selectedDays: ['2026-03-11'] }]
    await mountPage()
    // 1 and 8 March 2026 are Sundays. They carry the rest mark although the list set above names
    // only the 11th, so a listed day adds to the weekly rest days and does not replace them.
    await vi.waitFor(() => expect(marks('2026-03-01')).toEqual(['holiday', 'rest']))
    expect(marks('2026-03-08')).toEqual(['rest'])
    expect(marks('2026-03-11')).toEqual(['rest'])
    expect(marks('2026-03-12')).toEqual(['full'])
    expect(marks('2026-03-13')).toEqual(['disabled'])
    expect(el('[data-test="summary-full"]')?.textContent).toContain('2026 - 03 - 12')
    expect(el('[data-test="summary-disabled"]')?.textContent).toContain('2026 - 03 - 13 10:00 - 11:00')
    // March's grid needs the holidays of one year only, so exactly one read is expected.
    expect(sent(BUSINESS_PATHS.holidays).map((request) => request.body)).toEqual([{ year: 2026 }])
  })

  // The years are listed in the order they are asked for: the shown month's year first, then the
  // neighbour whose days fill the edge of the grid. 1 January 2027 is a Friday, so December's last
  // row runs into 2027 and January's first row reaches back past 28 December 2026.
  it.each([
    ['December', new Date(2026, 11, 10), [2026, 2027], '2027-01-01', '元旦'],
    ['January', new Date(2027, 0, 10), [2027, 2026], '2026-12-28', '圣诞节'],
  ])(
    '%s’s grid names the holidays of the neighbouring year’s days it shows',
    async (_m, now, years, cell, name) => {
      vi.setSystemTime(now)
      // The clock has just jumped by months, past the hour that the token cached in `beforeEach`
      // was given, so the token is written again.
      cacheSet('token', 'tok-b')
      if (cell === '2026-12-28')
        model().holidays['2026'] = [{ day: '2026-12-28', zh: name, kr: name, en: name }]
      await mountPage()
      await vi.waitFor(() =>
        expect(el(`[data-date="${cell}"] [data-mark="holiday"]`)?.textContent).toBe(name),
      )
      expect(sent(BUSINESS_PATHS.holidays).map((request) => request.body)).toEqual(
        years.map((year) => ({ year })),
      )
    },
  )

  // Korean prefers its own name when it is filled in. An empty name, or no `kr_hospital_info` at
  // all, falls back to `companyname`, and the last case checks the same fallback for an empty
  // English name.
  it.each([
    ['kr', { kr_hospital_info: { kr_companyname: '서울병원' } }, '서울병원'],
    ['kr', { kr_hospital_info: { kr_companyname: '' } }, '首尔医院'],
    ['kr', {}, '首尔医院'],
    ['en', { kr_hospital_info: { us_companyname: '' } }, '首尔医院'],
  ])('in %s the summary is headed by the hospital’s name, %j giving %s', async (lang, names, shown) => {
    localStorage.setItem('user-lang', lang)
    await mountPage(1, names)
    expect(el('[data-test="summary-name"]')?.textContent).toBe(shown)
  })

  it('a neighbouring month’s day warns and opens nothing, outside batch mode', async () => {
    await mountPage()
    await click('[data-date="2026-02-28"]')
    expect(toasts.toastWarning).toHaveBeenCalledWith('仅可选择当前月份')
    expect(sent(BUSINESS_PATHS.disableGet)).toEqual([])
  })
})

describe('a page left open overnight', () => {
  it('marks the new day as today after midnight', async () => {
    vi.setSystemTime(new Date(2026, 2, 10, 23, 59))
    await mountPage()
    const today = () => all('.month-calendar__cell.is-today').map((cell) => cell.dataset.date)
    expect(today()).toEqual(['2026-03-10'])
    // Moving the faked date wakes no timer. A check planned by `useToday` at 23:59:00 would be due
    // after 60000 real milliseconds, the smaller of 60000 and 60050, so within this test the page
    // learns of the new day from the focus event.
    vi.setSystemTime(new Date(2026, 2, 11, 0, 0, 30))
    // A return from sleep: the window is looked at again.
    window.dispatchEvent(new Event('focus'))
    await flushPromises()
    expect(today()).toEqual(['2026-03-11'])
  })
})

/** The reason of the month's note on the calendar. */
const MONTH_NOTE = '[data-test="month-calendar"] [data-test="not-loaded-reason"]'

describe('a month that could not be read', () => {
  it('shows no marks and an empty summary, says not loaded once with its reason, and reads it again at "重新加载"', async () => {
    model().rest['2026-03'] = [{ startTime: '0', endTime: '0', selectedDays: ['2026-03-11'] }]
    // The scripted answer serves one read only: the retry further down meets the ordinary answer
    // without anything being reset.
    servers.api.script(BUSINESS_PATHS.month, answers.status(500))
    await mountPage()
    // Holidays come from a request of their own and appear even though the month failed. Waiting
    // for one first proves the calendar is drawn, since a list of no rest marks would also match
    // an empty page.
    await vi.waitFor(() => expect(marks('2026-03-01')).toContain('holiday'))
    expect([all('[data-mark="rest"]'), marks('2026-03-01')]).toEqual([[], ['holiday']])
    expect(all('[data-test="hours-summary"] [data-summary-item]')).toEqual([])
    expect(all(MONTH_NOTE).map((note) => note.textContent)).toEqual(['服务器返回了无法识别的内容'])
    await click('[data-test="month-calendar"] [data-test="not-loaded-retry"]')
    await vi.waitFor(() => expect(marks('2026-03-11')).toEqual(['rest']))
    // The two reads are the failed one and the retry, and the note is gone once the second has
    // succeeded.
    expect([el(MONTH_NOTE), monthReads()]).toEqual([null, 2])
  })

  it('is read again when the page is shown again', async () => {
    servers.api.script(BUSINESS_PATHS.month, answers.status(500))
    const router = await mountPage()
    // The page is kept alive, so going away and back does not mount it anew. The second read
    // therefore has to come from the page being shown again.
    await router.push('/other')
    await router.push('/business_hours')
    await vi.waitFor(() => expect(marks('2026-03-08')).toEqual(['rest']))
    expect([el(MONTH_NOTE), monthReads()]).toEqual([null, 2])
  })
})

describe('holidays that could not be read', () => {
  // The last column says whether the client toasts the failure itself: not for a dropped
  // connection, once for a refusal that carries the server's message. The page adds no toast of
  // its own in either case, and shows the reason on the calendar in both.
  it.each([
    ['a dropped read', () => answers.drop(), '网络连接失败，请检查网络后重试', 0],
    ['a refused read', () => answers.code(500, '节假日接口异常'), '节假日接口异常', 1],
  ])(
    '%s says so on the calendar with its reason, toasted at most by the client, and "重新加载" shows them',
    async (_case, answer, reason, clientToasts) => {
      servers.api.script(BUSINESS_PATHS.holidays, answer())
      await mountPage()
      await vi.waitFor(() => expect(el('[data-test="holidays-failed"]')?.textContent).toContain(reason))
      // The rest mark comes from the month's read and must survive the failure of the holidays.
      expect(marks('2026-03-01')).toEqual(['rest'])
      expect(toasts.toastError.mock.calls).toEqual(clientToasts ? [[reason]] : [])
      await click('[data-test="holidays-retry"]')
      await vi.waitFor(() => expect(marks('2026-03-01')).toEqual(['holiday', 'rest']))
      expect(el('[data-test="holidays-failed"]')).toBeNull()
    },
  )
})

describe('a month switched to while its read hangs or fails', () => {
  const restDay = (date: string) => ({ startTime: '0', endTime: '0', selectedDays: [date] })

  // A hanging read and a failed one leave the page in different states, and each has its own
  // refusal text: wait for the first, reload for the second.
  it.each([
    ['hangs', answers.hang(), '本月营业时间正在加载，请稍后再设置'],
    ['fails', answers.status(500), '本月营业时间加载失败，请重新加载后再设置'],
  ])(
    'while January’s read %s its day and batch settings are refused; once shown they send January’s own list',
    async (name, answer, refusal) => {
      vi.setSystemTime(new Date(2026, 11, 10))
      cacheSet('token', 'tok-b')
      model().rest['2026-12'] = [restDay('2026-12-24')]
      model().rest['2027-01'] = [restDay('2027-01-02')]
      await mountPage()
      await vi.waitFor(() => expect(marks('2026-12-24')).toContain('rest'))
      // Scripted only after December is shown, so that it meets January's read and not the first
      // one.
      servers.api.script(BUSINESS_PATHS.month, answer)
      await click('[data-test="next-month"]')
      // Only a failure has something to wait for. A hanging read shows no note, and the clicks
      // have to be refused while it is pending.
      if (name === 'fails') await vi.waitFor(() => expect(el(MONTH_NOTE)).not.toBeNull())
      await click('[data-date="2027-01-05"]')
      expect(toasts.toastWarning).toHaveBeenLastCalledWith(refusal)
      await click('[data-test="batch-enter"]')
      await click('[data-date="2027-01-05"]')
      await click('[data-test="batch-open"]')
      expect(toasts.toastWarning).toHaveBeenLastCalledWith(refusal)
      await click('[data-test="batch-exit"]')
      // Neither the day nor the batch attempt may reach the server, not even to read the ranges of
      // the day.
      expect([sent(BUSINESS_PATHS.disableGet), sent(BUSINESS_PATHS.rest)]).toEqual([[], []])
      expect(all('[data-test="hours-summary"] [data-summary-item]')).toEqual([])

      if (name === 'fails') await click('[data-test="month-calendar"] [data-test="not-loaded-retry"]')
      else {
        // A read that hangs offers no retry to click here. Going to December and back starts a new
        // read of January, which meets the ordinary answer.
        await click('[data-test="prev-month"]')
        await click('[data-test="next-month"]')
      }
      await vi.waitFor(() => expect(marks('2027-01-02')).toContain('rest'))
      await openDay('2027-01-05')
      await click('[data-test="day-rest"] .el-switch')
      await click('[data-test="day-confirm"]')
      await vi.waitFor(() => expect(sent(BUSINESS_PATHS.rest)).toHaveLength(1))
      // A rest save sends the month's whole list, so the day already stored, 2 January, goes along
      // with the new 5 January. Had the page still held December's list, 24 December would be sent
      // under "2027-01" and 2 January would be left out.
      expect(sent(BUSINESS_PATHS.rest)[0]?.body).toEqual({
        rest_periods: [restDay('2027-01-02'), restDay('2027-01-05')],
        search_date: '2027-01',
      })
    },
  )
})

describe('the day dialog', () => {
  it('asks for the date’s ranges with the hospital’s userid and sends only the changed steps, in order', async () => {
    model().disable['2026-03-12'] = [{ start: '10:00', end: '11:00' }]
    await mountPage()
    await openDay('2026-03-12')
    expect(sent(BUSINESS_PATHS.disableGet)[0]?.query).toMatchObject({ hospital_id: '71', date: '2026-03-12' })
    expect(all('[data-test="range"]').map((row) => row.textContent)).toEqual([
      expect.stringContaining('10:00 - 11:00'),
    ])
    // Three settings are changed so that all three save steps run: full, rest and the time ranges.
    await click('[data-test="day-full"] .el-switch')
    await click('[data-test="day-rest"] .el-switch')
    await click('[data-test="range"] button')
    const before = monthReads()
    await click('[data-test="day-confirm"]')
    await vi.waitFor(() => expect(toasts.toastSuccess).toHaveBeenCalledWith('保存成功'))
    // Keeps only the paths that write, so that reads happening in between do not disturb the
    // compared order.
    const order = servers.api.requests
      .map((request) => request.path)
      .filter((path) => path.includes('set_') || path.includes('add_rest'))
    expect(order).toEqual([BUSINESS_PATHS.full, BUSINESS_PATHS.rest, BUSINESS_PATHS.disableSet])
    expect(sent(BUSINESS_PATHS.full)[0]?.body).toEqual({ day: '2026-03-12', set_type: 1 })
    expect(sent(BUSINESS_PATHS.rest)[0]?.body).toEqual({
      rest_periods: [{ selectedDays: ['2026-03-12'], startTime: '0', endTime: '0' }],
      search_date: '2026-03',
    })
    // Removing the only range sends an empty list, not nothing: the empty list is how the date's
    // ranges are cleared.
    expect(sent(BUSINESS_PATHS.disableSet)[0]?.body).toEqual({ date: '2026-03-12', times: [] })
    await vi.waitFor(() => expect(monthReads()).toBe(before + 1))
    await vi.waitFor(() =>
      expect(all('[data-date="2026-03-12"] [data-mark]').map((mark) => mark.dataset.mark)).toEqual([
        'rest',
        'full',
      ]),
    )
  })

  it('a step failing after an earlier one saved: the month is read again, the step named, and only the rest sent again', async () => {
    await mountPage()
    await openDay('2026-03-12')
    await click('[data-test="day-full"] .el-switch')
    await click('[data-test="day-rest"] .el-switch')
    // The full step runs first and succeeds, so this failure hits the second step with one setting
    // already stored. The month has to be read again for the calendar to show that partial result.
    servers.api.script(BUSINESS_PATHS.rest, answers.status(500))
    const before = monthReads()
    await click('[data-test="day-confirm"]')
    await vi.waitFor(() => expect(marks('2026-03-12')).toEqual(['full']))
    expect(monthReads()).toBe(before + 1)
    expect(el('[data-test="setting-failed"]')?.textContent).toContain('设为休息日')
    expect(toasts.toastSuccess).not.toHaveBeenCalled()

    await click('[data-test="day-confirm"]')
    await vi.waitFor(() => expect(toasts.toastSuccess).toHaveBeenCalledWith('保存成功'))
    // The first confirm sent full and rest, the second only rest. That gives one request for full
    // and two for rest: a stored step is not repeated.
    expect([sent(BUSINESS_PATHS.full).length, sent(BUSINESS_PATHS.rest).length]).toEqual([1, 2])
    await vi.waitFor(() => expect(marks('2026-03-12')).toEqual(['rest', 'full']))
  })

  it('without a change sends nothing, still says "保存成功" and reloads the month', async () => {
    await mountPage()
    await openDay('2026-03-12')
    // Two clicks bring the switch back to its loaded value. The day dialog compares with that
    // value and finds no change, whereas the batch dialog sends a switch that was touched at all.
    await click('[data-test="day-rest"] .el-switch')
    await click('[data-test="day-rest"] .el-switch')
    const before = monthReads()
    await click('[data-test="day-confirm"]')
    await vi.waitFor(() => expect(toasts.toastSuccess).toHaveBeenCalledWith('保存成功'))
    expect([sent(BUSINESS_PATHS.full), sent(BUSINESS_PATHS.rest), sent(BUSINESS_PATHS.disableSet)]).toEqual([
      [],
      [],
      [],
    ])
    await vi.waitFor(() => expect(monthReads()).toBe(before + 1))
  })

  it('locks the range editor when the ranges cannot be read; rest still saves, ranges are left alone', async () => {
    await mountPage()
    servers.api.script(BUSINESS_PATHS.disableGet, answers.status(500))
    await openDay('2026-03-12')
    expect(toasts.toastError).toHaveBeenCalledWith('加载时间设置失败')
    expect(el('[data-test="ranges-locked"]')).not.toBeNull()
    expect((el('[data-test="range-add"]') as HTMLButtonElement).disabled).toBe(true)
    await click('[data-test="day-rest"] .el-switch')
    await click('[data-test="day-confirm"]')
    await vi.waitFor(() => expect(sent(BUSINESS_PATHS.rest)).toHaveLength(1))
    // The ranges were not read, so the dialog does not know what is stored. Sending its empty list
    // would delete ranges the user has not seen.
    expect(sent(BUSINESS_PATHS.disableSet)).toEqual([])

    // The lock belongs to one opening: the next day's read succeeds and the editor is usable
    // again.
    await openDay('2026-03-13')
    expect(sent(BUSINESS_PATHS.disableGet)).toHaveLength(2)
    expect(el('[data-test="ranges-locked"]')).toBeNull()
  })
})

describe('batch mode', () => {
  it('picks only this month’s days, keeps their clicks out of the tracking, and drops the picks on leaving', async () => {
    await mountPage()
    await click('[data-test="batch-enter"]')
    // A day outside the month is warned about and not picked, so the two clicks that follow give a
    // count of 2 and not 3.
    await click('[data-date="2026-04-01"]')
    expect(toasts.toastWarning).toHaveBeenCalledWith('仅可选择当前月份')
    await click('[data-date="2026-03-12"]')
    await click('[data-date="2026-03-13"]')
    expect(el('[data-test="batch-count"]')?.textContent).toBe('已选 2 天')
    // The attribute is present only while batch mode is on, so ordinary clicks on a day stay open
    // to tracking.
    expect(el('[data-date="2026-03-12"]')?.hasAttribute('data-track-skip')).toBe(true)
    await click('[data-test="batch-exit"]')
    expect(el('[data-date="2026-03-12"]')?.hasAttribute('data-track-skip')).toBe(false)
    await click('[data-test="batch-enter"]')
    expect(el('[data-test="batch-count"]')?.textContent).toBe('已选 0 天')
  })
  it('a batch step failing after an earlier one saved: the month is read again, the picks kept, and only the full days sent again', async () => {
    await mountPage()
    await click('[data-test="batch-enter"]')
    await click('[data-date="2026-03-12"]')
    await click('[data-date="2026-03-13"]')
    await click('[data-test="batch-open"]')
    await click('[data-test="batch-rest"] .el-switch')
    await click('[data-test="batch-full"] .el-switch')
    // Rest is saved for both days before the full step fails. The picks must stay, since the
    // second confirm needs them to send the remaining step.
    servers.api.script(BUSINESS_PATHS.fullBatch, answers.status(500))
    const before = monthReads()
    await click('[data-test="batch-confirm"]')
    await vi.waitFor(() => expect(marks('2026-03-13')).toEqual(['rest']))
    expect(monthReads()).toBe(before + 1)
    expect(el('[data-test="setting-failed"]')?.textContent).toContain('预约已满')
    expect(el('[data-test="batch-count"]')?.textContent).toBe('已选 2 天')

    await click('[data-test="batch-confirm"]')
    await vi.waitFor(() => expect(toasts.toastSuccess).toHaveBeenCalledWith('批量保存成功'))
    // Rest went out once, with the first confirm; the full days went out twice, once failing and
    // once succeeding.
    expect([sent(BUSINESS_PATHS.rest).length, sent(BUSINESS_PATHS.fullBatch).length]).toEqual([1, 2])
    await vi.waitFor(() => expect(marks('2026-03-13')).toEqual(['rest', 'full']))
    // A complete save ends batch mode, and the counter disappears with it.
    expect(el('[data-test="batch-count"]')).toBeNull()
  })
})

describe('the batch dialog', () => {
  // Mounts the dialog without the page, so the month's data that the page would hand over is given
  // as props, with empty lists unless a case overrides them. Saves still go to the fake server.
  // Returns the spy for the `saved` event.
  async function mountBatch(dates: string[], props: Record<string, unknown> = {}) {
    const { default: Dialog } = await import('./components/BatchDateSettingDialog.vue')
    const saved = vi.fn()
    wrapper = mount(Dialog, {
      props: {
        modelValue: true,
        dates,
        restList: [],
        month: '2026-03',
        restDates: [],
        fullDays: [],
        disableDays: [],
        onSaved: saved,
        ...props,
      },
      attachTo: document.body,
    })
    await flushPromises()
    return saved
  }

  it('with no date picked warns "请先勾选日期"; with nothing changed warns too', async () => {
    await mountBatch([])
    await click('[data-test="batch-confirm"]')
    expect(toasts.toastWarning).toHaveBeenLastCalledWith('请先勾选日期')
    // `wrapper` holds one mount at a time and selectors take the first match in the document, so
    // the first dialog is removed before another is mounted.
    wrapper?.unmount()
    await mountBatch(['2026-03-02'])
    await click('[data-test="batch-confirm"]')
    expect(toasts.toastWarning).toHaveBeenLastCalledWith('请至少修改一项设置')
  })

  // Both days hold the same ranges in each case, and the first range is removed. With only 10:00 -
  // 11:00 nothing is left, which is sent as "clear" with no times. With 14:00 - 15:00 beside it
  // one range is left, which is sent as "replace" with that range.
  it.each([
    ['clear', [['10:00', '11:00']], [['10:00', '11:00']], 'remove', { mode: 'clear', times: [] }],
    [
      'replace',
      [['10:00', '11:00']],
      [['10:00', '11:00']],
      'remove-one',
      { mode: 'replace', times: [['14:00', '15:00']] },
    ],
  ])('uniform ranges save with "%s"', async (_mode, first, second, action, expected) => {
    const day = (date: string, pairs: string[][]) => ({
      day: date,
      times: pairs.map(([start, end]) => ({ start: start!, end: end! })),
    })
    // The extra range goes to both days, because the ranges count as uniform only when the days
    // agree.
    const extra = action === 'remove-one' ? [['14:00', '15:00']] : []
    await mountBatch(['2026-03-02', '2026-03-03'], {
      disableDays: [day('2026-03-02', [...first, ...extra]), day('2026-03-03', [...second, ...extra])],
    })
    await click('[data-test="range"] button')
    await click('[data-test="batch-confirm"]')
    await vi.waitFor(() => expect(sent(BUSINESS_PATHS.disableBatch)).toHaveLength(1))
    expect(sent(BUSINESS_PATHS.disableBatch)[0]?.body).toEqual({
      dates: ['2026-03-02', '2026-03-03'],
      ...expected,
    })
  })

  it('differing ranges show an empty list and add with "append"', async () => {
    // 3 March is absent from `disableDays` and so has no ranges, while 2 March has one: that alone
    // makes them differ.
    await mountBatch(['2026-03-02', '2026-03-03'], {
      disableDays: [{ day: '2026-03-02', times: [{ start: '10:00', end: '11:00' }] }],
    })
    expect(all('[data-test="range"]')).toEqual([])
    expect(el('[data-test="batch-ranges-hint"]')?.textContent).toContain('各不相同')
    // The editor's update is emitted directly, without working its time pickers. The list started
    // empty although 2 March has a range, so the new one goes out as an addition; a replacement
    // would lose 10:00 - 11:00.
    const vm = wrapper!.findComponent({ name: 'RangeListEditor' })
    vm.vm.$emit('update:modelValue', [['14:00', '15:00']])
    await flushPromises()
    await click('[data-test="batch-confirm"]')
    await vi.waitFor(() => expect(sent(BUSINESS_PATHS.disableBatch)).toHaveLength(1))
    expect(sent(BUSINESS_PATHS.disableBatch)[0]?.body).toMatchObject({
      mode: 'append',
      times: [['14:00', '15:00']],
    })
  })

  it('a switch toggled and back is still sent for every date; failures are reported once per date', async () => {
    // One date fails with a reason and one without, to check that the message puts a reason in
    // brackets only where there is one.
    model().batchFailures = { '2026-03-05': '已有预约', '2026-03-03': undefined }
    const saved = await mountBatch(['2026-03-05', '2026-03-02', '2026-03-03'], { fullDays: ['2026-03-02'] })
    await click('[data-test="batch-full"] .el-switch')
    await click('[data-test="batch-full"] .el-switch')
    await click('[data-test="batch-confirm"]')
    await vi.waitFor(() => expect(saved).toHaveBeenCalled())
    // The switch ends where it began, yet it is sent as off for all three dates. 2 March was full
    // before, so for that date the save is a real change.
    expect(sent(BUSINESS_PATHS.fullBatch)[0]?.body).toEqual({
      days: ['2026-03-05', '2026-03-02', '2026-03-03'],
      set_type: 0,
    })
    // Three dates less two failures leave one saved. The failed dates are told in date order,
    // although 5 March was picked first.
    expect(toasts.toastWarning).toHaveBeenCalledWith(
      '1 天保存成功，2 天保存失败：2026-03-03、2026-03-05（已有预约）',
    )
    expect(sent(BUSINESS_PATHS.rest)).toEqual([])
  })
})

describe('a phone-card merchant', () => {
  it('edits weekdays: saves them with their ranges and tells the guide', async () => {
    const { eventBus } = await import('../../eventBus')
    const heard = vi.fn()
    eventBus.on('check_guide_status', heard)
    model().full = ['2026-03-12']
    await mountPage(5)
    expect(el('[data-test="weekly-editor"]')).toBeNull()
    // 12 March is full on the server, but this kind of merchant gets no such mark on the calendar.
    expect(all('[data-date="2026-03-12"] [data-mark]').map((mark) => mark.dataset.mark)).toEqual([])
    await click('[data-week="wed"]')
    await click('[data-week="sat"]')
    // Two weekdays are chosen and share a single range row, which is why the request holds two
    // days but one pair of times.
    expect(all('[data-test="weekday-range"]')).toHaveLength(1)
    await click('[data-test="weekday-save"]')
    await vi.waitFor(() => expect(heard).toHaveBeenCalledWith('businessHours'))
    expect(sent(BUSINESS_PATHS.weekdays)[0]?.body).toEqual({
      selectedDay_id: ['wed', 'sat'],
      select_time: [{ startTime: '10:00', endTime: '14:00' }],
    })
    expect(toasts.toastSuccess).toHaveBeenCalledWith('提交成功')
    await vi.waitFor(() => expect(all('[data-week].is-active')).toEqual([]))
    // The bus outlives the test, so a listener left on it would still be called by later ones.
    eventBus.off('check_guide_status', heard)
  })
})

describe('special business dates', () => {
  // A saved row has an id from the server. A row added on the page has none until it is saved, and
  // the delete test relies on that difference.
  const savedRow = (id: number, date: string) => ({
    business_hours_id: id,
    business_date: [date],
    startTime: '10:00',
    endTime: '14:00',
  })
  const LEAVE = { title: '提示', message: '修改尚未保存，确定离开吗' }

  it('with an unsaved row, changing month asks first: "取消" stays on the month, "确定" shows the next one', async () => {
    model().special = [savedRow(5, '2026-04-03')]
    await mountPage()
    await click('[data-test="special-add"]')
    const reads = monthReads()
    el('[data-test="next-month"]')!.click()
    expect(await answerMessageBox(false)).toEqual(LEAVE)
    // "取消" must leave everything as it was: the month, the unsaved row and the number of reads.
    // The saved row is absent because it belongs to April.
    expect([el('[data-test="calendar-month"]')?.textContent, rowTexts(), monthReads()]).toEqual([
      '2026-03',
      ['请选择日期'],
      reads,
    ])
    el('[data-test="next-month"]')!.click()
    await answerMessageBox(true)
    await vi.waitFor(() => expect(rowTexts()).toEqual(['2026-04-03']))
    expect(el('[data-test="calendar-month"]')?.textContent).toBe('2026-04')
  })

  it('with an unsaved row, leaving the page asks first: "确定" drops the row, and coming back shows the saved ones', async () => {
    model().special = [savedRow(5, '2026-03-21')]
    const router = await mountPage()
    await click('[data-test="special-add"]')
    // The navigation stays pending until the question is answered, so its promise is kept and
    // awaited only afterwards. Awaiting it here would block the test.
    const staying = router.push('/other')
    expect(await answerMessageBox(false)).toEqual(LEAVE)
    await staying
    expect([router.currentRoute.value.path, rowTexts()]).toEqual([
      '/business_hours',
      ['2026-03-21', '请选择日期'],
    ])
    const leaving = router.push('/other')
    await answerMessageBox(true)
    await leaving
    expect(router.currentRoute.value.path).toBe('/other')
    await router.push('/business_hours')
    // The page was kept alive, so the dropped row could still be in its state. Only the saved row
    // may remain once the new read has settled.
    await pageSettled()
    expect(rowTexts()).toEqual(['2026-03-21'])
  })

  // Both actions end in one more read of the same month, and that read must not overwrite rows the
  // user has yet to save.
  it.each([
    [
      'a day saved',
      async () => {
        await openDay('2026-03-12')
        await click('[data-test="day-full"] .el-switch')
        await click('[data-test="day-confirm"]')
      },
    ],
    ['a save of the rows the server refuses', () => click('[data-test="special-save"]')],
  ])('unsaved rows stay through the read of the same month after %s', async (_case, act) => {
    model().special = [savedRow(5, '2026-03-21')]
    await mountPage()
    await click('[data-test="special-add"]')
    // A dated row without its hours, which the server refuses.
    const { default: DateField } = await import('../../components/DateField.vue')
    // The last date field belongs to the row just added; emitting its update stands for picking a
    // date in it.
    wrapper!.findAllComponents(DateField).at(-1)!.vm.$emit('update:modelValue', '2026-03-25')
    await flushPromises()
    const reads = monthReads()
    await act()
    await vi.waitFor(() => expect(monthReads()).toBe(reads + 1))
    await pageSettled()
    expect(rowTexts()).toEqual(['2026-03-21', '2026-03-25'])
  })

  it('refuses to save a row without a date, as the other forms do, and sends nothing', async () => {
    model().special = [savedRow(5, '2026-03-21')]
    await mountPage()
    await click('[data-test="special-add"]')
    await click('[data-test="special-save"]')
    expect(toasts.toastWarning.mock.calls).toEqual([['请选择日期']])
    expect([sent(BUSINESS_PATHS.specialSave), rowTexts()]).toEqual([[], ['2026-03-21', '请选择日期']])
  })

  it.each([
    ['refused', () => answers.code(400, '营业时间不完整'), '营业时间不完整'],
    ['dropped', () => answers.drop(), '网络连接失败，请检查网络后重试'],
    ['answered by a gateway page', () => answers.gatewayPage(200), '服务器返回了无法识别的内容'],
  ])('a save or delete %s is told once, and the rows stay', async (_case, answer, told) => {
    model().special = [savedRow(5, '2026-03-21'), savedRow(6, '2026-03-22')]
    await mountPage()
    servers.api.script(BUSINESS_PATHS.specialSave, answer())
    await click('[data-test="special-save"]')
    await vi.waitFor(() => expect(toasts.toastError).toHaveBeenCalled())
    // The page reads again after the failed save, so the delete waits until that has settled.
    await pageSettled()
    servers.api.script(BUSINESS_PATHS.specialDelete, answer())
    await click('[data-test="special-remove"]')
    await vi.waitFor(() => expect(toasts.toastError).toHaveBeenCalledTimes(2))
    // Gives a second toast for the same failure the chance to show up before the exact list of
    // toasts is compared.
    await flushPromises()
    expect(toasts.toastError.mock.calls).toEqual([[told], [told]])
    // The first row was the one whose delete failed; it is back in its old place, before 22 March.
    expect(rowTexts()).toEqual(['2026-03-21', '2026-03-22'])
  })

  it.each(FAILURE_KINDS)('a save after $name is told once, in English, and the rows stay', async (kind) => {
    model().special = [savedRow(5, '2026-03-21')]
    await mountPage()
    await failingInEnglish()
    failNext(servers.api, BUSINESS_PATHS.specialSave, kind)
    await click('[data-test="special-save"]')
    // Waits up to three seconds instead of the default one, since the kinds of failure need not
    // show equally fast.
    await vi.waitFor(() => expect(toasts.toastError).toHaveBeenCalled(), { timeout: 3000 })
    await pageSettled()
    expect(toasts.toastError.mock.calls).toEqual([[kind.told]])
    expect(rowTexts()).toEqual(['2026-03-21'])
  })

  it('deletes only a saved row; a failed delete puts the row back', async () => {
    model().special = [
      { business_hours_id: 5, business_date: ['2026-03-21'], startTime: '10:00', endTime: '14:00' },
    ]
    await mountPage()
    expect(all('[data-test="special-row"]')).toHaveLength(1)
    await click('[data-test="special-add"]')
    // The last row is the unsaved one. Removing it only takes it off the page, as the server has
    // nothing to delete.
    all('[data-test="special-remove"]').at(-1)!.click()
    await flushPromises()
    expect(all('[data-test="special-row"]')).toHaveLength(1)
    expect(sent(BUSINESS_PATHS.specialDelete)).toEqual([])

    servers.api.script(BUSINESS_PATHS.specialDelete, answers.code(500, '删除失败'))
    await click('[data-test="special-remove"]')
    await vi.waitFor(() => expect(toasts.toastError).toHaveBeenCalledWith('删除失败'))
    expect(sent(BUSINESS_PATHS.specialDelete)[0]?.body).toEqual({ business_hours_id: 5 })
    // The row is on the page again and the server still holds it, so both sides agree after the
    // failure.
    expect(all('[data-test="special-row"]')).toHaveLength(1)
    expect(model().special).toHaveLength(1)
  })
})

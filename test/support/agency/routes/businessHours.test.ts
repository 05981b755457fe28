/*
 * Drives the business-hours endpoints over HTTP against a server started for each test. The cases
 * either seed the model directly and read it through the endpoints, or save through the endpoints
 * and check the next read. A last group pins which tokens and inputs are refused, by the code in
 * the answer's body.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startAgencyServer, type AgencyServer } from '../index'
import { grantToken } from '../hospitalScope'
import { BUSINESS_PATHS, businessHoursModel } from './businessHours'

let server: AgencyServer
beforeEach(async () => {
  server = await startAgencyServer()
  // Writes are accepted only with a token the server issued, so one is granted before each test;
  // `call` sends it by default.
  grantToken(server, 'tok-h')
})
afterEach(() => server.close())

/**
 * Leaving out `body` makes the request a GET, so a POST must always pass one. An omitted token
 * means the granted one, while null sends no Authorization header at all.
 */
async function call(path: string, body?: unknown, options: { token?: string | null; query?: string } = {}) {
  const token = options.token === undefined ? 'tok-h' : options.token
  const headers: Record<string, string> = { 'Content-Type': 'application/json' }
  if (token) headers.Authorization = `Bearer ${token}`
  const reply = await fetch(`${server.url}${path}${options.query ? `?${options.query}` : ''}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return (await reply.json()) as { code: number; data?: Record<string, unknown> }
}

describe('the fake business-hours endpoints', () => {
  it('build the month from the model, with the summary texts the server writes', async () => {
    // Times of "0" leave both ends of the range blank, which is why the answer below has the key
    // "-".
    businessHoursModel(server).rest['2026-03'] = [
      { startTime: '0', endTime: '0', selectedDays: ['2026-03-04'] },
    ]
    const month = (await call(BUSINESS_PATHS.month, { search_date: '2026-03' })).data!
    // The order counts here: keys appear as the week is walked, so Monday's two ranges come first
    // and Saturday's last. Sunday has no hours and adds none.
    expect(Object.keys(month.business_hours as object)).toEqual(['09:00-12:00', '13:00-18:00', '10:00-14:00'])
    expect(month.rest_periods).toEqual({ '-': { days: [{ start_date: '2026-03-04' }] } })
    // Monday to Friday have identical hours and share one line. Of the default holidays only the
    // one in March remains, under its Korean name because no language was asked for.
    expect(month.list).toEqual({
      business_hours: ['周一,周二,周三,周四,周五：09:00-12:00,13:00-18:00', '周六：10:00-14:00'],
      red_letter: ['2026-03-01:삼일절'],
      rest_periods: '2026-03-04：共1天',
    })
  })

  it('show a save in the next read: full days, rest days, disabled ranges and special dates', async () => {
    // All four saves come before the single read, which shows that none of them overwrites
    // another's part of the month.
    await call(BUSINESS_PATHS.full, { day: '2026-03-12', set_type: 1 })
    await call(BUSINESS_PATHS.rest, {
      search_date: '2026-03',
      rest_periods: [{ startTime: '0', endTime: '0', selectedDays: ['2026-03-13'] }],
    })
    await call(BUSINESS_PATHS.disableSet, { date: '2026-03-14', times: [['10:00', '11:00']] })
    await call(BUSINESS_PATHS.specialSave, {
      business_data: [
        { business_hours_id: 0, business_date: ['2026-03-21'], startTime: '10:00', endTime: '14:00' },
      ],
    })
    const month = (await call(BUSINESS_PATHS.month, { search_date: '2026-03' })).data!
    expect(month.full_days).toEqual(['2026-03-12'])
    expect(month.rest_periods).toEqual({ '-': { days: [{ start_date: '2026-03-13' }] } })
    expect(month.disable_days).toEqual([{ day: '2026-03-14', times: [{ start: '10:00', end: '11:00' }] }])
    // The row was sent with id 0 and comes back with the first free id, 1. `start_end_time` was
    // never sent; the read adds it.
    expect(month.business_dates).toEqual([
      {
        business_hours_id: 1,
        business_date: ['2026-03-21'],
        startTime: '10:00',
        endTime: '14:00',
        start_end_time: '10:00-14:00',
      },
    ])
    expect((await call(BUSINESS_PATHS.specialDelete, { business_hours_id: 1 })).code).toBe(0)
    // The first delete removed the row, so repeating it finds nothing and is refused.
    expect((await call(BUSINESS_PATHS.specialDelete, { business_hours_id: 1 })).code).toBe(400)
  })

  // Each request is wrapped in a function because the table is built before `beforeEach` has
  // started a server.
  it.each([
    [
      'a foreign hospital’s ranges',
      () => call(BUSINESS_PATHS.disableGet, undefined, { query: 'hospital_id=9&date=2026-03-12' }),
      403,
    ],
    [
      'the hospital’s own ranges',
      () => call(BUSINESS_PATHS.disableGet, undefined, { query: 'hospital_id=71&date=2026-03-12' }),
      0,
    ],
    [
      'a write with a token the server never issued',
      () => call(BUSINESS_PATHS.full, { day: '2026-03-12', set_type: 1 }, { token: 'tok-x' }),
      401,
    ],
    [
      'a month read with such a token (as the frame’s checks always could)',
      () => call(BUSINESS_PATHS.month, { search_date: '2026-03' }, { token: 'tok-x' }),
      0,
    ],
    [
      'a month read without a token',
      () => call(BUSINESS_PATHS.month, { search_date: '2026-03' }, { token: null }),
      401,
    ],
    [
      'a weekly schedule with a reversed range',
      () =>
        call(BUSINESS_PATHS.weeklySave, {
          weekly_schedule: [{ week: 'mon', business_times: [{ start: '18:00', end: '09:00' }], slots: [] }],
        }),
      400,
    ],
    [
      'a batch in an unknown mode',
      () => call(BUSINESS_PATHS.disableBatch, { dates: ['2026-03-12'], mode: 'merge', times: [] }),
      400,
    ],
  ])('answer %s with code %i', async (_name, request, code) => {
    expect((await request()).code).toBe(code)
  })

  it('fail the batch dates a test names and change the others', async () => {
    businessHoursModel(server).batchFailures = { '2026-03-13': '已有预约' }
    // The batch as a whole succeeds: the named date is reported as failed and left unchanged,
    // while the other one is marked full.
    const answer = await call(BUSINESS_PATHS.fullBatch, { days: ['2026-03-12', '2026-03-13'], set_type: 1 })
    expect(answer.data).toEqual({ failed: [{ date: '2026-03-13', msg: '已有预约' }] })
    expect(businessHoursModel(server).full).toEqual(['2026-03-12'])
  })
})

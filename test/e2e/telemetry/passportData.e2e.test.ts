import { describe, expect, it } from 'vitest'
import { answers } from '../../support/agency'
import { FIXTURE_IDS } from '../../support/agency/fixtures/appointments'
import { grantToken } from '../../support/agency/hospitalScope'
import { CLIENT_LOG_PATHS } from '../../support/agency/routes/clientLog'
import { ACTION_PATHS } from '../../support/agency/routes/orderActions'
import { SCAN_REPORT_PATH } from '../../support/agency/routes/sync'
import { readRows, useDatabaseMainSuite } from '../support/databaseMainProcess'
import { PASSPORT_ZONE, savePassportInMainWindow } from '../support/passportDetail'

/*
 * A passport scanned in the reservation detail whose scan report and save the
 * server refuses, echoing what it was sent: the network-error records in the
 * account database, the daily file and their upload keep the failures
 * readable without the passport number, the zone or the birth date.
 */

const [LINE1, LINE2] = PASSPORT_ZONE
/** What identifies the customer: the number, the zone's lines and name, the birth date in either form. */
const IDENTITY = /E12345678|CHNZHANG|ZHANG<<|<<<<|9001011|1990-01-01/

const suite = useDatabaseMainSuite({
  folder: 'vq-passport-data-',
  fileLog: true,
  mainPageChannels: true,
  prepare: (agency) => grantToken(agency, 'tok-77'),
})

const storedRecords = () =>
  readRows(suite.process.accountFile(77), 'SELECT * FROM network_error_logs ORDER BY created_at')
const recordOf = (path: string) => storedRecords().find((row) => String(row.url).startsWith(path))

describe('passport data in the records of failed requests', () => {
  it('a failed scan report and a failed passport save are recorded, filed and uploaded without them', async () => {
    const { main, dailyFileText } = await suite.start()
    const agency = suite.agency
    // Both answers echo the zone and the number; the save's body carries the scanned data.
    const echo = {
      code: 500,
      msg: `rejected ${LINE1} ${LINE2}`,
      data: { passport_number: 'E12345678', mrz: [LINE1, LINE2] },
    }
    agency.script(SCAN_REPORT_PATH, answers.status(500, echo))
    agency.script(ACTION_PATHS.updateCustomer, answers.status(500, echo))
    const page = await savePassportInMainWindow(suite.e2e, main, agency)

    await expect.poll(() => recordOf(SCAN_REPORT_PATH)).toBeDefined()
    await expect.poll(() => recordOf(ACTION_PATHS.updateCustomer)).toBeDefined()
    const save = recordOf(ACTION_PATHS.updateCustomer)!
    // The failure stays readable: what was asked, how it failed, and the fields beside the masked ones.
    expect(save).toMatchObject({ error_type: 'SERVER_ERROR', error_code: '500', response_status: 500 })
    expect(JSON.parse(String(save.request_data))).toMatchObject({
      appoint_id: FIXTURE_IDS.booked,
      passport_number: '***REDACTED***',
      birth_time: '***REDACTED***',
      sex: 1,
    })
    expect(JSON.parse(String(save.response_data))).toEqual({
      code: 500,
      msg: 'rejected *** ***',
      data: { passport_number: '***REDACTED***', mrz: ['***', '***'] },
    })
    expect(JSON.stringify(storedRecords())).not.toMatch(IDENTITY)

    await expect.poll(dailyFileText).toContain(ACTION_PATHS.updateCustomer)
    const file = dailyFileText()
    expect(file).toContain(SCAN_REPORT_PATH)
    expect(file).toContain('rejected *** ***')
    expect(file).not.toMatch(IDENTITY)

    // The uploader's next periodic check sends both records.
    await page.clock.fastForward(61_000)
    const uploaded = () =>
      JSON.stringify(agency.requestsTo(CLIENT_LOG_PATHS.logs).map((request) => request.body))
    await expect.poll(uploaded).toContain(ACTION_PATHS.updateCustomer)
    expect(uploaded()).toContain(SCAN_REPORT_PATH)
    expect(uploaded()).not.toMatch(IDENTITY)
    await page.close()
  })
})

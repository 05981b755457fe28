import { describe, expect, it } from 'vitest'
import { answers } from '../../support/agency'
import { grantToken } from '../../support/agency/hospitalScope'
import { CLIENT_LOG_PATHS } from '../../support/agency/routes/clientLog'
import { ACTION_PATHS } from '../../support/agency/routes/orderActions'
import { CARD_NUMBER, IDENTITY_CARD_KEYS, IDENTITY_TRACE, IDENTITY_VALUES } from '../../support/identityData'
import { readRows, useDatabaseMainSuite } from '../support/databaseMainProcess'
import { savePassportInMainWindow } from '../support/passportDetail'

/*
 * A customer save in the reservation detail that the server refuses, echoing
 * identity data in every form a clinic writes it: in its message, under keys,
 * in nested lists, in a JSON text and in an address's query. The record in the
 * account database, the daily file and the upload keep the failure readable
 * and hold none of it.
 */

const suite = useDatabaseMainSuite({
  folder: 'vq-identity-data-',
  fileLog: true,
  mainPageChannels: true,
  prepare: (agency) => grantToken(agency, 'tok-77'),
})

const values = IDENTITY_VALUES.map(([, value]) => value)
const queryValue = (text: string) =>
  new URLSearchParams({ v: text }).toString().slice(2).replaceAll('+', '%20')

/** The fields of a record that carry what was sent and answered (ids and times are left out: they are digits by chance). */
const DATA_FIELDS = ['url', 'message', 'user_message', 'error_detail', 'request_data', 'response_data']
const dataOf = (record: Record<string, unknown>) => JSON.stringify(DATA_FIELDS.map((field) => record[field]))

const saveRecord = () =>
  readRows(suite.process.accountFile(77), 'SELECT * FROM network_error_logs ORDER BY created_at').find(
    (row) => String(row.url).startsWith(ACTION_PATHS.updateCustomer),
  )

describe('identity data in the records of a failed save', () => {
  it('is in none of the database row, the daily file and the upload, while the failure stays readable', async () => {
    const { main, dailyFileText } = await suite.start()
    const agency = suite.agency
    agency.script(
      ACTION_PATHS.updateCustomer,
      answers.status(500, {
        code: 500,
        msg: `rejected ${values.join(' / ')} at 09:03:07`,
        data: {
          ...Object.fromEntries(IDENTITY_CARD_KEYS.map((key) => [key, CARD_NUMBER])),
          admin_phone: values[0],
          rows: [values.map((value) => [value])],
          detail: JSON.stringify({ remarks: values, day: '2025-01-05' }),
          retry: `/im/msg/search?keywords=${queryValue(`张三 ${values.join(' ')}`)}&day=2025-01-05`,
          day: '2025-01-05',
          amount: 350000,
          deposit: '1,500,000',
        },
      }),
    )
    const page = await savePassportInMainWindow(suite.e2e, main, agency)

    await expect.poll(saveRecord).toBeDefined()
    const row = saveRecord()!
    expect(dataOf(row)).not.toMatch(IDENTITY_TRACE)
    expect(dataOf(row)).not.toContain(CARD_NUMBER)
    expect(row).toMatchObject({ error_type: 'SERVER_ERROR', error_code: '500', response_status: 500 })
    const answer = JSON.parse(String(row.response_data)) as { msg: string; data: Record<string, unknown> }
    expect(answer.msg).toBe(`rejected ${values.map(() => '***').join(' / ')} at 09:03:07`)
    expect(answer.data).toMatchObject({
      id_card: '***REDACTED***',
      admin_id_card: '***REDACTED***',
      rrn: '***REDACTED***',
      admin_phone: '***',
      retry: `/im/msg/search?keywords=${queryValue(`张三 ${values.map(() => '***').join(' ')}`)}&day=2025-01-05`,
      day: '2025-01-05',
      amount: 350000,
      deposit: '1,500,000',
    })

    await expect.poll(dailyFileText).toContain(ACTION_PATHS.updateCustomer)
    // The time and user-agent lines hold digits of their own.
    const file = dailyFileText()
      .split('\n')
      .filter((line) => !line.startsWith('⏰') && !line.startsWith('🖥'))
      .join('\n')
    expect(file).not.toMatch(IDENTITY_TRACE)
    expect(file).not.toContain(CARD_NUMBER)
    expect(file).toContain('at 09:03:07')
    expect(file).toContain('"deposit": "1,500,000"')

    // The uploader's next periodic check sends the record.
    await page.clock.fastForward(61_000)
    const uploaded = () =>
      agency
        .requestsTo(CLIENT_LOG_PATHS.logs)
        .flatMap((request) => (request.body as { logs: Record<string, unknown>[] }).logs)
    await expect.poll(() => JSON.stringify(uploaded())).toContain(ACTION_PATHS.updateCustomer)
    for (const entry of uploaded()) {
      expect(dataOf(entry)).not.toMatch(IDENTITY_TRACE)
      expect(dataOf(entry)).not.toContain(CARD_NUMBER)
    }
    await page.close()
  })
})

/*
 * Submits the main window's password form to a scripted agency server that answers 500 and repeats
 * what it was sent, then follows that one failure into the account's database row, the daily log
 * file and the log upload. Each of the three must hold the masked text and must not match SECRETS.
 * The answers are scripted before the page opens, so an upload is refused from the start.
 */
import { describe, expect, it } from 'vitest'
import { menuTreeFixture } from '../../support/agency/fixtures/menuTree'
import { answers } from '../../support/agency'
import { CLIENT_LOG_PATHS } from '../../support/agency/routes/clientLog'
import type { BrowserWindowStandIn } from '../../support/electron'
import { readRows, useDatabaseMainSuite } from '../support/databaseMainProcess'
import { realBridge } from '../support/realBridge'
import { cacheEntry, openWindowPage } from '../support/session'

const suite = useDatabaseMainSuite({ folder: 'vq-network-log-', fileLog: true })

const PASSWORD_PATH = '/top/hospital_korea/up_password'
const SECRETS = /old-secret|new-secret|tok-SECRET/

const dailyFileText = () => suite.process.dailyFileText()

/**
 * The bound pattern ends in ?%, so a row counts when its stored address has a query string after
 * the path. The question mark is literal in LIKE, whereas the path's underscores match any single
 * character.
 */
const passwordRows = () =>
  readRows(
    suite.process.accountFile(77),
    'SELECT url, message, request_data, response_data FROM network_error_logs WHERE url LIKE ?',
    `${PASSWORD_PATH}?%`,
  )

describe('a failed password change in the main window', () => {
  it('reaches the daily file and the account database without the passwords and the token', async () => {
    const { main } = await suite.start()
    const agency = suite.agency
    const mainWindow = main.create.createMainWindow() as unknown as BrowserWindowStandIn
    const bridge = await realBridge('main', mainWindow)
    // The server fails and echoes the form and the caller's bearer in its answer.
    agency.script(
      PASSWORD_PATH,
      answers.status(500, {
        code: 500,
        msg: 'original_password=old-secret&new_password=new-secret',
        data: { trace: ['update failed', 'Authorization: Bearer tok-SECRET.1'] },
      }),
    )
    // The upload is refused, so the row stays in the account database to be read.
    agency.script(CLIENT_LOG_PATHS.logs, answers.status(500, 'busy'), 100)
    const page = await openWindowPage(suite.e2e, {
      kind: 'main',
      bridge,
      agency,
      localStorage: {
        token: cacheEntry('tok-SECRET.1'),
        menus: cacheEntry(menuTreeFixture),
        'user-lang': 'zh',
        current_info: cacheEntry({ userid: 77, hospital_id: 5, operation_type: 1, companyname: '首尔医院' }),
        user_info: cacheEntry({ real_name: '朴医生', nickname: 'park', headimgurl: '' }),
      },
    })
    await page.locator('.user-menu__trigger').hover()
    await page.locator('.user-menu-popper .el-dropdown-menu__item', { hasText: '修改密码' }).click()
    await page.locator('input[name="oldPassword"]').fill('old-secret')
    await page.locator('input[name="newPassword"]').fill('new-secret')
    await page.locator('input[name="confirmPassword"]').fill('new-secret')
    await page.locator('.password-submit').click()

    // The failure is recorded asynchronously, so row and file are both polled before their
    // contents are read once below.
    await expect.poll(passwordRows).toHaveLength(1)
    await expect.poll(dailyFileText).toContain(PASSWORD_PATH)
    // The request itself still carries the passwords as typed; masking applies to the records.
    expect(agency.requestsTo(PASSWORD_PATH)[0]?.body).toEqual({
      original_password: 'old-secret',
      new_password: 'new-secret',
    })

    const [row] = passwordRows()
    expect(JSON.parse(String(row?.request_data))).toEqual({
      original_password: '***REDACTED***',
      new_password: '***REDACTED***',
    })
    // In free text just the value goes, so original_password=old-secret becomes
    // original_password=***, and the bearer is masked even inside an array nested under data.
    expect(JSON.parse(String(row?.response_data))).toEqual({
      code: 500,
      msg: 'original_password=***&new_password=***',
      data: { trace: ['update failed', 'Authorization: Bearer ***'] },
    })
    expect(JSON.stringify(row)).not.toMatch(SECRETS)
    const file = dailyFileText()
    // Finding the masked text first proves the failure was written; an empty file would also pass
    // the absence check that follows.
    expect(file).toContain('original_password=***&new_password=***')
    expect(file).not.toMatch(SECRETS)
    await expect.poll(() => agency.requestsTo(CLIENT_LOG_PATHS.logs).length).toBeGreaterThan(0)
    const uploaded = JSON.stringify(agency.requestsTo(CLIENT_LOG_PATHS.logs).map((request) => request.body))
    expect(uploaded).toContain('original_password=***&new_password=***')
    expect(uploaded).not.toMatch(SECRETS)
    await page.close()
  })
})

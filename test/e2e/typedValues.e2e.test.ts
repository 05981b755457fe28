/*
 * Types into the user centre and the sign-in form in a real page and compares three things: what
 * the fields still show, what the agency server received and which calls reached the recording
 * bridge. The scenarios stand in CASES as title and function, and one it.each runs them. Each
 * opens its own page and closes it at its end, while the seeded agency comes from the shared
 * suite.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { answers } from '../support/agency'
import { CONSULT_ROOMS } from '../support/agency/routes/frame'
import { signInFixtures } from '../support/agency/routes/signIn'
import { recordingBridge } from './support/bridge'
import { useAgencySuite } from './support/agencySuite'
import { kitInput } from './support/session'
import { openMainAt, seedHospital } from './user/userSession'

/*
 * What the user typed is kept, or sent as typed, where a save, a refusal or
 * a language switch could lose or change it: the user centre's forms and
 * rename box, and the sign-in form.
 */

const suite = useAgencySuite((agency) => {
  seedHospital(agency)
  agency.state.set(CONSULT_ROOMS, [{ id: 11, dep_name: '1号商谈室' }])
  // The stored password contains the same two blanks that the sign-in case types.
  signInFixtures(agency).accounts.clinic02 = 'my pass word'
})

const byTest = (page: Page, test: string) => page.locator(`[data-test="${test}"]`)
/**
 * Takes the errors visible at that moment without waiting, so callers poll it when an error is
 * still to come.
 */
const fieldErrors = (page: Page) => page.locator('.el-form-item__error:visible').allTextContents()

async function openLogin() {
  const login = recordingBridge('login', {
    setLogin: undefined,
    // The sign-in page gets answers for three channels; another one throws, so a new call made by
    // the page is noticed instead of being answered with undefined.
    invoke: (channel: string) => {
      if (channel === 'login-page-settings') return { chineseInterfaceAccount: '', customerServicePhone: '' }
      if (channel === 'login-info-seal') return 'sealed'
      if (channel === 'login-info-open') return null
      throw new Error(`unexpected channel ${channel}`)
    },
  })
  const page = await suite.open({ kind: 'login', bridge: login.bridge, localStorage: { 'user-lang': 'zh' } })
  await page.getByTestId('login-username').waitFor()
  return { page, login }
}

const CASES: Array<[string, () => Promise<void>]> = [
  [
    'a personal save with unsaved hospital edits asks first; kept, the reload waits and the edits stay',
    async () => {
      const { page, main } = await openMainAt(suite, '/user', 'hospital-info')
      // The stored address must have arrived before the field is filled, or the late answer could
      // overwrite the edit.
      await expect
        .poll(() => kitInput(page, 'hospital-address').inputValue())
        .toBe('서울시 강남구 테헤란로 1')
      await kitInput(page, 'hospital-address').fill('서울시 서초구 반포대로 2')
      await page.locator('[data-tab="personal-info"]').click()
      await kitInput(page, 'personal-job').fill('预约负责人')
      await byTest(page, 'personal-save').click()
      const box = page.locator('.el-message-box')
      await expect.poll(() => box.textContent()).toContain('修改尚未保存，确定离开吗')
      await box.locator('.el-button', { hasText: '取消' }).click()
      // Cancelling the question holds back the reload, not the save: the personal form has been
      // sent exactly once, and reloadWindow was not called.
      await expect.poll(() => suite.agency.requestsTo('/kr_hospital/up_pro_file').length).toBe(1)
      expect(main.callsTo('reloadWindow')).toEqual([])
      // Going back to the first tab shows whether the edit outlived both the tab change and the
      // save.
      await page.locator('[data-tab="hospital-info"]').click()
      expect(await kitInput(page, 'hospital-address').inputValue()).toBe('서울시 서초구 반포대로 2')
      await page.close()
    },
  ],
  [
    'a refused rename keeps "VIP室" in its box as unsaved; the summary line shows the stored name',
    async () => {
      const { page } = await openMainAt(suite, '/user', 'hospital-info')
      const line = page.locator('[data-resource="rooms"]')
      await expect
        .poll(() => line.locator('[data-test="resource-names"]').textContent())
        .toContain('1号商谈室')
      // Scripted after the page has read its rooms and before the rename is sent, so the refusal
      // meets the rename.
      suite.agency.script('/top/hospital/upDeps', answers.code(400, '名称重复'))
      await line.locator('[data-test="resource-open"]').click()
      await byTest(page, 'resource-entry-name').click()
      await kitInput(page, 'resource-edit').fill('VIP室')
      await kitInput(page, 'resource-edit').press('Enter')
      // The message shows that the refusal has arrived. Checked earlier, the box would hold the
      // typed name simply because no answer was there yet.
      await page.locator('.el-message', { hasText: '名称重复' }).waitFor()
      expect(await kitInput(page, 'resource-edit').inputValue()).toBe('VIP室')
      // The summary line must not take over the typed name, since the server still has the old
      // one.
      expect((await line.locator('[data-test="resource-names"]').textContent())?.trim()).toBe('1号商谈室')
      await page.close()
    },
  ],
  [
    'the password "my pass word" is sent as typed; the account name without its blanks',
    async () => {
      const { page, login } = await openLogin()
      // Typed key by key, as a person types: each keystroke's value passes the form's typing rule.
      await page.getByTestId('login-username').pressSequentially('  clinic02 ')
      // The blanks inside the password must survive both the field and the request, whereas '
      // clinic02 ' loses its outer blanks on the way to the server.
      await page.getByTestId('login-password').pressSequentially('my pass word')
      expect(await page.getByTestId('login-password').inputValue()).toBe('my pass word')
      await page.getByTestId('login-submit').click()
      await expect.poll(() => login.callsTo('setLogin').length).toBe(1)
      expect(suite.agency.requestsTo('/login/login_pass')[0]!.body).toMatchObject({
        username: 'clinic02',
        password: 'my pass word',
      })
      await page.close()
    },
  ],
  [
    'a language switch on an untouched form shows no error; an error already shown takes the new words',
    async () => {
      const { page } = await openLogin()
      await page.getByTestId('login-language').click()
      // The new heading proves the switch has happened; an empty error list read before it would
      // prove nothing.
      await expect.poll(() => page.getByTestId('login-heading').textContent()).toContain('Soreno CRM')
      expect(await fieldErrors(page)).toEqual([])

      // Leaving the empty field triggers its check. The form started in Chinese, so the Korean
      // error shows that one click led to Korean, and the next leads to English.
      await page.getByTestId('login-username').focus()
      await page.getByTestId('login-username').blur()
      await expect.poll(() => fieldErrors(page)).toEqual(['아이디를 입력해 주세요'])
      await page.getByTestId('login-language').click()
      // The field is not touched again, so the new wording has to come from the switch alone.
      await expect.poll(() => fieldErrors(page)).toEqual(['Please enter your account'])
      await page.close()
    },
  ],
]

describe('what was typed, through a save, a refusal and a language switch', () => {
  // The title fills %s and is otherwise unused, hence the underscore.
  it.each(CASES)('%s', async (_name, run) => {
    await run()
  })
})

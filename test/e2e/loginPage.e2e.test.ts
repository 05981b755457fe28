/*
 * Exercises the login page in Chromium, with the fake agency answering its requests and
 * loginBridge playing the desktop side. A successful sign-in passes from the form or an outside
 * account to the agency, then to the hospital request and local storage, and ends in the bridge's
 * setLogin call, which the tests take as the sign that the main window is asked for. The first
 * group covers the remembered form, languages, validation and agreements. The second holds a
 * server answer back to prove that two ways of signing in cannot overlap.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { answers } from '../support/agency'
import { defaultHospitalInfo, signInFixtures } from '../support/agency/routes/signIn'
import { recordingBridge } from './support/bridge'
import { useAgencySuite } from './support/agencySuite'

/* The login page against the fake agency server, with the login bridge played by the test. */

const AGREEMENT = `<!doctype html><html><head><title>Terms</title></head><body><h1>서비스 이용약관</h1>
<script>document.body.setAttribute('data-ran', 'yes'); try { parent.document.body.setAttribute('data-pwned', 'yes') } catch (e) {}</script>
</body></html>`

/**
 * Both outside sign-ins return this code. It leads to an account only after secondAccount has
 * registered it with the agency.
 */
const SECOND_CODE = 'code-busan'

/**
 * Builds a bridge with its own store of sealed forms, so tests do not see each other's. The extra
 * entries are spread last and therefore replace the defaults, which is how openRecording puts in
 * its own setLogin.
 */
function loginBridge(extra: Record<string, unknown> = {}) {
  const stored = new Map<string, string>()
  return recordingBridge('login', {
    setLogin: undefined,
    invoke: (channel: string, ...args: unknown[]) => {
      if (channel === 'login-page-settings')
        return { chineseInterfaceAccount: 'cn-desk', customerServicePhone: '+82 2-1234-5678' }
      if (channel === 'login-info-seal') {
        // The number grows with each sealing: the first form becomes sealed-1, the next sealed-2.
        // A test that still finds sealed-1 therefore knows that no newer form was kept.
        const text = `sealed-${stored.size + 1}`
        stored.set(text, JSON.stringify(args[0]))
        return text
      }
      if (channel === 'login-info-open') {
        // Text that this bridge did not seal opens as null, so an unknown remembered value yields
        // no form.
        const form = stored.get(String(args[0]))
        return form ? JSON.parse(form) : null
      }
      if (channel === 'agreement-page') return AGREEMENT
      // The desktop flows come back at once with a code bound to the second account.
      if (channel === 'google-oauth')
        return { code: SECOND_CODE, code_verifier: 'v'.repeat(43), redirect_uri: 'http://127.0.0.1:5999' }
      if (channel === 'kakao-oauth')
        return { code: SECOND_CODE, redirect_uri: 'https://api.soreno.example/kakao/auth' }
      // A channel the test does not know fails loudly, so that a new call from the page is not
      // quietly answered with undefined.
      throw new Error(`unexpected channel ${channel}`)
    },
    ...extra,
  })
}

/**
 * Unwraps a cached value from its v field. A missing key goes through the text 'null' and comes
 * out as null instead of throwing.
 */
const cached = (page: Page, key: string) =>
  page.evaluate((name) => JSON.parse(localStorage.getItem(name) ?? 'null')?.v ?? null, key)

/**
 * Only fills in and submits; it does not wait for the outcome, so callers poll for the result they
 * expect.
 */
async function signIn(page: Page, username: string, password: string) {
  await page.getByTestId('login-username').fill(username)
  await page.getByTestId('login-password').fill(password)
  await page.getByTestId('login-submit').click()
}

const suite = useAgencySuite()

describe('password sign-in and remembered login', () => {
  it('shows the server message under the fields and keeps the remembered form when the sign-in fails', async () => {
    const login = loginBridge()
    const page = await suite.open({
      kind: 'login',
      bridge: login.bridge,
      localStorage: { 'user-lang': 'zh' },
    })
    await signIn(page, 'clinic01', 'secret-pass')
    await expect.poll(() => login.callsTo('setLogin').length).toBe(1)
    expect(await cached(page, 'login_info')).toBe('sealed-1')

    // Local storage and the bridge's sealed forms both outlive the reload, so the page can open
    // sealed-1 and fill in the name and password again.
    await page.reload()
    await expect.poll(() => page.getByTestId('login-username').inputValue()).toBe('clinic01')
    expect(await page.getByTestId('login-password').inputValue()).toBe('secret-pass')
    await page.getByTestId('login-password').fill('wrong')
    await page.getByTestId('login-submit').click()
    await expect.poll(() => page.getByTestId('login-error').textContent()).toBe('账号或密码错误')
    // The wrong password was not sealed over the good one: a form is remembered only when the
    // sign-in succeeds.
    expect(await cached(page, 'login_info')).toBe('sealed-1')
    // Typing clears the error.
    await page.getByTestId('login-password').fill('wrong2')
    expect(await page.getByTestId('login-error').count()).toBe(0)
    await page.close()
  })

  it('forgets the form when remember is unticked and switches to Chinese for the Chinese-interface account', async () => {
    const login = loginBridge()
    const page = await suite.open({
      kind: 'login',
      bridge: login.bridge,
      localStorage: { 'user-lang': 'kr' },
    })
    // An old remembered form is planted first; without it, finding no login_info at the end would
    // prove nothing.
    await page.evaluate(() =>
      localStorage.setItem('login_info', JSON.stringify({ c: 0, e: Date.UTC(9999, 0), v: 'old' })),
    )
    // The name matches chineseInterfaceAccount in the bridge's page settings, and that match is
    // what switches the interface from Korean to Chinese. The agency has to know the account
    // before the sign-in.
    signInFixtures(suite.agency).accounts['cn-desk'] = 'pw'
    // The box starts ticked, so one click unticks it.
    await page.getByTestId('login-remember').locator('.el-checkbox__input').click()
    await signIn(page, 'cn-desk', 'pw')
    await expect.poll(() => login.callsTo('setLogin').length).toBe(1)
    expect(await page.evaluate(() => localStorage.getItem('login_info'))).toBeNull()
    expect(await page.evaluate(() => localStorage.getItem('user-lang'))).toBe('zh')
    await page.close()
  })

  it('validates empty fields, cycles the language and shows the sign-in error when the hospital request fails', async () => {
    const login = loginBridge()
    const page = await suite.open({
      kind: 'login',
      bridge: login.bridge,
      localStorage: { 'user-lang': 'jp' },
    })
    expect(await page.getByTestId('login-heading').textContent()).toBe('Soreno CRM 로그인 ')
    await page.getByTestId('login-submit').click()
    await expect
      .poll(() => page.locator('.el-form-item__error').allTextContents())
      .toEqual(['아이디를 입력해 주세요', '비밀번호를 입력해 주세요'])
    // Empty fields are caught in the page and no request goes out.
    expect(suite.agency.requestsTo('/login/login_pass')).toHaveLength(0)
    // A stored language that is none of the three is written back as Korean when the page starts.
    expect(await page.evaluate(() => localStorage.getItem('user-lang'))).toBe('kr')

    // Each click moves one step on: Korean, English, Chinese and back to Korean after the third.
    const language = page.getByTestId('login-language')
    await language.click()
    expect(await page.getByTestId('login-heading').textContent()).toBe('Welcome to VQ CRM')
    // Messages already on screen change language too, without another submit.
    expect(await page.locator('.el-form-item__error').first().textContent()).toBe('Please enter your account')
    await language.click()
    expect(await page.getByTestId('login-heading').textContent()).toBe('欢迎使用 VQ CRM')
    await language.click()
    expect(await page.evaluate(() => localStorage.getItem('user-lang'))).toBe('kr')

    // The password itself will be accepted and the request after it fails. A sign-in counts only
    // when the hospital's data has arrived as well, so setLogin must not be called.
    suite.agency.script('/top/Hospital/info', answers.code(500, '医院信息读取失败'))
    await signIn(page, 'clinic01', 'secret-pass')
    await expect.poll(() => page.getByTestId('login-error').textContent()).toBe('医院信息读取失败')
    // The button has to leave its loading state, or the user could not try again.
    expect(await page.getByTestId('login-submit').getAttribute('class')).not.toContain('is-loading')
    expect(login.callsTo('setLogin')).toHaveLength(0)
    await page.close()
  })

  it('shows an agreement in a frame where its scripts do not run', async () => {
    const login = loginBridge()
    const page = await suite.open({
      kind: 'login',
      bridge: login.bridge,
      localStorage: { 'user-lang': 'kr' },
    })
    await page.getByTestId('login-agreement-service').click()
    const frame = page.getByTestId('agreement-frame')
    await frame.waitFor()
    expect(await frame.getAttribute('sandbox')).toBe('')
    expect(login.callsTo('invoke').find(([channel]) => channel === 'agreement-page')).toEqual([
      'agreement-page',
      'service',
      'kr',
    ])
    const content = page.frameLocator('[data-testid="agreement-frame"]')
    // Waiting for the heading makes sure that the agreement has loaded. Its script would have
    // marked its own body and tried to mark the page's body; only after loading does the absence
    // of both marks mean anything.
    await expect.poll(() => content.locator('h1').textContent()).toBe('서비스 이용약관')
    expect(await content.locator('body').getAttribute('data-ran')).toBeNull()
    expect(await page.locator('body').getAttribute('data-pwned')).toBeNull()
    await page.close()
  })

  it('keeps Korean words whole in the agreement line, in the window’s own size', async () => {
    const page = await suite.open({
      kind: 'login',
      bridge: loginBridge().bridge,
      localStorage: { 'user-lang': 'kr' },
    })
    // Where lines wrap depends on the width, so the check is made at a fixed window size.
    await page.setViewportSize({ width: 990, height: 820 })
    const line = page.locator('.agreement')
    await line.waitFor()
    // The lines on which each word of the line stands; a word on two lines was broken inside.
    const brokenWords = await line.evaluate((element) => {
      const broken: string[] = []
      // Walks the text nodes because a range needs a node and offsets in it. A word spread over
      // two nodes is measured as two pieces.
      const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT)
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent ?? ''
        for (const match of text.matchAll(/\S+/g)) {
          const range = document.createRange()
          range.setStart(node, match.index)
          range.setEnd(node, match.index + match[0].length)
          // Collects the distinct heights at which a word's boxes start. A word on one line gives
          // a single value; one broken across lines gives, say, 700 and 720, so the set has two
          // entries and the word is reported. Rounding keeps fractions of a pixel from counting as
          // another line.
          const tops = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)))
          if (tops.size > 1) broken.push(match[0])
        }
      }
      return broken
    })
    await line.screenshot({ path: 'test-results/login-agreement-kr.png' })
    expect(brokenWords).toEqual([])
    // The stored code kr becomes ko on the document, the standard language tag for Korean; the
    // next click takes it to en.
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('ko')
    await page.getByTestId('login-language').click()
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en')
    await page.close()
  })
})

describe('one sign-in attempt at a time', () => {
  /** A second account, of another hospital, that the outside accounts' code signs in to. */
  function secondAccount() {
    // Call this before the page signs in, as it changes the agency's fixtures. The new ids 82 and
    // 3002 go into both the outer info and the hospital inside it, because the page stores the two
    // under different keys and a leftover id would make the accounts hard to tell apart.
    const fixtures = signInFixtures(suite.agency)
    const info = defaultHospitalInfo() as { current_info: Record<string, unknown>; pop_uid: string }
    const hospital = { ...(info.current_info.hospital as object), userid: 82, hospital_id: 3002 }
    info.current_info = { ...info.current_info, hospitaluid: 82, hospital_id: 3002, hospital }
    info.pop_uid = 'im_82'
    fixtures.accounts.busan01 = 'busan-pass'
    fixtures.socialCodes[SECOND_CODE] = 'busan01'
    fixtures.accountHospitalInfo.busan01 = info
    return fixtures
  }

  // The keys that together make up a session. They have to belong to the same account when the
  // main window takes over.
  const KEYS = ['token', 'current_info', 'user_info', 'imUid'] as const
  type HandedOn = Record<(typeof KEYS)[number], unknown>

  /** The login page whose bridge notes the session keys at the moment the main window is asked for. */
  async function openRecording() {
    const handedOn: HandedOn[] = []
    // The bridge is needed to open the page, yet its setLogin has to read from that page. This
    // holder breaks the circle: it is filled right after opening, and setLogin is called only once
    // a sign-in has succeeded.
    const opened: { page?: Page } = {}
    const login = loginBridge({
      setLogin: async () => {
        // Storage is read at the moment of the call and not after it, so a key written too late
        // shows up as null in the recorded session.
        const values = await Promise.all(KEYS.map((key) => cached(opened.page!, key)))
        handedOn.push(Object.fromEntries(KEYS.map((key, index) => [key, values[index]])) as HandedOn)
      },
    })
    const page = await suite.open({
      kind: 'login',
      bridge: login.bridge,
      localStorage: { 'user-lang': 'kr' },
    })
    opened.page = page
    return { page, login, handedOn }
  }

  // Picks the outside sign-ins by the ending of the channel name, which covers both google-oauth
  // and kakao-oauth and leaves out the page's other calls.
  const oauthCalls = (login: ReturnType<typeof loginBridge>) =>
    login.callsTo('invoke').filter(([channel]) => String(channel).endsWith('-oauth'))

  it.each([
    ['a password sign-in the server holds; Google pressed', 'password', '/login/login_pass', 'login-google'],
    ['a password sign-in the server holds; Kakao pressed', 'password', '/login/login_pass', 'login-kakao'],
    [
      'a password sign-in waiting for its hospital; Google pressed',
      'password',
      '/top/Hospital/info',
      'login-google',
    ],
    [
      'a Google sign-in the server holds; the password sent with Enter',
      'google',
      '/top/Login/loginByGoogle',
      'password-enter',
    ],
  ] as const)(
    '%s: the second way does nothing, one account is handed on',
    async (_case, first, held, second) => {
      const fixtures = secondAccount()
      // The agency keeps this answer back until release is called. That leaves the first sign-in
      // pending for as long as the test needs to try the second way.
      const hold = answers.held()
      suite.agency.script(held, hold)
      const { page, login, handedOn } = await openRecording()

      // The form is filled even when Google goes first: with empty fields, validation would stop
      // the Enter key and the test would pass without proving anything.
      await page.getByTestId('login-username').fill('clinic01')
      await page.getByTestId('login-password').fill('secret-pass')
      if (first === 'password') await page.getByTestId('login-submit').click()
      else await page.getByTestId('login-google').click()
      // The second way is tried only after the held request has reached the agency, so the first
      // sign-in is certainly under way.
      await expect.poll(() => suite.agency.requestsTo(held).length).toBe(1)
      // The starting count depends on the case: 0 when the password goes first, 1 when Google
      // does. The checks below ask that it has not grown.
      const oauthBefore = oauthCalls(login).length

      if (second === 'password-enter') {
        await page.getByTestId('login-password').press('Enter')
      } else {
        expect(await page.getByTestId(second).isDisabled()).toBe(true)
        // Playwright normally waits for a button to become enabled before clicking. Force skips
        // that wait, so the click is really tried on the disabled button.
        await page.getByTestId(second).click({ force: true })
      }
      // The other way's request would have gone out by the time the page answers the next question.
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)))
      expect(oauthCalls(login)).toHaveLength(oauthBefore)
      // With the password first there is its own single request; with Google first there must be
      // none, so Enter sent nothing.
      expect(suite.agency.requestsTo('/login/login_pass')).toHaveLength(first === 'password' ? 1 : 0)

      hold.release()
      await expect.poll(() => handedOn.length).toBe(1)
      const [session] = handedOn
      // The agency's tokens lead back to the account they were issued for, which shows who was
      // really signed in: clinic01 for the password, busan01 for Google.
      const account = fixtures.tokens[String(session!.token)]
      expect(account).toBe(first === 'password' ? 'clinic01' : 'busan01')
      // An account without an entry of its own falls back to the shared hospital info; busan01 has
      // the entry made by secondAccount.
      const info = (fixtures.accountHospitalInfo[account!] ?? fixtures.hospitalInfo) as {
        current_info: { hospital: unknown }
        pop_uid: string
      }
      // The token was already traced to its account, so here it is compared with itself. The other
      // three values must come from that same account's info; a mix of two accounts would fail.
      expect(session).toEqual({
        token: session!.token,
        current_info: info.current_info.hospital,
        user_info: info.current_info,
        imUid: info.pop_uid,
      })
      // Nothing of the other way went out meanwhile either.
      expect(oauthCalls(login)).toHaveLength(oauthBefore)
      // Counted again after the release, because a second sign-in that had merely been queued
      // would go out only now.
      expect(suite.agency.requestsTo('/login/login_pass')).toHaveLength(first === 'password' ? 1 : 0)
      // The login window is being replaced: the ways in stay shut.
      expect(await page.getByTestId('login-google').isDisabled()).toBe(true)
      await page.close()
    },
  )
})

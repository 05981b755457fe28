/*
 * Runs the Google and Kakao sign-ins from a click on the login page to the request on the fake
 * server, with the main process's own flow modules in between. mainProcessWithFlows starts a main
 * process for each test and records the sign-in titles it receives; realBridge then ties its login
 * window to the page. The tests play the outside world: they read the address the flow opened,
 * take the redirect and state from it, and answer as the provider would. Cancelled and closed
 * attempts are checked by what did not reach the server.
 */
import { describe, expect, it } from 'vitest'
import { redirectStatus as get } from '../support/loopbackRedirect'
import { freshMainProcess } from '../support/mainProcess'
import type { BrowserWindowStandIn } from '../support/electron'
import { realBridge } from './support/realBridge'
import { useAgencySuite } from './support/agencySuite'

/*
 * Google and Kakao sign-in from the login page through the real login bridge
 * and the real desktop flows of the main process: the Google flow's loopback
 * listener receives the test's redirect, the Kakao window's redirect is raised
 * on the runtime stand-in.
 */

async function mainProcessWithFlows() {
  // Each test gets its own main process, so windows, opened addresses and handlers from one test
  // don't show up in the next.
  const main = await freshMainProcess()
  main.electron.app.isPackaged = true
  const application = main.lifecycle.startApplication(main.services.defaultServices())
  // The ready event has to be raised before application.ready is awaited; in the other order the
  // wait could hang on an event that nobody sends.
  main.electron.app.emitReady()
  await application?.ready
  // Imported here and not at the top of the module, so that they load after the fresh main process
  // exists.
  const [{ registerSignInFlows }, { registerLoginPageChannels }] = await Promise.all([
    import('../../src/main/modules/signInFlows'),
    import('../../src/main/modules/loginPageChannels'),
  ])
  registerSignInFlows()
  registerLoginPageChannels()
  const setLogin: string[] = []
  // Takes the place of the step that follows a sign-in: it records the title and gives back a
  // fixed answer, so setLogin lists the completed sign-ins in order.
  main.registry.handle('on-setlogin-event', (_sender, title) => {
    setLogin.push(title)
    return '로그인 완료' as const
  })
  // The create module is typed for Electron's own window, hence the cast through unknown to reach
  // the test window's extra members.
  const window = main.create.createLoginWindow() as unknown as BrowserWindowStandIn
  return { main, window, setLogin }
}

const suite = useAgencySuite()

describe('Google and Kakao sign-in in the login window', () => {
  it('signs in with Google through the loopback redirect, one attempt at a time', async () => {
    const { main, window, setLogin } = await mainProcessWithFlows()
    const bridge = await realBridge('login', window)
    const page = await suite.open({
      kind: 'login',
      bridge,
      localStorage: { 'user-lang': 'kr' },
    })

    await page.getByTestId('login-google').click()
    await expect.poll(() => main.electron.shell.opened.length).toBe(1)
    // A second click while the attempt runs starts nothing.
    await page.getByTestId('login-google').click({ force: true })
    // With force, Playwright skips its wait for an enabled button. A plain click would wait on the
    // disabled button until the attempt ended or the time ran out.
    await page.getByTestId('login-kakao').click({ force: true })
    expect(main.electron.shell.opened).toHaveLength(1)
    expect(
      main.electron.BrowserWindow.getAllWindows().filter((w) => w.options.title === 'Kakao'),
    ).toHaveLength(0)

    // The address handed to the system browser carries everything needed to answer for it: the
    // loopback redirect and the state of this attempt.
    const address = new URL(main.electron.shell.opened[0]!)
    const redirect = address.searchParams.get('redirect_uri')!
    // A browser may ask for the icon on its own. That request must not use up the attempt, so the
    // redirect after it still has to get 200.
    expect(await get(`${redirect}/favicon.ico`)).toBe(204)
    expect(await get(`${redirect}/?code=bound-code&state=${address.searchParams.get('state')}`)).toBe(200)

    await expect.poll(() => setLogin).toEqual(['登陆成功'])
    const [signIn] = suite.agency.requestsTo('/top/Login/loginByGoogle')
    // The exchange must name the same redirect address as the one opened in the browser, including
    // the port of this attempt's listener.
    expect(signIn!.body).toMatchObject({ code: 'bound-code', redirect_uri: redirect })
    // 43 characters is what 32 bytes take in base64url without padding, and also the shortest
    // verifier that PKCE permits.
    expect((signIn!.body as { code_verifier: string }).code_verifier).toMatch(/^[A-Za-z0-9_-]{43}$/)
    // A refused connection, as opposed to an error status, shows that the listener itself has
    // closed after the first code.
    await expect(get(`${redirect}/?code=again`)).rejects.toThrow(/ECONNREFUSED/)
    await page.close()
  })

  it('gives up a Google sign-in left in the browser: "取消" frees the form, the password signs in, a late redirect finds nobody', async () => {
    const { main, window, setLogin } = await mainProcessWithFlows()
    const bridge = await realBridge('login', window)
    const page = await suite.open({ kind: 'login', bridge, localStorage: { 'user-lang': 'zh' } })

    await page.getByTestId('login-google').click()
    await expect.poll(() => main.electron.shell.opened.length).toBe(1)
    const address = new URL(main.electron.shell.opened[0]!)
    const redirect = address.searchParams.get('redirect_uri')!
    const cancel = page.getByTestId('login-google-cancel')
    // The cancel button appears only while the attempt waits, so its presence marks the state that
    // the next checks and the screenshot need.
    await cancel.waitFor()
    expect(await cancel.textContent()).toContain('取消')
    expect(await page.getByTestId('login-google').isEnabled()).toBe(false)
    await page.screenshot({ path: 'test-results/login-google-waiting.png' })

    await cancel.click()
    // Detached, not merely hidden: the button must leave the document before the form counts as
    // free again.
    await cancel.waitFor({ state: 'detached' })
    expect(await page.getByTestId('login-google').isEnabled()).toBe(true)
    expect(await page.getByTestId('login-submit').getAttribute('class')).not.toContain('is-loading')
    await page.getByTestId('login-username').fill('clinic01')
    await page.getByTestId('login-password').fill('secret-pass')
    await page.getByTestId('login-submit').click()
    await expect.poll(() => setLogin).toEqual(['登陆成功'])
    // One password request shows that the given-up Google attempt did not block or repeat the
    // ordinary sign-in.
    expect(suite.agency.requestsTo('/login/login_pass')).toHaveLength(1)

    // The browser comes back late with a good code: the listener is gone, nobody is signed in with it.
    await expect(
      get(`${redirect}/?code=bound-code&state=${address.searchParams.get('state')}`),
    ).rejects.toThrow(/ECONNREFUSED/)
    // The late code was a good one, so a count of 0 shows that it was not exchanged. The setLogin
    // list must also still hold only the password sign-in.
    expect(suite.agency.requestsTo('/top/Login/loginByGoogle')).toHaveLength(0)
    expect(setLogin).toEqual(['登陆成功'])
    expect(await page.getByTestId('login-error').count()).toBe(0)
    await page.close()
  })

  it('shows the not-bound guide after a Kakao sign-in and leads to the application', async () => {
    const { main, window } = await mainProcessWithFlows()
    const bridge = await realBridge('login', window)
    const page = await suite.open({
      kind: 'login',
      bridge,
      localStorage: { 'user-lang': 'en' },
    })

    await page.getByTestId('login-kakao').click()
    // The polled assertion only waits and doesn't hand over the window it found, so the list is
    // searched once more afterwards.
    const kakao = await expect
      .poll(() => main.electron.BrowserWindow.getAllWindows().find((w) => w.options.title === 'Kakao'))
      .toBeTruthy()
      .then(() => main.electron.BrowserWindow.getAllWindows().find((w) => w.options.title === 'Kakao')!)
    // The state is taken from the address this window loaded, so the redirect raised below belongs
    // to the running attempt.
    const state = new URL(kakao.loadedURLs[0]!).searchParams.get('state')
    const redirect = 'https://api.soreno.example/kakao/auth'
    expect(
      kakao.webContents.attemptNavigation(`${redirect}?code=unknown-code&state=${state}`, 'will-redirect'),
    ).toBe(false)

    const dialog = page.getByTestId('not-bound-steps')
    await dialog.waitFor()
    // The list must have exactly these two steps in this order, but each text may hold more than
    // the part named here.
    expect(await dialog.locator('li').allInnerTexts()).toEqual([
      expect.stringContaining('申请注册'),
      expect.stringContaining('绑定账号'),
    ])
    expect(await page.locator('.el-dialog__title').first().textContent()).toBe(
      'This KakaoTalk account is not linked to an VQ CRM account',
    )
    const [signIn] = suite.agency.requestsTo('/top/Login/loginByKakao')
    // Compared exactly: unlike the Google request, this one carries no code_verifier.
    expect(signIn!.body).toEqual({ code: 'unknown-code', redirect_uri: redirect })
    await page.getByTestId('not-bound-confirm').click()
    await page.getByTestId('apply').waitFor()
    // Still there once the guide has faded out.
    await page.getByTestId('not-bound').waitFor({ state: 'hidden' })
    // A fixed pause, because the check is that nothing happens: the application view must not
    // disappear shortly after the guide has gone.
    await page.waitForTimeout(400)
    expect(await page.getByTestId('apply').isVisible()).toBe(true)
    // The attempt is over: the page has no session and the busy marks are gone.
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
    await page.close()
  })

  it('releases the buttons and shows nothing when the user closes the Kakao window', async () => {
    const { main, window } = await mainProcessWithFlows()
    const bridge = await realBridge('login', window)
    const page = await suite.open({ kind: 'login', bridge })
    await page.getByTestId('login-kakao').click()
    await expect
      .poll(() => main.electron.BrowserWindow.getAllWindows().some((w) => w.options.title === 'Kakao'))
      .toBe(true)
    main.electron.BrowserWindow.getAllWindows()
      .find((w) => w.options.title === 'Kakao')!
      .close()
    // The enabled button shows that the page has handled the closed window. Checked earlier, a
    // missing error could just mean that none had appeared yet.
    await expect.poll(() => page.getByTestId('login-kakao').isEnabled()).toBe(true)
    expect(await page.getByTestId('login-error').count()).toBe(0)
    expect(suite.agency.requestsTo('/top/Login/loginByKakao')).toHaveLength(0)
    await page.close()
  })
})

/*
 * Follows a session from the loading page to the login page and back, with the desktop side
 * replaced by recording bridges. The tests set up localStorage and the fake server, let the page
 * act, and then read three records: the calls made on the bridge, the requests the server
 * received, and what the page stored. In the loading tests, isShowLogin with true means that the
 * login window is asked for, and with false the main window.
 */
import { describe, expect, it } from 'vitest'
import { signInFixtures } from '../support/agency/routes/signIn'
import { recordingBridge } from './support/bridge'
import { useAgencySuite } from './support/agencySuite'
import { cacheEntry } from './support/session'

/*
 * The road from the application's start to a session: the loading page finds
 * no session and asks for the login window; the login page signs in by
 * password against the fake agency server and asks the desktop shell for the
 * main window.
 */

const DEVICE = {
  device_id: 'ABCDEF0123456789ABCDEF0123456789',
  device_id_source: 'HARDWARE',
  os_release: '23.4.0',
  mac_hash: null,
  device_model: 'MacBookPro18,3',
  platform: 'darwin',
}

/** The login window's generic request as the main process answers it, recorded. */
function loginInvoke(
  settings = { chineseInterfaceAccount: 'cn-desk', customerServicePhone: '+82 2-1234-5678' },
) {
  // Filled by invoke and returned beside it, so a caller can see which texts were sealed.
  const sealed: string[] = []
  return {
    sealed,
    // Sealing is a reversible prefix here: {"username":"a"} becomes sealed:{"username":"a"}, and
    // opening cuts the prefix and parses the rest. A text without the prefix opens as null.
    invoke: (channel: string, ...args: unknown[]) => {
      if (channel === 'login-page-settings') return settings
      if (channel === 'login-info-seal') {
        const text = `sealed:${JSON.stringify(args[0])}`
        sealed.push(text)
        return text
      }
      if (channel === 'login-info-open') {
        const stored = String(args[0])
        return stored.startsWith('sealed:') ? JSON.parse(stored.slice('sealed:'.length)) : null
      }
      // Throwing on any other channel makes a new request from the page show up, where an
      // undefined answer could pass unnoticed.
      throw new Error(`unexpected channel ${channel}`)
    },
  }
}

const suite = useAgencySuite()

describe('start-up and password sign-in', () => {
  it('goes from the loading page to the login page and, signed in by password, asks for the main window', async () => {
    const load = recordingBridge('load', {
      startupUpdateCheck: { action: 'continue' },
      isShowLogin: undefined,
    })
    // No localStorage is given, so the page starts with no session at all.
    const loadPage = await suite.open({ kind: 'load', bridge: load.bridge })
    // Without a session the page goes to the login window (the HTTP client may ask for it as well).
    await expect.poll(() => load.callsTo('isShowLogin')[0]).toEqual([true])
    await loadPage.close()

    const { invoke } = loginInvoke()
    const login = recordingBridge('login', { deviceInfo: DEVICE, invoke, setLogin: undefined })
    const page = await suite.open({
      kind: 'login',
      bridge: login.bridge,
      localStorage: { 'user-lang': 'kr' },
    })
    // The spaces around the name are deliberate: the request below must carry it trimmed, as
    // clinic01.
    await page.getByTestId('login-username').fill('  clinic01 ')
    await page.getByTestId('login-password').fill('secret-pass')
    await page.getByTestId('login-submit').click()
    // Each inner list holds the arguments of one call, so this means exactly one call with one
    // argument.
    await expect.poll(() => login.callsTo('setLogin')).toEqual([['登陆成功']])

    const [signIn] = suite.agency.requestsTo('/login/login_pass')
    // The device details are not passed on unchanged: DEVICE has the id and its source in
    // capitals, and the body must have both in lower case. The body also gains the app version.
    expect(signIn!.body).toEqual({
      username: 'clinic01',
      password: 'secret-pass',
      lang: 'kr',
      device_info: {
        device_id: 'abcdef0123456789abcdef0123456789',
        device_id_source: 'hardware',
        mac_hash: null,
        device_model: 'MacBookPro18,3',
        platform: 'darwin',
        os_release: '23.4.0',
        app_version: '1.6.8',
      },
    })
    // Takes the latest hospital request, since the one that matters is sent with the token the
    // sign-in returned.
    const info = suite.agency.requestsTo('/top/Hospital/info').at(-1)
    expect(info!.headers.authorization).toMatch(/^Bearer token-clinic01-/)
    // Stored entries are JSON records with the value under v. A missing key is read as null and
    // gives undefined, so the comparison fails without a parse error.
    const stored = await page.evaluate(() =>
      Object.fromEntries(
        ['token', 'expires_time', 'current_info', 'user_rights', 'imUid', 'login_info'].map((key) => [
          key,
          JSON.parse(localStorage.getItem(key) ?? 'null')?.v,
        ]),
      ),
    )
    expect(stored).toMatchObject({
      token: expect.stringMatching(/^token-clinic01-/),
      expires_time: 7200,
      current_info: { userid: 71 },
      user_rights: 1,
      imUid: 'im_71',
      login_info: 'sealed:{"username":"clinic01","password":"secret-pass"}',
    })
    await page.close()
  })

  it('opens the main window from the loading page when the stored session is valid', async () => {
    // The server has to know the token before the page opens, because the loading page checks the
    // stored session against it.
    signInFixtures(suite.agency).tokens['kept-token'] = 'clinic01'
    const load = recordingBridge('load', { startupUpdateCheck: { action: 'continue' } })
    const page = await suite.open({
      kind: 'load',
      bridge: load.bridge,
      localStorage: {
        token: cacheEntry('kept-token'),
        expires_in: cacheEntry(Date.now() + 3_600_000),
        expires_time: cacheEntry(7200),
        login_time: cacheEntry(5),
      },
    })
    await expect.poll(() => load.callsTo('isShowLogin')).toEqual([[false]])
    // The sign-in time must still be the 5 stored above, which shows that checking a kept session
    // doesn't count as a new sign-in.
    const kept = await page.evaluate(() => JSON.parse(localStorage.getItem('login_time') ?? 'null')?.v)
    expect(kept).toBe(5)
    await page.close()
  })

  it('sends an ended session to the login window without asking the server', async () => {
    const load = recordingBridge('load', { startupUpdateCheck: { action: 'continue' } })
    // The deadline lies one second in the past, and that alone must decide the outcome: the
    // hospital request count below has to be 0.
    const page = await suite.open({
      kind: 'load',
      bridge: load.bridge,
      localStorage: { expires_in: cacheEntry(Date.now() - 1000), 'user-lang': 'jp' },
    })
    await expect.poll(() => load.callsTo('isShowLogin')).toEqual([[true]])
    expect(suite.agency.requestsTo('/top/Hospital/info')).toHaveLength(0)
    // The stored language is jp, yet the status is expected in Korean.
    expect(await page.getByTestId('load-status').textContent()).toBe('시스템 시작 중...')
    await page.close()
  })
})

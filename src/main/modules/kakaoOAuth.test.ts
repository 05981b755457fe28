/*
 * Checks the Kakao sign-in, which runs in a window of the application instead of the system
 * browser. `startFlow` launches the flow and reads the state from the first address its window
 * loaded; the tests then act as the login page through `attemptNavigation`, where `false` means
 * the navigation was stopped. The outcome is read from the flow's promise and from whether the
 * window is destroyed. `startFlow` takes the first of all windows, so the reset before each test
 * is essential.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { BrowserWindow, resetElectron } from '../../../test/support/electron'
import {
  KAKAO_FAILURES,
  KAKAO_TIMEOUT_MS,
  isRedirectAddress,
  kakaoOAuthConfig,
  runKakaoOAuth,
  type KakaoOAuthConfig,
} from './kakaoOAuth'

const config: KakaoOAuthConfig = {
  clientId: '0b2e94c7a1d58f30e6b7c249d0a81f5e',
  redirectUri: 'https://api.agency.test/kakao/auth',
  endpoint: 'https://kauth.kakao.test/oauth/authorize',
  timeoutMs: KAKAO_TIMEOUT_MS,
}

/**
 * Nothing is awaited here: the window must exist and have been given its address by the time
 * `runKakaoOAuth` returns.
 */
function startFlow() {
  const flow = runKakaoOAuth(config)
  // Keeps a rejection that arrives before the test's own expectation from being reported as
  // unhandled.
  flow.catch(() => undefined)
  const window = BrowserWindow.getAllWindows()[0]!
  const address = new URL(window.loadedURLs[0]!)
  const state = address.searchParams.get('state')!
  return { flow, window, address, state }
}

beforeEach(() => resetElectron())
afterEach(() => vi.useRealTimers())

describe('runKakaoOAuth', () => {
  it('opens a plain, isolated window on the authorisation address', () => {
    const { window, address, state } = startFlow()
    expect(`${address.origin}${address.pathname}`).toBe(config.endpoint)
    expect([...address.searchParams.keys()]).toEqual([
      'response_type',
      'client_id',
      'redirect_uri',
      'prompt',
      'state',
    ])
    expect(Object.fromEntries(address.searchParams)).toMatchObject({
      response_type: 'code',
      client_id: config.clientId,
      redirect_uri: config.redirectUri,
      prompt: 'login',
    })
    // 22 characters is the length of 16 bytes in base64 without padding.
    expect(state).toMatch(/^[A-Za-z0-9_-]{22}$/)
    expect(window.options).toMatchObject({
      width: 500,
      height: 760,
      title: 'Kakao',
      autoHideMenuBar: true,
      resizable: false,
    })
    const preferences = window.options.webPreferences!
    // The window shows web pages from outside, so they must get neither a preload bridge nor Node.
    expect(preferences).not.toHaveProperty('preload')
    expect(preferences).toMatchObject({ contextIsolation: true, sandbox: true, nodeIntegration: false })
    // No "persist:" prefix: the session lives in memory only.
    expect(String(preferences.partition)).toMatch(/^kakao-oauth-/)
    expect(window.webContents.attemptWindowOpen('https://kauth.kakao.test/popup')).toBe('deny')
    window.destroy()
  })

  it('catches the redirect, stops it and hands back the code; the window is gone', async () => {
    const { flow, window, state } = startFlow()
    // An ordinary step of the login goes through; only the redirect address is caught.
    expect(window.webContents.attemptNavigation('https://accounts.kakao.test/login?continue=x')).toBe(true)
    const sent = window.webContents.attemptNavigation(
      `${config.redirectUri}?code=kakao-code&state=${state}`,
      'will-redirect',
    )
    expect(sent).toBe(false)
    // Unlike the Google result, this one carries no verifier, and `toEqual` would fail on an extra
    // field with a value.
    await expect(flow).resolves.toEqual({ code: 'kakao-code', redirect_uri: config.redirectUri })
    expect(window.isDestroyed()).toBe(true)
  })

  // A wrong or absent state ends this flow, whereas the Google listener ignores such a request and
  // waits on. The last two cases carry a usable code, so the state alone must make them fail.
  it.each([
    [
      'a denial',
      (state: string) => `error=access_denied&state=${state}`,
      KAKAO_FAILURES.denied('access_denied'),
    ],
    ['no code', (state: string) => `state=${state}`, KAKAO_FAILURES.noCode],
    ['a wrong state', () => 'code=c&state=forged', KAKAO_FAILURES.state],
    ['no state', () => 'code=c', KAKAO_FAILURES.state],
  ])('fails on %s', async (_case, query, message) => {
    const { flow, window, state } = startFlow()
    expect(window.webContents.attemptNavigation(`${config.redirectUri}?${query(state)}`)).toBe(false)
    await expect(flow).rejects.toThrow(message)
    expect(window.isDestroyed()).toBe(true)
  })

  it('lets addresses that only contain the redirect address elsewhere go on, and stops plain http', async () => {
    const { flow, window, state } = startFlow()
    const contents = window.webContents
    // The code and state are right and the redirect address sits encoded in `to`, so only a
    // comparison of the address proper keeps this from ending the flow.
    const embedded = `https://accounts.kakao.test/next?to=${encodeURIComponent(config.redirectUri)}&code=x&state=${state}`
    expect(contents.attemptNavigation(embedded)).toBe(true)
    // The suffix lengthens the path to `/kakao/auth.evil.test/` on the same host; a plain "starts
    // with" test would take it for the redirect.
    expect(contents.attemptNavigation(`${config.redirectUri}.evil.test/?code=x&state=${state}`)).toBe(true)
    expect(contents.attemptNavigation('http://plain.test/')).toBe(false)
    window.close()
    // Failing as cancelled shows that none of the three navigations above had ended the flow.
    await expect(flow).rejects.toThrow(KAKAO_FAILURES.cancelled)
  })

  it('fails as cancelled when the user closes the window', async () => {
    const first = startFlow()
    first.window.close()
    await expect(first.flow).rejects.toThrow(KAKAO_FAILURES.cancelled)
  })

  it('times out after 5 minutes and destroys the window', async () => {
    // Set before the flow starts, so that its timeout is created on the fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { flow, window } = startFlow()
    await vi.advanceTimersByTimeAsync(KAKAO_TIMEOUT_MS - 1)
    expect(window.isDestroyed()).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    await expect(flow).rejects.toThrow(KAKAO_FAILURES.timeout)
    expect(window.isDestroyed()).toBe(true)
  })

  // Scheme, host, port and the whole path must agree, while the query is left out of the
  // comparison. Text that is no address gives `false` instead of throwing.
  it.each([
    ['https://api.agency.test/kakao/auth?code=1', true],
    ['https://api.agency.test/kakao/auth', true],
    ['https://api.agency.test/kakao/auth/more?code=1', false],
    ['https://api.agency.test/kakao/authx?code=1', false],
    ['https://api.agency.test:8443/kakao/auth?code=1', false],
    ['http://api.agency.test/kakao/auth?code=1', false],
    ['not an address', false],
  ])('recognises %s as the redirect: %s', (address, expected) => {
    expect(isRedirectAddress(address, config.redirectUri)).toBe(expected)
  })

  it('takes the redirect address from the installation settings, defaulting to the server address', () => {
    // Only the scheme and the path are fixed here, so an installation may use another host.
    expect(kakaoOAuthConfig().redirectUri).toMatch(/^https:\/\/.+\/kakao\/auth$/)
  })
})

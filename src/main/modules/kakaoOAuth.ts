import { randomBytes } from 'node:crypto'
import type { Event } from 'electron'
import { BrowserWindow } from 'electron'
import type { KakaoAuthorisation } from '../../shared/channels/signIn'
import { installationSettings } from '../installationSettings'
import { base64url } from './googleOAuth'

/*
 * Kakao sign-in of the desktop application: Kakao accepts only the redirect
 * address registered for the application, so the authorisation runs in a
 * plain window of the application and the redirect to that address is
 * caught and stopped before it is sent; the code is left for the agency's
 * server to exchange.
 */

export const KAKAO_AUTHORISATION_ENDPOINT = 'https://kauth.kakao.com/oauth/authorize'
export const KAKAO_TIMEOUT_MS = 5 * 60 * 1000

export const KAKAO_FAILURES = {
  denied: (error: string) => `Kakao 授权被拒绝: ${error}`,
  noCode: '未获取到 Kakao 授权码',
  cancelled: 'Kakao 授权已取消',
  timeout: 'Kakao 授权超时，请重试',
  state: 'state 校验失败，可能存在安全风险',
} as const

export interface KakaoOAuthConfig {
  clientId: string
  redirectUri: string
  endpoint: string
  timeoutMs: number
}

export function kakaoOAuthConfig(): KakaoOAuthConfig {
  const settings = installationSettings()
  return {
    clientId: settings.kakaoClientId,
    redirectUri: settings.kakaoRedirectUri,
    endpoint: KAKAO_AUTHORISATION_ENDPOINT,
    timeoutMs: KAKAO_TIMEOUT_MS,
  }
}

export function kakaoAuthorisationAddress(config: KakaoOAuthConfig, state: string): string {
  const query = new URLSearchParams([
    ['response_type', 'code'],
    ['client_id', config.clientId],
    ['redirect_uri', config.redirectUri],
    ['prompt', 'login'],
    ['state', state],
  ])
  return `${config.endpoint}?${query.toString()}`
}

function parse(address: string): URL | null {
  try {
    return new URL(address)
  } catch {
    return null
  }
}

/** The redirect is the registered address itself: same origin and same path, whatever the query. */
export function isRedirectAddress(address: string, redirectUri: string): boolean {
  const target = parse(address)
  const expected = parse(redirectUri)
  if (!target || !expected) return false
  return target.origin === expected.origin && target.pathname === expected.pathname
}

type Outcome = { result: KakaoAuthorisation } | { failure: Error }

export function runKakaoOAuth(config: KakaoOAuthConfig = kakaoOAuthConfig()): Promise<KakaoAuthorisation> {
  const state = base64url(randomBytes(16))

  return new Promise<KakaoAuthorisation>((resolve, reject) => {
    let ended = false
    // The options stay written out here so that the desktop security checker can read them.
    const window = new BrowserWindow({
      width: 500,
      height: 760,
      title: 'Kakao',
      autoHideMenuBar: true,
      resizable: false,
      show: true,
      webPreferences: {
        // A fresh in-memory session per flow: no cookies from an earlier sign-in, nothing kept after.
        partition: `kakao-oauth-${base64url(randomBytes(9))}`,
        contextIsolation: true,
        sandbox: true,
        nodeIntegration: false,
        nodeIntegrationInWorker: false,
        webSecurity: true,
        allowRunningInsecureContent: false,
        spellcheck: false,
        webviewTag: false,
        // A middle click must not open a window of its own either.
        disableBlinkFeatures: 'Auxclick',
      },
    })
    const timer = setTimeout(() => end({ failure: new Error(KAKAO_FAILURES.timeout) }), config.timeoutMs)
    const contents = window.webContents

    // The first outcome wins; the window is gone before the caller hears of it.
    const end = (outcome: Outcome): void => {
      if (ended) return
      ended = true
      clearTimeout(timer)
      if (!window.isDestroyed()) window.destroy()
      if ('result' in outcome) resolve(outcome.result)
      else reject(outcome.failure)
    }

    const judge = (address: string): Outcome => {
      const query = parse(address)?.searchParams ?? new URLSearchParams()
      const error = query.get('error')
      if (error !== null) return { failure: new Error(KAKAO_FAILURES.denied(error)) }
      const code = query.get('code') ?? ''
      if (!code) return { failure: new Error(KAKAO_FAILURES.noCode) }
      if (query.get('state') !== state) return { failure: new Error(KAKAO_FAILURES.state) }
      return { result: { code, redirect_uri: config.redirectUri } }
    }

    const watch = (event: Event, address: string): void => {
      if (isRedirectAddress(address, config.redirectUri)) {
        // Never let the request reach the agency's server: the code is for its exchange, not its page.
        event.preventDefault()
        end(judge(address))
        return
      }
      if (parse(address)?.protocol !== 'https:') event.preventDefault()
    }

    contents.on('will-navigate', watch)
    contents.on('will-redirect', watch)
    contents.setWindowOpenHandler(() => ({ action: 'deny' }))
    // An outside page gets no camera, microphone, notifications or any other permission.
    contents.session.setPermissionRequestHandler((_contents, _permission, callback) => callback(false))
    window.on('closed', () => end({ failure: new Error(KAKAO_FAILURES.cancelled) }))

    // A stopped redirect aborts the load; that rejection is expected and carries nothing to report.
    window.loadURL(kakaoAuthorisationAddress(config, state)).catch(() => undefined)
  })
}

import { createHash, randomBytes } from 'node:crypto'
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { shell } from 'electron'
import type { GoogleAuthorisation } from '../../shared/channels/signIn'
import { installationSettings } from '../installationSettings'
import { resultHtml } from './googleResultPage'

/*
 * Google sign-in of the desktop application: authorisation code with PKCE in
 * the system browser, caught by a one-shot listener on the loopback address.
 * The exchange for tokens (with the client secret) happens on the agency's
 * server; this flow hands back only what that exchange needs.
 */

export const GOOGLE_AUTHORISATION_ENDPOINT = 'https://accounts.google.com/o/oauth2/v2/auth'
export const GOOGLE_SCOPE = 'openid email profile'
export const GOOGLE_TIMEOUT_MS = 5 * 60 * 1000

export const GOOGLE_FAILURES = {
  denied: (error: string) => `Google 授权被拒绝: ${error}`,
  noCode: '未获取到 Google 授权码',
  timeout: 'Google 授权超时，请重试',
  cancelled: 'Google 授权已取消',
} as const

export interface GoogleOAuthConfig {
  clientId: string
  endpoint: string
  timeoutMs: number
}

export function googleOAuthConfig(): GoogleOAuthConfig {
  return {
    clientId: installationSettings().googleClientId,
    endpoint: GOOGLE_AUTHORISATION_ENDPOINT,
    timeoutMs: GOOGLE_TIMEOUT_MS,
  }
}

export function base64url(bytes: Buffer): string {
  return bytes.toString('base64').replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')
}

export interface PkcePair {
  verifier: string
  challenge: string
}

export function makePkcePair(): PkcePair {
  const verifier = base64url(randomBytes(32))
  const challenge = base64url(createHash('sha256').update(verifier).digest())
  return { verifier, challenge }
}

export function googleAuthorisationAddress(
  config: GoogleOAuthConfig,
  redirectUri: string,
  challenge: string,
  state: string,
): string {
  const query = new URLSearchParams([
    ['client_id', config.clientId],
    ['redirect_uri', redirectUri],
    ['response_type', 'code'],
    ['scope', GOOGLE_SCOPE],
    ['code_challenge', challenge],
    ['code_challenge_method', 'S256'],
    ['state', state],
    ['prompt', 'select_account'],
    ['access_type', 'online'],
  ])
  return `${config.endpoint}?${query.toString()}`
}

type Outcome = { result: GoogleAuthorisation } | { failure: Error }

/** What the redirect of this flow (its state matched) means: a denial, a missing code, or the result. */
function judgeRedirect(query: URLSearchParams, verifier: string, redirectUri: string): Outcome {
  const error = query.get('error')
  if (error !== null) return { failure: new Error(GOOGLE_FAILURES.denied(error)) }
  const code = query.get('code') ?? ''
  if (!code) return { failure: new Error(GOOGLE_FAILURES.noCode) }
  return { result: { code, code_verifier: verifier, redirect_uri: redirectUri } }
}

function sendResultPage(response: ServerResponse, status: number, success: boolean, sent?: () => void): void {
  response.writeHead(status, { 'Content-Type': 'text/html; charset=utf-8', Connection: 'close' })
  response.end(resultHtml(success), sent)
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error))
}

/**
 * Runs one flow. `giveUp` ends it early (the user chose another way in): it
 * fails as cancelled and its listener is closed, so a redirect that the
 * browser still sends later finds nobody.
 */
export function runGoogleOAuth(
  config: GoogleOAuthConfig = googleOAuthConfig(),
  giveUp?: AbortSignal,
): Promise<GoogleAuthorisation> {
  if (giveUp?.aborted) return Promise.reject(new Error(GOOGLE_FAILURES.cancelled))
  const { verifier, challenge } = makePkcePair()
  const state = base64url(randomBytes(16))

  return new Promise<GoogleAuthorisation>((resolve, reject) => {
    let ended = false
    let timer: ReturnType<typeof setTimeout> | undefined
    let redirectUri = ''

    // The first outcome wins; the listener is closed before the caller hears of it.
    const end = (outcome: Outcome): void => {
      if (ended) return
      ended = true
      if (timer !== undefined) clearTimeout(timer)
      giveUp?.removeEventListener('abort', onGiveUp)
      server.close()
      server.closeIdleConnections()
      if ('result' in outcome) resolve(outcome.result)
      else reject(outcome.failure)
    }

    const onRequest = (request: IncomingMessage, response: ServerResponse): void => {
      try {
        if (ended) {
          response.writeHead(410, { Connection: 'close' }).end()
          return
        }
        const query = new URL(request.url ?? '/', 'http://127.0.0.1').searchParams
        if (!query.has('code') && !query.has('error')) {
          response.writeHead(204).end()
          return
        }
        // Anyone on this machine can reach the listener: only the redirect that carries this
        // flow's state may end it. Any other is answered as failed and the flow waits on.
        if (query.get('state') !== state) {
          sendResultPage(response, 400, false)
          return
        }
        const outcome = judgeRedirect(query, verifier, redirectUri)
        sendResultPage(response, 200, 'result' in outcome, () => server.closeAllConnections())
        end(outcome)
      } catch (error) {
        if (!response.headersSent) response.writeHead(500, { Connection: 'close' }).end()
        end({ failure: asError(error) })
      }
    }

    const onGiveUp = (): void => end({ failure: new Error(GOOGLE_FAILURES.cancelled) })

    const server: Server = createServer(onRequest)
    server.on('error', (error) => end({ failure: asError(error) }))
    giveUp?.addEventListener('abort', onGiveUp, { once: true })
    server.listen(0, '127.0.0.1', () => {
      // Given up while the listener was starting: it must not stay open, nor the browser be sent.
      if (ended) {
        server.close()
        return
      }
      const { port } = server.address() as AddressInfo
      redirectUri = `http://127.0.0.1:${port}`
      const address = googleAuthorisationAddress(config, redirectUri, challenge, state)
      timer = setTimeout(() => end({ failure: new Error(GOOGLE_FAILURES.timeout) }), config.timeoutMs)
      shell.openExternal(address).catch((error: unknown) => end({ failure: asError(error) }))
    })
  })
}

import { get as httpGet, type IncomingMessage } from 'node:http'
import { get as httpsGet } from 'node:https'
import type { ReleaseNotes } from '../../shared/records/update'
import { replyCapGuard } from '../agencyReplyCap'
import { isSecureUpdateAddress } from './addresses'
import { releaseNotesOf } from './updateHealth'

/** Longest time without data on the gate request before it is aborted. */
export const VERSION_GATE_TIMEOUT = 15000

export type VersionGateAnswer = { update: true; desc: ReleaseNotes | null } | { update: false }

const NO_UPDATE: VersionGateAnswer = { update: false }

/** `errcode` 0, as a number or as the text "0", means a newer version is released for this version and system. */
function answerOf(body: string): VersionGateAnswer {
  let parsed: unknown
  try {
    parsed = JSON.parse(body)
  } catch {
    return NO_UPDATE
  }
  if (!parsed || typeof parsed !== 'object') return NO_UPDATE
  const { errcode, desc } = parsed as { errcode?: unknown; desc?: unknown }
  if (errcode !== 0 && errcode !== '0') return NO_UPDATE
  return { update: true, desc: releaseNotesOf(desc) }
}

/**
 * Asks the agency's server whether a newer version is released. Every failure
 * (network, time limit, an answer past the reply cap, a body that is not
 * JSON, any other code) means no update; the HTTP status is not examined.
 */
export function askVersionGate(
  gateUrl: string | null,
  version: string,
  sys: string,
  timeoutMs: number = VERSION_GATE_TIMEOUT,
): Promise<VersionGateAnswer> {
  if (!gateUrl || !isSecureUpdateAddress(gateUrl)) return Promise.resolve(NO_UPDATE)
  const address = `${gateUrl}?version=${encodeURIComponent(version)}&sys=${encodeURIComponent(sys)}`
  const get = address.startsWith('https:') ? httpsGet : httpGet
  return new Promise((resolve) => {
    let settled = false
    let timer: ReturnType<typeof setTimeout> | undefined
    const settle = (answer: VersionGateAnswer): void => {
      if (settled) return
      settled = true
      clearTimeout(timer)
      resolve(answer)
    }
    // The limit counts time without data, so it is re-armed by every chunk.
    const arm = (): void => {
      clearTimeout(timer)
      timer = setTimeout(() => {
        request.destroy(new Error('The version gate sent no data for too long'))
        settle(NO_UPDATE)
      }, timeoutMs)
    }
    const request = get(address, (response: IncomingMessage) => {
      arm()
      const chunks: Buffer[] = []
      const guard = replyCapGuard()
      response.on('data', (chunk: Buffer) => {
        try {
          guard(chunk)
        } catch (error) {
          // An answer past the cap is not read to its end: no update.
          request.destroy(error as Error)
          settle(NO_UPDATE)
          return
        }
        chunks.push(chunk)
        arm()
      })
      response.on('end', () => settle(answerOf(Buffer.concat(chunks).toString('utf8'))))
      response.on('error', () => settle(NO_UPDATE))
      response.on('aborted', () => settle(NO_UPDATE))
    })
    request.on('error', () => settle(NO_UPDATE))
    arm()
  })
}

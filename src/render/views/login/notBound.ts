import { scalarText, textOrEmpty } from '../../../shared/serverValues'
import { transportWords } from '../../http/failureWords'
/** One step of the server's guide for an outside account bound to no hospital account. */
export interface GuideStep {
  number: string
  title: string
  desc: string
}

export interface NotBoundAnswer {
  steps: GuideStep[]
  /** The answer's message, shown when the guide has no steps. */
  message: string
}

/** The not-bound answer of the Google and Kakao sign-in, or null for any other failure. */
export function readNotBound(failure: unknown): NotBoundAnswer | null {
  if (!failure || typeof failure !== 'object') return null
  const envelope = failure as { msg?: unknown; data?: unknown }
  const data = envelope.data as { not_bound?: unknown; guide?: { steps?: unknown } } | null | undefined
  if (!data || typeof data !== 'object' || data.not_bound !== true) return null
  const raw = data.guide && typeof data.guide === 'object' ? data.guide.steps : undefined
  const steps = Array.isArray(raw)
    ? raw.map((step: unknown, index) => {
        const entry = (step && typeof step === 'object' ? step : {}) as Record<string, unknown>
        const number = scalarText(entry.no)
        return {
          number: number || String(index + 1),
          title: scalarText(entry.title),
          desc: scalarText(entry.desc),
        }
      })
    : []
  return { steps, message: textOrEmpty(envelope.msg) }
}

/**
 * The text a failed sign-in shows under the form: the server's message, the
 * HTTP client's words for a request that got no answer it could read, else
 * the page's own text; never an error's own (the library's) text.
 */
export function failureText(failure: unknown, fallback: string): string {
  if (typeof failure === 'string') return failure
  const words = transportWords(failure)
  if (words !== null) return words
  if (failure && typeof failure === 'object') {
    const { msg } = failure as { msg?: unknown }
    if (typeof msg === 'string' && msg) return msg
  }
  return fallback
}

import { scalarText, textOrEmpty } from '../../../shared/serverValues'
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

/** The not-bound answer of the Google and Kakao sign-in (the server's answer of its failure), or null for any other. */
export function readNotBound(answer: unknown): NotBoundAnswer | null {
  if (!answer || typeof answer !== 'object') return null
  const envelope = answer as { msg?: unknown; data?: unknown }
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

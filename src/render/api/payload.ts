import { isRecord } from '../../shared/isRecord'

/**
 * The record an answer carries: its nested `data` when it has a non-null one,
 * else the answer itself (the server wraps some answers once more).
 */
export function unwrapData<T>(answer: T | { data: T } | null | undefined): T | null {
  if (answer === undefined || answer === null) return null
  if (isRecord(answer) && answer.data !== undefined && answer.data !== null) return answer.data as T
  return answer as T
}

/*
 * Test-only: the ways a request fails on a clinic's connection, each with the
 * words the HTTP client tells the user (translation keys, the Chinese text
 * an interface without a pack shows). Unit tests and browser tests script
 * them for the request an action sends.
 */

/** What a test scripts an answer with (the fake agency server's answers, however loaded). */
export interface FailingAnswers<Answer> {
  code(code: number, msg?: string): Answer
  drop(): Answer
  hang(): Answer
  halfEnvelope(): Answer
  gatewayPage(status?: number): Answer
}

/** The server's refusal that the kinds below use. */
export const REFUSAL_KEY = '服务器拒绝了请求'

/** The client's words of a request without a readable answer. */
export const TRANSPORT_KEYS = {
  unreachable: '网络连接失败，请检查网络后重试',
  timedOut: '请求超时，请稍后重试',
  unreadable: '服务器返回了无法识别的内容',
} as const

export interface FailureKindOf<Answer> {
  name: string
  answer(): Answer
  /** What the user reads of it: the key of the client's words, or the server's message. */
  key: string
  /** The server refused: its message shows also for a call whose transport failures are quiet. */
  refusal?: true
}

export function failureKindTable<Answer>(answers: FailingAnswers<Answer>): FailureKindOf<Answer>[] {
  return [
    {
      name: 'a refusal with a message',
      answer: () => answers.code(3, REFUSAL_KEY),
      key: REFUSAL_KEY,
      refusal: true,
    },
    { name: 'a dropped connection', answer: () => answers.drop(), key: TRANSPORT_KEYS.unreachable },
    { name: 'a time-out', answer: () => answers.hang(), key: TRANSPORT_KEYS.timedOut },
    {
      name: 'status 200 with half an envelope',
      answer: () => answers.halfEnvelope(),
      key: TRANSPORT_KEYS.unreadable,
    },
    {
      name: 'status 200 with an HTML page',
      answer: () => answers.gatewayPage(200),
      key: TRANSPORT_KEYS.unreadable,
    },
    { name: 'status 502', answer: () => answers.gatewayPage(502), key: TRANSPORT_KEYS.unreadable },
  ]
}

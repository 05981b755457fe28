/*
 * Drives requestReads through sequences of start, answered and failed calls and reads the outcome
 * from its state after each step. The first group lets reads follow or overtake one another and
 * checks which kind the view ends on; the second lets a newer start abort the signal of the read
 * before it. Each test makes its own requestReads, so nothing carries over between them.
 */
import { AxiosError, CanceledError } from 'axios'
import { describe, expect, it } from 'vitest'
import { requestReads } from './readState'

/**
 * Carries no response and no time-out code, so it stands for a connection that gave no answer.
 */
const dropped = () => new AxiosError('Network Error', 'ERR_NETWORK')
const UNREACHABLE = '网络连接失败，请检查网络后重试'

describe('the reads of a view whose request changes', () => {
  it.each([
    ['the same request again keeps its answer, marked as stored', { page: 1 }, 'stored'],
    ['another request shows not loaded, not the answer of the one before', { page: 2 }, 'failed'],
  ])('a failed read of %s', (_case, second, kind) => {
    const reads = requestReads()
    reads.answered(reads.start({ page: 1 }))
    const read = reads.start(second)
    // Page 1 again matches the request shown, so its answer stays while the read runs; page 2
    // differs, so start resets the state to loading at once.
    expect(reads.state.value.kind).toBe(kind === 'stored' ? 'answer' : 'loading')
    reads.failed(read, dropped())
    expect(reads.state.value).toEqual({ kind, reason: UNREACHABLE })
  })

  it('after a failure nothing stands for the request: its next read shows loading, and a second failure not loaded', () => {
    const reads = requestReads()
    reads.answered(reads.start({ page: 1 }))
    reads.failed(reads.start({ page: 2 }), dropped())
    // Page 1 was answered earlier, but the failure of page 2 cleared the shown request, so this
    // read starts from loading.
    const again = reads.start({ page: 1 })
    expect(reads.state.value.kind).toBe('loading')
    reads.failed(again, '服务器拒绝了请求')
    expect(reads.state.value).toEqual({ kind: 'failed', reason: '服务器拒绝了请求' })
    reads.answered(reads.start({ page: 1 }))
    expect(reads.state.value.kind).toBe('answer')
  })

  it('only the newest read says how the view stands', () => {
    const reads = requestReads()
    const first = reads.start({ keyword: '' })
    const second = reads.start({ keyword: '江南' })
    reads.answered(first)
    expect(reads.state.value.kind).toBe('loading')
    reads.answered(second)
    // This late failure belongs to a turn that is no longer current, so it must not replace the
    // second answer.
    reads.failed(first, dropped())
    expect(reads.state.value.kind).toBe('answer')
    // The answer on screen is the second request's: a read of the first is not its copy.
    reads.failed(reads.start({ keyword: '' }), dropped())
    expect(reads.state.value.kind).toBe('failed')
  })
})

describe('a read dropped by a newer one', () => {
  /** A request as the HTTP client makes it: cancelled, with the library's cancellation, when its signal aborts. */
  function request(signal: AbortSignal): Promise<never> {
    return new Promise((_resolve, reject) =>
      signal.addEventListener('abort', () => reject(new CanceledError()), { once: true }),
    )
  }

  it.each([
    ['the same request, over its answer on screen', { page: 1 }, 'answer'],
    ['another request', { page: 2 }, 'loading'],
  ])(
    'is cancelled when %s starts, and its cancellation says nothing of the view',
    async (_case, second, standing) => {
      const reads = requestReads()
      reads.answered(reads.start({ page: 1 }))
      const first = reads.start({ page: 1 })
      // The abort listener has to be attached before the next start, because an abort that has
      // already fired is not sent to later listeners.
      const cancelled = request(first.signal).catch((failure: unknown) => reads.failed(first, failure))
      const newer = reads.start(second)
      // Waits until the rejection has reached failed with the old turn; only then does the state
      // below prove that it was ignored.
      await cancelled
      expect([first.signal.aborted, newer.signal.aborted, reads.state.value.kind]).toEqual([
        true,
        false,
        standing,
      ])
      reads.answered(newer)
      expect(reads.state.value.kind).toBe('answer')
    },
  )
})

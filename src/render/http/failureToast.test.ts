import { AxiosError, CanceledError } from 'axios'
import { describe, expect, it, vi } from 'vitest'

const toastError = vi.fn<(message: string) => void>()
vi.mock('../utils/toast', () => ({ toastError }))
const { toastFailure } = await import('./failureToast')
const { noteTold } = await import('./toldFailures')

describe('the one toast of a failed action', () => {
  const told = new AxiosError('Network Error', 'ERR_NETWORK')
  noteTold(told)

  it.each([
    ['a failure the client did not tell', new AxiosError('Network Error', 'ERR_NETWORK'), ['保存失败']],
    ['a failure the client told', told, []],
    ["a refusal the client toasted (the server's message)", '参数错误', []],
    // A request cancelled because a newer turn took its place failed nothing the user asked for.
    ['a cancelled request', new CanceledError(), []],
    ['a failure caused by a cancelled request', new Error('no list', { cause: new CanceledError() }), []],
  ])('%s', (_case, failure, shown) => {
    toastError.mockClear()
    toastFailure(failure, '保存失败')
    expect(toastError.mock.calls.map(([message]) => message)).toEqual(shown)
  })
})

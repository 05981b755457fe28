/*
 * Checks which message, if one at all, toastFailure shows for a failure, using a mocked toast
 * module and comparing the recorded messages of each table row with an expected list.
 */
import { CanceledError } from 'axios'
import { describe, expect, it, vi } from 'vitest'
import { answeredFailure, RequestFailure } from './requestFailure'

const toastError = vi.fn<(message: string) => void>()
const toastWarning = vi.fn<(message: string) => void>()
vi.mock('../feedback/toast', () => ({ toastError, toastWarning }))
/**
 * Loaded dynamically, after both mocks are assigned: vi.mock is hoisted, and its factory reads
 * them once failureToast pulls in the toast module.
 */
const { toastFailure } = await import('./failureToast')
const { noteTold } = await import('./toldFailures')

describe('the one toast of a failed action', () => {
  // A function, so each call gives a new failure; the first row needs one never noted as told.
  const unreached = () => new RequestFailure('unreachable', { method: 'post', path: '/top/x' })
  const told = unreached()
  noteTold(told)
  const quietRefusal = answeredFailure(
    'refused',
    { code: 7, msg: '参数错误' },
    { method: 'post', url: '/top/x' },
  )

  it.each([
    ['a failure the client did not tell', unreached(), ['保存失败']],
    ['a failure the client told', told, []],
    ['a failure caused by one the client told', new Error('no list', { cause: told }), []],
    ["a quiet path's refusal: the server's message", quietRefusal, ['参数错误']],
    // A request cancelled because a newer turn took its place failed nothing the user asked for.
    ['a cancelled request', new CanceledError(), []],
    ['a failure caused by a cancelled request', new Error('no list', { cause: new CanceledError() }), []],
  ])('%s', (_case, failure, shown) => {
    // The rows share this mock, so a message kept from an earlier row would fail those expecting
    // an empty list.
    toastError.mockClear()
    toastFailure(failure, '保存失败')
    expect(toastError.mock.calls.map(([message]) => message)).toEqual(shown)
  })
})

/*
 * Checks that a failed request shrinks to a five-field summary and that only this summary reaches
 * the console. One builder makes a transport error with private data in its query, headers and
 * body; the tests pass it bare and wrapped in the client's own failure, beside a refusal, an
 * envelope, a text and nothing. Console spies are restored after each test, so calls do not carry
 * over.
 */
import { AxiosError, AxiosHeaders, CanceledError } from 'axios'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { answeredFailure, transportFailure } from '../http/requestFailure'
import { logRequestFailure, summariseFailure } from './logFailure'

function transportError(): AxiosError {
  const config = {
    method: 'post',
    url: '/top/workbench/kpi?token=abc&os=pc',
    headers: new AxiosHeaders({ Authorization: 'Bearer tok-secret' }),
    data: '{"password":"hunter2"}',
  }
  // The request argument is null because the summary reads only the config and the response.
  return new AxiosError('Request failed with status code 500', 'ERR_BAD_RESPONSE', config, null, {
    status: 500,
    statusText: 'Server Error',
    headers: {},
    config,
    data: { code: 500, msg: 'boom for user@example.com' },
  })
}

describe('logging a failed request', () => {
  afterEach(() => vi.restoreAllMocks())

  // The wrapped error must give the same status as the bare one, which works because the summary
  // is taken from its cause. The answer's own msg wins over the library's message, so "Request
  // failed with status code 500" appears in no expected row.
  it.each([
    [
      'a transport error',
      transportError(),
      undefined,
      { method: 'POST', path: '/top/workbench/kpi', status: 500, code: 500, msg: 'boom for ***@***' },
    ],
    [
      "the client's failure of a transport error",
      transportFailure(transportError()),
      undefined,
      { method: 'POST', path: '/top/workbench/kpi', status: 500, code: 500, msg: 'boom for ***@***' },
    ],
    [
      "the client's failure of a refusal",
      answeredFailure('refused', { code: 4001, msg: '参数错误' }, { method: 'get', url: '/top/x?id=1' }),
      undefined,
      { method: 'GET', path: '/top/x', status: null, code: 4001, msg: '参数错误' },
    ],
    [
      'an envelope',
      { code: 4001, msg: '参数错误' },
      { method: 'get', path: '/top/x?id=1' },
      { method: 'GET', path: '/top/x', status: null, code: 4001, msg: '参数错误' },
    ],
    [
      'a message text',
      '无权限',
      undefined,
      { method: null, path: null, status: null, code: null, msg: '无权限' },
    ],
    ['nothing', undefined, undefined, { method: null, path: null, status: null, code: null, msg: null }],
  ])('summarises %s', (_name, error, context, expected) => {
    expect(summariseFailure(error, context)).toEqual(expected)
  })

  it('never logs the headers, the body or the query of the request', () => {
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    logRequestFailure('加载失败:', transportError())
    logRequestFailure('加载失败:', transportFailure(transportError()))
    const logged = JSON.stringify(spy.mock.calls)
    // Proves that something was logged, so the negative match below cannot pass on silence.
    expect(logged).toContain('加载失败:')
    expect(logged).not.toMatch(/tok-secret|hunter2|token=abc/)
  })

  it('logs nothing for a request its caller cancelled, which failed nothing', () => {
    const spy = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    logRequestFailure('加载失败:', new CanceledError())
    // The cancellation sits one level down here, as the cause of an ordinary error, and must still
    // be recognised.
    logRequestFailure('加载失败:', new Error('no list', { cause: new CanceledError() }))
    expect(spy).not.toHaveBeenCalled()
  })
})

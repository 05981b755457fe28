import { AxiosError } from 'axios'
import { describe, expect, it } from 'vitest'
import { failureText, readNotBound } from './notBound'

const envelope = (data: unknown, msg: unknown = '未绑定') => ({ code: 40010, msg, data })

describe('not-bound answer', () => {
  it('numbers the steps by their own numbers, and by position where one has none', () => {
    const answer = readNotBound(
      envelope({
        not_bound: true,
        guide: {
          steps: [
            { no: 7, title: 'a' },
            { title: 'b', desc: '<b>x</b>' },
            { no: '9', desc: 'c' },
          ],
        },
      }),
    )
    expect(answer!.steps).toEqual([
      { number: '7', title: 'a', desc: '' },
      { number: '2', title: 'b', desc: '<b>x</b>' },
      { number: '9', title: '', desc: 'c' },
    ])
  })

  it.each([
    ['an empty step list', { not_bound: true, guide: { steps: [] } }, '未绑定', '未绑定'],
    ['no guide and no text message', { not_bound: true }, 42, ''],
  ])('with %s shows the message or nothing', (_case, data, msg, shown) => {
    expect(readNotBound(envelope(data, msg))).toEqual({ steps: [], message: shown })
  })

  it.each([
    ['a text failure', '账号或密码错误'],
    ['an envelope without not_bound', envelope({ not_bound: false })],
    ['nothing', undefined],
  ])('is not read from %s', (_case, failure) => {
    expect(readNotBound(failure)).toBeNull()
  })

  it.each([
    ['服务器错误', '服务器错误'],
    [{ msg: 'from msg', message: 'm' }, 'from msg'],
    [{ message: 'Network Error' }, 'fallback'],
    [new Error('Cannot read properties of undefined'), 'fallback'],
    [new AxiosError('Network Error', 'ERR_NETWORK'), '网络连接失败，请检查网络后重试'],
    [new AxiosError('timeout of 60000ms exceeded', 'ECONNABORTED'), '请求超时，请稍后重试'],
    [{}, 'fallback'],
  ])("sign-in failure %j shows %s, never an error's own text", (failure, shown) => {
    expect(failureText(failure, 'fallback')).toBe(shown)
  })
})

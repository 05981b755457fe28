/*
 * Pins which failures readNotBound takes for a not-bound answer and how it fills the steps and the
 * message from loosely typed server data.
 */
import { describe, expect, it } from 'vitest'
import { readNotBound } from './notBound'

/**
 * Wraps the data as the server does; recognition rests on data.not_bound being exactly true, not
 * on the code.
 */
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
    // The second step has no number and takes its position, index 1 + 1 = 2, although the step
    // before it is numbered 7; missing texts become empty.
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
    // A plain text is no object, so it is refused before any field is read.
    expect(readNotBound(failure)).toBeNull()
  })
})

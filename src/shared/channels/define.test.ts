/*
 * Checks that a request channel's stated argument count agrees with its argument tuple, both at
 * run time and in the type checker. It starts with single definitions built by `invokeChannel`,
 * then reads the assembled `channels` map through `argCountOf`.
 */
import { describe, expect, it } from 'vitest'
import { argCountOf, channels, type InvokeChannel } from '.'
import { invokeChannel } from './define'

describe('the argument count of a request-with-reply channel', () => {
  it('is the length of its argument tuple, the optional places included', () => {
    expect(invokeChannel<[flash: boolean], void>(['main'], 1).argCount).toBe(1)
    expect(invokeChannel<[list: string[], mode?: string], void>(['main'], 2).argCount).toBe(2)
    expect(invokeChannel<[], void>(['main']).argCount).toBe(0)
  })

  it('cannot disagree with the tuple it counts', () => {
    // @ts-expect-error -- one argument counted as two
    invokeChannel<[flash: boolean], void>(['main'], 2)
    // @ts-expect-error -- the optional place is counted too
    invokeChannel<[limit?: number], void>(['main'], 0)
    // @ts-expect-error -- a channel with arguments must state their count
    invokeChannel<[url: string], void>(['main'])
    // @ts-expect-error -- a channel without arguments takes none
    invokeChannel<[], void>(['main'], 1)
  })

  it('is what the bridges read for each channel', () => {
    expect(argCountOf('on-flash-tray')).toBe(1)
    expect(argCountOf('on-openNotice-event')).toBe(2)
    expect(argCountOf('db-get-network-error-logs')).toBe(3)
    expect(argCountOf('installSilentUpdate')).toBe(0)
    const invokeChannels = (Object.keys(channels) as (keyof typeof channels)[]).filter(
      (name): name is InvokeChannel => channels[name].kind === 'invoke',
    )
    // An undefined count fails `Number.isInteger`, and the name passed to `expect` tells which
    // channel it was.
    for (const name of invokeChannels) expect(Number.isInteger(argCountOf(name)), name).toBe(true)
  })
})

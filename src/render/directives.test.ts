/*
 * Covers two directives on mounted elements: one holds input handling back while an input method
 * composes a word, the other writes a time given in seconds as short text. Composition is imitated
 * by firing its start, input and end events in the order a browser would. The formatting rules are
 * checked on the function itself, and the directive only for writing once.
 */
import { mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick, ref } from 'vue'
import { composition, dateformat, formatDateTime } from './directives'

describe('directive "composition"', () => {
  function mountInput(handler: (event: Event) => void) {
    return mount(
      {
        directives: { composition },
        setup: () => ({ handler }),
        template: '<textarea v-composition="handler" />',
      },
      { attachTo: document.body },
    )
  }

  it('calls the handler once per composed word, at the end of the composition', async () => {
    const handler = vi.fn()
    const wrapper = mountInput(handler)
    const el = wrapper.find('textarea')
    await el.trigger('compositionstart')
    for (const _key of ['ㅎ', '하', '한']) await el.trigger('input')
    expect(handler).not.toHaveBeenCalled()
    await el.trigger('compositionend')
    expect(handler).toHaveBeenCalledTimes(1)
    // The call comes from the end event itself, so the handler must not rely on receiving an input
    // event.
    expect((handler.mock.calls[0]?.[0] as Event).type).toBe('compositionend')
    await el.trigger('input')
    expect(handler).toHaveBeenCalledTimes(2)
    wrapper.unmount()
  })

  it('keeps Enter from acting while a composition is open, and only then', async () => {
    const wrapper = mountInput(() => undefined)
    const el = wrapper.find('textarea').element
    const press = () => {
      // The event must be cancelable, or `preventDefault` would have no effect and
      // `defaultPrevented` would stay false.
      const event = new KeyboardEvent('keydown', { key: 'Enter', cancelable: true })
      el.dispatchEvent(event)
      return event.defaultPrevented
    }
    el.dispatchEvent(new Event('compositionstart'))
    expect(press()).toBe(true)
    el.dispatchEvent(new Event('compositionend'))
    expect(press()).toBe(false)
    wrapper.unmount()
  })
})

describe('directive "dateformat"', () => {
  afterEach(() => vi.useRealTimers())

  // The dates are built from local parts and divided by 1000 to give seconds, so the expected
  // texts do not depend on the machine's time zone.
  it.each([
    [0, ''],
    ['0', ''],
    [new Date(2026, 0, 5, 9, 7).getTime() / 1000, '01-05 09:07'],
    [String(new Date(2026, 11, 31, 23, 59).getTime() / 1000), '12-31 23:59'],
  ])('shows %s as "%s"', (value, text) => {
    expect(formatDateTime(value)).toBe(text)
  })

  it('shows nothing for a count of seconds too large for any date', () => {
    // 1e20 seconds are 1e23 milliseconds, far beyond the 8.64e15 a Date can hold, so the date is
    // invalid.
    expect(formatDateTime(1e20)).toBe('')
  })

  // A missing value means now, whereas 0 gives an empty text.
  it.each([[undefined], [null]])('shows the current time for %s', (value) => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date(2026, 6, 14, 8, 30))
    expect(formatDateTime(value)).toBe('07-14 08:30')
  })

  it('writes the time once, at mount', async () => {
    const seconds = ref(new Date(2026, 1, 2, 3, 4).getTime() / 1000)
    const wrapper = mount({
      directives: { dateformat },
      setup: () => ({ seconds }),
      template: '<span v-dateformat="seconds" />',
    })
    expect(wrapper.text()).toBe('02-02 03:04')
    seconds.value = new Date(2026, 5, 6, 7, 8).getTime() / 1000
    await nextTick()
    expect(wrapper.text()).toBe('02-02 03:04')
  })
})

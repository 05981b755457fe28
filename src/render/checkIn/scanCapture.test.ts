/*
 * Simulates barcode-scanner bursts as timed keydown events and checks which ones the capture takes
 * from the page and what it does with them. A burst either reaches the registered handler, waits
 * in a queue while the router goes to the board, draws a warning toast, or is left to the page.
 * Two clocks run side by side: a hand-kept counter stamps the key events, while vitest's fake
 * timers drive the overlay and the age of queued scans. The capture module is loaded anew before
 * each test, so no queue or handler carries over. A test that needs the board must change the
 * route and register a handler, in either order around the scan depending on which path it checks.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { useCache } from '../cache'
import type * as Capture from './scanCapture'

// Only ElMessage is replaced; the rest of element-plus stays real. Vitest hoists this call above
// the imports, so the capture gets the same mock that the toasts are read from.
vi.mock('element-plus', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  ElMessage: vi.fn(),
}))
const kit = vi.mocked(await import('element-plus'))

type Capture = typeof Capture

const ZONE_LINE = 'P<CHNZHANG<<SAN<<<<<<<<<<<<<<<<<<<<<<<<<<<<<'
const LINE_TWO = 'E123456786CHN9001024M3001011<<<<<<<<<<<<<<04'
/**
 * 96 hexadecimal digits make 48 bytes, the size of a 16-byte IV followed by two 16-byte cipher
 * blocks.
 */
const QR = 'a1'.repeat(48)

let capture: Capture
let installed: EventListener[] = []
/**
 * Milliseconds for the events' timeStamp. Scanning moves this counter but not the fake timers, so
 * a test that needs both kinds of time must advance each.
 */
let clock = 1000
let route: { value: { name: string } }
let router: Router & { push: ReturnType<typeof vi.fn>; hasRoute: ReturnType<typeof vi.fn> }
/** The Enters that reached the page's own listeners. */
let pageEnters: string[] = []
/**
 * Listens on window in the bubbling phase, so an Enter stopped during the capture phase or at its
 * target never gets recorded here.
 */
const onPage = (event: Event) => {
  if ((event as KeyboardEvent).key === 'Enter') pageEnters.push('window')
}

/**
 * Sets both key and code as a US keyboard would: "a" and "A" share the code KeyA and differ only
 * in key. A character outside the listed ones gets an empty code.
 */
function keyOf(char: string): Partial<KeyboardEventInit> {
  if (/[A-Z]/.test(char)) return { key: char, code: `Key${char}` }
  if (/[a-z]/.test(char)) return { key: char, code: `Key${char.toUpperCase()}` }
  if (/[0-9]/.test(char)) return { key: char, code: `Digit${char}` }
  if (char === '<') return { key: '<', code: 'Comma', shiftKey: true }
  if (char === ' ') return { key: ' ', code: 'Space' }
  return { key: char, code: '' }
}

/**
 * The event must bubble to reach the window listener and be cancelable for defaultPrevented to
 * become true.
 */
function press(target: EventTarget, init: KeyboardEventInit, at: number): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init })
  // timeStamp is a read-only getter on the event prototype, so an own property shadows it; this
  // makes the gaps between keys exact.
  Object.defineProperty(event, 'timeStamp', { value: at })
  target.dispatchEvent(event)
  return event
}

interface BurstOptions {
  target?: EventTarget
  gap?: number
  enterAfter?: number
  /** Keys in place of the text's own. */
  keys?: KeyboardEventInit[]
}

/** Types the text key by key (`gap` ms apart, into the field when given) and presses Enter. */
function scan(text: string, options: BurstOptions = {}): KeyboardEvent {
  const target = options.target ?? document.body
  const gap = options.gap ?? 10
  const keys = options.keys ?? [...text].map(keyOf)
  for (const key of keys) {
    clock += gap
    press(target, key, clock)
    // A dispatched keydown does not make the browser insert text, so the character is appended by
    // hand. Named keys such as "Shift" or "Tab" are longer than one character and leave the value
    // alone.
    if (target instanceof HTMLInputElement && key.key && key.key.length === 1) target.value += key.key
  }
  // With the default gap, a 44-key burst starting from 1000 has its last key at 1440 and its Enter
  // at 1450; with enterAfter 200 the Enter comes at 1640.
  clock += options.enterAfter ?? gap
  return press(target, { key: 'Enter', code: 'Enter' }, clock)
}

const toasts = () => kit.ElMessage.mock.calls.map(([options]) => (options as { message: string }).message)

beforeEach(async () => {
  vi.useFakeTimers({ now: new Date('2026-06-10T09:00:00') })
  // Drops the cached module so that the dynamic import below evaluates it again with fresh
  // module-level state.
  vi.resetModules()
  localStorage.clear()
  useCache('localStorage').wsCache.set('current_info', { operation_type: 1 })
  document.body.innerHTML = ''
  kit.ElMessage.mockClear()
  pageEnters = []
  clock = 1000
  // Bound before the spy goes in, so the replacement can still call the real method without
  // calling itself.
  const add = window.addEventListener.bind(window)
  vi.spyOn(window, 'addEventListener').mockImplementation((type, listener, options) => {
    if (type === 'keydown') installed.push(listener as EventListener)
    add(type, listener, options)
  })
  // Added after the spy, so this listener also lands in the installed list, although it is a
  // bubbling one.
  window.addEventListener('keydown', onPage)
  // A ref stands in for the router's currentRoute, so assigning its value is enough to move the
  // test to another page.
  route = ref({ name: 'workbench' })
  router = {
    currentRoute: route,
    hasRoute: vi.fn(() => true),
    push: vi.fn(async () => undefined),
  } as never
  capture = await import('./scanCapture')
  capture.installScanCapture(router)
})
afterEach(() => {
  // Removal must name the same capture flag as the registration. The true here does not match the
  // bubbling onPage listener, which is why that one is removed separately below.
  for (const listener of installed) window.removeEventListener('keydown', listener, true)
  installed = []
  window.removeEventListener('keydown', onPage)
  vi.restoreAllMocks()
  vi.useRealTimers()
})

/**
 * Puts the test on the board with a handler ready, so a scan is handed over directly instead of
 * being queued.
 */
function onBoard(): ReturnType<typeof vi.fn> {
  const handler = vi.fn()
  route.value = { name: 'reservation_list' }
  capture.setScanHandler(handler)
  return handler
}

describe('telling a scan from typing', () => {
  // The last column says whether the burst counts as a scan. The first two rows fix the limit
  // before Enter as inclusive: 200 ms passes, 201 ms does not.
  it.each([
    ['Enter 200 ms after the last key', { enterAfter: 200 }, true],
    ['Enter 201 ms after the last key', { enterAfter: 201 }, false],
    [
      'a space in the burst',
      {
        keys: [...ZONE_LINE.slice(0, 20)]
          .map(keyOf)
          .concat([keyOf(' ')], [...ZONE_LINE.slice(20)].map(keyOf)),
      },
      false,
    ],
    ['a Tab in the burst', { keys: [...[...ZONE_LINE].map(keyOf), { key: 'Tab', code: 'Tab' }] }, false],
    [
      'a held key repeating',
      { keys: [...ZONE_LINE].map((char, i) => ({ ...keyOf(char), repeat: i === 5 })) },
      false,
    ],
    [
      'a Ctrl combination',
      { keys: [...ZONE_LINE].map((char, i) => ({ ...keyOf(char), ctrlKey: i === 3 })) },
      false,
    ],
    [
      'modifiers between keys, which neither count nor break the burst',
      { keys: [...ZONE_LINE].flatMap((char) => [{ key: 'Shift', code: 'ShiftLeft' }, keyOf(char)]) },
      true,
    ],
  ] as const)('%s', (_case, options, dispatched) => {
    const handler = onBoard()
    const enter = scan(ZONE_LINE, options as BurstOptions)
    expect(handler.mock.calls.map(([input]) => input)).toEqual(
      dispatched ? [{ text: ZONE_LINE, fromOtherPage: false }] : [],
    )
    // The two outcomes exclude each other: a dispatched scan keeps its Enter from the page, while
    // a rejected burst lets it through with its default action intact.
    expect(pageEnters).toEqual(dispatched ? [] : ['window'])
    expect(enter.defaultPrevented).toBe(dispatched)
  })

  it('collects the letters of the key positions under any layout, and Shift with Comma as the filler', () => {
    const handler = onBoard()
    // The Hangul key value stays the same for the letters, so the right text can come only from
    // the key codes.
    const keys = [...ZONE_LINE].map((char) =>
      /[A-Z]/.test(char) ? { key: 'ㅁ', code: `Key${char}` } : keyOf(char),
    )
    scan(ZONE_LINE, { keys })
    expect(handler.mock.calls[0]?.[0]).toEqual({ text: ZONE_LINE, fromOtherPage: false })
  })

  it('swallows a second Enter less than 100 ms after a swallowed scan, not one later', () => {
    onBoard()
    scan(ZONE_LINE)
    clock += 60
    expect(press(document.body, { key: 'Enter', code: 'NumpadEnter' }, clock).defaultPrevented).toBe(true)
    // This Enter comes 210 ms after the scan's own and 150 ms after the swallowed one, outside the
    // window by either measure. The single page entry also shows that the earlier Enter never
    // arrived.
    clock += 150
    press(document.body, { key: 'Enter', code: 'Enter' }, clock)
    expect(pageEnters).toEqual(['window'])
  })

  it('a phone-card merchant is never captured', () => {
    // Changed after the capture was installed, so the setting has to be read when keys arrive; the
    // stored value is a string here and a number in the setup.
    useCache('localStorage').wsCache.set('current_info', { operation_type: '5' })
    const handler = onBoard()
    const enter = scan(ZONE_LINE)
    expect([handler.mock.calls.length, enter.defaultPrevented, pageEnters]).toEqual([0, false, ['window']])
  })

  // The columns are the gap in ms, whether an input receives the keys, and whether the handler is
  // called. At 85 ms per key, only the target decides.
  it.each([
    ['slowly into a field: left to the field', 85, true, false],
    ['slowly outside any field: dispatched', 85, false, true],
    ['quickly into a field: dispatched', 10, true, true],
  ])('a passport line typed %s', (_case, gap, inField, dispatched) => {
    const handler = onBoard()
    const field = document.body.appendChild(document.createElement('input'))
    scan(ZONE_LINE, { gap, target: inField ? field : document.body })
    expect(handler.mock.calls.length).toBe(dispatched ? 1 : 0)
  })

  it('stands aside while a scan sink is shown', () => {
    const handler = onBoard()
    const sink = document.body.appendChild(document.createElement('input'))
    sink.setAttribute('data-scan-sink', '')
    // Stubbing one rectangle makes the sink count as displayed whatever layout the test DOM
    // provides.
    vi.spyOn(sink, 'getClientRects').mockReturnValue([{}] as unknown as DOMRectList)
    const enter = scan(ZONE_LINE, { target: sink })
    expect([handler.mock.calls.length, enter.defaultPrevented]).toEqual([0, false])
  })
})

describe('fragments and unrecognised bursts', () => {
  const field = () => {
    const input = document.body.appendChild(document.createElement('input'))
    input.value = '王'
    input.focus()
    return input
  }

  it('restores a field that got 20 quick characters and says how many came', () => {
    const input = field()
    const inputs: string[] = []
    // The scan helper sets the value without firing input events, so the one recorded event must
    // come from the restoration, which tells bound models the old value is back.
    input.addEventListener('input', () => inputs.push(input.value))
    scan('ABCDEFGHIJ1234567890', { gap: 25, target: input })
    expect([input.value, document.activeElement === input, pageEnters]).toEqual(['王', false, []])
    expect(inputs).toEqual(['王'])
    expect(toasts()).toEqual(['扫码内容不完整（仅 20 位），请重新扫描'])
  })

  // The columns are in a field, gap, length, expected toasts and expected page Enters. At 40 ms
  // per key a field keeps its text silently, unlike the 25 ms case above.
  it.each([
    ['into a field at 40 ms per key', true, 40, 20, [], ['window']],
    [
      'outside any field at 40 ms per key',
      false,
      40,
      20,
      ['扫码内容不完整（仅 20 位），请重新扫描'],
      ['window'],
    ],
    ['of 9 characters', false, 10, 9, [], ['window']],
  ])('a short burst %s', (_case, inField, gap, length, warnings, enters) => {
    const target = inField ? field() : document.body
    scan('ABCDEFGHIJ1234567890'.slice(0, length), { gap, target })
    expect(toasts()).toEqual(warnings)
    expect(pageEnters).toEqual(enters)
  })

  it('names the length and the head of a long unrecognised burst on another page; on the board it is dispatched', () => {
    const text = 'ABCDEFGHIJ'.repeat(12)
    scan(text)
    expect(toasts()).toEqual(['未能识别扫码内容（120 位，以 ABCDEF 开头）'])
    const handler = onBoard()
    scan(text)
    // The first call already holds the board's scan with fromOtherPage false, so the unrecognised
    // burst from the other page was not queued.
    expect(handler.mock.calls[0]?.[0]).toEqual({ text, fromOtherPage: false })
  })
})

describe('a scan on another page', () => {
  it('restores the focused search box, keeps the Enter from the page, shows the overlay and goes to the board', () => {
    const search = document.body.appendChild(document.createElement('input'))
    search.type = 'search'
    search.value = 'kim'
    search.focus()
    const seen: string[] = []
    // A listener on the field itself shows that the Enter is stopped on the way down, before its
    // target, and not merely kept from bubbling to window.
    search.addEventListener('keydown', (event) => {
      if (event.key === 'Enter') seen.push('field')
    })
    scan(QR.toUpperCase(), {
      target: search,
      keys: [...QR].map((char) => ({
        key: char,
        code: /[0-9]/.test(char) ? `Digit${char}` : `Key${char.toUpperCase()}`,
      })),
    })
    expect([search.value, document.activeElement === search]).toEqual(['kim', false])
    expect([...seen, ...pageEnters]).toEqual([])
    expect(document.querySelector('[data-test="scan-overlay-text"]')?.textContent).toBe(
      '已识别二维码，正在查找预约单…',
    )
    expect(router.push).toHaveBeenCalledWith({ name: 'reservation_list' })

    const handler = vi.fn()
    capture.setScanHandler(handler)
    // The keys were lower-case but the text arrives in upper case, and a handler registered later
    // receives the waiting scan at once.
    expect(handler.mock.calls).toEqual([[{ text: QR.toUpperCase(), fromOtherPage: true }]])
  })

  it('two passport lines: one overlay, one navigation, both lines in order', () => {
    scan(ZONE_LINE)
    // Only the event clock moves, so in faked time both lines are queued together and share one
    // trip to the board.
    clock += 500
    scan(LINE_TWO)
    expect(router.push).toHaveBeenCalledTimes(1)
    expect(document.querySelectorAll('[data-test="scan-overlay"]')).toHaveLength(1)
    expect(document.querySelector('[data-test="scan-overlay-text"]')?.textContent).toBe(
      '已识别护照，正在查找预约单…',
    )
    const handler = vi.fn()
    capture.setScanHandler(handler)
    expect(handler.mock.calls.map(([input]) => input.text)).toEqual([ZONE_LINE, LINE_TWO])
  })

  it('a scan 6 s after one still waiting starts the queue again; a board later than 15 s drops it', () => {
    scan(ZONE_LINE)
    vi.advanceTimersByTime(6000)
    scan(QR.toUpperCase(), { keys: [...QR.toUpperCase()].map(keyOf) })
    expect(router.push).toHaveBeenCalledTimes(2)
    // The age of the queue follows the fake timers: one millisecond past 15 s, registering a
    // handler yields a warning and no delivery.
    vi.advanceTimersByTime(15001)
    const handler = vi.fn()
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    capture.setScanHandler(handler)
    expect(handler).not.toHaveBeenCalled()
    expect(warn).toHaveBeenCalledWith('扫码内容排队过久，已丢弃')
  })

  it.each([
    ['the navigation fails', () => router.push.mockRejectedValue(new Error('refused'))],
    [
      'a guard refuses the navigation',
      async () => {
        // A real router is needed because a refusing guard makes push resolve with a navigation
        // failure instead of rejecting, the other way a navigation can fail.
        const guarded = createRouter({
          history: createMemoryHistory(),
          routes: [
            { path: '/', name: 'workbench', component: { render: () => null } },
            { path: '/board', name: 'reservation_list', component: { render: () => null } },
          ],
        })
        // The first navigation has to finish before the guard is added, or the guard would refuse
        // it too.
        await guarded.push('/')
        guarded.beforeEach(() => false)
        capture.installScanCapture(guarded)
      },
    ],
  ])('when %s the queue empties and the overlay goes at once', async (_case, arrange) => {
    await arrange()
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    scan(ZONE_LINE)
    // The async variant lets the push promise settle between timers. 250 ms covers the 200 ms fade
    // but not the 600 ms minimum display, so a failure must skip that minimum.
    await vi.advanceTimersByTimeAsync(250)
    expect(document.querySelector('[data-test="scan-overlay"]')).toBeNull()
    const handler = vi.fn()
    capture.setScanHandler(handler)
    expect(handler).not.toHaveBeenCalled()
  })

  it('without the board in the menu says where to scan', () => {
    router.hasRoute.mockReturnValue(false)
    scan(ZONE_LINE)
    expect(toasts()).toEqual(['请在顾客预约表页面扫码'])
    expect(router.push).not.toHaveBeenCalled()
  })

  // The overlay stays at least 600 ms, so a request at 100 ms waits 500 more; one at 1000 ms is
  // past that and waits only 150.
  it.each([
    [100, 500],
    [1000, 150],
  ])('the overlay asked to end %s ms after it showed goes %s ms later', (after, goes) => {
    scan(ZONE_LINE)
    vi.advanceTimersByTime(after)
    capture.endScanTransition()
    const overlay = () => document.querySelector('[data-test="scan-overlay"]')
    // The overlay fades for 200 ms once it goes, then is removed.
    vi.advanceTimersByTime(goes - 1 + 200)
    expect(overlay()).not.toBeNull()
    vi.advanceTimersByTime(1 + 200)
    expect(overlay()).toBeNull()
  })
})

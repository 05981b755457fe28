/* eslint-disable vue/one-component-per-file -- small components made to fail */
import { createApp, defineComponent, h, nextTick } from 'vue'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import {
  describeThrown,
  installGlobalErrorHandlers,
  reportBrowserWarning,
  setupComponentErrorHandler,
  tagReject,
} from './errorCapture'
import type { ErrorFields } from './tracker'
import { refusal, transport } from '../../../test/support/render/clientFailures'
import { tracker } from './tracker'

let saveError: MockInstance<(fields: ErrorFields) => Promise<void>>
/**
 * Reads the spy at the time of the call, since each test gets a new one, and keeps just the first
 * argument of each call: the fields handed to the tracker.
 */
const recorded = () => saveError.mock.calls.map(([fields]) => fields)

function rejectionEvent(reason: unknown): Event {
  const event = new Event('unhandledrejection')
  // The handler reads nothing but the reason. The promise is a resolved one, so the made-up event
  // leaves no real unhandled rejection behind in the test run.
  Object.assign(event, { reason, promise: Promise.resolve() })
  return event
}

// The listeners are never removed, so they are installed once for the whole run. The second call
// must change nothing: the tests below expect a single record for a single event.
beforeAll(() => {
  installGlobalErrorHandlers()
  installGlobalErrorHandlers()
})
beforeEach(() => {
  location.hash = '#/home'
  // Replacing saveError keeps records from being written and makes them readable here. The
  // handlers call it through the tracker object, so the spy is met even though they were installed
  // earlier.
  saveError = vi.spyOn(tracker, 'saveError').mockResolvedValue(undefined)
})
// Real timers come back even when a test with fake ones fails halfway, so later tests do not wait
// on a stopped clock.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('describing thrown values', () => {
  // With an empty message the description falls back to the name of the error, here QuotaError.
  class Named extends Error {
    override name = 'QuotaError'
  }
  // The last column tells whether a stack is expected: only the Error values have one, as the
  // plain objects carry no stack field. A code, or a non-empty msg or message, makes an object a
  // business failure; otherwise its keys are listed.
  it.each([
    ['an error', new Error('boom'), 'boom', true],
    ['an error without message', new Named(''), 'QuotaError', true],
    ['a text', 'plain', 'plain', false],
    ['null', null, '非 Error 抛出值: null', false],
    ['a number', 42, '非 Error 抛出值(number): 42', false],
    ['a boolean', false, '非 Error 抛出值(boolean): false', false],
    ['a server answer', { code: 500, msg: '服务器错误' }, '业务失败 code=500 msg=服务器错误', false],
    ['an answer with message only', { message: 'denied' }, '业务失败 code=- msg=denied', false],
    ['an answer with an object code', { code: { a: 1 }, msg: '' }, '业务失败 code=[object] msg=-', false],
    ['another object', { a: 1, b: 2 }, '非 Error 抛出值 {a,b}', false],
  ])('%s', (_name, value, message, hasStack) => {
    const described = describeThrown(value)
    expect(described.message).toBe(message)
    expect(typeof described.stack === 'string').toBe(hasStack)
  })

  it('keeps the first ten keys of an object and reads failing getters as absent', () => {
    const many = Object.fromEntries(Array.from({ length: 12 }, (_, i) => [`k${i}`, i]))
    expect(describeThrown(many).message).toBe('非 Error 抛出值 {k0,k1,k2,k3,k4,k5,k6,k7,k8,k9}')
    // The failing getter counts as an absent code, shown as "-", and the msg alone still makes
    // this a business failure.
    const hostile = {
      get code(): unknown {
        throw new Error('getter')
      },
      msg: 'still read',
    }
    expect(describeThrown(hostile).message).toBe('业务失败 code=- msg=still read')
  })
})

describe('window errors', () => {
  it('records a failed image once, as a resource error with its redacted address', () => {
    const img = document.createElement('img')
    img.src = 'https://cdn.example/a.png?token=abc&w=2'
    // The image has to be in the document: its error event does not bubble, and the capturing
    // listener on the window sees it only when the window is on the path to the target.
    document.body.appendChild(img)
    img.dispatchEvent(new Event('error'))
    expect(recorded()).toEqual([
      {
        error_kind: 'resource_error',
        message: '资源加载失败: https://cdn.example/a.png?token=***&w=2',
        source: 'img',
      },
    ])
  })

  it('records a script error with its redacted message, address, position and stack', () => {
    const error = new Error('failed for kim@clinic.kr')
    // The stack is longer than 10000 characters, so the limit of 4000 checked below can be met
    // only by cutting it.
    error.stack = `Error: failed\n    at x (app.js:1:2)\n${'y'.repeat(10000)}`
    // The event is sent to the window itself, so the branch for failed resources is passed over
    // and the fields of the event are read as a script error.
    window.dispatchEvent(
      new ErrorEvent('error', {
        message: 'Uncaught Error: failed for kim@clinic.kr',
        filename: 'app://index.js?access_token=q',
        lineno: 10,
        colno: 5,
        error,
      }),
    )
    const [fields] = recorded()
    expect(fields).toMatchObject({
      error_kind: 'js_error',
      message: 'Uncaught Error: failed for ***@***',
      source: 'app://index.js?access_token=***',
      line: 10,
      column: 5,
    })
    expect(fields?.stack?.length).toBeLessThanOrEqual(4000)
  })

  it('records an event without a message as "Unknown error"', () => {
    // An event made without a message has an empty one; the fallback is reached because redaction
    // yields null or undefined for it.
    window.dispatchEvent(new ErrorEvent('error', {}))
    expect(recorded()[0]).toMatchObject({ error_kind: 'js_error', message: 'Unknown error' })
  })
})

describe('unhandled rejections', () => {
  // Each row meets the filter by another condition: a config field, a response field, the
  // library's mark, or the client's own transport failure. One match is enough to leave the
  // failure to the network-error logger.
  it.each([
    ['a failure of the HTTP client (configuration)', { message: 'x', config: { url: '/a' } }],
    ['a failure of the HTTP client (response)', { message: 'x', response: { status: 500 } }],
    ['a failure of the HTTP client (its own mark)', Object.assign(new Error('x'), { isAxiosError: true })],
    ["the HTTP client's failure of a lost connection", transport('unreachable')],
  ])('ignores %s', (_name, reason) => {
    window.dispatchEvent(rejectionEvent(reason))
    expect(recorded()).toEqual([])
  })

  it("records the HTTP client's refusal by its request, code and message", () => {
    // A refusal is not a transport failure, so the filter lets it through. Its own message becomes
    // the record, with the phone number masked.
    window.dispatchEvent(rejectionEvent(refusal('手机 01012345678 错误', { code: 500 })))
    expect(recorded()[0]?.message).toBe('POST /top/stand-in: refused code=500 msg=手机 *** 错误')
  })

  it('records a business failure by its code and message', () => {
    window.dispatchEvent(rejectionEvent({ code: 500, msg: '手机 01012345678 错误' }))
    expect(recorded()).toEqual([
      { error_kind: 'promise_rejection', message: '业务失败 code=500 msg=手机 *** 错误', stack: null },
    ])
  })

  it('records a labelled rejection with the tag in front', async () => {
    // A plain object cannot take the tag in its message, so tagReject throws a new Error with the
    // tag and the description, and keeps the object as its cause. The second catch only takes that
    // error out of the chain.
    const labelled = Promise.reject({ code: 401, msg: 'expired' }).catch(tagReject('chat.readAll'))
    const reason: unknown = await labelled.catch((e: unknown) => e)
    window.dispatchEvent(rejectionEvent(reason))
    expect(recorded()[0]?.message).toBe('[chat.readAll] 业务失败 code=401 msg=expired')
    expect((reason as Error).cause).toEqual({ code: 401, msg: 'expired' })
  })

  it('labels an error object in place and passes the same error on', async () => {
    const original = new Error('socket closed')
    const reason = await Promise.reject(original)
      .catch(tagReject('AppMain.synChat'))
      .catch((e: unknown) => e)
    // Identity matters here: an Error is relabelled and rethrown, not wrapped, so its stack and
    // class stay as they were.
    expect(reason).toBe(original)
    expect(original.message).toBe('[AppMain.synChat] socket closed')
  })

  it('records "Unhandled rejection" when the description is empty', () => {
    // An empty text is described as an empty message, which redaction turns into no value, so the
    // fixed text is used.
    window.dispatchEvent(rejectionEvent(''))
    expect(recorded()[0]).toMatchObject({ message: 'Unhandled rejection' })
  })
})

// The throttle state lives in a map of the module and outlasts a test. Each test below uses its
// own message text, since a repeated one would start with writes already counted.
describe('browser warnings', () => {
  it('records the first at once and one summary 60 s after the first repetition', () => {
    vi.useFakeTimers()
    // The first event is recorded at once and the other 119 are counted. The summary names the
    // largest bucket reached, so 119 gives "100+".
    for (let i = 0; i < 120; i += 1) {
      window.dispatchEvent(new ErrorEvent('error', { message: 'ResizeObserver loop limit exceeded' }))
    }
    expect(recorded()).toEqual([
      { error_kind: 'js_error', message: '[warn] ResizeObserver loop limit exceeded', page: '/home' },
    ])
    vi.advanceTimersByTime(60000)
    expect(recorded()[1]).toEqual({
      error_kind: 'js_error',
      message: '[warn] ResizeObserver loop limit exceeded (60s 内重复 100+ 次)',
      page: '/home',
    })
  })

  it('writes at most five records per message and page, and nothing for fewer than ten repeats', () => {
    vi.useFakeTimers()
    // Sends the repetitions and then lets the window of 60 s run out, so each burst is summarised
    // by itself.
    const burst = (count: number) => {
      for (let i = 0; i < count; i += 1) reportBrowserWarning('resizeobserver loop completed')
      vi.advanceTimersByTime(60000)
    }
    burst(1)
    // Nine repetitions stay below the smallest bucket of 10: the window ends without a record and
    // does not use up one of the five writes.
    burst(9)
    expect(recorded()).toHaveLength(1)
    // The counts give 10+, 50+, 500+ and 10+, since 600 and 40 fall back to the bucket below them.
    // With the first record that makes five, so the last burst of 500 is dropped.
    for (const count of [10, 50, 600, 40, 500]) burst(count)
    expect(recorded().map((f) => f.message)).toEqual([
      '[warn] resizeobserver loop completed',
      '[warn] resizeobserver loop completed (60s 内重复 10+ 次)',
      '[warn] resizeobserver loop completed (60s 内重复 50+ 次)',
      '[warn] resizeobserver loop completed (60s 内重复 500+ 次)',
      '[warn] resizeobserver loop completed (60s 内重复 10+ 次)',
    ])
    // Once five records are written, a repetition returns before a timer is started, so the last
    // burst leaves none pending.
    expect(vi.getTimerCount()).toBe(0)
  })

  // The state is kept under message and page together, so the second page has its own first
  // occurrence, recorded at once.
  it('throttles the same warning separately on two pages', () => {
    reportBrowserWarning('ResizeObserver loop twice')
    location.hash = '#/chat'
    reportBrowserWarning('ResizeObserver loop twice')
    expect(recorded().map((f) => f.page)).toEqual(['/home', '/chat'])
  })
})

describe('framework errors', () => {
  // The error is thrown by the render function, not by setup, so the framework reports it with the
  // information text of rendering.
  const Broken = defineComponent({
    name: 'DealForm',
    setup() {
      return () => {
        throw new Error('render failed for 01012345678')
      }
    },
  })

  it('records a vue_error, then runs the earlier hook with the same values', async () => {
    const app = createApp({ render: () => h(Broken) })
    const earlier = vi.fn()
    // The earlier hook must be set before setupComponentErrorHandler, which reads it once and then
    // takes its place.
    app.config.errorHandler = earlier
    setupComponentErrorHandler(app)
    app.mount(document.createElement('div'))
    await nextTick()
    expect(recorded()).toEqual([
      expect.objectContaining({
        error_kind: 'vue_error',
        message: 'render failed for ***',
        source: expect.stringContaining('render'),
        component: 'DealForm',
      }),
    ])
    expect(earlier).toHaveBeenCalledTimes(1)
    const [error, instance, info] = earlier.mock.calls[0] ?? []
    // The earlier hook gets the error unredacted; only the copy in the record is masked.
    expect((error as Error).message).toBe('render failed for 01012345678')
    expect(instance).toBeTruthy()
    expect(info).toBe(recorded()[0]?.source)
  })

  it('writes the error to the console when there was no earlier hook', async () => {
    // Silenced as well as watched. Once an error hook is set the framework leaves reporting to it,
    // so the hook has to write to the console itself.
    const consoleError = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const app = createApp({ render: () => h(Broken) })
    setupComponentErrorHandler(app)
    app.mount(document.createElement('div'))
    await nextTick()
    expect(consoleError).toHaveBeenCalledWith(expect.any(Error), expect.any(String))
  })
})

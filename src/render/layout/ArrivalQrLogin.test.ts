/*
 * Mounts the arrival sign-in dialog on a fake clock and checks when it asks for a code, what it
 * draws and when it asks again. The request for the address and the QR drawing are both mocked;
 * each test first sets what the request answers, then opens the dialog through `openDialog`. The
 * small readers below look in the document, not in the wrapper, to see what the dialog shows. Time
 * moves only when a test advances it, so the tests can check refresh instants to the second.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { useCache } from '../cache'
import ArrivalQrLogin from './ArrivalQrLogin.vue'

// Vitest moves both mocks above the imports, so the component gets them too. The fake picture
// carries its address in base64, which lets a test tell from `src` which address was drawn.
vi.mock('../api/frameHeader', () => ({ generateArrivalLoginQr: vi.fn() }))
vi.mock('qrcode', () => ({
  default: { toDataURL: vi.fn(async (text: string) => `data:image/png;base64,${btoa(text)}`) },
}))

/**
 * `vi.mocked` changes the type only; these are the same mock functions that the component calls.
 */
const { generateArrivalLoginQr } = vi.mocked(await import('../api/frameHeader'))
const QRCode = vi.mocked((await import('qrcode')).default)

let wrapper: ReturnType<typeof mount> | null = null
const signals: AbortSignal[] = []

/**
 * Builds a request that records its abort signal and answers at once. Both values are `unknown` so
 * that a test can pass a malformed address or lifetime.
 */
function answer(login_url: unknown, expires_in: unknown) {
  return async (signal: AbortSignal) => {
    signals.push(signal)
    return { login_url, expires_in }
  }
}

/**
 * Needs the mocked request set beforehand, because the click starts fetching. Advancing by 0 ms
 * lets the settled promises run without moving the clock, and `nextTick` then lets Vue render the
 * result.
 */
async function openDialog(operationType: number | string = 1) {
  wrapper = mount(ArrivalQrLogin, {
    props: { operationType },
    attachTo: document.body,
    global: { stubs: { transition: false } },
  })
  await wrapper.find('.arrival-qr-entry').trigger('click')
  await vi.advanceTimersByTimeAsync(0)
  await nextTick()
}

const code = () => document.querySelector<HTMLImageElement>('.arrival-qr-frame__code')
const notice = () => document.querySelector('.arrival-qr-frame__notice')?.textContent?.trim()
const left = () => document.querySelector('.arrival-qr-dialog__left')?.textContent?.trim()
const dialogShown = () => !!document.querySelector('.arrival-qr-frame')

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2026-03-01T09:00:00Z'))
  localStorage.clear()
  // The cached record starts as type 1 for user 7; the test of a changing record overwrites it
  // later.
  useCache('localStorage').wsCache.set('current_info', { userid: 7, operation_type: 1 })
  // The reset also drops the answer set by the previous test, while `mockClear` below keeps the
  // drawing function and forgets only its calls.
  generateArrivalLoginQr.mockReset()
  QRCode.toDataURL.mockClear()
  signals.length = 0
})
afterEach(() => {
  // Unmounting comes before the return to real timers, so that the component is torn down on the
  // same fake clock it started its timers on.
  wrapper?.unmount()
  wrapper = null
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('arrival-tablet sign-in code', () => {
  it('draws the address at level M with a quiet zone of 4 as a 480 px picture', async () => {
    generateArrivalLoginQr.mockImplementation(answer('https://arrival.example/l?c=1', 300))
    await openDialog()
    expect(QRCode.toDataURL).toHaveBeenCalledWith('https://arrival.example/l?c=1', {
      errorCorrectionLevel: 'M',
      margin: 4,
      width: 480,
    })
    expect(code()?.getAttribute('alt')).toBe('平板登录二维码')
  })

  // The rows fit the smaller of 80% of the lifetime and 100 s: 60 s gives 48000 ms and 120 s gives
  // 96000 ms, while 300 s would give 240000 ms and is held at 100000 ms. A lifetime sent as
  // numeric text counts like the number.
  it.each([
    [300, 300, 100000],
    [60, 60, 48000],
    ['120', 120, 96000],
  ])(
    'expires_in %j: shows %is left at first and fetches anew %i ms after the request',
    async (lifetime, seconds, refreshAt) => {
      generateArrivalLoginQr.mockImplementation(answer('https://arrival.example/l', lifetime))
      await openDialog()
      expect(left()).toContain(`${seconds}`)
      await vi.advanceTimersByTimeAsync(refreshAt - 1000)
      expect(generateArrivalLoginQr).toHaveBeenCalledTimes(1)
      await vi.advanceTimersByTimeAsync(1000)
      expect(generateArrivalLoginQr).toHaveBeenCalledTimes(2)
    },
  )

  it.each([
    ['an http address', 'http://arrival.example/l', 300],
    ['a zero lifetime', 'https://arrival.example/l', 0],
    ['a text lifetime that is no number', 'https://arrival.example/l', 'soon'],
  ])('%s is a failure: no code, the failure text, no automatic refresh', async (_case, address, lifetime) => {
    generateArrivalLoginQr.mockImplementation(answer(address, lifetime))
    await openDialog()
    expect(code()).toBeNull()
    expect(notice()).toBe('二维码生成失败，请点击刷新重试')
    // 200 s is twice the longest refresh delay in the table above, so a refresh that was still
    // scheduled would show up as a second request.
    await vi.advanceTimersByTimeAsync(200000)
    expect(generateArrivalLoginQr).toHaveBeenCalledTimes(1)
  })

  it('closing while fetching cancels the request; reopening fetches anew and never shows the old answer', async () => {
    // Holds the resolver of each request, so the test decides when and in which order the answers
    // arrive.
    const pending: Array<(value: { login_url: string; expires_in: number }) => void> = []
    generateArrivalLoginQr.mockImplementation(
      (signal: AbortSignal) =>
        new Promise((done) => {
          signals.push(signal)
          pending.push(done)
        }),
    )
    await openDialog()
    expect(document.querySelector('.arrival-qr-frame__loading')).not.toBeNull()
    ;(document.querySelector('.el-dialog__headerbtn') as HTMLElement).click()
    await vi.advanceTimersByTimeAsync(50)
    expect(signals[0]?.aborted).toBe(true)
    await wrapper!.find('.arrival-qr-entry').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(generateArrivalLoginQr).toHaveBeenCalledTimes(2)
    // The cancelled request still answers, as this mock ignores its signal. The answer must be
    // dropped although the dialog is open again and waiting for its second request.
    pending[0]?.({ login_url: 'https://arrival.example/old', expires_in: 300 })
    await vi.advanceTimersByTimeAsync(0)
    expect(code()).toBeNull()
    pending[1]?.({ login_url: 'https://arrival.example/new', expires_in: 300 })
    await vi.advanceTimersByTimeAsync(0)
    await nextTick()
    expect(code()?.getAttribute('src')).toContain(btoa('https://arrival.example/new'))
  })

  it('pressing refresh while a code is being fetched does nothing', async () => {
    // The promise never settles, so the first fetch is still running when refresh is pressed.
    generateArrivalLoginQr.mockImplementation(() => new Promise(() => undefined))
    await openDialog()
    ;(document.querySelector('.arrival-qr-refresh') as HTMLElement).click()
    await vi.advanceTimersByTimeAsync(0)
    expect(generateArrivalLoginQr).toHaveBeenCalledTimes(1)
  })

  it('back from sleep past the refresh instant: focus recomputes the seconds and fetches at once', async () => {
    // With 300 s of lifetime the refresh is due at 100 s. The jump of 150 s passes that instant
    // but not the expiry, so the refresh instant alone must cause the new request.
    generateArrivalLoginQr.mockImplementation(answer('https://arrival.example/l', 300))
    await openDialog()
    // The machine sleeps: the clock moves on, the timers do not fire.
    vi.setSystemTime(Date.now() + 150000)
    window.dispatchEvent(new Event('focus'))
    await vi.advanceTimersByTimeAsync(0)
    expect(generateArrivalLoginQr).toHaveBeenCalledTimes(2)
  })

  it('a cached hospital record turning into type 5 closes the dialog at the next tick', async () => {
    generateArrivalLoginQr.mockImplementation(answer('https://arrival.example/l', 300))
    await openDialog()
    expect(dialogShown()).toBe(true)
    // The write goes straight to the cache and the `operationType` prop stays 1, so the dialog has
    // to read the record again by itself.
    useCache('localStorage').wsCache.set('current_info', { userid: 7, operation_type: 5 })
    await vi.advanceTimersByTimeAsync(1000)
    // Gives the closing time to finish after the tick that noticed the change.
    await vi.advanceTimersByTimeAsync(500)
    // The closed dialog stays in the document under a hidden overlay, so its display is checked,
    // not its presence.
    expect(
      document.querySelector<HTMLElement>('.arrival-qr-dialog')?.closest<HTMLElement>('.el-overlay')?.style
        .display,
    ).toBe('none')
  })

  it('a phone-card hospital gets no entry', () => {
    // Mounted without `openDialog`, which would click the missing entry. The cached record still
    // says type 1, so the prop alone is enough to leave the entry out.
    wrapper = mount(ArrivalQrLogin, { props: { operationType: 5 } })
    expect(wrapper.find('.arrival-qr-entry').exists()).toBe(false)
  })
})

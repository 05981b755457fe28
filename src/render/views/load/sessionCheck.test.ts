/*
 * Runs the start's session check against a mocked hospital request and the real cache over
 * localStorage, and pins which window it asks for, which keys it writes and when it reports
 * waiting. A case sets the answer of the request, calls check() and then reads the recorders that
 * beforeEach renews: isShowLogin, waiting and fetched. Storage is emptied before each case, so
 * without a stored expires_in the check goes on to the request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useCache } from '../../cache'
import { hospitalInfo, type HospitalInfoAnswer } from '../../api/signIn'
import { checkExpirationAndFetchInfo, HOSPITAL_WAIT_MS } from './sessionCheck'

vi.mock('../../api/signIn', () => ({ hospitalInfo: vi.fn() }))

const cache = useCache('localStorage').wsCache
const pay = { menu_key: 'pay', title: '押金', is_group: 0, path: '/pay', component_key: 'pay', icon_key: '' }
const answer: HospitalInfoAnswer = {
  current_info: { real_name: 'Kim', hospitaluid: 71, hospital: { userid: 71, operation_type: 1 } },
  user_type: 1,
  menus: [pay],
  pop_uid: 'im-71',
}

/**
 * Hands out a promise with its resolver, so that a case decides when the request answers. The
 * promise executor runs synchronously, so resolve is already the real one when it is returned.
 */
function held<T>() {
  let resolve: (value: T) => void = () => undefined
  const promise = new Promise<T>((done) => (resolve = done))
  return { promise, resolve }
}

let isShowLogin: ReturnType<typeof vi.fn<(showLogin: boolean) => Promise<void>>>
let waiting: boolean[]
let fetched: ReturnType<typeof vi.fn<() => void>>
const check = () =>
  checkExpirationAndFetchInfo({ isShowLogin }, { waiting: (now) => waiting.push(now), fetched })

beforeEach(() => {
  localStorage.clear()
  vi.mocked(hospitalInfo).mockReset()
  isShowLogin = vi.fn(async (_showLogin: boolean) => undefined)
  waiting = []
  fetched = vi.fn(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})
afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('the start’s session check', () => {
  it('a hospital request without an answer goes to the login window after 15 s, and its late answer writes nothing', async () => {
    vi.useFakeTimers()
    const request = held<HospitalInfoAnswer>()
    vi.mocked(hospitalInfo).mockReturnValue(request.promise)
    const done = check()
    await vi.advanceTimersByTimeAsync(0)
    expect(waiting).toEqual([true])

    // One millisecond short of the limit the race is still open; the next single millisecond fires
    // the timer. The two steps together pin the limit at 14,999 + 1 ms.
    await vi.advanceTimersByTimeAsync(HOSPITAL_WAIT_MS - 1)
    expect(isShowLogin).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    await done
    expect(HOSPITAL_WAIT_MS).toBe(15_000)
    expect(isShowLogin.mock.calls).toEqual([[true]])
    expect(waiting).toEqual([true, false])

    // The race was lost to the timer, so nobody reads this answer: no key appears and the login
    // window is not asked for again.
    request.resolve(answer)
    await vi.advanceTimersByTimeAsync(0)
    expect(cache.get('current_info')).toBeNull()
    expect(cache.get('menus')).toBeNull()
    expect(fetched).not.toHaveBeenCalled()
    expect(isShowLogin.mock.calls).toEqual([[true]])
  })

  it('an answer within the limit writes the hospital keys and asks for the main window once', async () => {
    vi.useFakeTimers()
    vi.mocked(hospitalInfo).mockResolvedValue(answer)
    await check()
    expect(cache.get('user_info')).toEqual(answer.current_info)
    expect(cache.get('menus')).toEqual([pay])
    expect(fetched).toHaveBeenCalledOnce()
    expect(waiting).toEqual([true, false])
    // Letting the whole limit pass after the answer shows that no request for the login window
    // follows the one for the main window.
    await vi.advanceTimersByTimeAsync(HOSPITAL_WAIT_MS)
    expect(isShowLogin.mock.calls).toEqual([[false]])
  })

  it('a failed request goes to the login window at once', async () => {
    vi.mocked(hospitalInfo).mockRejectedValue(new Error('refused'))
    await check()
    expect(isShowLogin.mock.calls).toEqual([[true]])
    expect(waiting).toEqual([true, false])
  })

  it('an ended session goes to the login window without asking the server or waiting', async () => {
    // One millisecond in the past is enough, because a session is over when its deadline is less
    // than now.
    cache.set('expires_in', Date.now() - 1)
    await check()
    expect(hospitalInfo).not.toHaveBeenCalled()
    expect(waiting).toEqual([])
    expect(isShowLogin.mock.calls).toEqual([[true]])
  })

  it('keeps of the server’s tree only the nodes a page can use', async () => {
    const group = { ...pay, menu_key: 'finance', is_group: 1, path: '/finance', component_key: '' }
    vi.mocked(hospitalInfo).mockResolvedValue({
      ...answer,
      menus: [{ ...group, children: [null, { ...pay, path: undefined }, pay] }, 'x', pay] as never,
    })
    await check()
    // The null child, the child without a path and the text 'x' are gone; the group keeps its one
    // usable child, and the order stays.
    expect(cache.get('menus')).toEqual([{ ...group, children: [pay] }, pay])
    expect(isShowLogin.mock.calls).toEqual([[false]])
  })
})

/*
 * Follows a sign-in from its token to the stored session, with the hospital request mocked and the
 * storage real. A spy on setItem and the mocked setLogin write into one list, so the cases can
 * check the order across storage, page and main process. Further cases cover what stays behind
 * after a failure, a superseded attempt or an incomplete answer, and the arithmetic of the
 * deadline.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useCache } from '../../cache'
import { hospitalInfo, type HospitalInfoAnswer } from '../../api/signIn'
import { handleToLogin, IncompleteHospitalAnswer, isSessionEnded, sessionDeadline } from './session'

vi.mock('../../api/signIn', () => ({ hospitalInfo: vi.fn() }))

const cache = useCache('localStorage').wsCache
const answer: HospitalInfoAnswer = {
  current_info: {
    real_name: 'Kim',
    hospitaluid: 71,
    hospital: { userid: 71, hospital_id: 9, operation_type: 1 },
  },
  user_type: 7,
  menus: [{ menu_key: 'home', title: '首页' }],
  pop_uid: 'im-71',
}

/**
 * The shared log of stored keys and marker entries, in the order they happened; a case that
 * prepares the storage itself must empty it again before acting.
 */
let written: string[]
let setLogin: ReturnType<typeof vi.fn>

beforeEach(() => {
  localStorage.clear()
  written = []
  // Taken before the spy replaces the method, so that the spy can still store the value; calling
  // setItem by name inside it would call the spy again.
  const original = Storage.prototype.setItem
  vi.spyOn(Storage.prototype, 'setItem').mockImplementation(function (this: Storage, key, value) {
    written.push(key)
    original.call(this, key, value)
  })
  setLogin = vi.fn(async () => {
    written.push('<setLogin>')
  })
  // It must be configurable, since the property is defined anew before each case.
  Object.defineProperty(window, 'desktopBridge', { value: { setLogin }, configurable: true })
})
afterEach(() => {
  vi.restoreAllMocks()
  vi.useRealTimers()
})

describe('sign-in session keys', () => {
  it('writes the token keys, then on the hospital answer releases busy, writes the hospital keys and tells the main process', async () => {
    // Only Date is faked, so promises and timers run as usual while Date.now() stands still. The
    // 750 ms show that the deadline is counted from the whole second.
    vi.useFakeTimers({ now: new Date('2026-03-01T08:00:00.750Z'), toFake: ['Date'] })
    vi.mocked(hospitalInfo).mockResolvedValue(answer)
    const settled = vi.fn(() => written.push('<settled>'))
    await handleToLogin('tok-1', 7200, settled)

    // The order is the rule here: the token keys precede the hospital request, the page is
    // released before the hospital keys are written, and the main process hears of it last, when
    // the set is complete.
    expect(written).toEqual([
      'token',
      'expires_in',
      'expires_time',
      '<settled>',
      'current_info',
      'user_info',
      'user_rights',
      'menus',
      'imUid',
      'login_time',
      '<setLogin>',
    ])
    const whole = Math.floor(Date.now() / 1000)
    // The lifetime of 7200 s less the margin of 200 s puts the deadline 7000 s after the whole
    // second.
    expect(cache.get('expires_in')).toBe((whole + 7200 - 200) * 1000)
    expect(cache.get('expires_time')).toBe(7200)
    expect(cache.get('token')).toBe('tok-1')
    // The two keys differ: current_info holds the inner hospital record, user_info the whole
    // account record around it.
    expect(cache.get('current_info')).toEqual(answer.current_info.hospital)
    expect(cache.get('user_info')).toEqual(answer.current_info)
    expect(cache.get('user_rights')).toBe(7)
    expect(cache.get('imUid')).toBe('im-71')
    expect(cache.get('login_time')).toBe(Date.now())
    expect(settled).toHaveBeenCalledWith()
    expect(setLogin).toHaveBeenCalledWith('登陆成功')
  })

  it('writes an empty menu list when the answer has none', async () => {
    vi.mocked(hospitalInfo).mockResolvedValue({ ...answer, menus: undefined })
    await handleToLogin('tok', 7200, () => undefined)
    expect(cache.get('menus')).toEqual([])
  })

  it('keeps the token keys but writes no hospital key and tells nobody when the hospital request fails', async () => {
    cache.set('current_info', { userid: 'earlier' })
    // Drops the entry that the preparation above has just logged, so that the list holds the
    // writes of the sign-in alone.
    written = []
    // The failure is a plain text and not an Error; it must reach settled unchanged.
    vi.mocked(hospitalInfo).mockRejectedValue('服务器错误')
    const settled = vi.fn()
    await handleToLogin('tok', 7200, settled)
    expect(written).toEqual(['token', 'expires_in', 'expires_time'])
    // The earlier session's account went with the new token: no page pairs it with this one.
    expect(cache.get('current_info')).toBeNull()
    expect(settled).toHaveBeenCalledWith('服务器错误')
    expect(setLogin).not.toHaveBeenCalled()
  })
})

describe("the earlier session's account", () => {
  /** What a session that the server ended left in the shared storage. */
  const earlier = {
    current_info: { userid: 30, hospital_id: 3030 },
    user_info: { hospitaluid: 30 },
    user_rights: 1,
    menus: [{ menu_key: 'home' }],
    imUid: 'im-30',
    login_time: 1_700_000_000_000,
  }

  it.each([
    ['the hospital request fails', () => vi.mocked(hospitalInfo).mockRejectedValue('服务器错误')],
    [
      'the hospital request is still on its way',
      () => vi.mocked(hospitalInfo).mockReturnValue(new Promise(() => undefined)),
    ],
  ])('is gone from the storage once the new token is stored, while %s', async (_case, answerOf) => {
    for (const [key, value] of Object.entries(earlier)) cache.set(key, value)
    answerOf()
    // Not awaited on purpose: handleToLogin runs synchronously up to the hospital request, so the
    // token is stored and the old keys are gone as soon as the call returns, whatever the request
    // does later.
    const signingIn = handleToLogin('tok-71', 7200, () => undefined)
    expect(cache.get('token')).toBe('tok-71')
    for (const key of Object.keys(earlier)) expect(localStorage.getItem(key), key).toBeNull()
    // In the second case the sign-in never settles; racing it against a resolved promise lets the
    // test end.
    await Promise.race([signingIn, Promise.resolve()])
  })
})

describe('an attempt that is no longer the latest', () => {
  it.each([
    ['before its token is stored', 0, []],
    ['while its hospital request runs', 1, ['token', 'expires_in', 'expires_time']],
  ])('drops its answer %s', async (_case, latestChecks, keys) => {
    vi.mocked(hospitalInfo).mockResolvedValue(answer)
    let checks = 0
    // Answers true for the first latestChecks calls and false afterwards. With 0 the check before
    // storing already fails and nothing is written; with 1 that check passes, the token keys are
    // stored, and the second check, after the hospital answer, drops the rest.
    const isLatest = () => checks++ < latestChecks
    const settled = vi.fn()
    await handleToLogin('tok-old', 7200, settled, isLatest)
    expect(written).toEqual(keys)
    expect(settled).not.toHaveBeenCalled()
    expect(setLogin).not.toHaveBeenCalled()
  })
})

describe('a hospital answer without the account record', () => {
  it.each([
    ['without current_info', { user_type: 7, menus: [], pop_uid: 'im-71' }],
    ['with current_info null', { ...answer, current_info: null }],
    ['with current_info a text', { ...answer, current_info: 'kim' }],
    ['that is empty', null],
  ])('fails the sign-in %s and removes the token keys it wrote', async (_case, incomplete) => {
    // An earlier account is put in place to show that a failed sign-in does not bring it back: it
    // went when the new token was stored.
    cache.set('current_info', { userid: 'earlier' })
    vi.mocked(hospitalInfo).mockResolvedValue(incomplete as never)
    const settled = vi.fn()
    const error = vi.spyOn(console, 'error')
    // The promise resolves even though the sign-in failed; the failure is reported through settled
    // alone, so a caller must not wait for a rejection.
    await expect(handleToLogin('tok', 7200, settled)).resolves.toBeUndefined()
    expect(settled).toHaveBeenCalledTimes(1)
    expect(settled.mock.calls[0]?.[0]).toBeInstanceOf(IncompleteHospitalAnswer)
    // This is unlike a failed request, which leaves the token keys: an incomplete answer takes
    // them away again before settled runs.
    for (const key of ['token', 'expires_in', 'expires_time', 'current_info', 'user_info', 'login_time']) {
      expect(localStorage.getItem(key), key).toBeNull()
    }
    expect(setLogin).not.toHaveBeenCalled()
    expect(error).not.toHaveBeenCalled()
  })
})

describe('session deadline and check', () => {
  it('lies 200 s short of the lifetime, counted from the whole second; a 200 s lifetime is already over', () => {
    // The 999 ms are dropped first, then 7200 - 200 = 7000 s are added.
    expect(sessionDeadline(7200, 1_700_000_000_999)).toBe((1_700_000_000 + 7000) * 1000)
    expect(sessionDeadline(200, 1_700_000_000_999)).toBe(1_700_000_000_000)
  })

  it.each([
    ['a deadline equal to now', 0, false],
    ['a deadline one millisecond before now', -1, true],
    ['a deadline ahead', 60_000, false],
  ])('%s: ended %s', (_case, offset, ended) => {
    const now = 1_700_000_000_000
    cache.set('expires_in', now + offset)
    // The comparison is strict: a deadline equal to now still counts as running, one millisecond
    // earlier does not.
    expect(isSessionEnded(now)).toBe(ended)
  })

  it('does not end a session without a stored deadline', () => {
    expect(isSessionEnded()).toBe(false)
  })
})

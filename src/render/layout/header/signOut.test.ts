/*
 * Checks signing out and changing the password against an in-memory IndexedDB, with the HTTP calls
 * mocked and the main-process bridge replaced by spies. Before each test the page gets a token, an
 * account, an unrelated storage key and one record in each of three stores, so a test can tell
 * "nothing changed" from "emptied". The spies for the socket, the tray and the login window push
 * their names into one shared array, from which the order of the sign-out steps is read.
 */
import 'fake-indexeddb/auto'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useCache } from '../../cache'
import { closeDB, getDataFromDB, openAccountDB, updateDB } from '../../localStore/indexdb'
import { presenceManager, usePresenceStore } from '../../presence'
import { setBridge } from '../../../../test/support/render/page'
import { forgetRememberedPassword, submitPasswordChange, userLogOut } from './signOut'

// Vitest hoists these mocks above the imports, so signOut.ts is bound to the fakes from the moment
// it loads. The awaited import further down returns the same fakes for the tests to steer.
vi.mock('../../api/frameHeader', () => ({ logout: vi.fn(), changePassword: vi.fn() }))
vi.mock('../../api/presence', () => ({
  presenceInfo: vi.fn(async () => ({})),
  presenceReport: vi.fn(),
  presenceManual: vi.fn(),
}))
const calls = vi.mocked(await import('../../api/frameHeader'))
const cache = () => useCache('localStorage').wsCache

const order: string[] = []
const bridge = {
  macTray: vi.fn(() => order.push('macTray')),
  flashTray: vi.fn(() => order.push('flashTray')),
  isShowLogin: vi.fn(async () => void order.push('isShowLogin')),
  invoke: vi.fn(),
}
const socket = { disconnect: vi.fn(() => order.push('disconnect')) }

/**
 * The account "7" is the text form of the userid 7 that beforeEach stores. Sign-out has to arrive
 * at this same account, or the records seeded here would survive it.
 */
async function seedBrowserDatabase(): Promise<void> {
  const db = await openAccountDB('7')
  await updateDB(db, 'appoint_data', { appoint_id: 1 })
  await updateDB(db, 'calendar_data', { date: '2026-03-01' })
  await updateDB(db, 'other_data', { data_name: 'country_list', list: [] })
  closeDB(db)
}

/**
 * Looks up the seeded records by their keys. A lookup that finds nothing gives undefined and is
 * filtered out, so three records mean untouched stores and an empty array means emptied ones.
 */
async function browserRecords() {
  const db = await openAccountDB('7')
  const found = [
    await getDataFromDB(db, 'appoint_data', 1),
    await getDataFromDB(db, 'calendar_data', '2026-03-01'),
    await getDataFromDB(db, 'other_data', 'country_list'),
  ]
  closeDB(db)
  return found.filter((record) => record !== undefined)
}

/**
 * An own property on navigator hides the inherited one. It is configurable so that a later call
 * can define it again; the value stays until then.
 */
function platform(name: string): void {
  Object.defineProperty(navigator, 'platform', { value: name, configurable: true })
}

beforeEach(async () => {
  setActivePinia(createPinia())
  localStorage.clear()
  // Emptied in place, because the spies hold on to this very array.
  order.length = 0
  // mockClear forgets the calls but keeps the implementations that push into the order array. The
  // API mocks below are reset instead, so no answer arranged by an earlier test remains.
  for (const member of Object.values(bridge)) member.mockClear()
  socket.disconnect.mockClear()
  setBridge(bridge)
  calls.logout.mockReset()
  calls.changePassword.mockReset()
  cache().set('token', 'tok')
  cache().set('current_info', { userid: 7 })
  // A key sign-out knows nothing about: its disappearance shows that the whole storage is cleared,
  // not a list of known names.
  localStorage.setItem('other-key', 'x')
  await seedBrowserDatabase()
})
afterEach(() => setBridge(undefined))

describe('sign-out', () => {
  // Both ways to fail end in the same early return: a null answer is no acknowledgement, and a
  // rejection is caught. Neither may reach the socket, the storage or the bridge.
  it.each([
    ['answers null', () => calls.logout.mockResolvedValue(null)],
    ['fails', () => calls.logout.mockRejectedValue('服务器错误')],
  ])('changes nothing when the server %s', async (_case, arrange) => {
    arrange()
    expect(await userLogOut(socket)).toBe(false)
    expect(cache().get('token')).toBe('tok')
    expect(socket.disconnect).not.toHaveBeenCalled()
    expect(bridge.isShowLogin).not.toHaveBeenCalled()
    expect(await browserRecords()).toHaveLength(3)
  })

  it('on success empties storage but the remembered form and the language, the browser stores, then asks for the login window', async () => {
    platform('MacIntel')
    calls.logout.mockResolvedValue({})
    // Stored as raw text, since sign-out copies the entry without parsing it and must put back
    // exactly the same characters.
    localStorage.setItem('login_info', '{"c":1,"e":2,"v":"sealed"}')
    localStorage.setItem('user-lang', 'en')
    const destroy = vi.spyOn(presenceManager, 'destroy')
    expect(await userLogOut(socket)).toBe(true)
    expect(destroy).toHaveBeenCalledTimes(1)
    expect({ ...localStorage }).toEqual({ login_info: '{"c":1,"e":2,"v":"sealed"}', 'user-lang': 'en' })
    expect(await browserRecords()).toEqual([])
    expect(bridge.macTray).toHaveBeenCalledWith({ list: [], count: 0 })
    expect(bridge.isShowLogin).toHaveBeenCalledWith(true)
    expect(order).toEqual(['disconnect', 'macTray', 'flashTray', 'isShowLogin'])
    expect(bridge.flashTray).toHaveBeenCalledWith(false)
  })

  it('without a stored language keeps "zh"; without a remembered form none appears; Windows leaves the tray menu alone', async () => {
    platform('Win32')
    calls.logout.mockResolvedValue({ ok: 1 })
    // With no socket the disconnect is skipped, and any answer other than null or undefined counts
    // as acknowledged.
    await userLogOut(null)
    expect({ ...localStorage }).toEqual({ 'user-lang': 'zh' })
    expect(bridge.macTray).not.toHaveBeenCalled()
    expect(bridge.flashTray).toHaveBeenCalledWith(false)
  })

  it('stops a running presence manager and resets its store', async () => {
    calls.logout.mockResolvedValue({})
    bridge.invoke.mockResolvedValue({ watching: false, hasPowerMonitor: true })
    // Not awaited, so sign-out may meet a presence start that is still under way.
    void presenceManager.init({ socket: null, popUid: 'u1', operationType: 1 })
    usePresenceStore().globalState = 'busy'
    await userLogOut(socket)
    // userLogOut does not wait for the presence manager to stop, so the reset of the store is
    // polled for.
    await vi.waitFor(() => expect(usePresenceStore().enabled).toBe(false))
    expect(usePresenceStore().globalState).toBe('online')
    expect(bridge.invoke).toHaveBeenCalledWith('presence-watch', false)
  })
})

describe('password change', () => {
  const form = { oldPassword: 'old-secret', newPassword: 'new-secret', confirmPassword: 'new-secret' }

  it('sends the old and the new password only', async () => {
    calls.changePassword.mockResolvedValue({})
    expect(await submitPasswordChange(form)).toBe(true)
    expect(calls.changePassword).toHaveBeenCalledWith({
      original_password: 'old-secret',
      new_password: 'new-secret',
    })
  })

  it('on success keeps the remembered user name sealed again with an empty password', async () => {
    cache().set('login_info', 'sealed-old')
    // This fake opens only "sealed-old" and seals by prefixing the JSON, so the stored result
    // shows exactly what was sealed: the name "kim" kept and the password "old" replaced by an
    // empty one.
    bridge.invoke.mockImplementation(async (channel: string, arg: unknown) => {
      if (channel === 'login-info-open')
        return arg === 'sealed-old' ? { username: 'kim', password: 'old' } : null
      if (channel === 'login-info-seal') return `sealed:${JSON.stringify(arg)}`
      return null
    })
    calls.changePassword.mockResolvedValue({})
    await submitPasswordChange(form)
    expect(cache().get('login_info')).toBe('sealed:{"username":"kim","password":""}')
  })

  it('a form that cannot be resealed is forgotten rather than keeping the old password', async () => {
    cache().set('login_info', 'sealed-old')
    bridge.invoke.mockRejectedValue(new Error('refused'))
    await forgetRememberedPassword()
    expect(cache().get('login_info')).toBeNull()
  })

  // Neither half reaches the bridge: the first finds no stored form and returns before invoking
  // anything, the second returns false before the remembered form is looked at.
  it('without a remembered form nothing is stored; a failed change keeps it as it was', async () => {
    calls.changePassword.mockResolvedValue({})
    await submitPasswordChange(form)
    expect(localStorage.getItem('login_info')).toBeNull()
    cache().set('login_info', 'sealed-old')
    calls.changePassword.mockRejectedValue('原密码错误')
    expect(await submitPasswordChange(form)).toBe(false)
    expect(cache().get('login_info')).toBe('sealed-old')
    expect(bridge.invoke).not.toHaveBeenCalled()
  })
})

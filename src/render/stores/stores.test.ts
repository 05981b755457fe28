/*
 * Checks the app, login and user stores against the local storage cache they share with the page.
 * Each test starts with empty storage and a new Pinia, so a store is built afresh on its first use
 * in the test. Records that a store should find are therefore put in the cache before that store
 * is created or told to read them, and writes are checked by reading the cache back.
 */
import { createPinia, setActivePinia } from 'pinia'
import { beforeEach, describe, expect, it } from 'vitest'
import { useCache } from '../cache'
import { useAppStore } from './app'
import { useLoginStore } from './login'
import { useUserStore } from './user'

const cache = useCache('localStorage').wsCache

describe('stores', () => {
  // The app store reads its breadcrumbs while its state is built, so a leftover entry or a reused
  // Pinia would carry one test's list into the next.
  beforeEach(() => {
    localStorage.clear()
    setActivePinia(createPinia())
  })

  describe('app', () => {
    it('keeps one route entry, first, and appends other kinds; the list goes to the cache', () => {
      const app = useAppStore()
      app.breadCrumbList = [
        { type: 'route', name: 'A' },
        { type: 'tab', name: 'B' },
        { type: 'route', name: 'C' },
      ]
      // Both old route entries, A and C, are dropped, not just the first; B keeps its place behind
      // the new one.
      app.setBreadCrumbList({ type: 'route', name: 'N' }, 'route')
      expect(app.breadCrumbList).toEqual([
        { type: 'route', name: 'N' },
        { type: 'tab', name: 'B' },
      ])
      app.setBreadCrumbList({ type: 'tab', name: 'T' }, 'tab')
      expect(app.breadCrumbList.map((entry) => entry.name)).toEqual(['N', 'B', 'T'])
      expect(cache.get('breadCrumbList')).toEqual(app.breadCrumbList)
    })

    it('starts its breadcrumbs from the cache and everything else from the initial values', () => {
      // The entry must be cached before useAppStore runs, because the state is filled only once,
      // when the store is created.
      cache.set('breadCrumbList', [{ type: 'route', name: 'saved' }])
      const app = useAppStore()
      expect(app.breadCrumbList).toEqual([{ type: 'route', name: 'saved' }])
      expect(app.theme).toBe('corvane')
      expect([app.currentIndex, app.historyStack, app.reconcileUnlocked]).toEqual([-1, [], false])
    })

    it('keeps the page history as a log with a cursor', () => {
      const app = useAppStore()
      app.addPageToHistory('/a', 'A')
      app.addPageToHistory('/b', 'B')
      app.addPageToHistory('/c', 'C')
      expect(app.goPrevPage()).toBe('/b')
      expect(app.getNextPage()?.path).toBe('/c')
      // The cursor stands on /b (index 1) here. Adding /d keeps /c in the log and moves the cursor
      // to the end, index 3, so the next step back gives /c and not /b.
      app.addPageToHistory('/d', 'D')
      expect(app.historyStack.map((entry) => entry.path)).toEqual(['/a', '/b', '/c', '/d'])
      expect(app.currentIndex).toBe(3)
      expect(app.goPrevPage()).toBe('/c')
      expect(app.goNextPage()).toBe('/d')
      // At the last entry the cursor stays where it is and null comes back.
      expect(app.goNextPage()).toBeNull()
    })

    it('goes nowhere on an empty history', () => {
      const app = useAppStore()
      // With the cursor at -1 and no entries both moves stop at their bounds (-1 <= 0 and -1 >=
      // -1), so the cursor is still -1 afterwards.
      expect(app.goPrevPage()).toBeNull()
      expect(app.goNextPage()).toBeNull()
      expect([app.getPrevPage(), app.getNextPage(), app.currentIndex]).toEqual([null, null, -1])
    })
  })

  it('login starts with the sound and start-at-login switches on and the last two off', () => {
    const login = useLoginStore()
    expect(login.install).toEqual({
      voice_chat_value: true,
      voice_dispatch_value: true,
      voice_icon_value: true,
      power_on_value: true,
      hard_piece_value: false,
      receive_animation_value: false,
    })
    login.setInstall('voice_chat_value', false)
    expect(login.install.voice_chat_value).toBe(false)
  })

  describe('user', () => {
    // The real name is trimmed before it is tested, so one of spaces only gives way to the
    // nickname; with neither, the fixed placeholder is shown.
    it.each([
      [{ real_name: '  Park  ', nickname: 'Lee' }, 'Park'],
      [{ real_name: '  ', nickname: 'Lee' }, 'Lee'],
      [{ real_name: '', nickname: '' }, '未命名用户'],
      [{}, '未命名用户'],
    ])('shows %o as "%s"', (record, name) => {
      cache.set('user_info', record)
      const user = useUserStore()
      user.initUserInfo()
      expect(user.displayName).toBe(name)
    })

    it('reads the cached records, empty ones for absent keys', () => {
      cache.set('current_info', { logo: 'l.png', userid: 3 })
      const user = useUserStore()
      user.initUserInfo()
      expect([user.userInfo, user.hospitalAvatar, user.safeAvatar]).toEqual([{}, 'l.png', ''])
    })

    it('merges a new avatar into the cached account record', () => {
      cache.set('user_info', { real_name: 'Park', hospitaluid: 7 })
      // initUserInfo is not called, so the store's own record is still empty: the name and
      // hospitaluid can survive only because the write starts from the cached record.
      const user = useUserStore()
      user.updateAvatar('a.png')
      expect(cache.get('user_info')).toEqual({ real_name: 'Park', hospitaluid: 7, headimgurl: 'a.png' })
      expect(user.safeAvatar).toBe('a.png')
    })

    it('merges a new logo into the cached hospital record', () => {
      cache.set('current_info', { userid: 3, operation_type: 1, logo: 'old.png' })
      const user = useUserStore()
      // The cached record already has a logo; the new address must win over it while the other two
      // fields stay.
      user.updateHospitalAvatar('new.png')
      expect(cache.get('current_info')).toEqual({ userid: 3, operation_type: 1, logo: 'new.png' })
      expect(user.hospitalAvatar).toBe('new.png')
    })

    it('writes an avatar when nothing was cached yet', () => {
      useUserStore().updateAvatar('a.png')
      expect(cache.get('user_info')).toEqual({ headimgurl: 'a.png' })
    })
  })
})

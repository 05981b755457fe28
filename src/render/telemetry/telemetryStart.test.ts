/*
 * Runs the context's readers against the page's real cache and configuration, with no replacement
 * of `telemetryEnvironment`. Entries go into local storage, which is cleared before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { useCache } from '../cache'
import { appVersion, networkHospitalId, readIdentity, serverUrl } from './telemetryContext'

describe('telemetry fed by the page core', () => {
  beforeEach(() => {
    localStorage.clear()
  })

  it('reads the signed-in hospital and chat user from the page cache', () => {
    const { wsCache } = useCache('localStorage')
    wsCache.set('current_info', { hospital_id: 12, userid: 34 })
    wsCache.set('imUid', '77')
    expect(readIdentity()).toEqual({ hospital_id: 12, user_id: 77 })
    expect(networkHospitalId()).toBe(12)
  })

  // An empty `hospital_id` is not nullish, so `readIdentity` keeps it and ends at null without
  // trying `userid` 34. `networkHospitalId` treats the same record differently and falls back to
  // 34.
  it.each([
    ['an empty hospital id', { hospital_id: '', userid: 34 }, null],
    ['a hospital id as text', { hospital_id: '12' }, 12],
    ['no hospital id but a user id', { userid: 34 }, 34],
  ])('reads %s as the hospital %j', (_name, info, hospital) => {
    useCache('localStorage').wsCache.set('current_info', info)
    expect(readIdentity().hospital_id).toBe(hospital)
  })

  it('sees nothing of an expired entry', () => {
    // Written directly to storage, bypassing `wsCache.set`, so that the test fixes the entry's own
    // time fields.
    localStorage.setItem('current_info', JSON.stringify({ c: 0, e: 1, v: { hospital_id: 12 } }))
    expect(readIdentity().hospital_id).toBeNull()
  })

  it('reports the configured version and server address', () => {
    expect(appVersion()).toBe('1.6.8')
    expect(serverUrl('/top/client_log/events')).toBe('https://api.soreno.example/top/client_log/events')
  })
})

/*
 * Checks that the logo's hospital record follows the cache, using a small probe component and fake
 * timers. The composable needs a mounted component, because its timer starts in the mount hook and
 * is cleared in the unmount hook.
 */
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { useCache } from '../../../cache'
import { FOLLOW_CACHE_MS, useHospitalLogo } from './hospitalLogo'

const cache = useCache('localStorage').wsCache
const hospital = (logo: string, name: string) => ({
  logo,
  companyname: name,
  kr_hospital_info: { kr_companyname: `${name}-kr`, us_companyname: `${name}-en` },
})

function mountLogo() {
  const pinia = createPinia()
  setActivePinia(pinia)
  // `setup` runs synchronously inside `mount`, so this is assigned before `mountLogo` returns.
  let logo!: ReturnType<typeof useHospitalLogo>
  const Probe = defineComponent({
    setup() {
      logo = useHospitalLogo()
      return () => h('div')
    },
  })
  const wrapper = mount(Probe, { global: { plugins: [pinia] } })
  return { wrapper, logo }
}

afterEach(() => {
  vi.useRealTimers()
  localStorage.clear()
})

describe('hospital logo', () => {
  it('follows the cached record every 3 s once its logo changes, and stops at unmount', async () => {
    vi.useFakeTimers()
    localStorage.setItem('user-lang', 'en')
    cache.set('current_info', hospital('a.png', 'A'))
    const { wrapper, logo } = mountLogo()
    expect(logo.name.value).toBe('A-en')
    expect(logo.avatar.value).toBe('a.png')
    // Only the name differs here. The comparison looks at `logo` alone, so the tick finds "a.png"
    // on both sides and keeps the old record.
    cache.set('current_info', { ...hospital('a.png', 'B') })
    vi.advanceTimersByTime(FOLLOW_CACHE_MS)
    expect(logo.name.value).toBe('A-en')
    cache.set('current_info', hospital('b.png', 'B'))
    // The new logo is cached right after the tick at 3000 ms, so it is picked up at 6000 ms: at
    // 5999 the old name still shows.
    vi.advanceTimersByTime(FOLLOW_CACHE_MS - 1)
    expect(logo.name.value).toBe('A-en')
    vi.advanceTimersByTime(1)
    expect(logo.name.value).toBe('B-en')
    wrapper.unmount()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('shows nothing without a cached hospital', () => {
    const { logo } = mountLogo()
    expect(logo.info.value).toBeNull()
  })
})

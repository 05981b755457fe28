import { computed, onMounted, onUnmounted, ref } from 'vue'
import { useCache } from '../../../cache'
import { useUserStore, type HospitalInfo } from '../../../stores/user'
import { hospitalName } from './menuEntries'

/** How often the cached hospital record is compared with the one shown. */
export const FOLLOW_CACHE_MS = 3000

/** The hospital record the logo shows, following the cache when its logo changes. */
export function useHospitalLogo() {
  const cache = useCache('localStorage').wsCache
  const user = useUserStore()
  const lang = localStorage.getItem('user-lang')
  const info = ref<HospitalInfo | null>(cache.get<HospitalInfo>('current_info'))
  const name = computed(() => hospitalName(info.value, lang))
  let timer: ReturnType<typeof setInterval> | undefined

  onMounted(() => {
    user.initUserInfo()
    timer = setInterval(() => {
      const cached = cache.get<HospitalInfo>('current_info')
      if (cached && cached.logo !== info.value?.logo) info.value = cached
    }, FOLLOW_CACHE_MS)
  })
  onUnmounted(() => clearInterval(timer))

  return { info, name, avatar: computed(() => user.hospitalAvatar) }
}

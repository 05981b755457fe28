/*
 * Holds the user and hospital records of the session and derives the shown name and images from
 * them. initUserInfo fills the state from the cache; until that or a write has run, the records
 * are empty and the getters give their fallbacks. The two image writes change the state first,
 * then cache the merged record.
 */
import { defineStore } from 'pinia'
import { useCache } from '../cache'

export interface UserInfo {
  headimgurl?: string
  real_name?: string
  nickname?: string
  hospital_id?: number | string
  hospitaluid?: number | string
  [field: string]: unknown
}

export interface HospitalInfo {
  logo?: string
  userid?: number | string
  hospital_id?: number | string
  operation_type?: number | string
  [field: string]: unknown
}

const cache = useCache('localStorage').wsCache

/**
 * Null, an absent key, a text or an array gives a new empty object, so callers can spread and read
 * the result unchecked.
 */
function cachedRecord<T extends object>(key: string): T {
  const value = cache.get<T>(key)
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? value : ({} as T)
}

export const useUserStore = defineStore('user', {
  state: () => ({
    userInfo: {} as UserInfo,
    hospital_info: {} as HospitalInfo,
  }),
  getters: {
    safeAvatar: (state): string => state.userInfo.headimgurl ?? '',
    displayName: (state): string => {
      const realName = typeof state.userInfo.real_name === 'string' ? state.userInfo.real_name.trim() : ''
      return realName || state.userInfo.nickname || '未命名用户'
    },
    hospitalAvatar: (state): string => state.hospital_info.logo ?? '',
  },
  actions: {
    /** The cached records are the source of truth; the store is a view of them. */
    initUserInfo() {
      this.userInfo = cachedRecord<UserInfo>('user_info')
      this.hospital_info = cachedRecord<HospitalInfo>('current_info')
    },
    // Both writes merge into the cached record so that the rest of the session record survives.
    updateAvatar(address: string) {
      // Later parts win: the store's fields override the cached ones, the new address both.
      this.userInfo = { ...cachedRecord<UserInfo>('user_info'), ...this.userInfo, headimgurl: address }
      cache.set('user_info', this.userInfo)
    },
    updateHospitalAvatar(address: string) {
      this.hospital_info = {
        ...cachedRecord<HospitalInfo>('current_info'),
        ...this.hospital_info,
        logo: address,
      }
      cache.set('current_info', this.hospital_info)
    },
  },
})

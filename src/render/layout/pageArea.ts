import { onMounted, ref } from 'vue'
import { useCache } from '../cache'
import { loadChatState } from './chatState'

/**
 * Whether the page area may show its pages: at once without a chat identity
 * ("imUid"), else once the chat state has loaded; after a failed load it stays
 * false until the page is reloaded.
 */
export function usePageAreaReady() {
  const ready = ref(false)
  onMounted(async () => {
    const imUid = useCache('localStorage').wsCache.get<unknown>('imUid')
    if (imUid === null || imUid === undefined || imUid === '') {
      ready.value = true
      return
    }
    try {
      await loadChatState(String(imUid))
      ready.value = true
    } catch (error) {
      console.error('[frame] the chat state did not load:', error)
    }
  })
  return ready
}

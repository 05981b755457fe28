import { inject, onMounted, onScopeDispose } from 'vue'
import { socketClient, type Subscriber } from '../socket'
import { createMainHub } from './mainHub'

/**
 * The page area's hub and whether it may show its pages: at once without a
 * chat identity ("imUid"), else once the chat state has loaded and its
 * channels are subscribed; after a failed load at once, while the load is
 * tried again in the background.
 */
export function usePageAreaReady() {
  const socket = inject<Subscriber>('$socket', socketClient)
  const { ready, start, stop } = createMainHub({ socket })
  onMounted(() => {
    start().catch((error: unknown) => console.error('[frame] the page area did not start its hub:', error))
  })
  onScopeDispose(stop)
  return ready
}

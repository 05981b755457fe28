import { onMounted, onUnmounted } from 'vue'
import { eventBus } from '../../eventBus'
import { onConnectionBack } from '../../socket/connectionBack'

/**
 * The board's listeners for its whole life: "refresh_data" on the bus, the
 * connection back after an outage (what a push would have brought is read
 * again the same way), and the window's "data-preloaded".
 */
export function useBoardEvents(onRefresh: () => void, onPreloaded: () => void): void {
  let stopConnectionBack: (() => void) | null = null
  onMounted(() => {
    eventBus.on('refresh_data', onRefresh)
    stopConnectionBack = onConnectionBack(onRefresh)
    window.addEventListener('data-preloaded', onPreloaded)
  })
  onUnmounted(() => {
    eventBus.off('refresh_data', onRefresh)
    stopConnectionBack?.()
    stopConnectionBack = null
    window.removeEventListener('data-preloaded', onPreloaded)
  })
}

import { onMounted, onUnmounted } from 'vue'
import { eventBus } from '../../eventBus'

/** The board's listeners for its whole life: "refresh_data" on the bus and the window's "data-preloaded". */
export function useBoardEvents(onRefresh: () => void, onPreloaded: () => void): void {
  onMounted(() => {
    eventBus.on('refresh_data', onRefresh)
    window.addEventListener('data-preloaded', onPreloaded)
  })
  onUnmounted(() => {
    eventBus.off('refresh_data', onRefresh)
    window.removeEventListener('data-preloaded', onPreloaded)
  })
}

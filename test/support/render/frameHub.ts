import { vi } from 'vitest'
import { ref } from 'vue'
import type { MainHub } from '../../../src/render/layout/mainHub'

/*
 * The page area's hub in the frame's component tests: it shows the pages at
 * once unless a test holds them back through `frameHub.start`.
 */

export const frameHub = { start: vi.fn(async () => true) }

export function createMainHub(): Omit<MainHub, 'hub'> {
  const ready = ref(false)
  return {
    ready,
    stop: () => undefined,
    start: async () => {
      ready.value = await frameHub.start()
    },
  }
}

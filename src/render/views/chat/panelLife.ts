import { onBeforeUnmount, onMounted, reactive, watch, type Ref } from 'vue'
import type { ChatId } from '../../../shared/records/chat'
import { serverMessageOf } from '../../http/requestFailure'
import { t } from '../../i18n'
import { loadSequence } from '../../utils/sequence'
import { isBlank } from '../../../shared/serverValues'

/*
 * What the reply-chain and edit-history panels share: they load whenever
 * they are shown on a message and show only their latest load's answer, and
 * a click anywhere outside them (and outside the kit's overlays, such as a
 * picture preview opened from the panel) closes them.
 */

export interface PanelLoad<T> {
  loading: boolean
  error: string
  answer: T | null
}

export function usePanelLoad<T>(
  shownOn: () => { visible: boolean; mid: ChatId | '' | null | undefined },
  request: (mid: ChatId) => Promise<unknown>,
  loaded: (answer: T) => void,
): PanelLoad<T> {
  const state = reactive({ loading: false, error: '', answer: null }) as PanelLoad<T>
  const loads = loadSequence()

  async function load(mid: ChatId): Promise<void> {
    const load = loads.next()
    state.loading = true
    state.error = ''
    state.answer = null
    try {
      const answer = (await request(mid)) as T
      if (!loads.isCurrent(load)) return
      state.loading = false
      state.answer = answer
      loaded(answer)
    } catch (failure) {
      if (!loads.isCurrent(load)) return
      state.loading = false
      state.error = t(serverMessageOf(failure) || '加载失败，请重试')
    }
  }

  watch(
    () => {
      const { visible, mid } = shownOn()
      return [visible, mid] as const
    },
    ([visible, mid]) => {
      if (visible && !isBlank(mid)) void load(mid)
    },
    { immediate: true },
  )
  return state
}

/** The kit's layers that a click may land in without closing a panel. */
const KIT_LAYERS =
  '.el-overlay, .el-dialog, .el-popper, .el-popover, .el-image-viewer__wrapper, .el-message-box'

/** Closes the panel on a click outside it; watched before any other handler sees the click. */
export function useOutsideClose(panel: Ref<HTMLElement | null>, close: () => void): void {
  const onClick = (event: MouseEvent) => {
    const target = event.target
    if (!(target instanceof Node)) return
    if (panel.value?.contains(target)) return
    if (target instanceof Element && target.closest(KIT_LAYERS)) return
    close()
  }
  onMounted(() => window.addEventListener('click', onClick, true))
  onBeforeUnmount(() => window.removeEventListener('click', onClick, true))
}

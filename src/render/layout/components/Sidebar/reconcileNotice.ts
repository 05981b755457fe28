import { ref, watch } from 'vue'
import { isRecord } from '../../../../shared/isRecord'

/** The reconciliation notice the sidebar shows while the reconciliation page is unlocked. */
export interface ReconcileNotice {
  title?: string
  content?: string
  [field: string]: unknown
}

/**
 * The notice in the server's answer: the first of a list, the first of its
 * `list`, else its `data`, else the answer itself; nothing when that is no record.
 */
export function pickReconcileNotice(answer: unknown): ReconcileNotice | null {
  let picked: unknown
  if (Array.isArray(answer)) picked = answer[0]
  else if (isRecord(answer) && Array.isArray(answer.list)) picked = answer.list[0]
  else if (isRecord(answer)) picked = answer.data ?? answer
  else picked = answer
  return isRecord(picked) ? (picked as ReconcileNotice) : null
}

export const RECONCILE_REFRESH_EVENT = 'reconcile-notice-refresh'

export interface ReconcileNoticeDeps {
  hasToken(): boolean
  unlocked(): boolean
  fetch(query: { lang: string }): Promise<unknown>
}

/**
 * The notice while the reconciliation page is unlocked: loaded at mount, when
 * the page unlocks and on the page's refresh event; forgotten when it locks.
 */
export function useReconcileNotice(deps: ReconcileNoticeDeps) {
  const lang = localStorage.getItem('user-lang') ?? 'kr'
  const notice = ref<ReconcileNotice | null>(null)
  const shown = ref(false)

  function applyReconcileNotice(picked: ReconcileNotice | null): void {
    notice.value = picked
    shown.value = picked !== null
  }

  async function loadReconcileNotice(): Promise<void> {
    if (!deps.hasToken() || !deps.unlocked()) return
    try {
      applyReconcileNotice(pickReconcileNotice(await deps.fetch({ lang })))
    } catch {
      applyReconcileNotice(null)
    }
  }

  const handleReconcileNoticeRefresh = () => void loadReconcileNotice()

  watch(deps.unlocked, (unlocked) => {
    if (unlocked) void loadReconcileNotice()
    else applyReconcileNotice(null)
  })

  /** Hides the held notice; the next load decides again. */
  function dismissReconcileNotice(): void {
    shown.value = false
  }

  function listen(): void {
    window.addEventListener(RECONCILE_REFRESH_EVENT, handleReconcileNoticeRefresh)
  }
  function unlisten(): void {
    window.removeEventListener(RECONCILE_REFRESH_EVENT, handleReconcileNoticeRefresh)
  }

  return { notice, shown, loadReconcileNotice, dismissReconcileNotice, listen, unlisten }
}

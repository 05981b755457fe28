import { ref } from 'vue'

/**
 * Confirmations of the comparison stand behind the reconciliation page's
 * password: the first one on a page instance shows the lock and goes on once
 * it is unlocked; closing the lock drops the action. The unlock lasts as long
 * as the page instance.
 */
export function useLockGate() {
  const unlocked = ref(false)
  const lockShown = ref(false)
  let pending: (() => unknown) | null = null

  function behindLock(action: () => unknown): void {
    if (unlocked.value) {
      void action()
      return
    }
    pending = action
    lockShown.value = true
  }

  function onUnlocked(): void {
    unlocked.value = true
    lockShown.value = false
    const action = pending
    pending = null
    if (action) void action()
  }

  function onLockClose(): void {
    lockShown.value = false
    pending = null
  }

  return { unlocked, lockShown, behindLock, onUnlocked, onLockClose }
}

export type LockGate = ReturnType<typeof useLockGate>

import { setFlagsFromString } from 'node:v8'
import { runInNewContext } from 'node:vm'

/**
 * A full garbage collection, after the current turn: what only weak
 * references still reach is gone afterwards. Lets a test show that the code
 * under test holds what must stay alive (a notification that must answer its
 * click) rather than relying on a reference the test itself keeps.
 */
export async function collectGarbage(): Promise<void> {
  setFlagsFromString('--expose-gc')
  const gc = runInNewContext('gc') as () => void
  // Objects a weak reference was read from stay alive until the turn ends.
  await new Promise((resolve) => setImmediate(resolve))
  gc()
}

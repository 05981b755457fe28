/**
 * One turn of a kind of load (or any action whose newest answer alone
 * counts). Its signal is aborted as soon as the turn is dropped; a request
 * handed it is then cancelled, so an answer nobody will read is no longer
 * waited for.
 */
export interface Turn {
  readonly signal: AbortSignal
  /** Its place among the turns of its sequence, from 1: a later turn has a greater number. */
  readonly number: number
}

/**
 * Only the newest answer counts: each load of one kind starts a turn, which
 * drops the turn before it, and an answer asks whether its turn is still the
 * current one (a dropped turn's answer, or failure, is ignored).
 */
export interface LoadSequence {
  /** Starts a turn: the one before it is dropped, and its signal aborted. */
  next(): Turn
  /** Whether `turn` is the current one (no turn at all, null, never is). */
  isCurrent(turn: Turn | null): boolean
  /** Drops the current turn, if any, so that no turn started so far is current. */
  invalidate(): void
}

export function loadSequence(): LoadSequence {
  let current: { turn: Turn; controller: AbortController } | null = null
  let started = 0
  // The dropped turn stops being current before its signal is aborted, so whatever hears the abort finds it stale.
  const drop = (): void => {
    const dropped = current
    current = null
    dropped?.controller.abort()
  }
  return {
    next(): Turn {
      drop()
      const controller = new AbortController()
      started += 1
      const turn: Turn = { signal: controller.signal, number: started }
      current = { turn, controller }
      return turn
    },
    isCurrent: (turn) => turn !== null && current !== null && current.turn === turn,
    invalidate: drop,
  }
}

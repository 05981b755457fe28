/**
 * Keeps the work on the open account (the sync manager's passes, the pages'
 * database calls) apart from a switch to another one. Work holds the account
 * from its start to its end; a switch
 * (a page's "db-init") tells the work under way to stop at its next safe
 * point, waits until none is left, and only then opens the other account.
 * Work asked for while a switch waits starts once the switch has ended, on
 * the account that it opened. Switches run one after another.
 */
export class AccountHold {
  private holders = 0
  private idleWaiters: (() => void)[] = []
  private switches = 0
  private lastSwitch: Promise<unknown> = Promise.resolve()

  /** A switch has been asked for: work under way stops at its next safe point, and no new pass starts. */
  get switchWaiting(): boolean {
    return this.switches > 0
  }

  /** Runs `work` on the open account; no switch happens until it has ended. */
  async hold<T>(work: () => Promise<T>): Promise<T> {
    while (this.switches > 0) await this.lastSwitch.catch(() => undefined)
    this.holders += 1
    try {
      return await work()
    } finally {
      this.holders -= 1
      if (this.holders === 0) this.wakeSwitch()
    }
  }

  /** Opens another account once every holder has let go; its outcome is the outcome of `open`. */
  async switchAccount<T>(open: () => Promise<T>): Promise<T> {
    this.switches += 1
    const run = this.lastSwitch
      .catch(() => undefined)
      .then(() => this.idle())
      .then(open)
    this.lastSwitch = run
    try {
      return await run
    } finally {
      this.switches -= 1
    }
  }

  private idle(): Promise<void> {
    if (this.holders === 0) return Promise.resolve()
    return new Promise((resolve) => this.idleWaiters.push(resolve))
  }

  private wakeSwitch(): void {
    const waiters = this.idleWaiters
    this.idleWaiters = []
    for (const resolve of waiters) resolve()
  }
}

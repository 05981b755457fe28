/** The two offline queues, whose ids are counted apart. */
export type QueueName = 'entry' | 'operation'

/**
 * Entries that the agency's server took but whose delivery could not be
 * written to their account's file. They are never sent again while the
 * process runs; each later pass that reads one writes the delivery again
 * instead. Ids are only unique within one queue of one account file, so an
 * entry is known by all three.
 */
export class UnrecordedDeliveries {
  private readonly held = new Map<string, { body: unknown }>()

  private static key(account: string | null, queue: QueueName, id: number): string {
    return JSON.stringify([account, queue, id])
  }

  remember(account: string | null, queue: QueueName, id: number, body: unknown = null): void {
    this.held.set(UnrecordedDeliveries.key(account, queue, id), { body })
  }

  /** The server's answer of a delivery that still has to be written, if the entry is one. */
  find(account: string | null, queue: QueueName, id: number): { body: unknown } | undefined {
    return this.held.get(UnrecordedDeliveries.key(account, queue, id))
  }

  forget(account: string | null, queue: QueueName, id: number): void {
    this.held.delete(UnrecordedDeliveries.key(account, queue, id))
  }
}

type Handler = (data: unknown) => void

/** One named channel of the socket client: its handlers survive reconnects. */
export class Channel {
  private readonly handlers = new Map<string, Handler[]>()

  constructor(readonly name: string) {}

  on(event: string, handler: Handler): void {
    this.handlers.set(event, [...(this.handlers.get(event) ?? []), handler])
  }

  /** Removes one handler; without a handler, every handler of the event. */
  off(event: string, handler?: Handler): void {
    if (!handler) {
      this.handlers.delete(event)
      return
    }
    const list = this.handlers.get(event) ?? []
    const index = list.indexOf(handler)
    if (index >= 0) this.handlers.set(event, [...list.slice(0, index), ...list.slice(index + 1)])
  }

  emit(event: string, data: unknown): void {
    for (const handler of this.handlers.get(event) ?? []) handler(data)
  }
}

import mitt, { type Handler } from 'mitt'

/** One named channel of the socket client: its handlers survive reconnects. */
export class Channel {
  // The server names the events; each carries whatever data it sent.
  private readonly events = mitt<Record<string, unknown>>()

  constructor(readonly name: string) {}

  on(event: string, handler: Handler<unknown>): void {
    this.events.on(event, handler)
  }

  /** Removes one handler; without a handler, every handler of the event. */
  off(event: string, handler?: Handler<unknown>): void {
    this.events.off(event, handler)
  }

  emit(event: string, data: unknown): void {
    this.events.emit(event, data)
  }
}

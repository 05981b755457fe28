/**
 * The runtime's clipboard entry: one record of payloads by MIME type, written
 * to the clipboard atomically with `clipboard.write`.
 */
export class ClipboardItemStandIn {
  readonly types: string[]
  constructor(private readonly items: Record<string, unknown>) {
    this.types = Object.keys(items)
  }
  async getType(type: string): Promise<unknown> {
    if (!(type in this.items)) throw new Error(`No data of type ${type}`)
    return await this.items[type]
  }
}

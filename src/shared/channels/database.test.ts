import { describe, expect, it } from 'vitest'
import { accessOf, databaseChannels, operationChannels } from './database'

/*
 * Whether a call reads or writes the account's file decides whether it waits
 * for the page's account to open. Each operation declares it; the old rule
 * took it from the operation's name ("get…" read, anything else wrote), and
 * every operation keeps the access that rule gave it.
 */
describe('the access of a database call', () => {
  it("is declared by every operation, as its name's old rule gave it", () => {
    const declared = operationChannels().map((channel) => [channel, databaseChannels[channel].access])
    const byName = operationChannels().map((channel) => [
      channel,
      databaseChannels[channel].operation.startsWith('get') ? 'read' : 'write',
    ])
    expect(declared).toEqual(byName)
  })

  it('is read from the declaration for an operation, and is a write for any other call', () => {
    expect(
      operationChannels().filter((channel) => accessOf(channel) !== databaseChannels[channel].access),
    ).toEqual([])
    expect(
      [
        'db-get-path',
        'get-database-path',
        'open-database-folder',
        'sync-get-status',
        'db-get-nothing',
        'toString',
      ].map(accessOf),
    ).toEqual(['write', 'write', 'write', 'write', 'write', 'write'])
  })
})

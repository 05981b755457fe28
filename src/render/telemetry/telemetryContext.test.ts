/*
 * Checks what an operation obtained from `bridgeOperation` does in the three states of the
 * window's account: open, being opened, and not open. `mainWindow` installs a bridge whose
 * `invoke` promise stays pending until the test settles it, so calls can be examined before and
 * after `localDB.init` ends. The bridge members are mocks, which separates an operation that was
 * sent from one answered locally with `ACCOUNT_NOT_OPEN_REPLY`.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ACCOUNT_NOT_OPEN_REPLY, localDB } from '../localStore/localDB'
import { bridgeOperation, type StoreOperationName } from './telemetryContext'
import { counted, installBridge, ok, removeBridge } from '../../../test/support/render/telemetryBridge'

/* The telemetry's operations on the account database go through the local store's ready state. */

afterEach(() => {
  removeBridge()
  vi.restoreAllMocks()
})

/** The main window's bridge whose "db-init" answers when the test says. */
function mainWindow(accountOpen: boolean) {
  // Does nothing until `invoke` runs and puts the real resolver here. A test must therefore call
  // `localDB.init` before `answer`; an answer given earlier is lost and the opening stays pending.
  let answer: (success: boolean) => void = () => undefined
  const members = {
    saveClientEvents: vi.fn(async () => counted(1)),
    getPendingUploadCount: vi.fn(async () => ok(3)),
    invoke: vi.fn(
      () => new Promise((resolve) => (answer = (success) => resolve({ success, error: 'disk full' }))),
    ),
  }
  installBridge(members as never, { accountOpen })
  // The wrapper looks `answer` up when it is called. Returning the variable itself would hand out
  // the initial empty function.
  return { members, answer: (success: boolean) => answer(success) }
}

/**
 * The operation is built at call time, so it uses the bridge that the running test has installed.
 */
const save = () => bridgeOperation(window.desktopBridge!, 'saveClientEvents')([])
const count = () => bridgeOperation(window.desktopBridge!, 'getPendingUploadCount')()

describe('telemetry operations on the account database', () => {
  it('are sent at once once the account is open', () => {
    const { members } = mainWindow(true)
    void save()
    void count()
    expect(members.saveClientEvents).toHaveBeenCalledTimes(1)
    expect(members.getPendingUploadCount).toHaveBeenCalledTimes(1)
  })

  it('save once the window\'s "db-init" under way has opened the account; a read meanwhile is not sent', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { members, answer } = mainWindow(false)
    const opening = localDB.init('77')
    // Not awaited here: this promise settles after `answer(true)` below, so awaiting it now would
    // hang the test.
    const saved = save()
    await expect(count()).resolves.toEqual(ACCOUNT_NOT_OPEN_REPLY)
    expect(members.saveClientEvents).not.toHaveBeenCalled()
    answer(true)
    await opening
    await expect(saved).resolves.toEqual(counted(1))
    // Checked after the opening, which shows that the earlier read was answered for good and not
    // queued for later.
    expect(members.getPendingUploadCount).not.toHaveBeenCalled()
  })

  it.each([
    ['no "db-init" under way', false],
    ['a "db-init" that failed', true],
  ])('answer that the account is not open, unsent, with %s', async (_case, tried) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { members, answer } = mainWindow(false)
    if (tried) {
      const opening = localDB.init('77')
      answer(false)
      await opening
    }
    await expect(save()).resolves.toEqual(ACCOUNT_NOT_OPEN_REPLY)
    await expect(count()).resolves.toEqual(ACCOUNT_NOT_OPEN_REPLY)
    expect(members.saveClientEvents).not.toHaveBeenCalled()
    expect(members.getPendingUploadCount).not.toHaveBeenCalled()
  })

  // Each waits as its channel's operation declares; the old rule read it from the name ("get…" reads).
  it.each([
    'saveNetworkErrorLog',
    'getPendingUploadCount',
    'getPendingUploadLogs',
    'deleteUploadedLogs',
    'saveClientEvents',
    'getPendingEvents',
    'getPendingEventCount',
    'deleteUploadedEvents',
    'cleanupClientEvents',
    'saveClientError',
    'getPendingErrors',
    'getPendingErrorCount',
    'deleteUploadedErrors',
    'cleanupClientErrors',
  ] satisfies StoreOperationName[])(
    '%s waits for the account under way as its name said it should',
    async (name) => {
      vi.spyOn(console, 'error').mockImplementation(() => undefined)
      let answer: (success: boolean) => void = () => undefined
      const member = vi.fn(async () => ok(null))
      installBridge(
        {
          [name]: member,
          invoke: vi.fn(() => new Promise((resolve) => (answer = (success) => resolve({ success })))),
        } as never,
        { accountOpen: false },
      )
      const read = name.startsWith('get')
      const opening = localDB.init('77')
      const sent = (bridgeOperation(window.desktopBridge!, name) as () => Promise<unknown>)()
      // Promise callbacks run before a zero-delay timer. A reply given without the bridge
      // therefore wins the race, while a save still held back by the pending "db-init" loses to
      // "waiting".
      const beforeOpen = await Promise.race([
        sent.then((reply) => ['answered', reply]),
        new Promise((resolve) => setTimeout(() => resolve(['waiting']), 0)),
      ])
      expect(beforeOpen).toEqual(read ? ['answered', ACCOUNT_NOT_OPEN_REPLY] : ['waiting'])
      answer(true)
      await opening
      await expect(sent).resolves.toEqual(read ? ACCOUNT_NOT_OPEN_REPLY : ok(null))
      // A read stays at zero calls even though the account is open by now; a held save is sent
      // exactly once.
      expect(member).toHaveBeenCalledTimes(read ? 0 : 1)
    },
  )
})

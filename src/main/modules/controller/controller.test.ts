/*
 * Drives the main process's window controller from the outside: each test starts a fresh main
 * process on a fake Electron, sends IPC messages as a given window would, and then checks windows,
 * tray, notifications and opened addresses. The helper controller() is the common entry; it starts
 * the controller and returns functions to open a window, look one up and send from it. Windows are
 * looked up through their slots at the moment of asking, so a reference taken before a switch
 * stays the old window and can be compared with the new one. Page loads finish asynchronously,
 * hence the waits for settled loads before visibility or load counts are read. The updater is
 * replaced by a recorder, which makes the start order observable.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { BrowserWindowStandIn } from '../../../../test/support/electron'
import { redirectStatus as status } from '../../../../test/support/loopbackRedirect'
import { freshMainProcess } from '../../../../test/support/mainProcess'
import { loadsSettled, usePlatformSwitch } from '../../../../test/support/platform'
import type { WindowKind } from '../../../shared/windowKinds'
import { MAIL_AND_PHONE_CASES } from '../../../../test/support/mailAndPhoneAddresses'
import { WEB_ADDRESS_CASES } from '../../../../test/support/webAddresses'
import { collectGarbage } from '../../../../test/support/garbage'

/**
 * Created with vi.hoisted because Vitest moves vi.mock above the imports, and the factory below
 * refers to this object. It outlives a single test, so controller() empties the record before each
 * start.
 */
const updater = vi.hoisted(() => ({ channelsWhenStarted: [] as string[][] }))
// The fake updater notes which channels were handled when it was started. Its factory imports the
// fake ipcMain dynamically, since a hoisted factory cannot rely on this file's own static imports.
vi.mock('../../updater', async () => {
  const { ipcMain } = await import('../../../../test/support/electron')
  return { initUpdater: () => updater.channelsWhenStarted.push(ipcMain.handledChannels()) }
})

const setPlatform = usePlatformSwitch()

/**
 * The order counts: the first test compares this list with the handled channels by toEqual, so
 * adding, dropping or moving a registration in the controller must be repeated here. One-way
 * messages such as 'jump-chat' are listeners, not handled requests, and are counted separately.
 */
const CONTROLLER_CHANNELS = [
  'on-settitle-event',
  'on-useOpenByBrowser-event',
  'google-oauth',
  'kakao-oauth',
  'google-oauth-cancel',
  'on-setlogin-event',
  'on-isshowlogin-event',
  'on-setScreen-event',
  'on-openNotice-event',
  'on-closeNotice-event',
  'on-setNoticeHeight-event',
  'on-reload-event',
  'on-close-event',
  'on-flash-tasks',
  'on-flash-tray',
  'on-mac-tray',
  'on-creat-notification',
  'on-setOnTop-event',
  'closeIsok',
  'setIsokHeight',
]

type Kind = Exclude<WindowKind, 'update'>
/**
 * The compiler checks that these are valid kinds but not that the list is complete. A new window
 * kind forces an entry in the creators table of controller(), yet has to be added here by hand, or
 * the switching tests will not look at its slot.
 */
const KINDS: Kind[] = ['load', 'login', 'main', 'notice', 'orderNotice', 'isok']

/**
 * Starts the controller on a fresh main process and returns the tools of the tests. The controller
 * module is imported only after freshMainProcess has finished, so that it runs against that
 * process; a static import at the top of the file would load it too early.
 */
async function controller() {
  updater.channelsWhenStarted = []
  const main = await freshMainProcess()
  const { InitController } = await import('./index')
  InitController()
  // Each entry is a function so that a window comes into being only when a test opens it. The
  // Record type demands a creator for each kind.
  const creators: Record<Kind, () => unknown> = {
    load: () => main.create.createLoadWindow(),
    login: () => main.create.createLoginWindow(),
    main: () => main.create.createMainWindow(),
    notice: () => main.create.createNoticeWindow(),
    orderNotice: () => main.create.createOrderNoticeWindow(),
    isok: () => main.create.createisOkWindow(),
  }
  const open = (kind: Kind) => creators[kind]() as BrowserWindowStandIn
  // Reads the slot anew on each call. After a switch it gives the replacement window, or null once
  // the slot is empty, while a window kept in a variable remains the one from before.
  const window = (kind: Kind) => main.slots.getWindow(kind) as unknown as BrowserWindowStandIn | null
  // Sends a request with the given window's page as its sender, which is how handlers that act on
  // the sender find their window. The promise settles with the handler's reply or its failure.
  const invoke = (from: BrowserWindowStandIn, channel: string, ...args: unknown[]) =>
    main.electron.ipcMain.invokeFrom(from.webContents, channel, ...args)
  // The one-way counterpart of invoke: there is no reply to await, so tests check the effects
  // right after the call.
  const send = (from: BrowserWindowStandIn, channel: string, ...args: unknown[]) =>
    main.electron.ipcMain.sendFrom(from.webContents, channel, ...args)
  return { ...main, open, window, invoke, send }
}

// Undone here rather than at the end of a test, so that a test failing halfway cannot leave fake
// timers or a silenced console.warn to the next one.
afterEach(() => {
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('InitController', () => {
  it('registers its requests in order, then starts the updater, and relays each one-way message once', async () => {
    const main = await controller()
    expect(main.electron.ipcMain.handledChannels()).toEqual(CONTROLLER_CHANNELS)
    // The outer array with a single element shows that the updater was started once, and the inner
    // list that all twenty channels were already handled by then. Starting the updater earlier
    // would record a shorter list.
    expect(updater.channelsWhenStarted).toEqual([CONTROLLER_CHANNELS])
    for (const relay of ['jump-chat', 'show_order', 'add-notification', 'close-notice-window'])
      expect(main.electron.ipcMain.listenerCount(relay)).toBe(1)
  })

  // Goes through the real entry module instead of controller(), so it fails if the ready sequence
  // stops calling the controller even though the controller itself still works.
  it('is wired into the ready sequence with the tray, menus, presence and image channels', async () => {
    const main = await freshMainProcess()
    await import('../../index')
    main.electron.app.emitReady()
    // The ready sequence goes on asynchronously after the event, so the test polls for one
    // controller channel before it reads the whole list. The comparison that follows ignores order
    // and further channels.
    await vi.waitFor(() => expect(main.electron.ipcMain.hasHandler('on-setlogin-event')).toBe(true))
    expect(main.electron.ipcMain.handledChannels()).toEqual(
      expect.arrayContaining([
        'presence-watch',
        'copy-image-from-url',
        'copy-chat-image',
        ...CONTROLLER_CHANNELS,
      ]),
    )
    expect(main.electron.Tray.instances).toHaveLength(1)
    expect(main.electron.app.listenerCount('web-contents-created')).toBe(1)
  })
})

describe('switching between the login and the main window', () => {
  // Judged by object identity against the window held before the request: 'same' is the identical
  // object, 'new' is another object in the slot, and 'gone' is an empty slot.
  type State = 'same' | 'new' | 'gone'
  interface Case {
    name: string
    open: Kind[]
    /**
     * Must be one of the kinds in open, otherwise the test stops with 'no sender'.
     */
    from: Kind
    channel: 'on-isshowlogin-event' | 'on-setlogin-event'
    arg: unknown
    reply: string
    /**
     * Names only the kinds that change. One left out is expected to be the same window if it was
     * opened, and absent if it was not.
     */
    after: Partial<Record<Kind, State>>
    focused?: Kind
  }
  // The sign-out cases differ by whether a login window exists: if it does, it is focused and the
  // main window stays open; if not, the main window is replaced by a new login window. A completed
  // sign-in, by contrast, replaces both the main window and its notice window even when they are
  // open.
  const cases: Case[] = [
    {
      name: 'the loading page with a valid sign-in opens the main window and its hidden notice window',
      open: ['load'],
      from: 'load',
      channel: 'on-isshowlogin-event',
      arg: false,
      reply: '',
      after: { load: 'gone', main: 'new', orderNotice: 'new' },
    },
    {
      name: 'the loading page with an expired sign-in opens the login window',
      open: ['load'],
      from: 'load',
      channel: 'on-isshowlogin-event',
      arg: true,
      reply: '',
      after: { load: 'gone', login: 'new' },
    },
    {
      name: 'sign-out with a login window open focuses it, keeps the sender and closes both notice windows',
      open: ['login', 'main', 'notice', 'orderNotice'],
      from: 'main',
      channel: 'on-isshowlogin-event',
      arg: true,
      reply: '',
      after: { notice: 'gone', orderNotice: 'gone' },
      focused: 'login',
    },
    {
      name: 'sign-out closes the main window and both notice windows and opens the login window',
      open: ['main', 'notice', 'orderNotice'],
      from: 'main',
      channel: 'on-isshowlogin-event',
      arg: true,
      reply: '',
      after: { main: 'gone', notice: 'gone', orderNotice: 'gone', login: 'new' },
    },
    {
      name: 'asking for the main window while it is open focuses it and replaces a lost notice window',
      open: ['load', 'main'],
      from: 'load',
      channel: 'on-isshowlogin-event',
      arg: false,
      reply: '',
      after: { orderNotice: 'new' },
      focused: 'main',
    },
    {
      name: 'asking for the main window while it and its notice window are open only focuses it',
      open: ['load', 'main', 'orderNotice'],
      from: 'load',
      channel: 'on-isshowlogin-event',
      arg: false,
      reply: '',
      after: {},
      focused: 'main',
    },
    {
      name: 'a value that is not a boolean changes nothing',
      open: ['load'],
      from: 'load',
      channel: 'on-isshowlogin-event',
      arg: 'true',
      reply: '',
      after: {},
    },
    {
      name: 'a completed sign-in closes the login window and opens the main window with its notice window',
      open: ['login'],
      from: 'login',
      channel: 'on-setlogin-event',
      arg: '登陆成功',
      reply: '로그인 완료',
      after: { login: 'gone', main: 'new', orderNotice: 'new' },
    },
    {
      name: 'a completed sign-in replaces a main window still open, leaving none unreachable',
      open: ['main', 'orderNotice', 'login'],
      from: 'login',
      channel: 'on-setlogin-event',
      arg: '登陆成功',
      reply: '로그인 완료',
      after: { login: 'gone', main: 'new', orderNotice: 'new' },
    },
  ]

  it.each(cases)('$name', async ({ open, from, channel, arg, reply, after, focused }) => {
    const main = await controller()
    for (const kind of open) main.open(kind)
    const before = Object.fromEntries(KINDS.map((kind) => [kind, main.window(kind)]))
    const sender = main.window(from)
    if (!sender) throw new Error('no sender')
    // Takes the focus from each open window first, so that a focused window afterwards can only
    // have got it from the request and not from having been opened last.
    for (const kind of KINDS) main.window(kind)?.blur()

    await expect(main.invoke(sender, channel, arg)).resolves.toBe(reply)

    for (const kind of KINDS) {
      // For sign-out with a login window open, after names just notice and orderNotice as 'gone'.
      // Login and main were opened and are not named, so they must be the same objects; load and
      // isok were not opened, so their slots must be empty.
      const expected = after[kind] ?? (open.includes(kind) ? 'same' : 'gone')
      const now = main.window(kind)
      if (expected === 'gone') expect(now, kind).toBeNull()
      if (expected === 'same') expect(now, kind).toBe(before[kind])
      if (expected === 'new') {
        expect(now, kind).not.toBeNull()
        expect(now, kind).not.toBe(before[kind])
      }
    }
    // Every window still open is the one its slot holds: none is left unreachable.
    for (const live of main.electron.BrowserWindow.getAllWindows())
      expect(KINDS.some((kind) => main.window(kind) === live)).toBe(true)
    if (focused) expect(main.window(focused)?.focused).toBe(true)
    // A window may be shown only when its page has loaded, so the check that the
    // pending-appointment window stays hidden waits for the loads. Checked earlier, it would pass
    // even if the window appeared a moment later. No window at all counts as hidden.
    await loadsSettled()
    expect(main.window('orderNotice')?.visible ?? false).toBe(false)
  })
})

// 'fullScreen' works as a toggle: sent once it maximizes the window, sent twice it leaves it
// unmaximized. 'hideScreen' must keep the window alive, whereas 'closeScreen' destroys it.
describe('screen commands of the sender', () => {
  it.each([
    { commands: ['miniScreen'], check: (w: BrowserWindowStandIn) => w.minimized },
    { commands: ['fullScreen'], check: (w: BrowserWindowStandIn) => w.maximized },
    { commands: ['fullScreen', 'fullScreen'], check: (w: BrowserWindowStandIn) => !w.maximized },
    { commands: ['hideScreen'], check: (w: BrowserWindowStandIn) => !w.visible && !w.destroyed },
    { commands: ['closeScreen'], check: (w: BrowserWindowStandIn) => w.destroyed },
    {
      commands: ['shrinkScreen'],
      // 'shrinkScreen' is answered with an empty string like the other commands but changes none
      // of the four states, so the window must still be visible, unminimized, unmaximized and
      // alive.
      check: (w: BrowserWindowStandIn) => w.visible && !w.minimized && !w.maximized && !w.destroyed,
    },
  ])('$commands', async ({ commands, check }) => {
    const main = await controller()
    const login = main.open('login')
    // Lets the page finish loading first, so that a show tied to the load cannot come after
    // 'hideScreen' and make the window visible again.
    await loadsSettled()
    for (const command of commands)
      await expect(main.invoke(login, 'on-setScreen-event', command)).resolves.toBe('')
    expect(check(login)).toBe(true)
  })

  it('sets the title, reloads, flashes the taskbar and closes the sender', async () => {
    const main = await controller()
    const mainWindow = main.open('main')
    await expect(main.invoke(mainWindow, 'on-settitle-event', 'VQ')).resolves.toBe('수신 완료')
    expect(mainWindow.title).toBe('VQ')
    await main.invoke(mainWindow, 'on-reload-event')
    expect(mainWindow.webContents.reloads).toBe(1)
    // The flag travels as a number: 1 starts the flashing and 0 stops it.
    await main.invoke(mainWindow, 'on-flash-tasks', 1)
    expect(mainWindow.flashing).toBe(true)
    await main.invoke(mainWindow, 'on-flash-tasks', 0)
    expect(mainWindow.flashing).toBe(false)
    const login = main.open('login')
    await expect(main.invoke(login, 'on-close-event')).resolves.toBeUndefined()
    expect(login.destroyed).toBe(true)
  })

  it('puts the sender on top for 100 ms and shows it', async () => {
    const main = await controller()
    const mainWindow = main.open('main')
    // Installed only after the controller and the window are up, because the setup awaits
    // asynchronous work that frozen timers could hold up. The timer started by the next request is
    // then under the test's control.
    vi.useFakeTimers()
    await main.invoke(mainWindow, 'on-setOnTop-event')
    expect(mainWindow).toMatchObject({ alwaysOnTop: true, visible: true })
    // Pins the limit from both sides: at 99 ms the window is still on top, and the one further
    // millisecond brings it to 100 and releases it. If it stayed on top, it would go on covering
    // other programs' windows.
    vi.advanceTimersByTime(99)
    expect(mainWindow.alwaysOnTop).toBe(true)
    vi.advanceTimersByTime(1)
    expect(mainWindow.alwaysOnTop).toBe(false)
  })
})

describe('the chat notice window', () => {
  const list = [{ name: 'Kim', unread_count: 2, type: 'friend', id: 3 }]
  const later = [{ name: 'Lee', unread_count: 1, type: 'group', id: 4 }]

  // Three different reasons lead to the same undefined reply: nothing to show, a caller that asks
  // not to open a window, and an argument that is not an array. The slot is checked at the end, so
  // none of the three may have opened a window.
  it('does nothing for an empty list, or for "no-open", while no notice window exists', async () => {
    const main = await controller()
    const mainWindow = main.open('main')
    await expect(main.invoke(mainWindow, 'on-openNotice-event', [])).resolves.toBeUndefined()
    await expect(main.invoke(mainWindow, 'on-openNotice-event', list, 'no-open')).resolves.toBeUndefined()
    await expect(main.invoke(mainWindow, 'on-openNotice-event', 'not a list')).resolves.toBeUndefined()
    expect(main.window('notice')).toBeNull()
  })

  it('opens a window and hands it the newest list once its page has loaded', async () => {
    const main = await controller()
    const mainWindow = main.open('main')
    // Keeps the page in its loading state until completeLoad, which leaves room to send a second
    // list before the page could receive the first.
    main.electron.BrowserWindow.holdLoading = true
    await expect(main.invoke(mainWindow, 'on-openNotice-event', list)).resolves.toBe('메시지 창 열기')
    const notice = main.window('notice')
    if (!notice) throw new Error('no notice window')
    expect(notice.webContents.sentOn('new_chatMsg')).toEqual([])
    // 'no-open' only forbids creating a window. One exists by now, though still loading, so the
    // request is accepted and its list takes the place of the waiting one.
    await expect(main.invoke(mainWindow, 'on-openNotice-event', later, 'no-open')).resolves.toBe(
      '메시지 창 열기',
    )
    notice.completeLoad()
    // Exactly one message, holding the later list: waiting lists are replaced, not queued. Sending
    // both would briefly show Kim's outdated entry before Lee's.
    expect(notice.webContents.sentOn('new_chatMsg')).toEqual([[later]])
    // The notice appears without taking the keyboard focus from whatever the user is working in.
    expect(notice.showCalls).toEqual(['showInactive'])
  })

  it('pushes to an open window, also for "no-open", and closes it for an empty list', async () => {
    const main = await controller()
    const mainWindow = main.open('main')
    const notice = main.open('notice')
    await loadsSettled()
    await expect(main.invoke(mainWindow, 'on-openNotice-event', list, 'no-open')).resolves.toBe(
      '메시지 창 열기',
    )
    await expect(main.invoke(mainWindow, 'on-openNotice-event', later)).resolves.toBe('메시지 창 열기')
    // Once the page has loaded, each list is sent on at once and in order, so here both arrive,
    // unlike in the loading case above.
    expect(notice.webContents.sentOn('new_chatMsg')).toEqual([[list], [later]])
    await expect(main.invoke(mainWindow, 'on-openNotice-event', [])).resolves.toBeUndefined()
    expect(notice.destroyed).toBe(true)
  })
})

describe("the what's-new window", () => {
  // Heights that are not positive numbers leave the window alone. Valid ones are rounded and
  // capped at 40 below the work area, so 900 becomes 760 on a height of 800, and a numeric string
  // such as '500' counts as a number. The window is centred only when its height really changes:
  // from 412, a request for 412.4 rounds to 412 and does nothing, while 412.6 rounds to 413,
  // resizes and centres.
  it.each([
    { height: 0, start: 720, final: 720, centred: false },
    { height: -20, start: 720, final: 720, centred: false },
    { height: 'tall', start: 720, final: 720, centred: false },
    { height: '', start: 720, final: 720, centred: false },
    { height: 900, start: 720, final: 760, centred: true },
    { height: '500', start: 720, final: 500, centred: true },
    { height: 412.4, start: 412, final: 412, centred: false },
    { height: 412.6, start: 412, final: 413, centred: true },
  ])('height $height on a work area 800 high: $start → $final', async ({ height, start, final, centred }) => {
    const main = await controller()
    main.electron.screen.setPrimaryDisplay({ workArea: { x: 0, y: 0, width: 1280, height: 800 } })
    const isok = main.open('isok')
    // Sets the starting height after opening, so each row compares the request with a known
    // current height. The width of 360 must survive the resize.
    isok.setSize(360, start)
    let centres = 0
    isok.on('__center', () => (centres += 1))
    await main.invoke(isok, 'setIsokHeight', height)
    expect(isok.getSize()).toEqual([360, final])
    expect(centres).toBe(centred ? 1 : 0)
  })

  it('closes and forgets the window', async () => {
    const main = await controller()
    const isok = main.open('isok')
    await main.invoke(isok, 'closeIsok')
    expect(isok.destroyed).toBe(true)
    // The slot has to be emptied as well; a destroyed window left in it would be found by the next
    // lookup.
    expect(main.window('isok')).toBeNull()
  })
})

describe('system notifications', () => {
  it('are silent, never time out, and a click loads the main window at the appointment before showing it', async () => {
    const main = await controller()
    const mainWindow = main.open('main')
    await loadsSettled()
    // Hidden first, so that the click causes a real 'show' event to observe.
    mainWindow.hide()
    await main.invoke(mainWindow, 'on-creat-notification', { title: '新预约', content: 'Kim 10:00', id: 42 })
    const [notification] = main.electron.Notification.instances
    expect(notification?.shown).toBe(true)
    expect(notification?.options).toMatchObject({
      title: '新预约',
      body: 'Kim 10:00',
      silent: true,
      timeoutType: 'never',
      icon: expect.stringMatching(/resources[/\\]tray[/\\]Corvane\.png$/),
    })
    // Records, at each 'show', how many addresses had been loaded by then. Equality with the final
    // count proves that the appointment was loaded before the window appeared, and the single
    // entry that it was shown once. In the other order the user would first see the previous page.
    const loadsAtShow: number[] = []
    mainWindow.on('show', () => loadsAtShow.push(mainWindow.loadedURLs.length))
    notification?.emit('click')
    expect(mainWindow.loadedURLs.at(-1)).toMatch(/#\/\?id=42$/)
    expect(loadsAtShow).toEqual([mainWindow.loadedURLs.length])
    expect(mainWindow.visible).toBe(true)
  })

  // The id becomes part of the loaded address, so '42&open=1' would add a parameter of its own if
  // it were passed on; only a whole number is accepted.
  it.each([
    { name: 'the main window is gone', id: 42, closeMain: true },
    { name: 'the id is not a whole number', id: '42&open=1', closeMain: false },
  ])('a click does nothing when $name', async ({ id, closeMain }) => {
    const main = await controller()
    const mainWindow = main.open('main')
    await main.invoke(mainWindow, 'on-creat-notification', { title: 't', content: 'c', id })
    const loads = mainWindow.loadedURLs.length
    if (closeMain) mainWindow.close()
    // Counted after the main window may have been closed, so the comparison shows that the click
    // does not open a new window in its place.
    const windows = main.electron.BrowserWindow.getAllWindows().length
    main.electron.Notification.instances[0]?.emit('click')
    expect(mainWindow.loadedURLs).toHaveLength(loads)
    expect(main.electron.BrowserWindow.getAllWindows()).toHaveLength(windows)
  })

  it('each of three on screen answers its click, after the program let go of them', async () => {
    const main = await controller()
    const mainWindow = main.open('main')
    await loadsSettled()
    for (const id of [4711, 4712, 4713])
      await main.invoke(mainWindow, 'on-creat-notification', { title: `预约 ${id}`, content: 'c', id })
    // The test keeps no reference to the notifications. If the program kept none either, they
    // could be collected here together with their click handlers, and the clicks below would go
    // unanswered.
    await collectGarbage()
    const { Notification } = main.electron
    expect(Notification.onScreen()).toEqual(['预约 4711', '预约 4712', '预约 4713'])
    for (const id of [4711, 4712, 4713]) {
      mainWindow.hide()
      // The index stays 0 because a clicked notification leaves the screen: the first click hits
      // 4711, then 4712 moves up, then 4713.
      expect(Notification.clickOnScreen(0), `the notification of ${id}`).toBe(true)
      expect(mainWindow.loadedURLs.at(-1)).toMatch(new RegExp(`#/\\?id=${id}$`))
      expect(mainWindow.visible).toBe(true)
    }
    expect(Notification.onScreen()).toEqual([])
  })

  // The counterpart of the test above: references must be held while a notification is on screen,
  // but dropped afterwards, or they would pile up over a long session.
  it('lets go of one the user dismissed or clicked, and keeps the others', async () => {
    const main = await controller()
    const mainWindow = main.open('main')
    for (const id of [1, 2, 3])
      await main.invoke(mainWindow, 'on-creat-notification', { title: `n${id}`, content: 'c', id })
    const { Notification } = main.electron
    // Dismissing removes n1, which makes n2 the first on screen, and the click then removes n2.
    // After the collection only n3 is still referenced, and it must still answer its click.
    Notification.dismissOnScreen(0)
    Notification.clickOnScreen(0)
    await collectGarbage()
    expect(Notification.instances.map((n) => n.options.title)).toEqual(['n3'])
    expect(Notification.clickOnScreen(0)).toBe(true)
    expect(mainWindow.loadedURLs.at(-1)).toMatch(/#\/\?id=3$/)
  })
})

describe("the end of an account's session outside its pages", () => {
  interface EndCase {
    name: string
    /** Opens the windows of account A's session; A's main window is returned. */
    before: Kind[]
    /** Ends A's session and signs B in; B's main window is returned. */
    end(main: Main): Promise<BrowserWindowStandIn>
  }
  type Main = Awaited<ReturnType<typeof controller>>
  // Completes a sign-in from the login window, which therefore has to exist, and returns the main
  // window that this creates. It is read from the slot after the request, since the previous main
  // window is replaced.
  const signIn = async (main: Main) => {
    const login = main.window('login')
    if (!login) throw new Error('no login window')
    await main.invoke(login, 'on-setlogin-event', '登陆成功')
    await loadsSettled()
    return main.window('main')!
  }
  // Sends the main window's request for the login window, which ends the session of the account
  // shown there.
  const toLogin = (main: Main) => main.invoke(main.window('main')!, 'on-isshowlogin-event', true)
  // Three ways for one account to follow another. They differ in when A's main window goes: at the
  // sign-out, only at B's sign-in because an open login window let it stay, or at B's sign-in
  // without any sign-out before it.
  const ENDINGS: EndCase[] = [
    {
      // The header's sign-out and the HTTP client's answer to a 401 ask the same of the main process.
      name: 'sign-out or a 401',
      before: ['main', 'orderNotice'],
      // The request to the login page comes first because no login window is open yet in this
      // case; signIn would fail without the one it creates.
      end: async (main) => {
        await toLogin(main)
        return signIn(main)
      },
    },
    {
      name: 'sign-out or a 401 while a login window is open',
      before: ['login', 'main', 'orderNotice'],
      end: async (main) => {
        await toLogin(main)
        return signIn(main)
      },
    },
    {
      name: 'another account signing in over the open main window',
      before: ['login', 'main', 'orderNotice'],
      end: signIn,
    },
  ]

  it.each(ENDINGS)(
    "$name: A's booking notification leaves the screen and a click on it opens nothing in B's window",
    async ({ before, end }) => {
      const main = await controller()
      for (const kind of before) main.open(kind)
      await loadsSettled()
      const windowA = main.window('main')!
      await main.invoke(windowA, 'on-creat-notification', { title: 'A 4711', content: 'c', id: 4711 })
      const [notificationA] = main.electron.Notification.instances
      const windowB = await end(main)
      // Makes sure that B really got another window; otherwise the checks on B's window below
      // would be looking at A's.
      expect(windowB).not.toBe(windowA)
      expect(main.electron.Notification.onScreen()).toEqual([])
      expect(notificationA?.closed).toBe(true)
      // Where the system kept it all the same (a list that outlives a close), a click acts on nothing.
      const loads = windowB.loadedURLs.length
      // Minimized and unfocused beforehand, so that a click still acting on the window would show
      // as a restore or a focus change, even if it loaded nothing.
      windowB.minimize()
      windowB.blur()
      // Fires the handler directly on A's notification object, although it is no longer on screen,
      // so closing it is not enough: its click must also have lost its effect.
      notificationA?.emit('click')
      expect(windowB.loadedURLs).toHaveLength(loads)
      expect(windowB).toMatchObject({ minimized: true, focused: false })
      // B's own notifications answer.
      await main.invoke(windowB, 'on-creat-notification', { title: 'B 5000', content: 'c', id: 5000 })
      expect(main.electron.Notification.clickOnScreen(0)).toBe(true)
      expect(windowB.loadedURLs.at(-1)).toMatch(/#\/\?id=5000$/)
    },
  )

  // The row with a login window already open is the one in which A's main window survives the
  // request. In the other two it is closed, and the block for late messages at the end is skipped.
  it.each([
    { platform: 'win32' as const, before: ['main'] as Kind[] },
    { platform: 'win32' as const, before: ['login', 'main'] as Kind[] },
    { platform: 'darwin' as const, before: ['main'] as Kind[] },
  ])(
    'on $platform a 401 at the main window leaves the tray unmarked at the login window ($before open)',
    async ({ platform, before }) => {
      setPlatform(platform)
      const main = await controller()
      const tray = await import('../../tray')
      tray.initTray(false)
      for (const kind of before) main.open(kind)
      const windowA = main.window('main')!
      const summary = { count: 4, list: [{ name: 'Kim', unread_count: 4, type: 'friend', id: 9 }] }
      // Marks the tray in both ways, since either platform heeds only one of them: the icon on
      // Windows, and the badge and unread menu on macOS. The checks after the 401 then have
      // something to find removed.
      await main.invoke(windowA, 'on-flash-tray', true)
      await main.invoke(windowA, 'on-mac-tray', summary)
      await toLogin(main)
      // Both helpers read the tray at the time of the call, because the icon and the menu change
      // during the test.
      const icon = () => String((main.electron.Tray.instances[0]?.image as { source: string }).source)
      const menu = () => (main.electron.Tray.instances[0]?.contextMenu?.items ?? []).map((item) => item.label)
      expect(main.window('login')).not.toBeNull()
      expect(icon()).toMatch(platform === 'darwin' ? /Corvane\.png$/ : /Corvane\.ico$/)
      expect(main.electron.app.dock.badge).toBe('')
      expect(menu()).not.toContain('Kim (4)')
      // A main window that stays open after its session ended marks nothing and notifies nothing.
      if (!windowA.destroyed) {
        await main.invoke(windowA, 'on-flash-tray', true)
        await main.invoke(windowA, 'on-mac-tray', summary)
        await main.invoke(windowA, 'on-creat-notification', { title: 'late', content: 'c', id: 1 })
        // Requests from the surviving window are accepted without an error but have no effect: no
        // chat notice, icon mark, badge or notification may come from an account whose session has
        // ended.
        await main.invoke(windowA, 'on-openNotice-event', summary.list)
        expect(main.window('notice')).toBeNull()
        expect(icon()).not.toMatch(/Corvane-has\.ico$/)
        expect(main.electron.app.dock.badge).toBe('')
        expect(main.electron.Notification.onScreen()).toEqual([])
      }
    },
  )
})

describe('a click that brings back a minimised main window', () => {
  type Main = Awaited<ReturnType<typeof controller>>
  interface ClickCase {
    name: string
    platform: NodeJS.Platform
    /** Clicks; gives the place the main window is expected to load, or null for none. */
    click(main: Main, windows: { mainWindow: BrowserWindowStandIn }): Promise<RegExp | null>
  }
  // Finds an entry of the current tray menu by its label. A missing entry gives undefined and the
  // optional call then does nothing, so the test fails on the window's state rather than at the
  // click.
  const trayMenuItem = (main: Main, label: RegExp) =>
    (main.electron.Tray.instances[0]?.contextMenu?.items ?? []).find((item) => label.test(String(item.label)))
  // A click either leads to a place in the main window, given as the pattern its last address must
  // match, or merely brings the window back, given as null. In the null case nothing may be
  // loaded, since a load would throw away the page the user had open.
  const CLICKS: ClickCase[] = [
    {
      name: 'a row of the chat notice window',
      platform: 'win32',
      click: async (main) => {
        const notice = main.open('notice')
        main.send(notice, 'jump-chat', 'chat?type=group&id=12', { count: 0, list: [] })
        return /#\/chat\?type=group&id=12$/
      },
    },
    {
      name: "the pending-appointment window's consultation button",
      platform: 'win32',
      click: async (main) => {
        main.send(main.open('orderNotice'), 'show_order', 'chat?type=group&id=77')
        return /#\/chat\?type=group&id=77$/
      },
    },
    {
      name: 'a system notification',
      platform: 'win32',
      click: async (main, { mainWindow }) => {
        await main.invoke(mainWindow, 'on-creat-notification', { title: 't', content: 'c', id: 4711 })
        main.electron.Notification.instances.at(-1)?.emit('click')
        return /#\/\?id=4711$/
      },
    },
    {
      name: 'the tray icon',
      platform: 'win32',
      click: async (main) => {
        main.electron.Tray.instances[0]?.emit('click')
        return null
      },
    },
    {
      name: "the tray menu's show-all",
      platform: 'win32',
      click: async (main) => {
        trayMenuItem(main, /显示所有窗口/)?.click?.()
        return null
      },
    },
    {
      name: "a conversation of the macOS tray's unread menu",
      platform: 'darwin',
      click: async (main, { mainWindow }) => {
        const summary = { count: 2, list: [{ name: 'Kim', unread_count: 2, type: 'friend', id: 9 }] }
        // The unread summary has to be sent first, because it is what puts the conversation into
        // the tray menu that the next step clicks.
        await main.invoke(mainWindow, 'on-mac-tray', summary)
        trayMenuItem(main, /^Kim/)?.click?.()
        return /#\/chat\?type=friend&id=9$/
      },
    },
  ]

  it.each(CLICKS)('$name restores, shows and focuses it', async ({ platform, click }) => {
    setPlatform(platform)
    const main = await controller()
    const tray = await import('../../tray')
    tray.initTray(false)
    const mainWindow = main.open('main')
    await loadsSettled()
    // Minimized and without focus, so all three of restoring, showing and focusing have to happen.
    // Showing alone would not count, as the window would remain minimized.
    mainWindow.minimize()
    mainWindow.blur()
    const loads = mainWindow.loadedURLs.length
    const place = await click(main, { mainWindow })
    expect(mainWindow).toMatchObject({ minimized: false, visible: true, focused: true })
    if (place) expect(mainWindow.loadedURLs.at(-1)).toMatch(place)
    else expect(mainWindow.loadedURLs).toHaveLength(loads)
  })
})

describe('links and sign-in', () => {
  it.each([
    ['https://example.com/a?b=1', 'https://example.com/a?b=1'],
    ['HTTPS://EXAMPLE.COM/', 'https://example.com/'],
    ['Http://example.com', 'http://example.com/'],
    ['http:example.com', null],
    ['mailto:help@example.com', 'mailto:help@example.com'],
    ['TEL:+82-10-1234-5678', 'tel:+82-10-1234-5678'],
    ['file:///etc/hosts', null],
    ['javascript:alert(1)', null],
    ['vq-app://x', null],
    [42, null],
  ])('"on-useOpenByBrowser-event" with %j opens %j', async (address, opened) => {
    const main = await controller()
    const mainWindow = main.open('main')
    await expect(main.invoke(mainWindow, 'on-useOpenByBrowser-event', address)).resolves.toBeUndefined()
    expect(main.electron.shell.opened).toEqual(opened ? [opened] : [])
  })

  /** Sends what the page's check hands on, then what a page that skipped it would send; the shell opens the approved address both times, or nothing. */
  async function opensWhatWasApproved(address: unknown, approved: string | null): Promise<void> {
    const main = await controller()
    const mainWindow = main.open('main')
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    if (approved !== null) await main.invoke(mainWindow, 'on-useOpenByBrowser-event', approved)
    await main.invoke(mainWindow, 'on-useOpenByBrowser-event', address)
    // Two equal entries show that an approved address sent again comes out unchanged, and that the
    // unprocessed form leads to the same result.
    expect(main.electron.shell.opened).toEqual(approved === null ? [] : [approved, approved])
  }

  it.each(WEB_ADDRESS_CASES)(
    '%s: the system browser gets exactly what was approved, or nothing',
    async (_case, address, approved) => opensWhatWasApproved(address, approved),
  )

  it.each(MAIL_AND_PHONE_CASES)(
    '%s: the mail or telephone handler gets exactly what was approved, or nothing',
    async (_case, address, approved) => opensWhatWasApproved(address, approved),
  )

  // Surrounding spaces are trimmed before the check, while an address without its slashes or
  // without a host is refused. A refusal is logged exactly once and an opened address not at all.
  it.each([
    [' https://example.com/a ', ['https://example.com/a']],
    ['https:example.com', []],
    ['https://', []],
  ])('"on-useOpenByBrowser-event" takes %j as the page does: opens %j', async (address, opened) => {
    const main = await controller()
    const mainWindow = main.open('main')
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    await main.invoke(mainWindow, 'on-useOpenByBrowser-event', address)
    expect(main.electron.shell.opened).toEqual(opened)
    expect(warn).toHaveBeenCalledTimes(opened.length === 0 ? 1 : 0)
  })

  it('"google-oauth" fails the call with the flow\'s message', async () => {
    const main = await controller()
    const login = main.open('login')
    // Makes the browser launch fail, so the flow ends before any redirect and its own message must
    // reach the calling page as the rejection.
    main.electron.shell.openExternalError = new Error('no browser registered')
    await expect(main.invoke(login, 'google-oauth')).rejects.toThrow('no browser registered')
  })

  it('"google-oauth-cancel" ends the waiting Google flow of the window that asks, and no other', async () => {
    const main = await controller()
    const login = main.open('login')
    const mainWindow = main.open('main')
    const fromLogin = main.invoke(login, 'google-oauth')
    // The cancel further down rejects this promise while the test is still awaiting the cancel
    // itself. Without a handler attached by then, the run would report an unhandled rejection; the
    // later expect still sees the failure.
    fromLogin.catch(() => undefined)
    // Waits for the first address before starting the second flow, so that the order of opened
    // addresses is certain: login first, main window second.
    await vi.waitFor(() => expect(main.electron.shell.opened).toHaveLength(1))
    const fromMain = main.invoke(mainWindow, 'google-oauth')
    await vi.waitFor(() => expect(main.electron.shell.opened).toHaveLength(2))
    const [loginFlow, mainFlow] = main.electron.shell.opened.map((address) => new URL(address).searchParams)
    // Builds the redirect a browser would make, from the flow's own redirect_uri and state, so
    // each flow receives an answer that belongs to it.
    const redirect = (flow: URLSearchParams, code: string) =>
      `${flow.get('redirect_uri')}/?code=${code}&state=${flow.get('state')}`

    await main.invoke(login, 'google-oauth-cancel')
    await expect(fromLogin).rejects.toThrow('Google 授权已取消')
    // The refused connection shows that the cancelled flow has stopped listening, so a late
    // redirect reaches nobody.
    await expect(status(redirect(loginFlow!, 'late'))).rejects.toThrow(/ECONNREFUSED/)
    // The main window's flow still waits for its own redirect.
    expect(await status(redirect(mainFlow!, 'bind'))).toBe(200)
    await expect(fromMain).resolves.toMatchObject({ code: 'bind' })
    // Nothing waits any more: a second cancel ends nothing and fails nothing.
    await expect(main.invoke(login, 'google-oauth-cancel')).resolves.toBeUndefined()
  })

  it('"kakao-oauth" fails the call with the flow\'s message', async () => {
    const main = await controller()
    const login = main.open('login')
    const call = main.invoke(login, 'kakao-oauth')
    // Closing the sign-in window stands for the user giving up. It is found by its title among all
    // open windows, since it is none of the kinds that controller() can look up.
    main.electron.BrowserWindow.getAllWindows()
      .find((window) => window.options.title === 'Kakao')
      ?.close()
    await expect(call).rejects.toThrow('Kakao 授权已取消')
  })
})

describe('tray requests', () => {
  it('"on-flash-tray" marks the icon elsewhere than on macOS; "on-mac-tray" reaches the tray on macOS only', async () => {
    setPlatform('win32')
    const main = await controller()
    const tray = await import('../../tray')
    tray.initTray(false)
    const mainWindow = main.open('main')
    const icon = () => String((main.electron.Tray.instances[0]?.image as { source: string }).source)
    await main.invoke(mainWindow, 'on-flash-tray', true)
    expect(icon()).toMatch(/Corvane-has\.ico$/)
    await main.invoke(mainWindow, 'on-flash-tray', false)
    expect(icon()).toMatch(/Corvane\.ico$/)
    const summary = { count: 3, list: [{ name: 'Kim', unread_count: 3, type: 'friend', id: 1 }] }
    await main.invoke(mainWindow, 'on-mac-tray', summary)
    expect(main.electron.app.dock.badge).toBe('')
    // The platform is changed while the controller keeps running, so the same request gives
    // another result: the platform is read when the request comes in, not fixed at registration.
    setPlatform('darwin')
    await main.invoke(mainWindow, 'on-mac-tray', summary)
    expect(main.electron.app.dock.badge).toBe('3')
    // A value that is not a summary is ignored and does not reset the tray, so the badge keeps the
    // 3 from the previous request.
    await main.invoke(mainWindow, 'on-mac-tray', 'nonsense')
    expect(main.electron.app.dock.badge).toBe('3')
  })
})

describe('relays of the notice windows', () => {
  // Opens all three windows and lets their loads finish, so that the tests can take load counts
  // and received messages without a late first load interfering.
  async function withMainAndNotices() {
    const main = await controller()
    const mainWindow = main.open('main')
    const notice = main.open('notice')
    const orderNotice = main.open('orderNotice')
    await loadsSettled()
    return { main, mainWindow, notice, orderNotice }
  }
  const summary = { count: 2, list: [{ name: 'Kim', unread_count: 2, type: 'friend', id: 9 }] }

  it('"jump-chat" on Windows leaves the tray alone and loads the main window at the chat before showing it', async () => {
    setPlatform('win32')
    const { main, mainWindow, notice } = await withMainAndNotices()
    // Hidden beforehand, so the visibility checked below has to come from the jump and not from
    // the window having been opened.
    mainWindow.hide()
    main.send(notice, 'jump-chat', 'chat?type=friend&id=9', summary)
    expect(mainWindow.loadedURLs.at(-1)).toMatch(/#\/chat\?type=friend&id=9$/)
    expect(mainWindow.visible).toBe(true)
    expect(main.electron.app.dock.badge).toBe('')
  })

  it('"jump-chat" on macOS first updates the unread menu', async () => {
    setPlatform('darwin')
    const { main, mainWindow, notice } = await withMainAndNotices()
    main.send(notice, 'jump-chat', 'chat?type=friend&id=9', summary)
    // The badge takes the 2 from the summary sent along with the jump, so the unread count is
    // brought up to date without a separate 'on-mac-tray' request.
    expect(main.electron.app.dock.badge).toBe('2')
    expect(mainWindow.loadedURLs.at(-1)).toMatch(/#\/chat\?type=friend&id=9$/)
  })

  // Only the exact chat route is accepted. The four rows fail by an extra parameter, an unknown
  // type, something appended after the id, and a different page; both relays must refuse each of
  // them and load nothing.
  it.each(['chat?type=friend&id=9&x=1', 'chat?type=robot&id=9', 'chat?type=friend&id=9#/login', 'login'])(
    '"jump-chat" and "show_order" refuse the route %j',
    async (route) => {
      const { main, mainWindow, notice, orderNotice } = await withMainAndNotices()
      const loads = mainWindow.loadedURLs.length
      main.send(notice, 'jump-chat', route, summary)
      main.send(orderNotice, 'show_order', route)
      expect(mainWindow.loadedURLs).toHaveLength(loads)
    },
  )

  it('"jump-chat" does nothing without a main window, and acts once after the notice window was made again', async () => {
    const main = await controller()
    const first = main.open('notice')
    main.send(first, 'jump-chat', 'chat?type=group&id=1', summary)
    // Only the notice window itself exists: the jump does not create a main window when there is
    // none.
    expect(main.electron.BrowserWindow.getAllWindows()).toHaveLength(1)
    first.close()
    const mainWindow = main.open('main')
    const second = main.open('notice')
    const loads = mainWindow.loadedURLs.length
    main.send(second, 'jump-chat', 'chat?type=group&id=1', summary)
    // One more load, although the notice window has been created twice. A listener added per
    // window would have run twice here and given two loads.
    expect(mainWindow.loadedURLs).toHaveLength(loads + 1)
  })

  it('"show_order" opens the group chat; the pending-appointment window is shown, hidden, reloaded and fed', async () => {
    const { main, mainWindow, orderNotice } = await withMainAndNotices()
    main.send(orderNotice, 'show_order', 'chat?type=group&id=77')
    expect(mainWindow.loadedURLs.at(-1)).toMatch(/#\/chat\?type=group&id=77$/)
    main.send(orderNotice, 'show-notification')
    expect(orderNotice.visible).toBe(true)
    main.send(orderNotice, 'hide-notification')
    expect(orderNotice.visible).toBe(false)
    main.send(mainWindow, 'reload-notification')
    expect(orderNotice.webContents.reloads).toBe(1)
    const event = { appoint_id: 5, appoint: { appoint_id: 5, status: 1 } }
    main.send(mainWindow, 'add-notification', event)
    // The event arrives whole and as a single argument, under a different channel name from the
    // one the main window used.
    expect(orderNotice.webContents.sentOn('add-notification-item')).toEqual([[event]])
    orderNotice.close()
    // The main window may report an appointment after the notice window was closed, so an empty
    // slot has to be tolerated rather than end in an exception.
    expect(() => main.send(mainWindow, 'add-notification', event)).not.toThrow()
  })

  it('"close-notice-window" closes the chat notice window; "change-list-status" comes back to the main window', async () => {
    const { main, mainWindow, notice } = await withMainAndNotices()
    main.send(mainWindow, 'change-list-status')
    // One message without arguments: the inner empty array is its argument list, so this differs
    // from no message at all, which would be an empty outer array.
    expect(mainWindow.webContents.sentOn('change-list-status')).toEqual([[]])
    main.send(notice, 'close-notice-window')
    expect(notice.destroyed).toBe(true)
  })
})

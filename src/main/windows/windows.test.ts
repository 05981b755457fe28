/*
 * Checks how the main process sizes, places, shows, loads and guards its windows. Each test starts
 * its own main process through a shared helper, fixes the screen or packaging it needs, creates
 * windows through the creators and then reads what the window recorded: constructor options, show
 * calls, loaded addresses and sent messages. The first group covers geometry, showing, page
 * addresses and the slots; the second covers which addresses a page may move to and what it may
 * open or embed. Showing and page loads arrive only in a later turn of the event loop, so some
 * tests wait for them and others rely on their not having happened yet.
 */
import { describe, expect, it } from 'vitest'
import type { BrowserWindowStandIn } from '../../../test/support/electron'
import { freshMainProcess } from '../../../test/support/mainProcess'

/**
 * The slots and the listeners for created windows live in module state, so every test asks for a
 * fresh main process; a window left by one test would otherwise fill a slot or become the
 * countdown's anchor in the next. Packaging and work area must be set before a window is created,
 * because the creators read them at that moment.
 */
async function windows(
  options: { packaged?: boolean; workArea?: { x: number; y: number; width: number; height: number } } = {},
) {
  const main = await freshMainProcess()
  main.electron.app.isPackaged = options.packaged ?? true
  if (options.workArea) main.electron.screen.setPrimaryDisplay({ workArea: options.workArea })
  return main
}

/**
 * A cast for the compiler only: it changes nothing at run time and gives the tests access to
 * recorded fields such as options and showCalls.
 */
const asStandIn = (window: unknown) => window as BrowserWindowStandIn

describe('window kinds', () => {
  it('creates each kind with its size, place and options, hidden, with an isolated sandboxed page', async () => {
    const main = await windows({ workArea: { x: 0, y: 0, width: 1920, height: 1040 } })
    const c = main.create
    const made = {
      load: asStandIn(c.createLoadWindow()),
      login: asStandIn(c.createLoginWindow()),
      main: asStandIn(c.createMainWindow()),
      notice: asStandIn(c.createNoticeWindow()),
      orderNotice: asStandIn(c.createOrderNoticeWindow()),
      update: asStandIn(
        c.createUpdateWindow(main.electron.BrowserWindow as never, {
          version: '2.0.0',
          updateInfo: {},
          countdownSeconds: 10,
        }),
      ),
      isok: asStandIn(c.createisOkWindow()),
    }
    expect(made.load.options).toMatchObject({
      width: 500,
      height: 325,
      frame: false,
      transparent: true,
      backgroundColor: '#00000000',
    })
    expect(made.login.options).toMatchObject({
      width: 990,
      height: 820,
      center: true,
      frame: false,
      transparent: true,
    })
    expect(made.main.options).toMatchObject({ width: 1920, height: 1040, frame: false })
    // The main window is created without a position because the window-state keeper restores one
    // afterwards.
    expect(made.main.options).not.toHaveProperty('x')
    expect(made.main.getMinimumSize()).toEqual([1460, 850])
    // The place counts from the far edges: x is 1920 − 400 = 1520 and y is 1040 − 450 = 590. Both
    // lie below the limits of 1600 and 600 that would keep the window inside, so no clamping
    // happens here.
    expect(made.notice.options).toMatchObject({
      width: 320,
      height: 440,
      minHeight: 136,
      x: 1520,
      y: 590,
      alwaysOnTop: true,
      skipTaskbar: true,
    })
    // Here the distances are 370 and 650, giving 1920 − 370 = 1550 and 1040 − 650 = 390. The
    // minimum height equals the height, unlike the other notice window, which may shrink to 136.
    expect(made.orderNotice.options).toMatchObject({
      width: 350,
      height: 620,
      minHeight: 620,
      x: 1550,
      y: 390,
      transparent: true,
      alwaysOnTop: true,
    })
    // Centred on 1920 × 1040: (1920 − 400) / 2 = 760 and (1040 − 136) / 2 = 452.
    expect(made.update.options).toMatchObject({
      width: 400,
      height: 136,
      x: 760,
      y: 452,
      focusable: false,
      hasShadow: false,
      maximizable: false,
      minimizable: false,
    })
    expect(made.isok.options).toMatchObject({
      width: 360,
      height: 720,
      resizable: false,
      maximizable: false,
      alwaysOnTop: true,
    })
    // These hold for every kind because createWindow spreads the kind's own options first and sets
    // show and webPreferences after them, so a kind cannot override either.
    for (const [kind, window] of Object.entries(made)) {
      expect(window.options.show, kind).toBe(false)
      expect(window.options.webPreferences, kind).toMatchObject({
        contextIsolation: true,
        sandbox: true,
        nodeIntegration: false,
        webviewTag: false,
      })
    }
    expect(made.notice.options.webPreferences?.preload).toMatch(/preload\/notice\.js$/)
    expect(made.orderNotice.options.webPreferences?.preload).toMatch(/preload\/orderNotice\.js$/)
    // The preload file is named after the kind's bridge, not the kind itself, and this kind shares
    // the bridge of the countdown window.
    expect(made.isok.options.webPreferences?.preload).toMatch(/preload\/update\.js$/)
  })

  // Width and height are limited separately: a work area of 1366 × 728 lowers both, while 1370 ×
  // 900 lowers only the width and keeps 850.
  it.each([
    { screen: '1920×1080', workArea: { width: 1920, height: 1040 }, minimum: [1460, 850] },
    { screen: '1366×768', workArea: { width: 1366, height: 728 }, minimum: [1366, 728] },
    { screen: '1600×900', workArea: { width: 1600, height: 860 }, minimum: [1460, 850] },
    {
      screen: '1440×900 with the dock at the side',
      workArea: { width: 1370, height: 900 },
      minimum: [1370, 850],
    },
  ])(
    'keeps the main window no smaller than 1460×850 nor than the work area of a $screen screen',
    async ({ workArea, minimum }) => {
      const main = await windows({ workArea: { x: 0, y: 0, ...workArea } })
      expect(asStandIn(main.create.createMainWindow()).getMinimumSize()).toEqual(minimum)
    },
  )

  // The work area starts at x = 60, yet x is 1860 − 400 = 1460, not 1520: the origin is not added
  // to the place and serves only as a bound when clamping.
  it('places the notice windows from the work area size only', async () => {
    const main = await windows({ workArea: { x: 60, y: 0, width: 1860, height: 1080 } })
    expect(asStandIn(main.create.createNoticeWindow()).options).toMatchObject({ x: 1460, y: 630 })
    expect(asStandIn(main.create.createOrderNoticeWindow()).options).toMatchObject({ x: 1490, y: 430 })
  })

  // Two resolutions at three scales make six displays. Scaling shrinks the work area in
  // device-independent pixels, which is what brings the clamping into play.
  const CLINIC_DISPLAYS = [1366, 1920].flatMap((width) =>
    [1, 1.25, 1.5].map((scale) => ({
      name: `${width}×${width === 1366 ? 768 : 1080} at ${scale * 100} %`,
      pixels: { width, height: width === 1366 ? 768 : 1080 },
      scale,
    })),
  )

  it.each(CLINIC_DISPLAYS)(
    'keeps both notice windows inside the work area of a $name screen',
    async ({ pixels, scale }) => {
      const main = await windows()
      main.electron.screen.setPhysicalDisplay(pixels, scale)
      // Read from the same screen object the creators use, so the bounds are compared with the
      // very area they were computed from.
      const area = main.electron.screen.getPrimaryDisplay().workArea
      for (const window of [main.create.createNoticeWindow(), main.create.createOrderNoticeWindow()]) {
        const { options } = asStandIn(window)
        const bounds = {
          x: Number(options.x),
          y: Number(options.y),
          width: Number(options.width),
          height: Number(options.height),
        }
        expect(bounds.x, 'left edge').toBeGreaterThanOrEqual(area.x)
        expect(bounds.y, 'top edge').toBeGreaterThanOrEqual(area.y)
        expect(bounds.x + bounds.width, 'right edge').toBeLessThanOrEqual(area.x + area.width)
        expect(bounds.y + bounds.height, 'bottom edge, above the task bar').toBeLessThanOrEqual(
          area.y + area.height,
        )
        // A fixed size the window cannot take would be forced back by its own minimum.
        expect(Number(options.minHeight), 'minimum height').toBeLessThanOrEqual(bounds.height)
      }
    },
  )

  it('keeps the sizes of both notice windows where the work area holds them', async () => {
    const main = await windows()
    main.electron.screen.setPhysicalDisplay({ width: 1366, height: 768 }, 1.5)
    // The work area here is 911 × 472, so the window keeps its full size and sits at 911 − 400 =
    // 511 and 472 − 450 = 22.
    expect(asStandIn(main.create.createNoticeWindow()).options).toMatchObject({
      width: 320,
      height: 440,
      x: 511,
      y: 22,
    })
    // The height of 620 is cut to the 472 available. The wanted y of 472 − 650 = −178 would put
    // the header above the screen, so it is raised to the top edge, 0.
    expect(asStandIn(main.create.createOrderNoticeWindow()).options).toMatchObject({
      width: 350,
      height: 472,
      minHeight: 472,
      x: 541,
      y: 0,
    })
  })

  // The main window is asked first, so it wins when both are visible.
  it.each([
    { visible: ['main', 'login'], anchor: 'main' },
    { visible: ['login'], anchor: 'login' },
    { visible: [], anchor: 'work area' },
  ])('centres the countdown on the $anchor', async ({ visible }) => {
    const main = await windows({ workArea: { x: 0, y: 0, width: 1600, height: 900 } })
    const m = asStandIn(main.create.createMainWindow())
    m.setBounds({ x: 100, y: 50, width: 1460, height: 850 })
    const l = asStandIn(main.create.createLoginWindow())
    l.setBounds({ x: 305, y: 40, width: 990, height: 820 })
    if (visible.includes('main')) m.show()
    if (visible.includes('login')) l.show()
    // The anchor is read once, during this call, so visibility and bounds must be settled before
    // it. Do not await anything after the windows are created: their ready event would show them
    // and change the anchor in the cases that want them hidden.
    const update = asStandIn(
      main.create.createUpdateWindow(main.electron.BrowserWindow as never, {
        version: '1.6.8',
        updateInfo: {},
        countdownSeconds: 10,
      }),
    )
    // On the main window: 100 + (1460 − 400) / 2 = 630 and 50 + (850 − 136) / 2 = 407. On the
    // login window: 305 + 295 = 600 and 40 + 342 = 382.
    const expected = visible.includes('main')
      ? { x: 630, y: 407 }
      : visible.includes('login')
        ? { x: 600, y: 382 }
        : { x: 600, y: 382 }
    expect(update.options).toMatchObject(expected)
  })

  it('shows each kind by its rule once its page is ready', async () => {
    const main = await windows()
    const c = main.create
    const load = asStandIn(c.createLoadWindow())
    const notice = asStandIn(c.createNoticeWindow())
    const order = asStandIn(c.createOrderNoticeWindow())
    const update = asStandIn(
      c.createUpdateWindow(main.electron.BrowserWindow as never, {
        version: '1.6.8',
        updateInfo: {},
        countdownSeconds: 10,
      }),
    )
    // Gives the ready event a turn to arrive; before it no window has been shown.
    await new Promise((resolve) => setImmediate(resolve))
    expect(load.showCalls).toEqual(['show'])
    expect(notice.showCalls).toEqual(['showInactive'])
    expect(update.showCalls).toEqual(['showInactive'])
    // A kind with the rule 'never' gets no ready listener at all, so it stays hidden until
    // something else shows it.
    expect(order.showCalls).toEqual([])
    expect(order.visible).toBe(false)
  })

  it('sends the countdown record on every load of its page', async () => {
    const main = await windows()
    const update = asStandIn(
      main.create.createUpdateWindow(main.electron.BrowserWindow as never, {
        version: '1.6.8',
        updateInfo: {},
        countdownSeconds: 10,
      }),
    )
    // The first load has to finish before the reload, so that two separate loads are counted.
    await new Promise((resolve) => setImmediate(resolve))
    update.webContents.reload()
    await new Promise((resolve) => setImmediate(resolve))
    // Each inner array holds the arguments of one send.
    expect(update.webContents.sentOn('customer-bbbb')).toEqual([
      [{ version: '1.6.8', updateInfo: {}, countdownSeconds: 10 }],
      [{ version: '1.6.8', updateInfo: {}, countdownSeconds: 10 }],
    ])
  })

  // The packaged address puts the route straight after the hash, while the development server's
  // gets a slash: "?id=7" becomes "#?id=7" or "#/?id=7".
  it.each([
    { packaged: true, expected: /^file:\/\/.*\/renderer\/index\.html#load$/, place: /#\?id=7$/ },
    {
      packaged: false,
      expected: /^http:\/\/localhost:4000\/#\/load$/,
      place: /^http:\/\/localhost:4000\/#\/\?id=7$/,
    },
  ])(
    'loads pages from the built file or the development server (packaged: $packaged)',
    async ({ packaged, expected, place }) => {
      const main = await windows({ packaged })
      const load = asStandIn(main.create.createLoadWindow())
      expect(load.loadedURLs).toEqual([expect.stringMatching(expected)])
      const m = asStandIn(main.create.createMainWindow())
      expect(main.create.openMainPlace('?id=7')).toBe(true)
      expect(m.loadedURLs.at(-1)).toMatch(place)
      // No turn is awaited, so this visibility comes from openMainPlace bringing the window
      // forward, not from the ready event.
      expect(m.visible).toBe(true)
    },
  )

  it('keeps slots: loading cleared only while it holds that window, destroyed windows read as empty', async () => {
    const main = await windows()
    const first = asStandIn(main.create.createLoadWindow())
    const second = asStandIn(main.create.createLoadWindow())
    // The second window has already taken the slot, so closing the first must not empty it:
    // clearWindow compares the window before deleting.
    first.close()
    expect(main.slots.getWindow('load')).toBe(second)
    second.close()
    expect(main.slots.getWindow('load')).toBeNull()
    const login = asStandIn(main.create.createLoginWindow())
    // The login window has no closed listener to clear its slot; getWindow returns null because it
    // tests for destruction on reading.
    login.destroy()
    expect(main.slots.getWindow('login')).toBeNull()
  })
})

describe('page security', () => {
  it('keeps navigation inside the application and sends web links to the system browser', async () => {
    const main = await windows()
    const window = asStandIn(main.create.createMainWindow())
    const own = window.loadedURLs[0] ?? ''
    // Only the fragment changes, and the fragment plays no part in deciding whether an address is
    // the application's own.
    expect(window.webContents.attemptNavigation(own.replace(/#.*/, '#chat?type=group&id=1'))).toBe(true)
    expect(window.webContents.attemptNavigation('https://evil.example/')).toBe(false)
    expect(window.webContents.attemptNavigation('file:///etc/passwd')).toBe(false)
    expect(window.webContents.attemptNavigation('https://evil.example/x', 'will-redirect')).toBe(false)
    expect(window.webContents.attemptWindowOpen('https://docs.example/a')).toBe('deny')
    expect(window.webContents.attemptWindowOpen('javascript:alert(1)')).toBe('deny')
    await Promise.resolve()
    // The exact list also proves that the "file:" and "javascript:" addresses were dropped rather
    // than handed to the system browser.
    expect(main.electron.shell.opened).toEqual([
      'https://evil.example/',
      'https://evil.example/x',
      'https://docs.example/a',
    ])
  })

  it.each([
    { name: 'a route of the packaged page', address: (own: string) => `${own}#/workbench`, app: true },
    {
      name: 'the packaged page named through localhost',
      // URL parsing turns the host "localhost" of a "file:" address into an empty one, so this
      // still names the local page.
      address: (own: string) => own.replace('file://', 'file://localhost') + '#/x',
      app: true,
    },
    {
      name: 'the page path on a file host',
      // The path matches, but the host survives parsing and names another machine, which is enough
      // to refuse it.
      address: (own: string) => own.replace('file://', 'file://files.evil.example') + '#/workbench',
      app: false,
    },
    {
      name: 'another file beside the page',
      address: (own: string) => own.replace(/index\.html$/, 'other.html') + '#/workbench',
      app: false,
    },
    { name: 'the page file with a query', address: (own: string) => `${own}?x=1#/workbench`, app: false },
  ])('treats $name as an application page: $app', async ({ address, app }) => {
    const main = await windows()
    const window = asStandIn(main.create.createMainWindow())
    const own = (window.loadedURLs[0] ?? '').replace(/#.*/, '')
    const target = address(own)
    expect(window.webContents.attemptNavigation(target)).toBe(app)
    // The page is placed at the target address so that the message check judges the same address
    // as the navigation guard; both must agree.
    window.webContents.url = target
    const sender = main.registry.checkSender('get-chat-image', {
      sender: window.webContents,
      senderFrame: { url: target },
    } as never)
    expect(sender !== null).toBe(app)
  })

  const creators = [
    'createLoadWindow',
    'createLoginWindow',
    'createMainWindow',
    'createNoticeWindow',
  ] as const
  // The preferences vary to show that they make no difference: the attach handler refuses without
  // looking at them.
  it.each([
    { name: 'a plain https guest', prefs: {}, src: 'https://open.weixin.example/qr' },
    { name: 'a guest without web security', prefs: { webSecurity: false }, src: 'https://a.example/' },
    {
      name: 'a guest running insecure content',
      prefs: { allowRunningInsecureContent: true },
      src: 'https://a.example/',
    },
    {
      name: 'a guest with Node in its frames',
      prefs: { nodeIntegrationInSubFrames: true },
      src: 'https://a.example/',
    },
    { name: 'a guest with a preload', prefs: { preload: '/x.js' }, src: 'https://a.example/' },
  ])('no window may attach $name', async ({ prefs, src }) => {
    const main = await windows()
    for (const create of creators) {
      const window = asStandIn(main.create[create]())
      // The preferences are copied for each window, so a change made during one attempt cannot
      // carry over to the next.
      expect(window.webContents.attemptAttachWebview({ ...prefs }, { src }), create).toBeNull()
    }
  })
})

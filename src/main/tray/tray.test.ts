import { afterEach, describe, expect, it, vi } from 'vitest'
import type { BrowserWindowStandIn } from '../../../test/support/electron'
import { freshMainProcess } from '../../../test/support/mainProcess'
import { loadsSettled, usePlatformSwitch } from '../../../test/support/platform'
import type { UnreadEntry } from '../../shared/records/notices'
import { fitWithin } from './icons'

const setPlatform = usePlatformSwitch()

interface MenuItem {
  label?: string
  type?: string
  enabled?: boolean
  click?: () => void
  icon?: unknown
}

async function trayModule(platform: NodeJS.Platform, languages: string[] = ['zh-CN']) {
  setPlatform(platform)
  const main = await freshMainProcess()
  main.electron.app.preferredLanguages = languages
  const tray = await import('./index')
  const icon = () => String((main.electron.Tray.instances[0]?.image as { source: string }).source)
  const menu = () => (main.electron.Tray.instances[0]?.contextMenu?.items ?? []) as MenuItem[]
  const item = (label: string) => {
    const found = menu().find((entry) => entry.label === label)
    if (!found?.click) throw new Error(`no item "${label}"`)
    return found as MenuItem & { click: () => void }
  }
  const openMain = () => main.create.createMainWindow() as unknown as BrowserWindowStandIn
  return { ...main, tray, icon, menu, item, openMain }
}

afterEach(() => vi.restoreAllMocks())

describe('the tray icon', () => {
  it.each([
    { languages: ['zh-CN'], tooltip: 'VQ crm-1.6.8', showAll: '显示所有窗口', quit: '退出' },
    { languages: ['ko-KR', 'en-US'], tooltip: 'SorenoCRM-1.6.8', showAll: '모든 창 표시', quit: '종료' },
    { languages: ['en-GB'], tooltip: 'VQ crm-1.6.8', showAll: 'Show All Windows', quit: 'Quit' },
    { languages: ['ja-JP', 'ko-KR'], tooltip: 'VQ crm-1.6.8', showAll: '显示所有窗口', quit: '退出' },
    { languages: [], tooltip: 'VQ crm-1.6.8', showAll: '显示所有窗口', quit: '退出' },
    { languages: ['KO-en'], tooltip: 'SorenoCRM-1.6.8', showAll: 'Show All Windows', quit: 'Quit' },
  ])('first preferred language $languages: "$tooltip", "$showAll", "$quit"', async (row) => {
    const main = await trayModule('darwin', row.languages)
    main.tray.initTray(false)
    expect(main.electron.Tray.instances[0]?.tooltip).toBe(row.tooltip)
    expect(main.menu().map((entry) => entry.label)).toEqual([row.showAll, row.quit])
  })

  it('on Windows swaps the normal and the marked icon and leaves the application without a menu', async () => {
    const main = await trayModule('win32')
    main.tray.initTray(false)
    expect(main.icon()).toMatch(/resources[/\\]tray[/\\]Corvane\.ico$/)
    expect(main.electron.Menu.applicationMenu?.items).toEqual([])
    main.tray.flashTrayInter(true)
    expect(main.icon()).toMatch(/Corvane-has\.ico$/)
    main.tray.flashTrayInter(false)
    expect(main.icon()).toMatch(/Corvane\.ico$/)
  })

  it('starts marked when created with flashing on, outside macOS', async () => {
    const main = await trayModule('win32')
    main.tray.initTray(true)
    expect(main.icon()).toMatch(/Corvane-has\.ico$/)
  })

  it('on macOS never changes its picture and leaves the application menu alone', async () => {
    const main = await trayModule('darwin')
    main.tray.initTray(true)
    main.tray.flashTrayInter(true)
    expect(main.icon()).toMatch(/Corvane\.png$/)
    main.tray.flashTrayInter(false)
    expect(main.icon()).toMatch(/Corvane\.png$/)
    expect(main.electron.Menu.applicationMenuSets).toBe(0)
  })

  it('show-all and a click on the icon bring back and focus the hidden main window', async () => {
    const main = await trayModule('win32')
    main.tray.initTray(false)
    const mainWindow = main.openMain()
    await loadsSettled()
    mainWindow.hide()
    main.item('显示所有窗口').click()
    expect(mainWindow).toMatchObject({ visible: true, focused: true })
    mainWindow.hide()
    main.electron.Tray.instances[0]?.emit('click')
    expect(mainWindow).toMatchObject({ visible: true, focused: true })
  })

  it('on macOS activation shows and focuses every window', async () => {
    const main = await trayModule('darwin')
    main.tray.initTray(false)
    const mainWindow = main.openMain()
    const orderNotice = main.create.createOrderNoticeWindow() as unknown as BrowserWindowStandIn
    main.electron.app.emit('activate')
    expect(mainWindow).toMatchObject({ visible: true, focused: true })
    expect(orderNotice.visible).toBe(true)
  })

  it('is created once and destroyed once', async () => {
    const main = await trayModule('win32')
    main.tray.initTray(false)
    main.tray.initTray(false)
    expect(main.electron.Tray.instances).toHaveLength(1)
    main.tray.destroyTray()
    main.tray.destroyTray()
    expect(main.electron.Tray.instances[0]?.destroyed).toBe(true)
    expect(() => main.tray.flashTrayInter(true)).not.toThrow()
  })
})

describe('the unread menu, dock badge and title on macOS', () => {
  const summary = {
    count: 150,
    list: [
      { name: 'Kim', unread_count: 100, type: 'friend' as const, id: 7 },
      { name: 'Clinic group', unread_count: 99, type: 'group' as const, id: '12' },
      // What a page might hand over: a numeric text count and a type that makes no chat route.
      { name: 'Odd', unread_count: '3', type: 'robot', id: 1 } as unknown as UnreadEntry,
    ],
  }

  it('lists each conversation with "99+" above 99, then the fixed items, and shows the full total', async () => {
    const main = await trayModule('darwin')
    main.tray.initTray(false)
    main.tray.setUnreadCount(summary)
    expect(main.menu().map((entry) => entry.label ?? entry.type)).toEqual([
      'Kim (99+)',
      'Clinic group (99)',
      'Odd (3)',
      'separator',
      '显示所有窗口',
      'separator',
      '退出',
    ])
    expect(main.menu()[0]?.icon).toBeDefined()
    expect(main.menu()[2]?.enabled).toBe(false)
    expect(main.electron.app.dock.badge).toBe('150')
    expect(main.electron.Tray.instances[0]?.title).toBe('150')
  })

  it('a count of 0 clears the badge and the title and leaves the two fixed items', async () => {
    const main = await trayModule('darwin')
    main.tray.initTray(false)
    main.tray.setUnreadCount(summary)
    main.tray.setUnreadCount({ count: 0, list: [] })
    expect(main.menu().map((entry) => entry.label ?? entry.type)).toEqual([
      'separator',
      '显示所有窗口',
      'separator',
      '退出',
    ])
    expect(main.electron.app.dock.badge).toBe('')
    expect(main.electron.Tray.instances[0]?.title).toBe('')
  })

  it('an entry opens its conversation in the main window, and does nothing while only the login window exists', async () => {
    const main = await trayModule('darwin')
    main.tray.initTray(false)
    main.tray.setUnreadCount(summary)
    const login = main.create.createLoginWindow() as unknown as BrowserWindowStandIn
    main.item('Kim (99+)').click()
    expect(login.loadedURLs).toHaveLength(1)
    expect(main.electron.BrowserWindow.getAllWindows()).toHaveLength(1)

    const mainWindow = main.openMain()
    await loadsSettled()
    mainWindow.hide()
    main.item('Clinic group (99)').click()
    expect(mainWindow.loadedURLs.at(-1)).toMatch(/#\/chat\?type=group&id=12$/)
    expect(mainWindow.visible).toBe(true)
  })

  it('its show-all shows every window without focusing any', async () => {
    const main = await trayModule('darwin')
    main.tray.initTray(false)
    main.tray.setUnreadCount(summary)
    const mainWindow = main.openMain()
    const orderNotice = main.create.createOrderNoticeWindow() as unknown as BrowserWindowStandIn
    main.item('显示所有窗口').click()
    expect(mainWindow.showCalls).toEqual(['showInactive'])
    expect(orderNotice.visible).toBe(true)
  })

  it('is ignored on other systems', async () => {
    const main = await trayModule('win32')
    main.tray.initTray(false)
    const before = main.electron.Tray.instances[0]?.contextMenu
    main.tray.setUnreadCount(summary)
    expect(main.electron.Tray.instances[0]?.contextMenu).toBe(before)
    expect(main.electron.app.dock.badge).toBe('')
  })
})

describe('icon sizes', () => {
  it.each([
    [{ width: 64, height: 64 }, 28, { width: 28, height: 28 }],
    [{ width: 64, height: 32 }, 28, { width: 28, height: 14 }],
    [{ width: 20, height: 50 }, 15, { width: 6, height: 15 }],
    [{ width: 0, height: 0 }, 15, { width: 15, height: 15 }],
  ])('%j scaled to %i is %j', (size, target, expected) => {
    expect(fitWithin(size, target)).toEqual(expected)
  })
})

import { afterEach, describe, expect, it, vi } from 'vitest'
import { preventableEvent, type WebContentsStandIn } from '../../../test/support/electron'
import { freshMainProcess } from '../../../test/support/mainProcess'
import { usePlatformSwitch } from '../../../test/support/platform'

const setPlatform = usePlatformSwitch()

/**
 * The menu item fields these tests read, all optional because a separator has neither label nor
 * role.
 */
interface Item {
  label?: string
  role?: string
  type?: string
  accelerator?: string
  enabled?: boolean
  submenu?: Item[]
}

/**
 * Platform and languages are set before the module is imported, so code that runs on import or
 * later finds them in place. The default language gives the Chinese labels.
 */
async function menus(platform: NodeJS.Platform, languages: string[] = ['zh-CN']) {
  setPlatform(platform)
  const main = await freshMainProcess()
  main.electron.app.preferredLanguages = languages
  const module = await import('./index')
  const { WebContentsStandIn } = await import('../../../test/support/electron/webContents')
  return { ...main, menus: module, newPage: () => new WebContentsStandIn() }
}

afterEach(() => vi.restoreAllMocks())

describe('the macOS application menu', () => {
  // Only the first preferred language counts: `ja-JP` before `ko-KR` gives the Chinese set, not
  // the Korean one. An empty list ends in the Chinese set too.
  it.each([
    { languages: ['ko-KR'], about: 'SorenoCRM 정보', hide: 'SorenoCRM 가리기', quit: 'SorenoCRM 종료' },
    { languages: ['en-GB'], about: 'About VQ CRM', hide: 'Hide VQ CRM', quit: 'Quit VQ CRM' },
    { languages: ['ja-JP', 'ko-KR'], about: '关于 VQ CRM', hide: '隐藏 VQ CRM', quit: '退出 VQ CRM' },
    { languages: ['zh-Hans-CN'], about: '关于 VQ CRM', hide: '隐藏 VQ CRM', quit: '退出 VQ CRM' },
    { languages: [], about: '关于 VQ CRM', hide: '隐藏 VQ CRM', quit: '退出 VQ CRM' },
  ])('first preferred language $languages quits with "$quit"', async ({ languages, about, hide, quit }) => {
    const main = await menus('darwin', languages)
    main.menus.setApplicationMenu()
    // The fallback to an empty list lets a missing menu fail in the expectations below instead of
    // throwing here.
    const [appMenu, edit] = (main.electron.Menu.applicationMenu?.items ?? []) as Item[]
    expect(appMenu?.label).toBe('VQ crm')
    // A separator has no role, so its type stands in the first place of the pair. Labels matched
    // with `expect.any(String)` must exist, but their wording is not checked.
    expect(appMenu?.submenu?.map((item) => [item.role ?? item.type, item.label])).toEqual([
      ['about', about],
      ['separator', undefined],
      ['services', expect.any(String)],
      ['separator', undefined],
      ['hide', hide],
      ['hideOthers', expect.any(String)],
      ['unhide', expect.any(String)],
      ['separator', undefined],
      ['quit', quit],
    ])
    expect(edit?.label).toBe('Edit')
    expect(edit?.submenu?.map((item) => item.role ?? item.type)).toEqual([
      'undo',
      'redo',
      'separator',
      'cut',
      'copy',
      'paste',
      'pasteAndMatchStyle',
      'delete',
      'selectAll',
    ])
    // No Edit item may have a label in any language; a label added to the template fails here.
    expect(edit?.submenu?.every((item) => item.label === undefined)).toBe(true)
  })
})

describe('the text context menu', () => {
  async function rightClick(
    platform: NodeJS.Platform,
    params: { isEditable: boolean; selectionText: string },
  ) {
    const main = await menus(platform)
    main.menus.installPageMenus()
    const page = main.newPage()
    main.electron.app.emit('web-contents-created', preventableEvent(), page)
    // The spy still calls the real builder. It is set just before the right-click, so its first
    // result is that click's menu; when the template is null nothing is built and the helper
    // returns undefined.
    const built = vi.spyOn(main.electron.Menu, 'buildFromTemplate')
    page.emit('context-menu', preventableEvent(), params)
    const menu = built.mock.results[0]?.value as { items: Item[]; popups: number } | undefined
    return menu
  }
  // Only an explicit `enabled: false` is marked "(off)". Paste sets no `enabled` at all, so it
  // shows unmarked even over an empty field. A menu that was never built stays undefined, as the
  // first row below expects.
  const shown = (menu: { items: Item[] } | undefined) =>
    menu?.items.map((item) =>
      item.type === 'separator' ? '—' : `${item.label}${item.enabled === false ? ' (off)' : ''}`,
    )

  it.each([
    { over: 'plain unselected text', isEditable: false, selectionText: '', menu: undefined },
    { over: 'selected text outside any field', isEditable: false, selectionText: 'Kim', menu: ['Copy'] },
    {
      over: 'an empty field',
      isEditable: true,
      selectionText: '',
      menu: ['Cut (off)', 'Copy (off)', 'Paste', '—', 'Select All'],
    },
    {
      over: 'a field with a selection',
      isEditable: true,
      selectionText: 'Kim',
      menu: ['Cut', 'Copy', 'Paste', '—', 'Select All'],
    },
  ])('over $over shows $menu', async ({ isEditable, selectionText, menu }) => {
    const built = await rightClick('win32', { isEditable, selectionText })
    expect(shown(built)).toEqual(menu)
    if (built) expect(built.popups).toBe(1)
  })

  // The undefined in the third place is the separator, which has neither accelerator nor role.
  it.each([
    ['darwin', ['Command+X', 'Command+C', 'Command+V', undefined, 'Command+A']],
    ['win32', ['Ctrl+X', 'Ctrl+C', 'Ctrl+V', undefined, 'Ctrl+A']],
  ] as const)('shows the shortcuts of %s', async (platform, accelerators) => {
    const built = await rightClick(platform, { isEditable: true, selectionText: 'x' })
    expect(built?.items.map((item) => item.accelerator)).toEqual(accelerators)
    expect(built?.items.map((item) => item.role)).toEqual(['cut', 'copy', 'paste', undefined, 'selectAll'])
  })
})

describe('the macOS editing keys of frameless windows', () => {
  type Key = { key: string; code?: string; shift?: boolean; meta?: boolean; type?: string }
  async function press(platform: NodeJS.Platform, keys: Key[]) {
    const main = await menus(platform)
    main.menus.installPageMenus()
    const page: WebContentsStandIn = main.newPage()
    main.electron.app.emit('web-contents-created', preventableEvent(), page)
    const actions: string[] = []
    // The mocks replace the page's editing methods and note their names in call order, so one list
    // shows both what ran and how often.
    for (const action of ['paste', 'pasteAndMatchStyle', 'copy', 'cut', 'selectAll', 'undo', 'redo'] as const)
      vi.spyOn(page, action).mockImplementation(() => void actions.push(action))
    // Each key gets its own event, so the result tells for each press whether the page's own
    // handling was suppressed. Without a `code`, one is made from the key: "v" gives "KeyV". A
    // Hangul key has no such letter, so its row must name the physical key.
    const suppressed = keys.map((key) => {
      const event = preventableEvent()
      page.emit('before-input-event', event, {
        type: key.type ?? 'keyDown',
        key: key.key,
        code: key.code ?? `Key${key.key.toUpperCase()}`,
        meta: key.meta ?? true,
        shift: key.shift ?? false,
      })
      return event.defaultPrevented
    })
    return { actions, suppressed }
  }

  // "ㅍ" is no Latin letter, so the handler falls back to "KeyV" and pastes; "A" is lower-cased and
  // selects all. The last two rows return before the letter is looked at: one lacks the Command
  // key, the other is a key release.
  it.each([
    { keys: [{ key: 'v' }], actions: ['paste'], suppressed: [true] },
    { keys: [{ key: 'V', shift: true }], actions: ['pasteAndMatchStyle'], suppressed: [true] },
    { keys: [{ key: 'ㅍ', code: 'KeyV' }], actions: ['paste'], suppressed: [true] },
    { keys: [{ key: 'c' }], actions: ['copy'], suppressed: [false] },
    { keys: [{ key: 'x' }], actions: ['cut'], suppressed: [false] },
    { keys: [{ key: 'A' }], actions: ['selectAll'], suppressed: [false] },
    { keys: [{ key: 'z' }], actions: ['undo'], suppressed: [true] },
    { keys: [{ key: 'Z', shift: true }], actions: ['redo'], suppressed: [true] },
    { keys: [{ key: 'q' }], actions: [], suppressed: [false] },
    { keys: [{ key: 'v', meta: false }], actions: [], suppressed: [false] },
    { keys: [{ key: 'v', type: 'keyUp' }], actions: [], suppressed: [false] },
  ])('$keys performs $actions', async ({ keys, actions, suppressed }) => {
    const result = await press('darwin', keys)
    expect(result).toEqual({ actions, suppressed })
  })

  // On Windows no key listener is attached to the page, so the same press calls nothing and is not
  // suppressed.
  it('are left to the system elsewhere than on macOS', async () => {
    expect(await press('win32', [{ key: 'v' }])).toEqual({ actions: [], suppressed: [false] })
  })
})

describe('global shortcuts', () => {
  it('none is registered; losing focus unregisters all of them', async () => {
    const main = await menus('win32')
    // The test registers a shortcut of its own, so there is something to count: `initShortCut`
    // must leave exactly this one, and `unInstallShortCut` must empty the set. Both are called
    // directly, without a focus or blur event.
    main.electron.globalShortcut.register('Ctrl+K', () => undefined)
    main.menus.initShortCut()
    expect([...main.electron.globalShortcut.registered]).toEqual(['Ctrl+K'])
    main.menus.unInstallShortCut()
    expect(main.electron.globalShortcut.registered.size).toBe(0)
  })
})

describe('menus and the tray together on macOS', () => {
  // The order matters: the menu is set first and the tray created after it, so a tray that
  // replaced the application menu would lose "Edit" and fail the label check.
  it('after the tray is created the Edit menu stays and Command-V pastes exactly once', async () => {
    const main = await menus('darwin')
    main.menus.setApplicationMenu()
    main.menus.installPageMenus()
    const { initTray } = await import('../tray')
    initTray(false)
    const [, edit] = (main.electron.Menu.applicationMenu?.items ?? []) as Item[]
    expect(edit?.label).toBe('Edit')
    const page = main.newPage()
    main.electron.app.emit('web-contents-created', preventableEvent(), page)
    const paste = vi.spyOn(page, 'paste')
    const event = preventableEvent()
    page.emit('before-input-event', event, {
      type: 'keyDown',
      key: 'v',
      code: 'KeyV',
      meta: true,
      shift: false,
    })
    // One call from the key handler, with the event suppressed, is what keeps the Edit menu's
    // paste role from pasting a second time.
    expect(paste).toHaveBeenCalledTimes(1)
    expect(event.defaultPrevented).toBe(true)
  })
})

/*
 * Mounts the settings drawer into the document and checks what opening, saving, cancelling,
 * testing the sound and clearing the cache do to the server calls, the desktop bridge, local
 * storage and the toasts. The HTTP calls, the language pack loader and the sound are mocks, while
 * the login store, the i18n instance and the account cache are real. Faked timers let the tests
 * step exactly to the delays before closing and reloading. Each test starts from the state set in
 * beforeEach, mounts through mountDrawer, and acts by clicking rendered elements or calling the
 * methods the drawer exposes.
 */
import 'fake-indexeddb/auto'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useCache } from '../../cache'
import { i18n } from '../../i18n'
import { closeDB, getDataFromDB, openAccountDB, updateDB } from '../../localStore/indexdb'
import { accountCache } from '../../session/accountCopies'
import { useLoginStore } from '../../stores/login'
import { setBridge } from '../../../../test/support/render/page'
import SettingsDrawer from './SettingsDrawer.vue'
import { unreadableAnswer } from '../../http/requestFailure'
import { refusal, transport } from '../../../../test/support/render/clientFailures'

// The real components stay, because the tests click rendered switches and read their is-checked
// class. Only the message functions are replaced, so toasts can be read back and confirmations
// answered by the test.
vi.mock('element-plus', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  ElMessage: vi.fn(),
  ElMessageBox: { confirm: vi.fn() },
}))
vi.mock('../../api/frameHeader', () => ({
  getClientConfig: vi.fn(),
  updateClientConfig: vi.fn(),
  set_lang: vi.fn(),
}))
vi.mock('../../i18n/packs', () => ({ loadLocaleMessages: vi.fn() }))
vi.mock('../../chat/sounds', () => ({ playNewOrderSound: vi.fn() }))

/**
 * Vitest hoists the vi.mock calls above the imports, so these awaited imports yield the same
 * mocked functions that the drawer calls.
 */
const kit = vi.mocked(await import('element-plus'))
const calls = vi.mocked(await import('../../api/frameHeader'))
const { loadLocaleMessages } = vi.mocked(await import('../../i18n/packs'))
const { playNewOrderSound } = vi.mocked(await import('../../chat/sounds'))
const cache = () => useCache('localStorage').wsCache

const rawIpc = { send: vi.fn(), on: vi.fn() }
const bridge = { setAutoLaunch: vi.fn(async () => 'ok'), reloadWindow: vi.fn(), rawIpc }

const toasts = () => kit.ElMessage.mock.calls.map(([options]) => (options as { message: string }).message)
/**
 * Moving the fake clock by 0 ms runs pending promise callbacks and timers already due without
 * using up time, so the delays counted in the tests stay exact.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)

type Drawer = { save(): Promise<void>; cancel(): void; clearCache(): Promise<void> }
let wrapper: ReturnType<typeof mount> | null = null

async function mountDrawer() {
  wrapper = mount(SettingsDrawer, { props: { is_install: true }, attachTo: document.body })
  await settle()
  return { wrapper, drawer: wrapper.vm as unknown as Drawer }
}

function click(selector: string): void {
  document.querySelector<HTMLElement>(selector)!.click()
}

beforeEach(() => {
  // Only these timers are faked. The IndexedDB calls further down are awaited without moving the
  // clock, so whatever drives them must keep running on its own.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  setActivePinia(createPinia())
  localStorage.clear()
  // User 7 is the account whose database the cache clearing test fills. Type 1 is neither 3 nor 5,
  // so the pack loaded and the language stored are both the plain choice.
  cache().set('current_info', { userid: 7, operation_type: 1 })
  i18n.global.locale.value = 'zh'
  kit.ElMessage.mockClear()
  vi.mocked(kit.ElMessageBox.confirm).mockReset()
  // With null as the answer the initial switches stand, and the record expected on saving builds
  // on them. Mocks whose answers tests change are reset, which also drops queued answers; the
  // others are only cleared, so setAutoLaunch still answers 'ok'.
  calls.getClientConfig.mockReset().mockResolvedValue(null)
  calls.updateClientConfig.mockReset().mockResolvedValue({})
  calls.set_lang.mockReset().mockResolvedValue({})
  loadLocaleMessages.mockReset().mockResolvedValue(true)
  playNewOrderSound.mockClear()
  rawIpc.send.mockClear()
  rawIpc.on.mockClear()
  bridge.setAutoLaunch.mockClear()
  bridge.reloadWindow.mockClear()
  setBridge(bridge as unknown as Parameters<typeof setBridge>[0])
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
  // The tests query the whole document, so markup left by one test could be found by the next.
  document.body.innerHTML = ''
  setBridge(undefined)
  vi.useRealTimers()
})

describe('reading the switches', () => {
  it.each([
    [1, true],
    [2, false],
    [0, false],
    [undefined, false],
  ])('chat_sound_status %j shows the sound switch on: %s', async (status, on) => {
    // A missing field becomes NaN through Number(), which is not 1 and therefore reads as off,
    // just as 0 and 2 do.
    calls.getClientConfig.mockResolvedValue({ chat_sound_status: status, boot_auto_start: 1 })
    await mountDrawer()
    expect(useLoginStore().install.voice_chat_value).toBe(on)
    expect(document.querySelector('.settings-switch-sound')!.classList.contains('is-checked')).toBe(on)
  })

  it('a failed read keeps the initial switches', async () => {
    calls.getClientConfig.mockRejectedValue('down')
    await mountDrawer()
    expect(useLoginStore().install).toMatchObject({
      voice_chat_value: true,
      power_on_value: true,
      hard_piece_value: false,
    })
  })

  it('asks for the version and shows every answer', async () => {
    const { wrapper } = await mountDrawer()
    expect(rawIpc.send).toHaveBeenCalledWith('get-version')
    // The listener is taken from the bridge mock and called by hand, playing the part of the main
    // process when it answers.
    const [channel, listener] = rawIpc.on.mock.calls[0] as [string, (event: object, version: string) => void]
    expect(channel).toBe('send-version')
    listener({}, '3.2.1')
    await settle()
    expect(document.querySelector('.settings-version')!.textContent).toContain('3.2.1')
    expect(wrapper.exists()).toBe(true)
  })
})

describe('saving', () => {
  it('start at login off: the main process gets 2, the server the whole record, then the pack and the reload', async () => {
    const { wrapper, drawer } = await mountDrawer()
    // The start switch is on initially, so one click turns it off and its status goes from 1 to 2.
    // The two fields that are also 2 below belong to switches that start off.
    click('.settings-switch-start')
    await settle()
    await drawer.save()
    expect(bridge.setAutoLaunch).toHaveBeenCalledWith(2)
    expect(calls.updateClientConfig).toHaveBeenCalledWith({
      chat_sound_status: 1,
      chat_sound: 'new_order.wav',
      remind_status: 1,
      message_flash_status: 1,
      boot_auto_start: 2,
      hardware_speedup: 2,
      receive_shake: 2,
    })
    expect(useLoginStore().install.power_on_value).toBe(false)
    expect(toasts()).toEqual(['保存成功'])
    await settle()
    expect(loadLocaleMessages).toHaveBeenCalledWith('zh', expect.any(Function))
    expect(localStorage.getItem('user-lang')).toBe('zh')
    expect(calls.set_lang).toHaveBeenCalledWith({ language: 'zh' })
    expect(accountCache().get('chatData')).toBe('')
    expect(accountCache().get('allChat')).toBe('')
    await vi.advanceTimersByTimeAsync(400)
    expect(wrapper.emitted('install_drawer')).toEqual([[false]])
    // 400 ms have passed already, so this reaches 999 ms, one short of RELOAD_AFTER_MS. The next
    // millisecond must trigger the reload, which pins the delay from both sides.
    await vi.advanceTimersByTimeAsync(599)
    expect(bridge.reloadWindow).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(rawIpc.send).toHaveBeenCalledWith('reload-notification')
    expect(bridge.reloadWindow).toHaveBeenCalledTimes(1)
  })

  // The last column lists the toasts expected from the drawer itself. It is empty where the HTTP
  // client has already told the user, so one failure is not announced twice.
  it.each([
    ['a refusal the client showed', () => refusal('服务器错误'), []],
    ['a dropped connection the client showed', () => transport('unreachable'), []],
    ['an exception', () => new Error('no bridge'), ['保存失败']],
  ])(
    'a save that fails after %s is told once, applies no language and keeps the drawer open',
    async (_case, failure, shown) => {
      calls.updateClientConfig.mockRejectedValue(failure())
      const { wrapper, drawer } = await mountDrawer()
      await drawer.save()
      // 2000 ms is well past the 400 ms close and the 1000 ms reload, so a call still absent was
      // not merely waiting for its timer.
      await vi.advanceTimersByTimeAsync(2000)
      expect(toasts()).toEqual(shown)
      expect(loadLocaleMessages).not.toHaveBeenCalled()
      expect(bridge.reloadWindow).not.toHaveBeenCalled()
      expect(wrapper.emitted('install_drawer')).toBeUndefined()
    },
  )

  // Here the switches are saved but the pack fails. With told: false the client has kept quiet, so
  // the drawer has to give the reason, filled into LANGUAGE_NOT_SWITCHED.
  it.each([
    [
      'a dropped connection (its path is quiet)',
      () => transport('unreachable', { told: false }),
      ['设置已保存，但界面语言未能切换：网络连接失败，请检查网络后重试'],
    ],
    [
      'an answer without its texts',
      () => unreadableAnswer('/top/Translate/list'),
      ['设置已保存，但界面语言未能切换：服务器返回了无法识别的内容'],
    ],
    ['a refusal the client showed', () => refusal('语言不存在'), []],
  ])(
    'a pack that fails after %s: no "保存成功", nothing switches, one text says what failed',
    async (_case, failure, shown) => {
      // Follows the loader's way of failing: the reason goes to the callback and the promise
      // resolves to false instead of rejecting.
      loadLocaleMessages.mockImplementation(async (_pack, failed) => {
        failed?.(failure())
        return false
      })
      const { wrapper, drawer } = await mountDrawer()
      await drawer.save()
      await vi.advanceTimersByTimeAsync(2000)
      expect(toasts()).toEqual(shown)
      expect(localStorage.getItem('user-lang')).toBeNull()
      // The one message allowed is the version request sent on mounting; a reload-notification
      // would show up as a second entry.
      expect([calls.set_lang.mock.calls, bridge.reloadWindow.mock.calls, rawIpc.send.mock.calls]).toEqual([
        [],
        [],
        [['get-version']],
      ])
      // The switches went to the server; the drawer stays open for another try.
      expect(calls.updateClientConfig).toHaveBeenCalledTimes(1)
      expect(wrapper.emitted('install_drawer')).toBeUndefined()
    },
  )

  it('a pack that does not load stores nothing and reloads nothing', async () => {
    // Unlike the cases above, the callback is not called, so changeLanguage reports a failure
    // without a reason.
    loadLocaleMessages.mockResolvedValue(false)
    const { drawer } = await mountDrawer()
    await drawer.save()
    await vi.advanceTimersByTimeAsync(2000)
    expect(localStorage.getItem('user-lang')).toBeNull()
    expect(calls.set_lang).not.toHaveBeenCalled()
    expect(bridge.reloadWindow).not.toHaveBeenCalled()
  })

  it.each([
    [5, 'phone', 'zh'],
    [3, 'live', 'kr'],
  ])(
    'operation type %i loads the "%s" pack and keeps "%s" as the interface language',
    async (type, pack, language) => {
      cache().set('current_info', { userid: 7, operation_type: type })
      // "phone" and "live" are pack names, not interface languages, so the drawer cannot take its
      // choice from the locale. For types 5 and 3 languagePlan ignores the choice anyway.
      i18n.global.locale.value = pack
      const { drawer } = await mountDrawer()
      // Type 5 hides the language chooser; type 3 still shows it, although its language is fixed
      // too.
      expect(!!document.querySelector('.settings-language')).toBe(type !== 5)
      await drawer.save()
      await settle()
      expect(loadLocaleMessages).toHaveBeenCalledWith(pack, expect.any(Function))
      expect(localStorage.getItem('user-lang')).toBe(language)
      expect(calls.set_lang).toHaveBeenCalledWith({ language })
    },
  )

  it('a second press while saving is ignored', async () => {
    let answer!: () => void
    // Holds the first save open until answer() is called. The promise executor runs when the save
    // makes its request, so answer is set by the time it is needed.
    calls.updateClientConfig.mockReturnValueOnce(new Promise((done) => (answer = () => done({}))))
    const { drawer } = await mountDrawer()
    const first = drawer.save()
    await drawer.save()
    answer()
    await first
    expect(calls.updateClientConfig).toHaveBeenCalledTimes(1)
  })
})

describe('cancel, sound test and cache clearing', () => {
  it('cancel resets the switches from the store and closes; the language choice stays for the next save', async () => {
    const { wrapper, drawer } = await mountDrawer()
    click('.settings-switch-sound')
    click('.settings-language input[value="en"]')
    await settle()
    drawer.cancel()
    await settle()
    expect(wrapper.emitted('install_drawer')).toEqual([[false]])
    expect(document.querySelector('.settings-switch-sound')!.classList.contains('is-checked')).toBe(true)
    // Saving after the cancel shows both halves: the pack is the "en" picked before it, while the
    // sound status is back at 1.
    await drawer.save()
    await settle()
    expect(loadLocaleMessages).toHaveBeenCalledWith('en', expect.any(Function))
    expect(calls.updateClientConfig).toHaveBeenCalledWith(expect.objectContaining({ chat_sound_status: 1 }))
  })

  it('the sound test plays at once and not again within 3 s', async () => {
    await mountDrawer()
    click('.settings-sound-test')
    click('.settings-sound-test')
    // The presses at 0 ms and 2999 ms are ignored and the one at 3000 ms plays, so ignored presses
    // do not restart the wait.
    await vi.advanceTimersByTimeAsync(2999)
    click('.settings-sound-test')
    expect(playNewOrderSound).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(1)
    click('.settings-sound-test')
    expect(playNewOrderSound).toHaveBeenCalledTimes(2)
  })

  it('after confirmation empties the three browser stores, then toasts success', async () => {
    const db = await openAccountDB('7')
    await updateDB(db, 'appoint_data', { appoint_id: 1 })
    await updateDB(db, 'other_data', { data_name: 'doctor_list' })
    // A connection left open can hold up a later deletion or upgrade of the same IndexedDB
    // database.
    closeDB(db)
    vi.mocked(kit.ElMessageBox.confirm).mockResolvedValue('confirm' as never)
    const { drawer } = await mountDrawer()
    // The promise is kept rather than awaited, because clearing lasts at least CLEAR_MIN_MS (500)
    // on the fake clock and would not finish until the clock is moved.
    const clearing = drawer.clearCache()
    await vi.advanceTimersByTimeAsync(500)
    await clearing
    expect(toasts()).toEqual(['清空缓存成功'])
    const reopened = await openAccountDB('7')
    expect(await getDataFromDB(reopened, 'appoint_data', 1)).toBeUndefined()
    expect(await getDataFromDB(reopened, 'other_data', 'doctor_list')).toBeUndefined()
    closeDB(reopened)
  })

  it('a cancelled confirmation does nothing; a failed emptying toasts failure', async () => {
    // Element Plus rejects the confirm promise when the user cancels, so the drawer must treat
    // this rejection as a choice and not as an error.
    vi.mocked(kit.ElMessageBox.confirm).mockRejectedValueOnce('cancel')
    const { drawer } = await mountDrawer()
    await drawer.clearCache()
    expect(toasts()).toEqual([])
    vi.mocked(kit.ElMessageBox.confirm).mockResolvedValueOnce('confirm' as never)
    const open = vi.spyOn(indexedDB, 'open').mockImplementation(() => {
      throw new Error('blocked')
    })
    const clearing = drawer.clearCache()
    await vi.advanceTimersByTimeAsync(500)
    await clearing
    // Restored before the assertion, so a failed expectation cannot leave the throwing open in
    // place for later tests.
    open.mockRestore()
    expect(toasts()).toEqual(['清空缓存失败'])
  })
})

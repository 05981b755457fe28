import { useCache } from '../../cache'
import { ALL_CHAT_KEY, CHAT_DATA_KEY, emptyChatCache } from '../../chat/chatCache'
import { i18n, setLocale } from '../../i18n'
import { isInterfaceLanguage, userLang, type InterfaceLanguage } from '../../i18n/language'
import { loadLocaleMessages } from '../../i18n/packs'
import type { ClientSwitches, SwitchKey } from '../../stores/login'
import { bridgeOperation, desktopBridge } from '../../bridge'
import { set_lang, type ClientConfig, type ClientConfigUpdate } from '../../api/frameHeader'

/*
 * The rules of the settings drawer: how the client switches map to the
 * server's record, which pack and language a save applies, and the reload
 * that follows a loaded pack.
 */

export const RELOAD_AFTER_MS = 1000
export const CLOSE_AFTER_SAVE_MS = 400
export const CLEAR_MIN_MS = 500
/** How long the save's short notes stand. */
export const NOTE_MS = 800

/** What a save says when the switches were kept but the chosen language's texts could not be read. */
export const LANGUAGE_NOT_SWITCHED = '设置已保存，但界面语言未能切换：{reason}'

export const INTERFACE_LANGUAGES: readonly InterfaceLanguage[] = ['zh', 'kr', 'en']

/** Each switch and its field in the server's client configuration. */
export const SWITCH_FIELDS: ReadonlyArray<[SwitchKey, keyof ClientConfig]> = [
  ['voice_chat_value', 'chat_sound_status'],
  ['voice_dispatch_value', 'remind_status'],
  ['voice_icon_value', 'message_flash_status'],
  ['power_on_value', 'boot_auto_start'],
  ['hard_piece_value', 'hardware_speedup'],
  ['receive_animation_value', 'receive_shake'],
]

export { isInterfaceLanguage }

/** Only 1 reads as on. */
export function switchesFromServer(config: ClientConfig): ClientSwitches {
  const switches = {} as ClientSwitches
  for (const [key, field] of SWITCH_FIELDS) switches[key] = Number(config[field]) === 1
  return switches
}

const status = (on: boolean): 1 | 2 => (on ? 1 : 2)

export function updateRecord(form: ClientSwitches): ClientConfigUpdate {
  return {
    chat_sound_status: status(form.voice_chat_value),
    chat_sound: 'new_order.wav',
    remind_status: status(form.voice_dispatch_value),
    message_flash_status: status(form.voice_icon_value),
    boot_auto_start: status(form.power_on_value),
    hardware_speedup: status(form.hard_piece_value),
    receive_shake: status(form.receive_animation_value),
  }
}

export function operationType(): number | null {
  const info = useCache('localStorage').wsCache.get<{ operation_type?: unknown }>('current_info')
  if (!info || typeof info !== 'object' || info.operation_type === undefined || info.operation_type === null)
    return null
  const type = Number(info.operation_type)
  return Number.isFinite(type) ? type : null
}

/** The choice the drawer starts with: the interface language now shown, else the stored one, else Korean. */
export function initialLanguageChoice(): InterfaceLanguage {
  const locale = i18n.global.locale.value
  if (isInterfaceLanguage(locale)) return locale
  return userLang()
}

/**
 * The pack to load and the language to keep under "user-lang" for a choice.
 * Accounts held to one language keep that language: Chinese with the "phone"
 * pack (type 5), Korean with the "live" pack (type 3), so "user-lang" only
 * ever holds one of the three interface languages.
 */
export function languagePlan(
  choice: InterfaceLanguage,
  type: number | null,
): {
  pack: string
  language: InterfaceLanguage
} {
  if (type === 5) return { pack: 'phone', language: 'zh' }
  if (type === 3) return { pack: 'live', language: 'kr' }
  return { pack: choice, language: choice }
}

/** How a language change ended: switched, or not, with why the pack could not be read. */
export type LanguageChange = { switched: true } | { switched: false; failure: unknown }

/**
 * Loads the pack and, once it has loaded, keeps the language, tells the
 * server, drops the chat caches and after 1 s reloads the notice window and
 * this window. A pack that does not load switches nothing.
 */
export async function changeLanguage(choice: InterfaceLanguage): Promise<LanguageChange> {
  const { pack, language } = languagePlan(choice, operationType())
  let failure: unknown
  if (!(await loadLocaleMessages(pack, (why) => (failure = why)))) return { switched: false, failure }
  setLocale(pack)
  localStorage.setItem('user-lang', language)
  set_lang({ language }).then(
    (answer) => console.log('[settings] language told to the server:', answer),
    (error: unknown) => console.error('[settings] telling the server the language failed:', error),
  )
  emptyChatCache(CHAT_DATA_KEY)
  emptyChatCache(ALL_CHAT_KEY)
  setTimeout(() => {
    desktopRawSend('reload-notification')
    bridgeOperation('reloadWindow')?.()
  }, RELOAD_AFTER_MS)
  return { switched: true }
}

function desktopRawSend(channel: 'reload-notification' | 'get-version'): void {
  try {
    desktopBridge()?.rawIpc?.send(channel)
  } catch (error) {
    console.error(`[settings] sending "${channel}" failed:`, error)
  }
}

/** Asks the main process for the application's version and hears every answer. */
export function listenForVersion(onVersion: (version: string) => void): void {
  try {
    desktopBridge()?.rawIpc?.on('send-version', (_event, version) => onVersion(String(version ?? '')))
  } catch (error) {
    console.error('[settings] listening for the version failed:', error)
  }
  desktopRawSend('get-version')
}

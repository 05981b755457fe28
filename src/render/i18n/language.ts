import { useCache } from '../cache'
import type { PackName } from './index'

/** The interface languages; "user-lang" in local storage holds one of them. */
export type InterfaceLanguage = 'kr' | 'zh' | 'en'

const USER_LANG = 'user-lang'

/** The language of a value that is none of the three: Korean, as every window shows it. */
export const DEFAULT_LANGUAGE: InterfaceLanguage = 'kr'

export function isInterfaceLanguage(value: unknown): value is InterfaceLanguage {
  return value === 'kr' || value === 'zh' || value === 'en'
}

function rawUserLang(): string | null {
  try {
    return localStorage.getItem(USER_LANG)
  } catch {
    return null
  }
}

/**
 * The stored interface language, or null when none is stored. One rule for
 * every window, every pack asked for and every `lang` sent: a stored value
 * that is not one of the three languages (left by an older build or by hand)
 * reads as the default; the start writes the default back over it.
 */
export function storedUserLang(): InterfaceLanguage | null {
  const stored = rawUserLang()
  if (stored === null || stored === '') return null
  return isInterfaceLanguage(stored) ? stored : DEFAULT_LANGUAGE
}

/** The stored interface language, the default when none is stored. */
export function userLang(): InterfaceLanguage {
  return storedUserLang() ?? DEFAULT_LANGUAGE
}

function writeUserLang(language: InterfaceLanguage): void {
  if (rawUserLang() === language) return
  try {
    localStorage.setItem(USER_LANG, language)
  } catch (error) {
    console.error('[i18n] the interface language could not be stored:', error)
  }
}

const DOCUMENT_LANGUAGES: Readonly<Record<InterfaceLanguage, string>> = { kr: 'ko', zh: 'zh-CN', en: 'en' }

/**
 * Marks the page with its interface language, so that the browser breaks and
 * draws its text as that language is written (Korean keeps its words whole,
 * Han characters take the fonts of the language). A value that is no
 * interface language counts as Korean, as it does for the kit's locale.
 */
export function setDocumentLanguage(language: string): void {
  document.documentElement.lang = Object.hasOwn(DOCUMENT_LANGUAGES, language)
    ? DOCUMENT_LANGUAGES[language as InterfaceLanguage]
    : 'ko'
}

/** The interface language a system language gives on the first start. */
export function languageOfSystem(systemLanguage: string | undefined): InterfaceLanguage {
  const value = systemLanguage ?? ''
  if (value === 'zh-CN' || value === 'zh-TW' || value === 'zh-HK') return 'zh'
  if (value === 'en-US' || value === 'en-GB') return 'en'
  if (value.toLowerCase().startsWith('ko')) return 'kr'
  return 'en'
}

function operationType(): number | undefined {
  const info = useCache('localStorage').wsCache.get<{ operation_type?: unknown }>('current_info')
  if (!info || typeof info !== 'object') return undefined
  return Number(info.operation_type)
}

/**
 * Chooses the pack of this page load and, where the rules say so, writes the
 * interface language: phone-card merchants are held to Chinese with their own
 * pack, type 3 accounts to Korean with theirs, everyone else keeps the stored
 * language (repaired to the default when it is none of the three) or gets the
 * one of the system on the first start.
 */
export function chooseStartupPack(
  systemLanguage: string | undefined = navigator.language,
): PackName | string {
  const type = operationType()
  if (type === 5) {
    writeUserLang('zh')
    return 'phone'
  }
  if (type === 3) {
    writeUserLang('kr')
    return 'live'
  }
  const stored = storedUserLang()
  if (stored) {
    writeUserLang(stored)
    return stored
  }
  const chosen = languageOfSystem(systemLanguage)
  writeUserLang(chosen)
  return chosen
}

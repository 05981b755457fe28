import { useCache } from '../cache'
import type { PackName } from './index'

/** The interface languages; "user-lang" in local storage holds one of them. */
export type InterfaceLanguage = 'kr' | 'zh' | 'en'

const USER_LANG = 'user-lang'

/** The stored interface language as it stands (any text), or null. */
export function storedUserLang(): string | null {
  try {
    return localStorage.getItem(USER_LANG)
  } catch {
    return null
  }
}

/** The stored interface language, "kr" when none is stored. */
export function userLang(): string {
  return storedUserLang() || 'kr'
}

function writeUserLang(language: InterfaceLanguage): void {
  if (storedUserLang() !== language) localStorage.setItem(USER_LANG, language)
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
 * language or gets the one of the system on the first start.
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
  if (stored) return stored
  const chosen = languageOfSystem(systemLanguage)
  writeUserLang(chosen)
  return chosen
}

import { isFilledText } from '../../shared/serverValues'
import type { InterfaceLanguage } from './language'

/*
 * Texts that the server sends once per interface language (an appointment's
 * `time_remark`, `time_remark_kr` and `time_remark_en`; a chat message's
 * translations beside the text as written), read in one language. Which
 * languages fall back when their own text is empty, and to which text, is
 * stated here, once per kind of text.
 */

/** A server text in each language; `original` is the text as written, where it is kept apart. */
export interface LanguageTexts {
  zh?: unknown
  kr?: unknown
  en?: unknown
  original?: unknown
}

type Fallbacks = Readonly<Record<InterfaceLanguage, keyof LanguageTexts | null>>

const TEXT_FALLBACKS = {
  /** An appointment's remarks, notes, reasons and histories: Korean stands alone; English takes the Chinese. */
  remark: { zh: null, kr: null, en: 'zh' },
  /** A booking's extra fields and a companion's project: Korean and English take the Chinese. */
  field: { zh: null, kr: 'zh', en: 'zh' },
  /** A chat message: each translation takes the text as written. */
  message: { zh: 'original', kr: 'original', en: 'original' },
} as const satisfies Record<string, Fallbacks>

export type TextKind = keyof typeof TEXT_FALLBACKS

/**
 * The value of the language, when `given` holds for it; else that of its
 * fallback, when the kind has one and `given` holds for it; else "".
 */
export function valueInLanguage<T>(
  texts: LanguageTexts,
  language: InterfaceLanguage,
  kind: TextKind,
  given: (value: unknown) => value is T,
): T | '' {
  const own = texts[language]
  if (given(own)) return own
  const fallback: keyof LanguageTexts | null = TEXT_FALLBACKS[kind][language]
  const other = fallback === null ? undefined : texts[fallback]
  return given(other) ? other : ''
}

/** A server text in the interface language; a value that is no text, or an empty one, counts as none. */
export function serverText(texts: LanguageTexts, language: InterfaceLanguage, kind: TextKind): string {
  return valueInLanguage(texts, language, kind, isFilledText)
}

import { app } from 'electron'

/** The first of the operating system's preferred languages, or the empty text. */
export function systemLanguage(): string {
  return app.getPreferredSystemLanguages()[0] ?? ''
}

/** Whether a language text names Korean or English: "ko" or "en" anywhere in it, letter case ignored. */
export function languageMarks(language: string): { korean: boolean; english: boolean } {
  const lower = language.toLowerCase()
  return { korean: lower.includes('ko'), english: lower.includes('en') }
}

export type LabelSet = 'ko' | 'en' | 'zh'

/** The label set of the native menus: Korean, else English, else Chinese. */
export function menuLabelSet(language: string): LabelSet {
  const { korean, english } = languageMarks(language)
  if (korean) return 'ko'
  return english ? 'en' : 'zh'
}

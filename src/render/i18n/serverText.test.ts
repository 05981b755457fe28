import { describe, expect, it } from 'vitest'
import type { InterfaceLanguage } from './language'
import { serverText, valueInLanguage, type LanguageTexts, type TextKind } from './serverText'

const all: LanguageTexts = { zh: '中文', kr: '한국어', en: 'English', original: '原文 as written' }
const chineseOnly: LanguageTexts = { zh: '中文', kr: '', en: '', original: '原文 as written' }
const originalOnly: LanguageTexts = { original: '原文 as written' }

describe('a server text in the interface language', () => {
  it.each<[TextKind, InterfaceLanguage, LanguageTexts, string]>([
    // Every kind shows the language's own text when it has one.
    ['remark', 'zh', all, '中文'],
    ['remark', 'kr', all, '한국어'],
    ['remark', 'en', all, 'English'],
    ['field', 'kr', all, '한국어'],
    ['field', 'en', all, 'English'],
    ['message', 'zh', all, '中文'],
    ['message', 'kr', all, '한국어'],
    ['message', 'en', all, 'English'],
    // A remark: Korean stands alone, English takes the Chinese, Chinese has nothing to take.
    ['remark', 'kr', chineseOnly, ''],
    ['remark', 'en', chineseOnly, '中文'],
    ['remark', 'zh', originalOnly, ''],
    // A booking field: Korean and English take the Chinese base value.
    ['field', 'kr', chineseOnly, '中文'],
    ['field', 'en', chineseOnly, '中文'],
    ['field', 'zh', originalOnly, ''],
    // A message: every language takes the text as written, never another translation.
    ['message', 'kr', chineseOnly, '原文 as written'],
    ['message', 'en', chineseOnly, '原文 as written'],
    ['message', 'zh', originalOnly, '原文 as written'],
    ['message', 'kr', { zh: '中文' }, ''],
    // A value that is no text is none, and so is a fallback that is no text.
    ['remark', 'en', { en: 5, zh: '中文' }, '中文'],
    ['remark', 'en', { en: null, zh: ['中文'] }, ''],
    ['message', 'zh', { zh: {}, original: 7 }, ''],
    ['field', 'kr', {}, ''],
  ])('%s in %s of %j reads %j', (kind, language, texts, shown) => {
    expect(serverText(texts, language, kind)).toBe(shown)
  })

  const isList = (value: unknown): value is string[] => Array.isArray(value)
  it.each<[InterfaceLanguage, LanguageTexts, string[] | '']>([
    ['kr', { zh: ['a.png'], kr: ['b.png'] }, ['b.png']],
    ['kr', { zh: ['a.png'], kr: 'not a list' }, ['a.png']],
    ['zh', { zh: 'not a list', kr: ['b.png'] }, ''],
  ])('what counts as given is the caller’s: lists in %s of %j read %j', (language, texts, shown) => {
    expect(valueInLanguage(texts, language, 'field', isList)).toEqual(shown)
  })
})

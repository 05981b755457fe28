/*
 * Checks how the account's operation type, the stored "user-lang" and the system language decide
 * the pack of a page load and the language written back, in that order of precedence. It then
 * checks how a language marks the document. The groups that touch localStorage clear it before
 * each case, since the choice depends on what is left there.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { useCache } from '../cache'
import { chooseStartupPack, setDocumentLanguage, storedUserLang, userLang } from './language'

describe('choosing the language and pack at start-up', () => {
  beforeEach(() => localStorage.clear())

  // Chinese is matched by exact tag, so zh-SG falls through to English; Korean is matched by its
  // "ko" prefix in any case, so KO-kr still gives "kr".
  it.each([
    ['zh-CN', 'zh'],
    ['zh-TW', 'zh'],
    ['zh-HK', 'zh'],
    ['zh-SG', 'en'],
    ['en-US', 'en'],
    ['en-GB', 'en'],
    ['en-AU', 'en'],
    ['ko-KR', 'kr'],
    ['ko', 'kr'],
    ['KO-kr', 'kr'],
    ['fr-FR', 'en'],
    ['ja-JP', 'en'],
  ])('on the first start a system language %s gives "%s"', (system, language) => {
    expect(chooseStartupPack(system)).toBe(language)
    expect(localStorage.getItem('user-lang')).toBe(language)
  })

  it('keeps a stored language whatever the system says', () => {
    localStorage.setItem('user-lang', 'zh')
    expect(chooseStartupPack('ko-KR')).toBe('zh')
    expect(localStorage.getItem('user-lang')).toBe('zh')
  })

  // The type is compared after Number(), so 5 and "5" act alike, and a language chosen before is
  // overwritten.
  it.each([
    [5, 'en', 'phone', 'zh'],
    ['5', 'en', 'phone', 'zh'],
    [3, 'zh', 'live', 'kr'],
    [3, null, 'live', 'kr'],
  ])(
    'holds an account of operation type %s (chosen %s) to the "%s" pack and "%s"',
    (type, chosen, pack, language) => {
      if (chosen) localStorage.setItem('user-lang', chosen)
      useCache('localStorage').wsCache.set('current_info', { userid: 9, operation_type: type })
      expect(chooseStartupPack('en-US')).toBe(pack)
      expect(localStorage.getItem('user-lang')).toBe(language)
    },
  )
})

describe('a stored language that is not one of the three', () => {
  beforeEach(() => localStorage.clear())

  // "user-lang" is read as raw text and not unwrapped, so this JSON is none of the three languages
  // although it holds "zh".
  const wrappedZh = JSON.stringify({ c: 1, e: 4102444800000, v: 'zh' })

  // A third entry is the raw text to store; without one, the first entry is both label and stored
  // value.
  it.each([
    ['jp', 'kr'],
    ['ko', 'kr'],
    ['a wrapped "zh"', 'kr', wrappedZh],
    ['ZH', 'kr'],
    [' en', 'kr'],
    ['constructor', 'kr'],
    ['kr', 'kr'],
    ['zh', 'zh'],
    ['en', 'en'],
  ])('%s is read as "%s", asked for as that pack and written back so', (stored, language, raw = stored) => {
    localStorage.setItem('user-lang', raw)
    expect(userLang()).toBe(language)
    expect(storedUserLang()).toBe(language)
    // The system language decides only on a first start, when nothing is stored.
    expect(chooseStartupPack('en-US')).toBe(language)
    expect(localStorage.getItem('user-lang')).toBe(language)
  })

  it('an account held to one language is still held to it', () => {
    localStorage.setItem('user-lang', 'jp')
    useCache('localStorage').wsCache.set('current_info', { operation_type: 5 })
    expect(chooseStartupPack('en-US')).toBe('phone')
    expect(localStorage.getItem('user-lang')).toBe('zh')
  })

  it('nothing stored stays nothing until the start chooses', () => {
    expect(storedUserLang()).toBeNull()
    // Reading falls back to "kr" without writing it, which leaves the first start free to take the
    // system language.
    expect(userLang()).toBe('kr')
    expect(localStorage.getItem('user-lang')).toBeNull()
  })
})

describe('the page’s language mark', () => {
  it.each([
    ['kr', 'ko'],
    ['zh', 'zh-CN'],
    ['en', 'en'],
    ['fr', 'ko'],
    ['constructor', 'ko'],
  ])('the interface language %s marks the page %s', (language, mark) => {
    // "constructor" is inherited by the lookup object but is not its own key, so it gets "ko" just
    // as "fr" does.
    setDocumentLanguage(language)
    expect(document.documentElement.lang).toBe(mark)
  })
})

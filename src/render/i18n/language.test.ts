import { beforeEach, describe, expect, it } from 'vitest'
import { useCache } from '../cache'
import { chooseStartupPack, setDocumentLanguage } from './language'

describe('choosing the language and pack at start-up', () => {
  beforeEach(() => localStorage.clear())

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

describe('the page’s language mark', () => {
  it.each([
    ['kr', 'ko'],
    ['zh', 'zh-CN'],
    ['en', 'en'],
    ['fr', 'ko'],
    ['constructor', 'ko'],
  ])('the interface language %s marks the page %s', (language, mark) => {
    setDocumentLanguage(language)
    expect(document.documentElement.lang).toBe(mark)
  })
})
